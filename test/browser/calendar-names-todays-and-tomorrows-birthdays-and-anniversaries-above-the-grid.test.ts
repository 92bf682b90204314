/*
 * Checks the lines above the grid that name today's and tomorrow's occasions. People are entered
 * through the API, the page is opened just before midnight, and the lines are read as buttons of
 * one named group. They arrive with the month records, so a newly fetched month updates them while
 * a cached one does not. The service clock and the page's installed clock are separate and have to
 * be moved together, the service first, for the midnight refresh to see the new day.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { seedUser } from '../support/seed.ts';
import { memberClient, personBody } from '../support/members.ts';

// 24 September 2026, two minutes before midnight in Shanghai: lunar 八月十五 is tomorrow
const EVE = Date.parse('2026-09-24T23:58:00+08:00');

describe('today’s occasions above the month grid', () => {
  let serviceNow = EVE;
  const { svc, newPage } = useBrowserService({ now: () => serviceNow });

  // Finds the buttons through the accessible name of their group, so the lines must stay real
  // buttons inside it.
  const lines = (page: Page) => page.getByRole('group', { name: '今天和明天的日子' }).getByRole('button');
  const texts = async (page: Page) => (await lines(page).allInnerTexts()).map((t) => t.trim());

  it('names them, opens a day on a tap, and follows the midnight refresh to nothing', async () => {
    const { token } = seedUser(svc.db);
    const a = memberClient(svc.app, { authorization: `Bearer ${token}` });
    // The anniversary falls on the service's today: 2026 − 2011 gives the 15 years expected below.
    // The birthday in March must not appear.
    await a.ok('/api/people', personBody({ name: '小雅', birthday: '1990-03-10', anniversaries: [{ title: '结婚纪念日', date: '2011-09-24', repeat: 'year' }] }));
    // A purely lunar birthday with an empty solar date; 2026 − 1939 gives 87.
    await a.ok('/api/people', personBody({ name: '外婆', birthday: '', birthdayMode: 'lunar', birthdayLunar: { m: 8, d: 15, leap: false }, birthdayLunarYear: 1939 }));

    const asked: string[] = [];
    const page = await newPage({
      signedIn: { token },
      clock: { install: EVE },
      // Listening starts before navigation, so the log also holds the requests made while the page
      // loads.
      beforeGoto: (p) => p.on('request', (r) => void (r.url().includes('/api/') && asked.push(new URL(r.url()).pathname))),
      url: '/index.html',
    });
    await expect.poll(() => texts(page)).toEqual(['今天 · 小雅 结婚纪念日 · 15 周年', '明天 · 外婆 农历生日（八月十五）· 87 岁']);

    // the line comes with every month, and costs no request of its own
    await page.getByRole('button', { name: '下个月' }).click();
    await expect.poll(() => page.locator('#monthTitle').textContent()).toBe('2026年10月');
    expect(await texts(page)).toEqual(['今天 · 小雅 结婚纪念日 · 15 周年', '明天 · 外婆 农历生日（八月十五）· 87 岁']);
    // Nothing but pings and months may have been asked for, which rules out a separate request for
    // the lines.
    expect(asked.filter((p) => p !== '/api/ping' && p !== '/api/month')).toEqual([]);

    // the newest record decides: October drawn again from the page's cache keeps November's line
    await a.ok('/api/people', personBody({ name: '小宝', birthday: '2020-09-24' }));
    // November has not been fetched yet, so its record is newer than the added person and brings
    // the new line, with 2026 − 2020 = 6.
    await page.getByRole('button', { name: '下个月' }).click();
    await expect.poll(() => texts(page)).toContain('今天 · 小宝 生日 · 6 岁');
    await page.getByRole('button', { name: '上个月' }).click();
    await expect.poll(() => page.locator('#monthTitle').textContent()).toBe('2026年10月');
    expect(await texts(page)).toEqual(['今天 · 小雅 结婚纪念日 · 15 周年', '今天 · 小宝 生日 · 6 岁', '明天 · 外婆 农历生日（八月十五）· 87 岁']);

    // a tap opens that day
    await lines(page).filter({ hasText: '外婆' }).click();
    await expect.poll(() => page.locator('#daySheet').getAttribute('aria-hidden')).toBe('false');
    await expect.poll(() => page.locator('#dayBody').innerText()).toContain('9月25日');
    await expect.poll(() => page.locator('#dayBody').innerText()).toContain('外婆');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#daySheet').getAttribute('aria-hidden')).toBe('true');

    // after the midnight refresh: the birthday is today, the anniversary gone
    await page.clock.pauseAt(Date.parse('2026-09-24T23:59:00+08:00'));
    serviceNow = Date.parse('2026-09-25T00:00:31+08:00');
    // From 23:59:00 this runs the page to 00:00:31. The service was moved to the same moment
    // beforehand, so the refresh is answered for the 25th.
    await page.clock.runFor('01:31');
    await expect.poll(() => texts(page)).toEqual(['今天 · 外婆 农历生日（八月十五）· 87 岁']);

    // the day after holds nothing: no line at all
    serviceNow = Date.parse('2026-09-26T00:00:31+08:00');
    // Another full day brings the page to the next refresh, with the service already on the 26th.
    await page.clock.runFor('24:00:00');
    await expect.poll(() => page.locator('#occasions').isHidden()).toBe(true);
    expect(await lines(page).count()).toBe(0);
  });

  it('shows three lines at most and counts them all', async () => {
    // The test above leaves the service on 26 September, and there is no reset between tests here.
    serviceNow = EVE;
    const { token } = seedUser(svc.db);
    const a = memberClient(svc.app, { authorization: `Bearer ${token}` });
    // Added one after another, because the lines are expected in this order.
    for (const name of ['甲', '乙', '丙', '丁', '戊']) await a.ok('/api/people', personBody({ name, birthday: '2000-09-25' }));
    const page = await newPage({ signedIn: { token }, clock: { install: EVE }, url: '/index.html' });
    // The fourth line gives the total of five, not the two people left out. Each age is 2026 −
    // 2000 = 26.
    await expect.poll(() => texts(page)).toEqual(['明天 · 甲 生日 · 26 岁', '明天 · 乙 生日 · 26 岁', '明天 · 丙 生日 · 26 岁', '等 5 件']);
    // the count opens the day too, by keyboard as well
    await lines(page).filter({ hasText: '等 5 件' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#dayBody').innerText()).toContain('9月25日');
    // The fifth person has no line above the grid, so this name shows that the day lists everyone.
    await expect.poll(() => page.locator('#dayBody').innerText()).toContain('戊');
  });
});
