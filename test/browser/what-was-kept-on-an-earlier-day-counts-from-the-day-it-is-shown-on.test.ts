/*
 * Loads a month and its members online under a service worker, then cuts the network and reloads
 * the same page twice with its clock moved on, checking that the today mark, the occasions and the
 * countdowns follow the new date. It is one long sequence in one context: the kept answers must be
 * in the cache before the network goes, because both offline reloads draw on them. The expected
 * texts differ between the stages only through the page's clock.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { seedUser } from '../support/seed.ts';
import { memberClient, personBody } from '../support/members.ts';

// March 2026 and the members are seen online on the 9th, with 小雅's birthday tomorrow and her
// next period expected on the 20th, then read offline on later days
const SEEN_ON = Date.parse('2026-03-09T10:00:00+08:00');
const NEXT_DAY = Date.parse('2026-03-10T09:00:00+08:00');
const DAYS_LATER = Date.parse('2026-03-12T09:00:00+08:00');

describe('what was kept on an earlier day, read offline', () => {
  // The service's clock stays on the 9th throughout; later only the page's own clock is moved.
  const { svc, newPage } = useBrowserService({ now: () => SEEN_ON });

  // Lists every cell marked as today, so comparing with a one-entry list also proves that no
  // second day carries the mark.
  const today = (page: Page) => page.locator('#grid .cell.today').evaluateAll((cells) => cells.map((c) => [c.getAttribute('data-date'), c.getAttribute('aria-current')]));
  const occasions = async (page: Page) =>
    (await page.getByRole('group', { name: '今天和明天的日子' }).getByRole('button').allInnerTexts()).map((t) => t.trim());

  const members = (page: Page) => page.getByRole('dialog', { name: '成员档案' });
  const card = (page: Page) => members(page).locator('.ps-card.pm', { hasText: '小雅' }).innerText();
  const reminders = (page: Page) => members(page).locator('.ps-rm', { hasText: '小雅' }).filter({ hasText: '生日' }).innerText();
  async function openMembers(page: Page): Promise<void> {
    await page.getByRole('button', { name: '成员档案' }).click();
    await expect.poll(() => members(page).innerText()).toContain('小雅');
  }
  async function closeMembers(page: Page): Promise<void> {
    // Clicks near the mask's corner, since Playwright's default is the centre, where the open
    // sheet could be in the way.
    await page.locator('#peopleMask').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => page.locator('#peopleSheet').getAttribute('aria-hidden')).toBe('true');
  }

  it('marks the day it is shown on as today, and counts that day’s occasions and countdowns, not those of the day it was kept', async () => {
    const { token } = seedUser(svc.db);
    const client = memberClient(svc.app, { authorization: `Bearer ${token}` });
    const { person } = (await client.ok('/api/people', personBody({ name: '小雅', birthday: '1990-03-10' }))) as { person: { id: string } };
    // The expected next start lies 28 days after this one: 20 February plus 28 is 20 March, as
    // February 2026 has 28 days. That leaves 11 days from the 9th, 10 from the 10th and 8 from the
    // 12th.
    await client.ok('/api/people/record', { pid: person.id, start: '2026-02-20', end: '2026-02-24' });
    // The harness blocks service workers by default, so this context has to allow them for the
    // offline reloads to be answered.
    const page = await newPage({
      signedIn: { token },
      context: { serviceWorkers: 'allow' },
      clock: { setFixedTime: SEEN_ON },
      url: '/index.html#2026-03',
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => today(page)).toEqual([['2026-03-09', 'date']]);
    await expect.poll(() => occasions(page)).toEqual(['明天 · 小雅 生日 · 36 岁']);
    await openMembers(page);
    expect(await card(page)).toContain('1 天后（3月10日）');
    expect(await card(page)).toContain('下次经期 3月20日 – 3月24日（还有 11 天）');
    expect(await reminders(page)).toContain('1 天');
    await closeMembers(page);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // A cache lookup compares the query string as written, so month has to come before year
          // here. Polling is needed because an answer can be on screen before it is stored.
          const cache = await caches.open('xh-kept');
          return Promise.all(['/api/month?month=3&year=2026', '/api/people', '/api/upcoming'].map(async (p) => Boolean(await cache.match(p))));
        }),
      )
      .toEqual([true, true, true]);

    await page.context().setOffline(true);
    await page.clock.setFixedTime(NEXT_DAY);
    await page.reload();
    await expect.poll(() => page.locator('#offlineLine').isVisible()).toBe(true);
    await expect.poll(() => today(page)).toEqual([['2026-03-10', 'date']]);
    expect(await page.locator('.cell[data-date="2026-03-10"]').getAttribute('aria-label')).toContain('今天');
    expect(await page.locator('.cell[data-date="2026-03-09"]').getAttribute('aria-label')).not.toContain('今天');
    expect(await occasions(page)).toEqual(['今天 · 小雅 生日 · 36 岁']);
    await openMembers(page);
    await expect.poll(() => page.locator('#peopleOffline').isVisible()).toBe(true);
    expect(await card(page)).toContain('今天生日');
    expect(await card(page)).toContain('下次经期 3月20日 – 3月24日（还有 10 天）');
    expect(await reminders(page)).toContain('今天');
    await closeMembers(page);

    // days later the birthday is past: no line, and today is that later day
    await page.clock.setFixedTime(DAYS_LATER);
    await page.reload();
    await expect.poll(() => page.locator('#offlineLine').isVisible()).toBe(true);
    await expect.poll(() => today(page)).toEqual([['2026-03-12', 'date']]);
    expect(await page.locator('#occasions').isHidden()).toBe(true);
    await openMembers(page);
    expect(await card(page)).not.toContain('生日 ·');
    // The period line reads 还有 8 天, which does not contain 天后, so this rules out a leftover
    // birthday countdown alone.
    expect(await card(page)).not.toContain('天后');
    expect(await card(page)).toContain('下次经期 3月20日 – 3月24日（还有 8 天）');
    // Counted rather than read through reminders, whose innerText would wait for a missing element
    // until it timed out.
    expect(await members(page).locator('.ps-rm', { hasText: '小雅' }).filter({ hasText: '生日' }).count()).toBe(0);
  });
});
