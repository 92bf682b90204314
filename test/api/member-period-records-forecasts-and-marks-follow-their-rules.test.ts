/*
 * Exercises the posting of period records and everything worked out from them: statistics,
 * forecasts, calendar marks and day entries; a second group covers the reminder list. Writes go
 * through the API and are read back through the member list, the month and the day, so a refused
 * write is also checked for leaving nothing changed. Both groups read the same today variable
 * through clock, so each sets it before relying on it. The first group makes a new member before
 * each test and finds it by id, while the second saves its members once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { startService, type Service } from '../support/service.ts';
import { accountClient, memberClient, personBody } from '../support/members.ts';
import { CycleEntry, UpcomingAnswer } from '../../src/shared/records/members.ts';

// the clock moves per test; noon in Shanghai on the day named
let today = '2026-12-23';
/**
 * Worked out afresh at each call, so a test that assigns today changes the day for a service
 * already running.
 */
const clock = () => Date.parse(`${today}T04:00:00Z`);

describe('period records, forecasts and marks', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  let pid: string;
  beforeAll(async () => {
    svc = await startService({ now: clock });
    a = accountClient(svc);
  });
  afterAll(async () => svc.close());
  beforeEach(async () => {
    today = '2026-12-23';
    // Tests that set no lengths rely on a 28-day cycle and a 5-day period: a record starting
    // 2026-11-28 gives a forecast from 2026-12-26 to 2026-12-30.
    pid = (await a.ok('/api/people', personBody({ name: '小雨', birthday: '' }))).person.id;
  });

  const recordsOf = async (id: string) => (await a.people()).find((p: { id: string }) => p.id === id).records;

  it('a record is added, a start-only record is one day, and removing takes it away', async () => {
    const { record } = await a.ok('/api/people/record', { pid, start: '2026-11-01', end: '2026-11-05' });
    expect(record).toEqual({ id: expect.any(String), start: '2026-11-01', end: '2026-11-05' });
    // With no end sent, the end is stored as the start, so the record still has both dates.
    await a.ok('/api/people/record', { pid, start: '2026-12-01' });
    // newest first
    expect(await recordsOf(pid)).toEqual([{ id: expect.any(String), start: '2026-12-01', end: '2026-12-01' }, record]);
    expect(await a.ok('/api/people/record', { action: 'remove', pid, id: record.id })).toEqual({ ok: true });
    expect((await recordsOf(pid)).map((r: { start: string }) => r.start)).toEqual(['2026-12-01']);
    // Removing the same record twice is an error the second time, not a silent success.
    expect((await a.post('/api/people/record', { action: 'remove', pid, id: record.id })).statusCode).toBe(404);
  });

  it('a start equal to a record’s start sets that record’s end, longer or shorter', async () => {
    const { record } = await a.ok('/api/people/record', { pid, start: '2026-11-01', end: '2026-11-05' });
    // The start date decides whether a post edits or adds: an equal start changes the existing
    // record and keeps its id, where any other overlap is refused.
    await a.ok('/api/people/record', { pid, start: '2026-11-01', end: '2026-11-07' });
    expect(await recordsOf(pid)).toEqual([{ id: record.id, start: '2026-11-01', end: '2026-11-07' }]);
    await a.ok('/api/people/record', { pid, start: '2026-11-01', end: '2026-11-03' });
    expect(await recordsOf(pid)).toEqual([{ id: record.id, start: '2026-11-01', end: '2026-11-03' }]);
  });

  it('记开始 on a record’s first day leaves the record as it is', async () => {
    const { record } = await a.ok('/api/people/record', { pid, start: '2026-11-01', end: '2026-11-05' });
    // This is the exception to the rule that an equal start sets the end. An end equal to the
    // start is what a bare start mark amounts to, and applying it would cut this five-day record
    // to one day.
    await a.ok('/api/people/record', { pid, start: '2026-11-01', end: '2026-11-01' });
    expect(await recordsOf(pid)).toEqual([record]);
  });

  // Status 400 is for a request that is wrong in itself, and 409 for well-formed days that clash
  // with a record already there. Sharing one day is a clash: the case ending on 2026-11-01 meets
  // the first record on its first day.
  it.each([
    ['an end before the start', { start: '2026-11-05', end: '2026-11-01' }, 400],
    ['a start that is no real day', { start: '2026-11-31' }, 400],
    ['no start', { end: '2026-11-05' }, 400],
    ['a new record inside another', { start: '2026-11-03', end: '2026-11-04' }, 409],
    ['a new record reaching into another', { start: '2026-10-28', end: '2026-11-01' }, 409],
    ['a record covering another', { start: '2026-10-30', end: '2026-11-10' }, 409],
    ['an end stretched over the next record', { start: '2026-11-01', end: '2026-12-02' }, 409],
    ['an unknown action', { action: 'move', start: '2026-11-20' }, 400],
  ])('refuses %s', async (_what, body, status) => {
    await a.ok('/api/people/record', { pid, start: '2026-11-01', end: '2026-11-05' });
    // The second record is there for the stretching case, whose start matches the first record and
    // so would set its end, but 2026-12-02 falls inside this one.
    await a.ok('/api/people/record', { pid, start: '2026-12-01', end: '2026-12-05' });
    const res = await a.post('/api/people/record', { pid, ...body });
    expect(res.statusCode).toBe(status);
    // The range covers common Chinese characters, so the message must contain some Chinese text,
    // whatever its exact wording.
    expect(res.json().error).toMatch(/[\u4e00-\u9fff]/);
    expect((await recordsOf(pid)).map((r: { start: string; end: string }) => `${r.start}~${r.end}`)).toEqual([
      '2026-12-01~2026-12-05',
      '2026-11-01~2026-11-05',
    ]);
  });

  // An unexpected field is refused by name rather than ignored, and this depends on the action:
  // start is valid when adding a record but not when removing one.
  it.each([
    ['no start', { end: '2026-11-05' }, '缺少开始日期'],
    ['an empty start', { start: '' }, '缺少开始日期'],
    ['a start in another format', { start: '2026/11/20' }, '开始日期不正确，应为真实存在的 YYYY-MM-DD'],
    ['a start that is no real day', { start: '2026-11-31' }, '开始日期不正确，应为真实存在的 YYYY-MM-DD'],
    ['an end that is no real day', { start: '2026-11-20', end: '2026-11-31' }, '结束日期不正确，应为真实存在的 YYYY-MM-DD'],
    ['an end before the start', { start: '2026-11-22', end: '2026-11-20' }, '结束日期不能早于开始日期'],
    ['an unknown action', { action: 'move', start: '2026-11-20' }, '未知的操作'],
    ['a removal without a record', { action: 'remove' }, '缺少经期记录编号'],
    ['a removal of an empty record id', { action: 'remove', id: '' }, '缺少经期记录编号'],
    ['a removal that also carries days', { action: 'remove', id: 'r1', start: '2026-11-20' }, '不认识的参数 start'],
    ['a field the day sheet never sends', { start: '2026-11-20', note: 'x' }, '不认识的参数 note'],
  ])('refuses %s in exactly these words', async (_what, body, error) => {
    // Read before the bad post so the same list can be compared afterwards, which shows that the
    // refusal stored nothing.
    const before = await recordsOf(pid);
    const res = await a.post('/api/people/record', { pid, ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
    expect(await recordsOf(pid)).toEqual(before);
  });

  it('a record post without a member says so', async () => {
    const res = await a.post('/api/people/record', { start: '2026-11-20' });
    expect(res.json()).toEqual({ ok: false, error: '缺少成员编号' });
    expect((await a.post('/api/people/remove', {})).json()).toEqual({ ok: false, error: '缺少成员编号' });
    // The id is valid here, so it is the extra field alone that stops the removal.
    expect((await a.post('/api/people/remove', { id: pid, force: true })).json()).toEqual({ ok: false, error: '不认识的参数 force' });
  });

  it('a record of a member that does not exist is 404', async () => {
    // A pid that is given but matches no member is a different case from a missing pid, which has
    // its own message.
    expect((await a.post('/api/people/record', { pid: 'nobody', start: '2026-11-01' })).statusCode).toBe(404);
  });

  it('fixed mode forecasts from the settings', async () => {
    await a.ok('/api/people', personBody({ id: pid, name: '小雨', birthday: '', cycleLength: 30, periodLength: 4 }));
    // The recorded period lasts 6 days while the setting says 4. Fixed mode must keep to the
    // setting, and a single record has no earlier start to measure a gap from, so gaps is 0.
    await a.ok('/api/people/record', { pid, start: '2026-12-01', end: '2026-12-06' });
    const p = (await a.people()).find((x: { id: string }) => x.id === pid);
    expect(p.stats).toEqual({ cycle: 30, period: 4, mode: 'fixed', gaps: 0 });
    expect(p.forecast).toHaveLength(12);
    // 2026-12-01 plus 30 days is 2026-12-31, 8 days after today. Ovulation is set 14 days before
    // that start, on 2026-12-17; the fertile days run from 5 days before it to 4 days after, and
    // the safe days fill the rest up to the eve of the period.
    expect(p.forecast[0]).toEqual({
      start: '2026-12-31',
      end: '2027-01-03',
      daysTo: 8,
      ovu: '2026-12-17',
      fertStart: '2026-12-12',
      fertEnd: '2026-12-21',
      safeStart: '2026-12-22',
      safeEnd: '2026-12-30',
    });
    // The twelfth forecast is 11 cycles after the first: 330 days on from 2026-12-31.
    expect(p.forecast[11].start).toBe('2027-11-26');
  });

  it('auto mode averages the history, leaving out a gap where records were missed', async () => {
    await a.ok('/api/people', personBody({ id: pid, name: '小雨', birthday: '', cycleMode: 'auto' }));
    // gaps 30, 31, then 123 (three months unrecorded), then 29
    for (const [start, end] of [
      ['2026-03-01', '2026-03-05'],
      ['2026-03-31', '2026-04-05'],
      ['2026-05-01', '2026-05-04'],
      ['2026-09-01', '2026-09-05'],
      ['2026-09-30', '2026-10-04'],
    ]) {
      await a.ok('/api/people/record', { pid, start, end });
    }
    // Five records make four gaps, but the 123-day one is left out of both the average and the
    // gaps count. Kept in, it would pull the cycle up to about 53 days.
    const p = (await a.people()).find((x: { id: string }) => x.id === pid);
    // (30 + 31 + 29) / 3 = 30; lengths 5, 6, 4, 5, 5 → 5
    expect(p.stats).toEqual({ cycle: 30, period: 5, mode: 'auto', gaps: 3 });
    // 2026-10-30 passed 54 days before 2026-12-23 with no record: more than a cycle late, no date is claimed
    expect(p.lateDays).toBe(54);
    expect(p.forecast).toEqual([]);
  });

  it('the month marks records and forecasts with idx across the month’s edges, the legend lists the member', async () => {
    today = '2026-12-20';
    const { record } = await a.ok('/api/people/record', { pid, start: '2026-11-28', end: '2026-12-02' });
    const month = await a.month(2026, 12);
    expect(month.people).toContainEqual({ id: pid, name: '小雨', color: '#c2185b', recordCount: 1, cycleOn: true });
    // Reduces each day of the grid to this member's mark, as date, idx and kind. The idx counts
    // from 0 at the period's own first day, so 2026-11-30 is 2 for a record that starts on
    // 2026-11-28.
    const marks = month.days
      .map((d: { date: string; cyc: { period?: { pid: string; idx: number; kind: string }[] } }) => [d.date, d.cyc.period?.find((m) => m.pid === pid)])
      .filter(([, m]: [string, unknown]) => m)
      .map(([date, m]: [string, { idx: number; kind: string }]) => `${date}:${m.idx}:${m.kind}`);
    // the grid runs 2026-11-30 to 2027-01-03: the record's start lies before it, the forecast past the month's end
    expect(marks).toEqual([
      '2026-11-30:2:actual',
      '2026-12-01:3:actual',
      '2026-12-02:4:actual',
      '2026-12-26:0:pred',
      '2026-12-27:1:pred',
      '2026-12-28:2:pred',
      '2026-12-29:3:pred',
      '2026-12-30:4:pred',
    ]);
    // The forecast start 2026-12-26 less 14 days is 2026-12-12, the single ovulation mark in this
    // grid. The next one falls in January, past its last day.
    const ovu = month.days.filter((d: { cyc: { ovu?: { pid: string }[] } }) => d.cyc.ovu?.some((o) => o.pid === pid));
    expect(ovu.map((d: { date: string }) => d.date)).toEqual(['2026-12-12']);
    // January's grid opens on Monday 2026-12-28, inside the same forecast period, with the same idx
    const january = await a.month(2027, 1);
    const janMarks = january.days
      .map((d: { date: string; cyc: { period?: { pid: string; idx: number }[] } }) => [d.date, d.cyc.period?.find((m) => m.pid === pid)?.idx])
      .filter(([, idx]: [string, number | undefined]) => idx !== undefined);
    // The first cell of this grid has idx 2, not 0, because the count belongs to the period and
    // does not restart where a grid opens.
    expect(janMarks.slice(0, 3)).toEqual([['2026-12-28', 2], ['2026-12-29', 3], ['2026-12-30', 4]]);
    expect(record.end).toBe('2026-12-02');
  });

  it('the day lists the member’s cycle entry, with canEnd exactly where 记结束 may close a record', async () => {
    await a.ok('/api/people/record', { pid, start: '2026-11-01', end: '2026-11-05' });
    const entry = async (date: string) => {
      // The sheet also lists members made by earlier tests, so this member's entry is picked out
      // by pid.
      const cycles = (await a.day(date)).cycleInfo.cycles;
      const mine = cycles.find((c: { pid: string }) => c.pid === pid);
      expect(Value.Check(CycleEntry, mine)).toBe(true);
      return [mine.type, mine.status, mine.canEnd];
    };
    // The wording counts days from 1, unlike the idx of the month's marks, so the third day of the
    // record reads 第3天. A day already inside the record cannot close it.
    expect(await entry('2026-11-03')).toEqual(['period', '经期第3天', false]);
    expect(await entry('2026-11-07')).toEqual(['none', '未记录', true]);
    // The limit lies between this day and the next: 2026-11-08 is 3 days after the record's end
    // and 7 after its start, and 2026-11-09 is one day too far. A day before the record cannot
    // close it either.
    expect(await entry('2026-11-08')).toEqual(['none', '未记录', true]);
    expect(await entry('2026-11-09')).toEqual(['none', '未记录', false]);
    expect(await entry('2026-10-30')).toEqual(['none', '未记录', false]);
  });

  it('a member without tracking has no marks and no cycle entry, but stays in the month’s people', async () => {
    await a.ok('/api/people', personBody({ id: pid, name: '小雨', birthday: '', cycleOn: false }));
    // Records are still accepted and counted with tracking off, so recordCount is 1 below while
    // the marks, the day entry and the forecast stay away.
    await a.ok('/api/people/record', { pid, start: '2026-12-01', end: '2026-12-05' });
    const month = await a.month(2026, 12);
    expect(month.people).toContainEqual({ id: pid, name: '小雨', color: '#c2185b', recordCount: 1, cycleOn: false });
    expect(month.days.some((d: { cyc: { period?: { pid: string }[] } }) => d.cyc.period?.some((m) => m.pid === pid))).toBe(false);
    expect((await a.day('2026-12-02')).cycleInfo.cycles.some((c: { pid: string }) => c.pid === pid)).toBe(false);
    const p = (await a.people()).find((x: { id: string }) => x.id === pid);
    expect(p.forecast).toEqual([]);
  });
});

// This group has its own service, so members saved by the tests above cannot appear in the
// reminder list, which is compared as a whole.
describe('reminders', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  beforeAll(async () => {
    // Set again here because the variable is shared with the group above, whose tests move it, and
    // its beforeEach does not run for this group.
    today = '2026-12-23';
    svc = await startService({ now: clock });
    a = accountClient(svc);
    await a.ok('/api/people', personBody({ name: '今天', birthday: '1990-12-23', color: '#8e24aa' }));
    // These two birthdays stand on either side of the limit. From 2026-12-23, 2027-02-21 is 8 + 31
    // + 21 = 60 days away and is listed; the day after it is 61 and is not.
    await a.ok('/api/people', personBody({ name: '六十', birthday: '1990-02-21' }));
    await a.ok('/api/people', personBody({ name: '六十一', birthday: '1990-02-22' }));
    // One member brings four kinds of event: a lunar birthday, a yearly anniversary that comes
    // round on 2027-01-05, a one-off still to come, and a one-off already past, which must not
    // return a year later.
    await a.ok(
      '/api/people',
      personBody({
        name: '外婆',
        birthday: '',
        birthdayMode: 'lunar',
        birthdayLunar: { m: 11, d: 20, leap: false },
        birthdayLunarYear: 1960,
        anniversaries: [
          { title: '结婚', date: '1985-01-05', repeat: 'year' },
          { title: '搬家', date: '2026-12-30', repeat: 'none' },
          { title: '去年', date: '2025-12-30', repeat: 'none' },
        ],
      }),
    );
  });
  afterAll(async () => svc.close());

  it('list birthdays and anniversaries from today through day 60, soonest first', async () => {
    const res = await a.get('/api/upcoming');
    expect(Value.Check(UpcomingAnswer, res.json())).toBe(true);
    // Comparing the whole list checks the order and the absences together. Day 0 and day 60 both
    // count as inside the range.
    expect(res.json().list.map((e: { name: string; type: string; mode: string; title: string; date: string; days: number }) => [e.name, e.type, e.mode, e.title, e.date, e.days])).toEqual([
      ['今天', 'birthday', 'solar', '生日', '2026-12-23', 0],
      ['外婆', 'lunar-birthday', 'lunar', '农历生日', '2026-12-28', 5],
      ['外婆', 'anniversary', 'solar', '搬家', '2026-12-30', 7],
      ['外婆', 'anniversary', 'solar', '结婚', '2027-01-05', 13],
      ['六十', 'birthday', 'solar', '生日', '2027-02-21', 60],
    ]);
  });

  it('the day and the month carry the same events', async () => {
    const day = await a.day('2026-12-28');
    // The years are counted from the lunar birth year: 2026 less 1960 is 66. A lunar birthday also
    // carries its lunar date in words, a field the solar birthday below does not have.
    expect(day.cycleInfo.events).toEqual([
      { type: 'lunar-birthday', mode: 'lunar', name: '外婆', color: '#c2185b', title: '农历生日', years: 66, lunar: '冬月二十' },
    ]);
    const month = await a.month(2026, 12);
    const cell = month.days.find((d: { date: string }) => d.date === '2026-12-28');
    // The month cell and the day sheet must hold equal event lists, so a field added to one has to
    // be added to the other.
    expect(cell.ev).toEqual(day.cycleInfo.events);
    const first = month.days.find((d: { date: string }) => d.date === '2026-12-23');
    expect(first.ev).toEqual([{ type: 'birthday', mode: 'solar', name: '今天', color: '#8e24aa', title: '生日', years: 36 }]);
  });
});
