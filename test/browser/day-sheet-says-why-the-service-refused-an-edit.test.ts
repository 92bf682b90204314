/*
 * Checks what the day sheet does when an edit does not go through: a refusal by the service is
 * explained in a toast, text typed into a form survives, and a delete lost to the network passes
 * without a message. dayWithNote stores a note through the API and opens its day. The tests then
 * change the same user's data behind the page's back, or cut the connection, before acting in the
 * sheet.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { seedUser } from '../support/seed.ts';

describe('an edit in the day sheet', () => {
  const { svc, newPage } = useBrowserService();

  // The note is stored before the page loads, so the sheet shows it from the start. The token is
  // returned because later API calls must act as the same user for the page to be affected by
  // them.
  async function dayWithNote(text: string): Promise<{ page: Page; token: string; id: string }> {
    const { token } = seedUser(svc.db);
    const res = await svc.app.inject({ method: 'POST', url: '/api/notes', headers: { authorization: `Bearer ${token}` }, payload: { date: '2026-12-10', text } });
    const id = res.json().note.id as string;
    const page = await newPage({ signedIn: { token }, url: '/index.html#2026-12' });
    await expect.poll(() => page.locator('.cell[data-date]').count()).toBe(35);
    await page.locator('.cell[data-date="2026-12-10"]').click();
    await expect.poll(() => page.locator('#dayBody').innerText()).toContain(text);
    return { page, token, id };
  }

  const row = (page: Page, text: string) => page.locator('#dayBody .dv-note', { hasText: text });

  it('refused by the service says why in the toast', async () => {
    const { page, token, id } = await dayWithNote('取快递');
    // gone meanwhile, from another device
    await svc.app.inject({ method: 'POST', url: '/api/notes', headers: { authorization: `Bearer ${token}` }, payload: { action: 'remove', date: '2026-12-10', id } });
    // The page has not heard of the removal and still shows the row, so its click posts an id the
    // service no longer has.
    await row(page, '取快递').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('备注不存在或已删除');
  });

  // the service holds 50 of each a day; the day already has one note
  const kinds = [
    { kind: 'note', region: '备注', url: '/api/notes', field: '记点什么，例如：给妈妈打电话', more: 49, full: '每天最多 50 条备注' },
    { kind: 'task', region: '排程', url: '/api/tasks', field: '排程内容', more: 50, full: '每天最多 50 条排程' },
  ] as const;

  // With 占位 already stored, 49 more notes make 50, while the schedule starts empty and needs all
  // 50. The next one, sent from the form, is the one refused.
  it.each(kinds)('keeps a $kind the service refused in its form, and sends it once there is room', async ({ kind, region, url, field, more, full }) => {
    const { page, token, id: noteId } = await dayWithNote('占位');
    const auth = { authorization: `Bearer ${token}` };
    let taskId = '';
    for (let i = 0; i < more; i++) {
      const payload = kind === 'note' ? { date: '2026-12-10', text: `旧备注 ${i}` } : { date: '2026-12-10', title: `旧排程 ${i}`, time: '' };
      const res = await svc.app.inject({ method: 'POST', url, headers: auth, payload });
      // Each filler has to be accepted, otherwise the refusal below could come from a limit
      // reached too early.
      expect(res.statusCode).toBe(200);
      if (kind === 'task') taskId = res.json().task.id as string;
    }
    // The sheet was drawn before the fillers were added, so the page still shows a day with plenty
    // of room.
    const block = page.locator('#dayBody').getByRole('region', { name: region });
    await block.getByRole('button', { name: '＋ 添加' }).click();
    await block.getByPlaceholder(field).fill('给外婆打电话');
    await block.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe(full);
    expect(await block.getByPlaceholder(field).inputValue()).toBe('给外婆打电话');

    // Removing one entry brings the count from 50 to 49, just enough for the waiting one. A note
    // is removed by date and id, a schedule by id alone.
    const room = kind === 'note' ? { action: 'remove', date: '2026-12-10', id: noteId } : { action: 'remove', id: taskId };
    expect((await svc.app.inject({ method: 'POST', url, headers: auth, payload: room })).statusCode).toBe(200);
    // The field is not filled again, so what gets sent is the text the form kept. This also covers
    // saving with Enter instead of the button.
    await block.getByPlaceholder(field).press('Enter');
    await expect.poll(() => block.getByPlaceholder(field).count()).toBe(0);
    await expect.poll(() => block.innerText()).toContain('给外婆打电话');
  });

  it('keeps the typed note when the service cannot be reached', async () => {
    const { page } = await dayWithNote('买药');
    const block = page.locator('#dayBody').getByRole('region', { name: '备注' });
    // Set only after the day is open, so loading is unaffected and just the calls to the notes
    // address fail.
    await page.route('**/api/notes', (r) => r.abort('internetdisconnected'));
    await block.getByRole('button', { name: '＋ 添加' }).click();
    await block.getByPlaceholder('记点什么，例如：给妈妈打电话').fill('订火车票');
    const failed = page.waitForEvent('requestfailed');
    await block.getByRole('button', { name: '保存' }).click();
    await failed;
    // The request's failure is reported separately from the page's own handling of it. The pause
    // lets that handling run, so that a form wrongly closed by it would be noticed.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await block.getByPlaceholder('记点什么，例如：给妈妈打电话').inputValue()).toBe('订火车票');
  });

  it('that never reached the service stays quiet', async () => {
    const { page } = await dayWithNote('买菜');
    await page.route('**/api/notes', (r) => r.abort('internetdisconnected'));
    const failed = page.waitForEvent('requestfailed');
    await row(page, '买菜').getByRole('button', { name: '删除' }).click();
    await failed;
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    // Counts toast elements whether shown or not, so even one that had already faded from view but
    // stayed in the page would fail the test.
    expect(await page.locator('.toast').count()).toBe(0);
  });
});
