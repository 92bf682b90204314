// A late period as the member list, the month, the day sheet and the feed tell it, records left
// out of the statistics by their switch, and that switch carried through an export and a restore.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { seedUser } from '../support/seed.ts';
import { accountClient, memberClient, personBody } from '../support/members.ts';

// noon in Shanghai on the day named; each test sets its own day
let today = '2026-12-10';
/**
 * The service is given this function, not a number, so assigning today inside a test moves the
 * running service to that day without a restart.
 */
const clock = () => Date.parse(`${today}T04:00:00Z`);

// The tests share one service and its database, so members and records from earlier tests stay in
// place while later ones run. Helpers therefore pick out the current member by pid.
describe('late periods and records left out of the statistics', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  let b: ReturnType<typeof memberClient>;
  let admin: { token: string };
  let pid = '';
  // Looked up by id because account a gains another member before each test, so a fixed position
  // in the list would not reliably be this one.
  const person = async () => (await a.people()).find((p: { id: string }) => p.id === pid);
  // Gives the dates in the month's grid that carry a forecast mark for this member. The grid
  // includes neighbouring months' days, so the result can run past the month asked for; recorded
  // days have the kind actual and are left out.
  const predDays = async (y: number, m: number) =>
    (await a.month(y, m)).days
      .filter((d: { cyc: { period?: { pid: string; kind: string }[] } }) => d.cyc.period?.some((p) => p.pid === pid && p.kind === 'pred'))
      .map((d: { date: string }) => d.date);
  const cycleRow = async (date: string) => (await a.day(date)).cycleInfo.cycles.find((c: { pid: string }) => c.pid === pid);

  beforeAll(async () => {
    svc = await startService({ now: clock, env: { XH_TIMEZONE: 'Asia/Shanghai', XH_SITE_URL: 'https://cal.example', XH_AUTO_BACKUP: 'off' } });
    // The export and restore calls go out with this admin's session cookie, while a and b are
    // ordinary accounts. Account b is there to try a change on a's member.
    admin = seedUser(svc.db, { role: 'admin', phone: '13800000000' });
    a = accountClient(svc);
    b = accountClient(svc);
  });
  afterAll(async () => svc.close());
  beforeEach(async () => {
    today = '2026-12-10';
    // the last record starts 2026-11-09, cycle 26: the next period was expected 2026-12-05
    pid = (await a.ok('/api/people', personBody({ name: '小雨', birthday: '', cycleLength: 26 }))).person.id;
    // 2026-10-14 to 2026-11-09 is 26 days, the same as the cycle length set above, so the fixed
    // setting and the average of the history agree until a test adds another record.
    await a.ok('/api/people/record', { pid, start: '2026-10-14', end: '2026-10-18' });
    await a.ok('/api/people/record', { pid, start: '2026-11-09', end: '2026-11-13' });
  });

  it('a late period keeps its forecast, says how late it is and stays striped on the calendar', async () => {
    const p = await person();
    // Counted from the expected start: 2026-12-05 to 2026-12-10 is 5 days. The same distance
    // appears as a negative daysTo in the forecast, which stays first in the list although its
    // last day, 2026-12-09, has passed.
    expect(p.lateDays).toBe(5);
    expect(p.forecast[0]).toMatchObject({ start: '2026-12-05', end: '2026-12-09', daysTo: -5 });
    // the grid runs to 2027-01-03: the next forecast, a cycle on, begins on 2026-12-31
    expect(await predDays(2026, 12)).toEqual(['2026-12-05', '2026-12-06', '2026-12-07', '2026-12-08', '2026-12-09', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03']);
    // 2026-12-10 lies after the forecast's last day and has no mark in the month, yet the day
    // sheet still gives it the forecast type, because the period is still awaited.
    expect(await cycleRow('2026-12-10')).toMatchObject({ type: 'pred-period', status: '经期已推迟 5 天' });
    // Lateness is measured to the day being looked at, not to today: 2026-12-07 is 2 days after
    // the expected start, where today would give 5. It is also the third forecast day, counting
    // 2026-12-05 as the first.
    expect(await cycleRow('2026-12-07')).toMatchObject({ type: 'pred-period', status: '预计经期第3天，经期已推迟 2 天' });
  });

  it('past a whole cycle no date is claimed, and a record starts the count again', async () => {
    // 2026-12-05 to 2027-01-01 is 27 days, one more than the 26-day cycle. The lateness is still
    // reported, but the forecast list and the calendar marks are both empty.
    today = '2027-01-01';
    let p = await person();
    expect(p.lateDays).toBe(27);
    expect(p.forecast).toEqual([]);
    expect(await predDays(2026, 12)).toEqual([]);
    expect(await cycleRow('2027-01-01')).toMatchObject({ status: '经期已推迟 27 天，记一次后重新推算' });
    // The new start becomes the base of the count: 2026-12-30 plus 26 days is 2027-01-25, which is
    // 24 days after 2027-01-01.
    await a.ok('/api/people/record', { pid, start: '2026-12-30', end: '2027-01-01' });
    p = await person();
    expect(p.lateDays).toBe(0);
    expect(p.forecast[0]).toMatchObject({ start: '2027-01-25', daysTo: 24 });
  });

  it('a record left out of the statistics is kept, shown, drawn and left out of the averages', async () => {
    // Saving with an existing id changes that member. Auto mode is needed here because fixed mode
    // takes its figures from the settings, and leaving a record out would then change nothing in
    // the stats.
    await a.ok('/api/people', personBody({ id: pid, name: '小雨', birthday: '', cycleLength: 26, cycleMode: 'auto' }));
    // a 12-day period 20 days after the last: left out, it changes neither the cycle nor the period
    const saved = await a.ok('/api/people/record', { pid, start: '2026-11-29', end: '2026-12-10', excluded: true });
    expect(saved.record).toEqual({ id: expect.any(String), start: '2026-11-29', end: '2026-12-10', excluded: true });
    let p = await person();
    expect(p.records[0]).toEqual(saved.record);
    // The excluded key is present when the switch is on and absent otherwise, so a counted record
    // has no excluded: false.
    expect(p.records[1]).not.toHaveProperty('excluded');
    // One gap, 26 days, and two lengths of 5. Had the new record been counted, its 20-day gap and
    // 12-day length would have moved both averages.
    expect(p.stats).toEqual({ cycle: 26, period: 5, mode: 'auto', gaps: 1 });
    // still drawn as recorded days
    const actual = (await a.month(2026, 12)).days.filter((d: { cyc: { period?: { pid: string; kind: string }[] } }) =>
      d.cyc.period?.some((x) => x.pid === pid && x.kind === 'actual'),
    );
    // the grid opens on 2026-11-30, inside the record
    expect(actual.map((d: { date: string }) => d.date)).toEqual(['2026-11-30', ...Array.from({ length: 10 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`)]);
    // counted again, it enters the averages: cycles 26 and 20, lengths 5, 5, 12
    expect(await a.ok('/api/people/record', { action: 'exclude', pid, id: saved.record.id, excluded: false })).toEqual({
      ok: true,
      record: { id: saved.record.id, start: '2026-11-29', end: '2026-12-10' },
    });
    p = await person();
    // The averages are rounded to whole days: (26 + 20) / 2 = 23, and (5 + 5 + 12) / 3 = 7.33
    // becomes 7.
    expect(p.stats).toEqual({ cycle: 23, period: 7, mode: 'auto', gaps: 2 });
    expect(p.records[0]).not.toHaveProperty('excluded');
  });

  it('the switch is refused for a record that is not the member’s, for another account, and for a value that is no switch', async () => {
    const { record } = await a.ok('/api/people/record', { pid, start: '2026-12-08', end: '2026-12-09' });
    expect((await a.post('/api/people/record', { action: 'exclude', pid, id: 'nope', excluded: true })).json()).toEqual({ ok: false, error: '经期记录不存在或已删除' });
    // The record id is right, but the refusal names the member: for account b, a member of account
    // a does not exist.
    expect((await b.post('/api/people/record', { action: 'exclude', pid, id: record.id, excluded: true })).json()).toEqual({ ok: false, error: '成员不存在或已删除' });
    // A non-empty string would count as true in a loose check, so it has to be refused rather than
    // read as on.
    const bad = await a.post('/api/people/record', { action: 'exclude', pid, id: record.id, excluded: 'yes' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toContain('不计入统计');
    // After three refused attempts the record must equal what was first saved, so none of them may
    // have set the switch.
    expect((await person()).records[0]).toEqual(record);
  });

  it('the feed’s forecast events keep their UIDs while only today moves, and when the cycle length changes', async () => {
    await a.ok('/api/feed/settings', { forecasts: true });
    const path = new URL((await a.ok('/api/feed', {})).url).pathname;
    const forecastUids = async () => {
      // Calendar text folds long lines as a line break followed by a space. Joining them first
      // keeps a long UID whole, since the pattern below stops at a line end.
      const text = (await svc.app.inject({ url: path })).body.replace(/\r\n /g, '');
      // The feed covers the account's other members too, so the UIDs are narrowed to those that
      // contain this pid.
      return [...text.matchAll(/^UID:(forecast-[^\r\n]*)/gm)].map((m) => m[1]).filter((u) => u.includes(pid));
    };
    today = '2026-11-20';
    const before = await forecastUids();
    expect(before).toHaveLength(12);
    // These days run from the eve of the expected start, 2026-12-05, to 25 days after it. That
    // stays within one 26-day cycle, so the forecast is not dropped.
    for (const day of ['2026-12-04', '2026-12-10', '2026-12-30']) {
      today = day;
      expect(await forecastUids()).toEqual(before);
    }
    // One more day in the cycle moves the first start to 2026-12-06 and the second to 2027-01-02,
    // so a UID built from the forecast's date would change here.
    await a.ok('/api/people', personBody({ id: pid, name: '小雨', birthday: '', cycleLength: 27 }));
    expect(await forecastUids()).toEqual(before);
  });

  it('an export carries the switch and a restore brings it back; an older snapshot without it counts its records', async () => {
    await a.ok('/api/people/record', { pid, start: '2026-12-08', end: '2026-12-09', excluded: true });
    const auth = { cookies: { xh_session: admin.token } };
    const exported = (await svc.app.inject({ url: '/api/admin/storage/export', ...auth })).json();
    const rows = exported.tables.period_records.filter((r: { member_id: string }) => r.member_id === pid);
    // The export holds the switch as 0 or 1. The plain sort compares each pair as text, which puts
    // the start dates in order.
    expect(rows.map((r: { start: string; excluded: number }) => [r.start, r.excluded]).sort()).toEqual([
      ['2026-10-14', 0],
      ['2026-11-09', 0],
      ['2026-12-08', 1],
    ]);
    // Clears the switch in every row, so the value read after the restore can have come only from
    // the snapshot.
    svc.db.prepare(`UPDATE period_records SET excluded = 0`).run();
    const restored = await svc.app.inject({ method: 'POST', url: '/api/admin/storage/restore', payload: { data: exported, keepUsers: true }, ...auth });
    expect(restored.statusCode, restored.body).toBe(200);
    expect((await person()).records[0]).toMatchObject({ start: '2026-12-08', excluded: true });

    // Taking the column out of each row gives a snapshot with no switch at all. The first restore
    // has just set it again in the database, so its absence afterwards shows that a missing value
    // is restored as counted.
    for (const r of exported.tables.period_records) delete r.excluded;
    const older = await svc.app.inject({ method: 'POST', url: '/api/admin/storage/restore', payload: { data: exported, keepUsers: true }, ...auth });
    expect(older.statusCode, older.body).toBe(200);
    expect((await person()).records[0]).not.toHaveProperty('excluded');
  });
});
