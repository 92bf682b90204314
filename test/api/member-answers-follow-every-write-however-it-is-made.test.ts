// The member answers are kept between requests; a write through any path, even straight into the
// database as a restore does, must show in the very next answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { accountClient, memberClient, personBody } from '../support/members.ts';

/**
 * The clock stands still, so a changed answer in these tests can come only from a write, not from
 * a new day.
 */
const NOW = Date.parse('2026-12-23T04:00:00Z');

describe('kept member answers', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  let pid: string;
  beforeAll(async () => {
    svc = await startService({ now: () => NOW });
    a = accountClient(svc);
    pid = (await a.ok('/api/people', personBody({ name: '妈妈', birthday: '1965-12-24' }))).person.id;
    await a.ok('/api/people/record', { pid, start: '2026-12-01', end: '2026-12-05' });
  });
  afterAll(async () => svc.close());

  // Takes recorded and forecast marks alike and does not look at the member, which is enough
  // because this service has a single member.
  const marked = async () =>
    (await a.month(2026, 12)).days.filter((d: { cyc: { period?: unknown[] } }) => d.cyc.period?.length).map((d: { date: string }) => d.date);

  it('follow a change of the member made in the database', async () => {
    // These reads before the update matter: they give the service answers to keep, so the reads
    // after it would show a stale name.
    expect((await a.people())[0].name).toBe('妈妈');
    expect((await a.get('/api/upcoming')).json().list[0].name).toBe('妈妈');
    svc.db.prepare(`UPDATE members SET name = '外婆' WHERE id = ?`).run(pid);
    expect((await a.people())[0].name).toBe('外婆');
    expect((await a.get('/api/upcoming')).json().list[0].name).toBe('外婆');
    expect((await a.day('2026-12-24')).cycleInfo.events[0].name).toBe('外婆');
  });

  it('follow records added and removed in the database', async () => {
    expect(await marked()).toContain('2026-12-03');
    svc.db.prepare(`DELETE FROM period_records WHERE member_id = ?`).run(pid);
    // The forecast is counted from the records, so deleting them must clear the forecast marks
    // along with the recorded days.
    expect(await marked()).toEqual([]);
    expect((await a.day('2026-12-03')).cycleInfo.cycles[0].status).toBe('未记录');
    // The inserted record row needs the owning account as well as the member, so the account is
    // read from the member's own row.
    const account = (svc.db.prepare(`SELECT account_id FROM members WHERE id = ?`).get(pid) as { account_id: string }).account_id;
    svc.db
      .prepare(`INSERT INTO period_records (id, member_id, account_id, start, end, created_at) VALUES ('r-sql', ?, ?, '2026-12-10', '2026-12-11', 0)`)
      .run(pid, account);
    expect((await marked()).slice(0, 2)).toEqual(['2026-12-10', '2026-12-11']);
    expect((await a.people())[0].records).toEqual([{ id: 'r-sql', start: '2026-12-10', end: '2026-12-11' }]);
  });

  it('follow anniversaries emptied out of the database, as a restore would', async () => {
    await a.ok('/api/people', personBody({ id: pid, name: '外婆', birthday: '1965-12-24', anniversaries: [{ title: '结婚', date: '1988-12-25', repeat: 'year' }] }));
    expect((await a.people())[0].anniversaries).toHaveLength(1);
    // This empties the table without touching the member's row, so a kept answer that followed
    // changes to members alone would still list the anniversary.
    svc.db.exec(`DELETE FROM anniversaries;`);
    expect((await a.people())[0].anniversaries).toEqual([]);
    expect((await a.month(2026, 12)).days.find((d: { date: string }) => d.date === '2026-12-25').ev).toEqual([]);
  });
});
