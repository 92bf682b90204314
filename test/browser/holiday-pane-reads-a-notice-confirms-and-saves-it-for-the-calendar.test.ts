/*
 * Tests the admin console's holiday pane from listing the years to entering one, either by pasting
 * an official notice or by filling in a form. Both ways lead to a draft that must be confirmed
 * before it is stored, and entered counts the table's rows to prove what was written and when.
 * Service and browser are both set to 1 January 2027. The tests share one database and depend on
 * their order, since the notice test leaves 2027 stored while the two before it need that year to
 * be missing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { seedUser, type SeededUser } from '../support/seed.ts';

// the service's today: the library's holiday table ends with 2026
const NEW_YEAR_2027 = Date.parse('2027-01-01T10:00:00+08:00');

/**
 * Holds 3 days off for 元旦, 7 for 国庆节 and 2 working days, 12 dated entries in all. The closing
 * sentence has no date and must not make the reading fail.
 */
const NOTICE_2027 = `国务院办公厅关于2027年部分节假日安排的通知
一、元旦：1月1日（周五）至3日（周日）放假，共3天。
二、国庆节：10月1日（周五）至7日（周四）放假调休，共7天。9月26日（周日）、10月9日（周六）上班。
节假日期间，各地区、各部门要妥善安排好值班和安全、保卫等工作。`;

describe('the console’s 节假日 pane', () => {
  const { svc, newPage } = useBrowserService({ env: { XH_AUTO_BACKUP: 'off' }, now: () => NEW_YEAR_2027 });
  let admin: SeededUser;
  beforeAll(() => {
    admin = seedUser(svc.db, { role: 'admin', now: NEW_YEAR_2027 });
  });

  // The browser's clock is fixed to the service's instant, so both agree on which years are around
  // today. Only the date stands still; timers go on running, so the page and the polling work as
  // usual.
  const pane = (url = '/admin.html#holidays') =>
    newPage({ signedIn: { token: admin.token }, url, clock: { setFixedTime: NEW_YEAR_2027 } });
  const yearRow = (page: Page, year: number) => page.locator(`#hdYears .hd-year[data-id="${year}"]`);
  const line = (page: Page) => page.locator('#hdMsg');
  // Counts days off and make-up working days alike, one row for each date.
  const entered = (year: number) => svc.db.prepare(`SELECT COUNT(*) AS n FROM holiday_days WHERE year = ?`).get(year) as { n: number };

  it('lists the years with their source, the missing ones around today standing out', async () => {
    const page = await pane();
    expect(await page.getByRole('tab', { name: '节假日' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => yearRow(page, 2027).textContent()).toContain('尚未收录');
    expect(await yearRow(page, 2027).getAttribute('class')).toContain('missing');
    expect(await yearRow(page, 2026).textContent()).toContain('农历库自带');
    expect(await yearRow(page, 2026).textContent()).toContain('7 个假期 · 6 天调休上班');
    expect(await yearRow(page, 2026).getAttribute('class')).not.toContain('missing');
  });

  it('refuses a notice it cannot fully read, naming the sentence, and stores nothing', async () => {
    const page = await pane();
    // The first sentence is readable and the second is not, yet the whole notice must be refused.
    // The message puts 元旦 before the quoted sentence, which does not name its holiday itself.
    await page.getByLabel(/粘贴通知的正文/).fill('一、元旦：1月1日放假。1月4日补休半天。');
    // The pasted text names no year, so it has to be typed. The complete notice in the next test
    // carries 2027 in its title and needs no such entry.
    await page.getByLabel('年份', { exact: true }).first().fill('2027');
    await page.getByRole('button', { name: '识别' }).click();
    await expect.poll(() => line(page).textContent()).toBe('识别失败：读不懂这一句：“元旦：1月4日补休半天。”');
    expect(await page.locator('#hdDraft').isHidden()).toBe(true);
    expect(entered(2027).n).toBe(0);
  });

  it('reads a pasted notice, shows its runs to confirm, saves it, and the calendar shows 休 and 班', async () => {
    const page = await pane();
    await page.getByLabel(/粘贴通知的正文/).fill(NOTICE_2027);
    await page.getByRole('button', { name: '识别' }).click();
    const draft = page.locator('#hdDraft');
    await expect.poll(() => draft.getByRole('heading').textContent()).toBe('2027年的安排，请核对');
    // Text contents are joined without gaps, so the 休 and 班 labels run straight into the words
    // after them. The draft also writes 元旦 as 元旦节 and leaves out the weekdays.
    expect(await draft.getByRole('listitem').allTextContents()).toEqual([
      '元旦节休1月1日至3日放假，共3天',
      '国庆节休10月1日至7日放假，共7天班9月26日、10月9日上班',
    ]);
    // Reading alone stores nothing; the rows appear only after the save button is pressed.
    expect(entered(2027).n).toBe(0);
    await draft.getByRole('button', { name: '保存 2027 年' }).click();
    await expect.poll(() => line(page).textContent()).toBe('2027年的安排已保存，日历上立即可见');
    await expect.poll(() => yearRow(page, 2027).textContent()).toContain('在此录入');
    expect(await yearRow(page, 2027).getAttribute('class')).not.toContain('missing');
    // 3 + 7 days off and 2 working days give 12 rows.
    expect(entered(2027).n).toBe(12);

    await page.goto(`${svc.url}/index.html#2027-10`);
    const cell = (key: string) => page.locator(`#grid .cell[data-date="${key}"]`);
    await expect.poll(() => cell('2027-10-01').locator('.hol').textContent()).toBe('休');
    expect(await cell('2027-10-09').locator('.hol').textContent()).toBe('班');
    // The 8th lies between the last day off, the 7th, and the working Saturday, the 9th, so it
    // must carry neither mark.
    expect(await cell('2027-10-08').locator('.hol').count()).toBe(0);
    expect(await page.locator('#holidayNote').isHidden()).toBe(true);

  });

  it('enters a year by hand, run by run, and removes it again', async () => {
    const page = await pane();
    await page.getByRole('button', { name: '手动录入' }).click();
    const form = page.getByRole('group', { name: '手动录入假期' });
    await form.getByLabel('年份').fill('2028');
    await form.getByLabel('名称').fill('元旦节');
    await form.getByLabel('第一天放假').fill('2028-01-01');
    // a form that breaks a rule says which, before anything is sent
    await form.getByRole('button', { name: '核对' }).click();
    // The last day was left blank, which is allowed and means a holiday of one day, so no
    // complaint appears. The draft later lists it as 共1天.
    await expect.poll(() => line(page).textContent()).toBe('');
    await form.getByRole('button', { name: '再加一个假期' }).click();
    const second = form.locator('.hd-row').nth(1);
    await second.getByLabel('名称').fill('春节');
    await second.getByLabel('第一天放假').fill('2028-01-27');
    // Deliberately earlier than the first day, 27 January, to provoke the message that names the
    // row by number and holiday.
    await second.getByLabel('最后一天放假').fill('2028-01-24');
    await form.getByRole('button', { name: '核对' }).click();
    await expect.poll(() => line(page).textContent()).toBe('第 2 个假期（春节）最后一天早于第一天');
    await second.getByLabel('最后一天放假').fill('2028-02-02');
    // Several working days go into one field, separated by 、.
    await second.getByLabel('调休上班日').fill('2028-01-23、2028-02-05');
    await form.getByRole('button', { name: '核对' }).click();
    const draft = page.locator('#hdDraft');
    // Polled because a draft from the first check may still be showing. 27 January to 2 February
    // is 5 + 2 = 7 days, counted across the end of the month.
    await expect.poll(() => draft.getByRole('listitem').allTextContents()).toEqual([
      '元旦节休1月1日放假，共1天',
      '春节休1月27日至2月2日放假，共7天班1月23日、2月5日上班',
    ]);
    await draft.getByRole('button', { name: '保存 2028 年' }).click();
    await expect.poll(() => yearRow(page, 2028).textContent()).toContain('2 个假期 · 2 天调休上班');
    // 1 day for 元旦节, 7 for 春节 and 2 working days give 10 rows.
    expect(entered(2028).n).toBe(10);

    // Deleting asks for confirmation. Without a listener Playwright dismisses the dialog, which
    // would cancel the deletion, so the handler has to be there before the click.
    page.once('dialog', (d) => void d.accept());
    await yearRow(page, 2028).getByRole('button', { name: '删除 2028年的录入' }).click();
    await expect.poll(() => yearRow(page, 2028).textContent()).toContain('尚未收录');
    expect(entered(2028).n).toBe(0);
  });
});
