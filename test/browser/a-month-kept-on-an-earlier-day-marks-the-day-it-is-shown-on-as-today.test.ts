import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { seedUser } from '../support/seed.ts';
import { memberClient, personBody } from '../support/members.ts';

// March 2026 is seen online on the 9th, with 小雅's birthday tomorrow, then read offline on later days
const SEEN_ON = Date.parse('2026-03-09T10:00:00+08:00');
const NEXT_DAY = Date.parse('2026-03-10T09:00:00+08:00');
const DAYS_LATER = Date.parse('2026-03-12T09:00:00+08:00');

describe('a month kept on an earlier day, read offline', () => {
  const { svc, newPage } = useBrowserService({ now: () => SEEN_ON });

  const today = (page: Page) => page.locator('#grid .cell.today').evaluateAll((cells) => cells.map((c) => [c.getAttribute('data-date'), c.getAttribute('aria-current')]));
  const occasions = async (page: Page) =>
    (await page.getByRole('group', { name: '今天和明天的日子' }).getByRole('button').allInnerTexts()).map((t) => t.trim());

  it('marks the day it is shown on as today, and tells that day’s occasions, not those of the day it was kept', async () => {
    const { token } = seedUser(svc.db);
    await memberClient(svc.app, { authorization: `Bearer ${token}` }).ok('/api/people', personBody({ name: '小雅', birthday: '1990-03-10' }));
    const page = await newPage({
      signedIn: { token },
      context: { serviceWorkers: 'allow' },
      clock: { setFixedTime: SEEN_ON },
      url: '/index.html#2026-03',
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => today(page)).toEqual([['2026-03-09', 'date']]);
    await expect.poll(() => occasions(page)).toEqual(['明天 · 小雅 生日 · 36 岁']);
    await expect
      .poll(() => page.evaluate(async () => Boolean(await (await caches.open('xh-kept')).match('/api/month?month=3&year=2026'))))
      .toBe(true);

    await page.context().setOffline(true);
    await page.clock.setFixedTime(NEXT_DAY);
    await page.reload();
    await expect.poll(() => page.locator('#offlineLine').isVisible()).toBe(true);
    await expect.poll(() => today(page)).toEqual([['2026-03-10', 'date']]);
    expect(await page.locator('.cell[data-date="2026-03-10"]').getAttribute('aria-label')).toContain('今天');
    expect(await page.locator('.cell[data-date="2026-03-09"]').getAttribute('aria-label')).not.toContain('今天');
    expect(await occasions(page)).toEqual(['今天 · 小雅 生日 · 36 岁']);

    // days later the birthday is past: no line, and today is that later day
    await page.clock.setFixedTime(DAYS_LATER);
    await page.reload();
    await expect.poll(() => page.locator('#offlineLine').isVisible()).toBe(true);
    await expect.poll(() => today(page)).toEqual([['2026-03-12', 'date']]);
    expect(await page.locator('#occasions').isHidden()).toBe(true);
  });
});
