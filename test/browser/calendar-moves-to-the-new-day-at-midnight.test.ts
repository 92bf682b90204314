import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

const NEW_YEARS_EVE = Date.parse('2026-12-31T23:58:00+08:00');

describe('the midnight refresh', () => {
  let serviceNow = NEW_YEARS_EVE;
  const { newPage } = useBrowserService({ now: () => serviceNow });
  let page: Page;

  it('at 00:00:30 forgets every month and shows the new current month, keeping the selection', async () => {
    const months: string[] = [];
    page = await newPage({
      signedIn: true,
      clock: { install: NEW_YEARS_EVE },
      beforeGoto: (p) =>
        p.on('request', (r) => {
          const u = new URL(r.url());
          if (u.pathname === '/api/month') months.push(`${u.searchParams.get('year')}-${u.searchParams.get('month')}`);
        }),
      url: '/index.html',
    });
    const title = page.locator('#monthTitle');
    await expect.poll(() => title.textContent()).toBe('2026年12月');
    expect(await page.locator('.cell[data-date="2026-12-31"]').getAttribute('class')).toContain('sel');

    // somebody is looking at another month when the day turns
    await page.getByRole('button', { name: '上个月' }).click();
    await expect.poll(() => title.textContent()).toBe('2026年11月');

    // just before: nothing happens
    await page.clock.pauseAt(Date.parse('2026-12-31T23:59:00+08:00'));
    serviceNow = Date.parse('2027-01-01T00:00:31+08:00');
    await page.clock.runFor('01:29');
    expect(await title.textContent()).toBe('2026年11月');
    await page.clock.runFor('00:02');
    await expect.poll(() => title.textContent()).toBe('2027年1月');
    expect(await page.evaluate(() => location.hash)).toBe('#2027-01');
    // the selected day stays selected among the neighbouring days; today is the new day
    expect(await page.locator('.cell[data-date="2026-12-31"]').getAttribute('class')).toContain('sel');
    expect(await page.locator('.cell[data-date="2027-01-01"]').getAttribute('class')).toContain('today');

    // the cache was emptied: December is asked for again
    await page.getByRole('button', { name: '上个月' }).click();
    await expect.poll(() => title.textContent()).toBe('2026年12月');
    expect(months).toEqual(['2026-12', '2026-11', '2027-1', '2026-12']);

    // and the timer is set again for the next night
    serviceNow = Date.parse('2027-01-02T00:00:31+08:00');
    await page.clock.runFor('24:00:00');
    await expect.poll(() => title.textContent()).toBe('2027年1月');
    expect(months).toEqual(['2026-12', '2026-11', '2027-1', '2026-12', '2027-1']);
  });
});
