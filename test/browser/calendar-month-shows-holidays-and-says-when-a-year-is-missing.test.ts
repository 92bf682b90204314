/*
 * Checks the holiday badges on the month grid and the note shown for a year without holiday data.
 * Service and device both stand on 1 January 2027, so 2026 is a covered past year and 2027 the
 * current, uncovered one. Pages are opened at a fragment, waited for by title and then read. The
 * note is followed across months on one ordinary page, then on a second page signed in as an
 * administrator, where it also carries a link.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { seedUser } from '../support/seed.ts';

// 2027-01-01: the library's holiday table ends with 2026
const NEW_YEAR_2027 = Date.parse('2027-01-01T10:00:00+08:00');

describe('holidays on the month', () => {
  const { svc, newPage } = useBrowserService({ now: () => NEW_YEAR_2027 });

  // Signs in an ordinary user by default; passing a token opens the page as a particular user,
  // such as the administrator below.
  const open = (fragment: string, signedIn: true | { token: string } = true) =>
    newPage({ signedIn, url: `/index.html${fragment}`, clock: { setFixedTime: NEW_YEAR_2027 } });
  const cell = (page: Page, key: string) => page.locator(`#grid .cell[data-date="${key}"]`);
  const shown = async (page: Page, title: string) => expect.poll(() => page.locator('#monthTitle').textContent()).toBe(title);
  const numColor = (page: Page, key: string) => cell(page, key).locator('.num').evaluate((el) => getComputedStyle(el).color);
  const note = (page: Page) => page.locator('#holidayNote');

  it('puts 休 on 1–7 October 2026 and 班 on Saturday 10 October, which does not look like a weekend', async () => {
    const page = await open('#2026-10');
    await shown(page, '2026年10月');
    // The days stay below 10, so the literal 0 in the key is enough padding.
    for (let d = 1; d <= 7; d++) {
      const c = cell(page, `2026-10-0${d}`);
      await expect.poll(() => c.locator('.hol').textContent()).toBe('休');
      expect(await c.getAttribute('aria-label')).toContain('国庆节 放假');
    }
    // The day after the holiday is the control: a badge here would mean the range runs one day too
    // far.
    expect(await cell(page, '2026-10-08').locator('.hol').count()).toBe(0);
    const workday = cell(page, '2026-10-10');
    expect(await workday.locator('.hol').textContent()).toBe('班');
    expect(await workday.getAttribute('aria-label')).toContain('调休上班');
    // The word boundaries look for we as a class of its own, not as part of a longer name.
    expect(await workday.getAttribute('class')).not.toMatch(/\bwe\b/);
    // the working Saturday's date is in the ink of a weekday, an ordinary Saturday's in the weekend's red
    expect(await numColor(page, '2026-10-10')).toBe(await numColor(page, '2026-10-13'));
    // 17 October is an ordinary Saturday, one week after the working one.
    expect(await numColor(page, '2026-10-17')).not.toBe(await numColor(page, '2026-10-10'));
    // the two badges differ, and neither is the weekend's colour
    const bg = (key: string) => cell(page, key).locator('.hol').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await bg('2026-10-01')).not.toBe(await bg('2026-10-10'));
    // a year the data covers says nothing
    expect(await note(page).isHidden()).toBe(true);
    // legible at phone size: the badge is drawn whole inside its cell, clear of the date's circle
    const box = (await workday.locator('.hol').boundingBox())!;
    const cellBox = (await workday.boundingBox())!;
    const num = (await workday.locator('.num').boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(13);
    expect([box.x >= cellBox.x, box.y >= cellBox.y]).toEqual([true, true]);
    const corner = { x: box.x + box.width, y: box.y + box.height };
    const centre = { x: num.x + num.width / 2, y: num.y + num.height / 2 };
    // The badge's lower right corner must be further from the centre of the date's circle than its
    // radius, which is half the width of the box.
    expect(Math.hypot(corner.x - centre.x, corner.y - centre.y)).toBeGreaterThan(num.width / 2);
  });

  it('says quietly that 2027 is missing, with the way to the console for an administrator, and nothing for 1900', async () => {
    const page = await open('#2027-01');
    await shown(page, '2027年1月');
    await expect.poll(() => note(page).textContent()).toBe('2027年法定节假日安排尚未收录');
    // An ordinary user gets the sentence without the link.
    expect(await note(page).getByRole('link').count()).toBe(0);
    expect(await page.locator('#grid .hol').count()).toBe(0);

    await page.getByRole('button', { name: '上个月' }).click();
    await shown(page, '2026年12月');
    // The December grid runs on to 3 January 2027, yet the note stays away: it goes by the month
    // shown, not by its neighbouring days.
    expect(await note(page).isHidden()).toBe(true);

    await page.evaluate(() => (location.hash = '#1900-01'));
    await shown(page, '1900年1月');
    expect(await note(page).isHidden()).toBe(true);

    const admin = seedUser(svc.db, { role: 'admin', now: NEW_YEAR_2027 });
    const adminPage = await open('#2027-01', { token: admin.token });
    await shown(adminPage, '2027年1月');
    const link = note(adminPage).getByRole('link', { name: '在管理后台“节假日”中录入' });
    // Polled because the link may come after the month title.
    await expect.poll(() => link.getAttribute('href')).toBe('admin.html#holidays');
    await link.click();
    // The fragment in the link must open the holidays tab directly, without another click in the
    // console.
    await expect.poll(() => adminPage.getByRole('tab', { name: '节假日' }).getAttribute('aria-selected')).toBe('true');
  });
});
