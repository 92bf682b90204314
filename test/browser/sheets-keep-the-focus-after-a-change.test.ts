/*
 * Checks where the focus ends up after something is saved or removed inside a sheet, when the
 * redraw may replace the very control that was used. Each test seeds a user with one member, opens
 * December 2026 and makes one change. It then waits for a visible sign that the change is done and
 * polls the focus, which is described by action and row so that a rebuilt button still counts as
 * the same one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { addMember } from '../support/household.ts';
import { seedUser } from '../support/seed.ts';

const DEC_20 = Date.parse('2026-12-20T10:00:00+08:00');

// A keyboard or screen-reader user must not be thrown back to the page's start after saving.
describe('sheets keep the focus after a change', () => {
  const { svc, newPage } = useBrowserService({ now: () => DEC_20 });
  let page: Page;
  let pid: string;

  async function open(): Promise<void> {
    const { token } = seedUser(svc.db);
    // The member is added before the page opens, so the first load already includes it. Its id is
    // kept to tell its row and buttons apart.
    pid = await addMember(svc, token, { name: '妈妈', color: '#c2185b', records: [['2026-11-01', '2026-11-05']] });
    page = await newPage({ signedIn: { token }, clock: { setFixedTime: DEC_20 }, url: '/index.html#2026-12' });
    page.setDefaultTimeout(10_000);
    await expect.poll(() => page.locator('#grid .cell[data-date]').count()).toBeGreaterThan(27);
  }

  /** what has the focus: the control's action and its row's member or note id */
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return 'body';
      return [el.id || el.dataset.action || el.tagName, el.closest<HTMLElement>('[data-row]')?.dataset.id ?? ''].join(' ').trim();
    });

  async function openDay(): Promise<void> {
    await page.locator('#grid .cell[data-date="2026-12-20"]').click();
    // The sheet's content arrives after the click, so the button's appearance marks the day as
    // loaded.
    await page.locator('#dayBody').getByRole('button', { name: '记开始' }).waitFor();
  }

  it('a note saved with Enter leaves the focus on 备注’s ＋ 添加, through the redraw', async () => {
    await open();
    await openDay();
    await page.locator('#dayBody [data-action="note-add"]').click();
    await page.keyboard.type('给奶奶打电话');
    await page.keyboard.press('Enter');
    await page.locator('#dayBody').getByRole('button', { name: '给奶奶打电话' }).waitFor();
    await expect.poll(focused).toBe('note-add');
  });

  it('记开始 keeps the focus on that member’s 记开始 once the sheet is drawn anew', async () => {
    await open();
    await openDay();
    await page.locator('#dayBody').getByRole('button', { name: '记开始' }).click();
    await page.locator(`#dayBody [data-row="rec"][data-id="${pid}"]`).getByText('经期第1天').waitFor();
    await expect.poll(focused).toBe(`rec-start ${pid}`);
  });

  it('a removed note leaves the focus in the day sheet, not on the page behind', async () => {
    await open();
    await openDay();
    await page.locator('#dayBody [data-action="note-add"]').click();
    await page.keyboard.type('交电费');
    await page.keyboard.press('Enter');
    await page.locator('#dayBody [data-row="note"]').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.locator('#dayBody [data-row="note"]').count()).toBe(0);
    // The delete button disappears together with its row, so the focus is expected on the sheet
    // element itself.
    await expect.poll(focused).toBe('daySheet');
  });

  it('保存 of the member editor gives the focus to that member’s 编辑', async () => {
    await open();
    await page.getByRole('button', { name: '成员档案' }).click();
    await page.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByRole('button', { name: '保存' }).count()).toBe(0);
    await expect.poll(focused).toBe('p-edit');
    // The description above carries no member id here, because these entries are not marked as
    // rows; this check ties the focused button to the right member.
    expect(await page.locator(`.pm[data-id="${pid}"] [data-action="p-edit"]`).evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
