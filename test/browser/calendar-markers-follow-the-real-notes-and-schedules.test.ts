/*
 * Writes notes and schedules through the service's HTTP API, then opens December 2026 in a browser
 * as the same user and checks the markers in the day cells, their order and the colour of the
 * schedule marker. The API calls and the page share one user token, so the page shows what post()
 * wrote. After a second round of changes the page is reloaded and the markers are compared again.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserService } from '../support/harness.ts';
import { seedUser } from '../support/seed.ts';

const DEC_22 = Date.parse('2026-12-22T10:00:00+08:00');

describe('the month grid’s markers, drawn from what the service sends for a month', () => {
  const { svc, newPage } = useBrowserService({ now: () => DEC_22 });

  it('show notes, open and finished schedules, neighbouring days included, and follow every change', async () => {
    const user = seedUser(svc.db);
    const post = async (url: string, payload: object) => {
      const res = await svc.app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${user.token}` } });
      // The response body serves as the failure message, so a refused write is reported here with
      // the service's answer and not later as a missing marker.
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };
    // Two notes on one day still give a single 备注 marker, as the check for the 5th expects.
    await post('/api/notes', { date: '2026-12-05', text: '给妈妈打电话' });
    await post('/api/notes', { date: '2026-12-05', text: '取快递' });
    const done1 = (await post('/api/tasks', { date: '2026-12-09', title: '体检', time: '08:30' })).task;
    const done2 = (await post('/api/tasks', { date: '2026-12-09', title: '买花', time: '' })).task;
    await post('/api/tasks', { action: 'toggle', id: done1.id, done: true });
    await post('/api/tasks', { action: 'toggle', id: done2.id, done: true });
    await post('/api/notes', { date: '2026-12-10', text: '交水费' });
    await post('/api/tasks', { date: '2026-12-10', title: '早会', time: '09:00' });
    const open = (await post('/api/tasks', { date: '2026-12-10', title: '晚饭', time: '18:00' })).task;
    // Of the two schedules on the 10th, 早会 stays open, and one open schedule is enough for green.
    // On the 9th both are done, hence grey.
    await post('/api/tasks', { action: 'toggle', id: open.id, done: true });
    // 2027-01-02 is a Saturday in the last row of December 2026
    await post('/api/notes', { date: '2027-01-02', text: '新年' });
    await post('/api/tasks', { date: '2027-01-02', title: '回家', time: '' });

    const page = await newPage({ signedIn: { token: user.token }, clock: { setFixedTime: DEC_22 }, url: '/index.html#2026-12' });
    await expect.poll(() => page.locator('#monthTitle').textContent()).toBe('2026年12月');
    const cell = (key: string) => page.locator(`.cell[data-date="${key}"]`);
    // Titles come back in document order, so toEqual checks the order of the markers too. A day
    // without markers gives [] at once, because evaluateAll does not wait for a match.
    const marks = (key: string) => cell(key).locator('.marks [title]').evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    const bg = (key: string, hint: string) =>
      cell(key).locator(`[title="${hint}"]`).evaluate((el) => getComputedStyle(el).backgroundColor);
    const GREEN = 'rgb(47, 122, 85)';
    const GREY = 'rgb(191, 182, 164)';

    expect(await marks('2026-12-05')).toEqual(['备注']);
    expect(await marks('2026-12-09')).toEqual(['排程']);
    expect(await bg('2026-12-09', '排程')).toBe(GREY);
    expect(await marks('2026-12-10')).toEqual(['备注', '排程']);
    expect(await bg('2026-12-10', '排程')).toBe(GREEN);
    expect(await marks('2027-01-02')).toEqual(['备注', '排程']);
    expect(await bg('2027-01-02', '排程')).toBe(GREEN);
    expect(await marks('2026-12-11')).toEqual([]);

    // the month that arrived carries no note text and no schedule title
    const month = await page.evaluate(async () => (await fetch('/api/month?year=2026&month=12')).text());
    // The raw response text is searched, so a leaked title would be found in whatever field it
    // stood.
    expect(month).not.toMatch(/给妈妈打电话|体检|早会|新年|回家/);

    // ticking off the last open schedule turns its marker grey; removing notes takes theirs away
    await post('/api/tasks', { action: 'toggle', id: (await post('/api/tasks', { date: '2026-12-11', title: '理发', time: '' })).task.id, done: false });
    const dayOf = async (date: string) => {
      // Number drops the leading zero: '2026-12-05' becomes 2026, 12 and 5 for the query.
      const [y, m, d] = date.split('-').map(Number);
      const res = await svc.app.inject({ url: `/api/day?year=${y}&month=${m}&day=${d}`, headers: { authorization: `Bearer ${user.token}` } });
      return res.json().cycleInfo as { notes: { id: string }[]; tasks: { id: string; done: boolean }[] };
    };
    // `done` states the wanted result and is no flip: 晚饭 is already finished and stays so, which
    // the grey marker below depends on.
    for (const t of (await dayOf('2026-12-10')).tasks) await post('/api/tasks', { action: 'toggle', id: t.id, done: true });
    for (const n of (await dayOf('2026-12-05')).notes) await post('/api/notes', { action: 'remove', date: '2026-12-05', id: n.id });
    // The changes were made outside the page, which redraws a month it has seen from its own
    // cache; the reload makes it fetch December anew.
    await page.reload();
    await expect.poll(() => page.locator('#monthTitle').textContent()).toBe('2026年12月');
    expect(await marks('2026-12-05')).toEqual([]);
    expect(await bg('2026-12-10', '排程')).toBe(GREY);
    expect(await marks('2026-12-11')).toEqual(['排程']);
    expect(await bg('2026-12-11', '排程')).toBe(GREEN);
  });
});
