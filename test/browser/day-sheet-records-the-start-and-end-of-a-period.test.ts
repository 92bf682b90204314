/*
 * Checks how tapping 记开始 or 记结束 in a day's sheet changes the stored records of one household
 * member. open() seeds a user and a member with the given records and then loads November 2026, so
 * it has to come first in a test; it also resets the shared token, member id, page and call log.
 * Tests then open a day, tap, wait for the refresh, and compare both the posts and the records
 * read back from the service. Some change the records while the sheet is open, to show that the
 * tap goes by the current ones.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { addMember, addRecord, removeRecords } from '../support/household.ts';
import { seedUser } from '../support/seed.ts';

// The service and the device agree on 20 December 2026, well after the November records.
const DEC_20 = Date.parse('2026-12-20T10:00:00+08:00');

describe('记开始 and 记结束 in the day sheet', () => {
  const { svc, newPage } = useBrowserService({ now: () => DEC_20 });
  let page: Page;
  let token: string;
  let pid: string;
  let calls: { method: string; path: string; body: unknown }[];

  async function open(records: [string, string][]): Promise<void> {
    token = seedUser(svc.db).token;
    // The member has to exist before the page loads, and its id is what row() uses to find the
    // line in the sheet.
    pid = await addMember(svc, token, { name: '妈妈', color: '#c2185b', periodLength: 5, records });
    calls = [];
    page = await newPage({
      signedIn: { token },
      clock: { setFixedTime: DEC_20 },
      beforeGoto: (p) => {
        p.setDefaultTimeout(10_000);
        p.on('request', (r) => {
          const u = new URL(r.url());
          if (u.pathname.startsWith('/api/')) calls.push({ method: r.method(), path: u.pathname + u.search, body: r.postDataJSON() });
        });
      },
      url: '/index.html#2026-11',
    });
    // November 2026 starts on a Sunday, and 42 cells are six weeks, so days of the neighbouring
    // months are shown too. The case below that opens 30 October without changing the month relies
    // on this.
    await expect.poll(() => page.locator('#grid .cell[data-date]').count()).toBe(42);
  }

  const body = (): Locator => page.locator('#dayBody');
  const row = (): Locator => body().locator(`[data-row="rec"][data-id="${pid}"]`);
  const posts = (from: number) => calls.slice(from).filter((c) => c.method === 'POST').map(({ path, body }) => ({ path, body }));
  /** the member's records on the service, oldest first */
  const records = async (): Promise<[string, string][]> => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/people', headers: { cookie: `xh_session=${token}` } });
    // Reads the first person, the one member that open() added.
    const list: [string, string][] = res.json().people[0].records.map((r: { start: string; end: string }) => [r.start, r.end]);
    // Dates written as year-month-day sort correctly as plain text. The comparison has no case for
    // equal starts, which do not occur in these tests.
    return list.sort((a, b) => (a[0] < b[0] ? -1 : 1));
  };

  async function openDay(key: string): Promise<void> {
    const [, m, d] = key.split('-').map(Number);
    await page.locator(`#grid .cell[data-date="${key}"]`).click();
    await expect.poll(() => body().innerText()).toContain(`${m}月${d}日`);
    // The heading alone is not enough: the member's row must be there before a test looks for its
    // buttons.
    await expect.poll(() => row().count()).toBe(1);
  }

  /** Waits for the refresh after a tap: the day and then the month fetched again. */
  async function refreshed(from: number): Promise<void> {
    // The pattern lets other requests come between the two fetches, but the day must still precede
    // the month.
    await expect.poll(() => calls.slice(from).map((c) => c.path.split('?')[0]).join(' ')).toMatch(/\/api\/day.*\/api\/month/);
  }

  it('记开始 posts a record of that one day and the sheet shows it', async () => {
    await open([['2026-11-01', '2026-11-05']]);
    await openDay('2026-11-20');
    // 20 November is far beyond the record of 1 to 5 November, so the day counts as unrecorded.
    expect(await row().innerText()).toContain('未记录');
    const from = calls.length;
    await row().getByRole('button', { name: '记开始' }).click();
    await refreshed(from);
    expect(posts(from)).toEqual([{ path: '/api/people/record', body: { pid, start: '2026-11-20', end: '2026-11-20' } }]);
    await expect.poll(() => row().innerText()).toContain('经期第1天');
    expect(await records()).toEqual([
      ['2026-11-01', '2026-11-05'],
      ['2026-11-20', '2026-11-20'],
    ]);
    // The month view behind the sheet has to follow too: a bar for this member now begins on the
    // 20th.
    await expect.poll(() => page.locator(`#cycOverlay .cyc-bar[data-pid="${pid}"][data-from="2026-11-20"]`).count()).toBe(1);
  });

  it('记结束 stretches the record to the seventh and then to the eighth day', async () => {
    await open([['2026-11-01', '2026-11-05']]);
    await openDay('2026-11-07');
    // Taken anew before each tap, so the posts of the second stretch are not mixed with those of
    // the first.
    let from = calls.length;
    await row().getByRole('button', { name: '记结束' }).click();
    await refreshed(from);
    // the records are read afresh before deciding
    expect(calls.slice(from).map((c) => `${c.method} ${c.path.split('?')[0]}`).slice(0, 2)).toEqual(['GET /api/people', 'POST /api/people/record']);
    // The start stays at the 1st and only the end moves, from the 5th to the 7th. The service must
    // then hold one longer record, not two.
    expect(posts(from)).toEqual([{ path: '/api/people/record', body: { pid, start: '2026-11-01', end: '2026-11-07' } }]);
    expect(await records()).toEqual([['2026-11-01', '2026-11-07']]);

    // Closes the sheet so that the next day's cell can be clicked.
    await page.keyboard.press('Escape');
    await openDay('2026-11-08');
    from = calls.length;
    await row().getByRole('button', { name: '记结束' }).click();
    await refreshed(from);
    expect(posts(from)).toEqual([{ path: '/api/people/record', body: { pid, start: '2026-11-01', end: '2026-11-08' } }]);
    expect(await records()).toEqual([['2026-11-01', '2026-11-08']]);
  });

  // The sheet was drawn while the record ended on the 5th, so it still offers the button. The tap
  // finds the 7th already covered, posts nothing and shows no message, yet the sheet is refreshed.
  it('记结束 on a day the record already holds posts nothing', async () => {
    await open([['2026-11-01', '2026-11-05']]);
    await openDay('2026-11-07');
    // meanwhile the record has come to hold the day (another device, say)
    await addRecord(svc, token, pid, '2026-11-01', '2026-11-07');
    const from = calls.length;
    await row().getByRole('button', { name: '记结束' }).click();
    await refreshed(from);
    expect(posts(from)).toEqual([]);
    expect(await page.locator('.toast.show').count()).toBe(0);
  });

  // In the first case 9 November is the eighth day from the 2nd, so the button is offered, but the
  // ninth from the 1st once the record is replaced. In the second, 30 October is the fifth day
  // from the 26th, but lies before the new start.
  it.each([
    ['the ninth day, too far after the start', ['2026-11-02', '2026-11-05'], '2026-11-09'],
    ['a day before the record starts', ['2026-10-26', '2026-10-28'], '2026-10-30'],
  ] as const)('记结束 on %s is refused with the toast', async (_name, reaching, day) => {
    // the sheet offers 记结束 while a record reaches the day; the tap decides from the records as
    // they are by then: one from 1 to 5 November
    await open([[...reaching]]);
    await openDay(day);
    // The old record has to go first, or it would still reach the day and the tap would be
    // accepted.
    await removeRecords(svc, token, pid);
    await addRecord(svc, token, pid, '2026-11-01', '2026-11-05');
    const from = calls.length;
    await row().getByRole('button', { name: '记结束' }).click();
    await expect.poll(() => page.locator('.toast.show').textContent()).toBe('这一天不在经期范围内，无法记为结束');
    // A refused tap refreshes the sheet as well, so it catches up with the changed records.
    await refreshed(from);
    expect(posts(from)).toEqual([]);
    expect(await records()).toEqual([['2026-11-01', '2026-11-05']]);
  });

  it('记结束 stretches the older record and leaves the newer one alone', async () => {
    await open([
      ['2026-10-02', '2026-10-06'],
      ['2026-11-01', '2026-11-05'],
    ]);
    // 8 October is not among the November cells, so the page has to go back a month first. It is
    // the seventh day from 2 October, within reach of the older record.
    await page.locator('#prevBtn').click();
    await expect.poll(() => page.locator('#monthTitle').textContent()).toBe('2026年10月');
    await openDay('2026-10-08');
    const from = calls.length;
    await row().getByRole('button', { name: '记结束' }).click();
    await refreshed(from);
    expect(posts(from)).toEqual([{ path: '/api/people/record', body: { pid, start: '2026-10-02', end: '2026-10-08' } }]);
    expect(await records()).toEqual([
      ['2026-10-02', '2026-10-08'],
      ['2026-11-01', '2026-11-05'],
    ]);
  });

  it('offers 记结束 exactly where the record can reach', async () => {
    await open([['2026-11-01', '2026-11-05']]);
    // Counting the start as day one, 8 November is the eighth day and the last one offered; 9
    // November is the ninth.
    for (const [day, offered] of [
      ['2026-11-08', true],
      ['2026-11-09', false],
    ] as const) {
      await openDay(day);
      expect(await row().getByRole('button', { name: '记结束' }).count()).toBe(offered ? 1 : 0);
      await page.keyboard.press('Escape');
    }
  });
});
