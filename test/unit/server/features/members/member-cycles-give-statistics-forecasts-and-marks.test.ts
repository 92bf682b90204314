/*
 * Checks the chain from recorded periods to what a calendar shows. cycleStats turns records and
 * settings into a cycle and a period length, forecastPeriods projects them from the latest start,
 * and cycleView bundles statistics, forecast, lateness and the anchor record for one member and
 * one today. periodMarksBetween and cycleEntryOn then read that view, so it must be built with the
 * same member and today that are handed to them. recordChange stands apart: it decides what a
 * newly posted period does to the existing records.
 */
import { describe, expect, it } from 'vitest';
import {
  canEndOn,
  cycleEntryOn,
  cycleStats,
  cycleSpread,
  cycleView,
  forecastPeriods,
  periodMarksBetween,
  recordChange,
} from '../../../../../src/server/features/members/cycles.ts';
import { dayContribution, monthContribution } from '../../../../../src/server/features/members/contributions.ts';
import type { MemberData } from '../../../../../src/server/features/members/member.ts';
import { memberData } from '../../../../support/members.ts';
import type { PeriodRecord } from '../../../../../src/shared/records/members.ts';
import { addDaysStr } from '../../../../../src/shared/dates.ts';

/**
 * Tracking is switched on here, and the other settings come from memberData: fixed mode, a cycle
 * of 28 days and a period of 5. Many expected dates below rest on these three.
 */
function member(over: Partial<MemberData> = {}): MemberData {
  return memberData({ id: 'p1', name: '小雨', color: '#8e24aa', cycleOn: true, ...over });
}

/**
 * Shared by the whole file so that no two records made by rec have the same id; the anchor checks
 * compare ids and need them distinct.
 */
let n = 0;
/**
 * Both ends are inclusive, so a record given without an end lasts one day, not zero.
 */
const rec = (start: string, end = start): PeriodRecord => ({ id: `r${++n}`, start, end });

describe('moving a date key', () => {
  // The rows cover the leap rules as well as month and year edges: 2100 is a common year and goes
  // from 28 February to 1 March, while 2000 has a 29th.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2100-02-28', 1, '2100-03-01'],
    ['2000-02-28', 1, '2000-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['1800-01-01', -1, '1799-12-31'],
    ['2026-12-23', 365, '2027-12-23'],
    ['2026-03-01', -29, '2026-01-31'],
  ])('%s moved by %i is %s', (key, days, out) => {
    expect(addDaysStr(key, days)).toBe(out);
  });
});

describe('cycle statistics', () => {
  // Gaps run from start to start, not from the end of one period to the start of the next, so a
  // period's length has no effect on the cycle.
  const history = [
    rec('2026-01-01', '2026-01-05'), // 5 days
    rec('2026-01-31', '2026-02-03'), // gap 30, 4 days
    rec('2026-03-01', '2026-03-06'), // gap 29, 6 days
    rec('2026-05-28', '2026-06-01'), // gap 88: long, but within 90
    rec('2026-06-26', '2026-06-30'), // gap 29
  ];
  // in auto mode: gaps 30, 29, 88, 29 average 44; lengths 5, 4, 6, 5, 5 average 5

  it.each([
    ['fixed mode takes the settings', member({ cycleLength: 30, periodLength: 6 }), history, { cycle: 30, period: 6, mode: 'fixed', gaps: 0 }],
    ['auto mode without records falls back to the settings', member({ cycleMode: 'auto' }), [], { cycle: 28, period: 5, mode: 'auto', gaps: 0 }],
    ['auto mode with one record averages its length only', member({ cycleMode: 'auto' }), [rec('2026-01-01', '2026-01-07')], { cycle: 28, period: 7, mode: 'auto', gaps: 0 }],
    ['auto mode averages the gaps and lengths', member({ cycleMode: 'auto' }), history, { cycle: 44, period: 5, mode: 'auto', gaps: 4 }],
    [
      'a gap over 90 days (records missed) is left out',
      member({ cycleMode: 'auto' }),
      [rec('2026-01-01', '2026-01-05'), rec('2026-01-31', '2026-02-04'), rec('2026-06-01', '2026-06-05'), rec('2026-06-29', '2026-07-03')],
      { cycle: 29, period: 5, mode: 'auto', gaps: 2 },
    ],
    [
      'a gap under 15 days (a doubled record) is left out',
      member({ cycleMode: 'auto' }),
      // gaps 9 (left out), 22 and 28
      [rec('2026-01-01'), rec('2026-01-10'), rec('2026-02-01'), rec('2026-03-01')],
      { cycle: 25, period: 1, mode: 'auto', gaps: 2 },
    ],
    [
      'only the gaps among the last 7 starts count',
      member({ cycleMode: 'auto' }),
      // 60-day gaps first, then six 30-day gaps
      ['2025-01-01', '2025-03-02', '2025-05-01', '2025-05-31', '2025-06-30', '2025-07-30', '2025-08-29', '2025-09-28', '2025-10-28'].map((d) => rec(d, d)),
      { cycle: 30, period: 1, mode: 'auto', gaps: 6 },
    ],
    [
      'only the last 6 records’ lengths count',
      member({ cycleMode: 'auto' }),
      // gaps 59, 31, 30, 31, 30, 31; the 41-day first record is not among the last 6
      [rec('2025-01-01', '2025-02-10'), ...['2025-03-01', '2025-04-01', '2025-05-01', '2025-06-01', '2025-07-01', '2025-08-01'].map((d) => rec(d, d))],
      { cycle: 35, period: 1, mode: 'auto', gaps: 6 },
    ],
    [
      'the sixth newest record’s length counts, the seventh’s does not',
      member({ cycleMode: 'auto' }),
      // lengths 12 (left out), 7, then five of 1 day: (7 + 5) / 6 = 2; five records would say 1, seven 3
      [rec('2025-01-01', '2025-01-12'), rec('2025-01-31', '2025-02-06'), ...['2025-03-02', '2025-04-01', '2025-05-01', '2025-05-31', '2025-06-30'].map((d) => rec(d, d))],
      { cycle: 30, period: 2, mode: 'auto', gaps: 6 },
    ],
    [
      'an averaged period is kept within 14 days',
      member({ cycleMode: 'auto' }),
      [rec('2025-01-01', '2025-01-20')],
      { cycle: 28, period: 14, mode: 'auto', gaps: 0 },
    ],
  ])('%s', (_what, m, records, stats) => {
    // The member supplies mode and settings; the records are a separate argument. Seven starts
    // give at most six gaps, while lengths come from six records. Averages are rounded to whole
    // days: gaps of 59, 31, 30, 31, 30 and 31 add up to 212, and 212 / 6 = 35.3 becomes 35. In
    // fixed mode gaps stays 0 whatever the history holds.
    expect(cycleStats(m, records)).toEqual(stats);
  });

  it('records given out of order are sorted by start first', () => {
    const m = member({ cycleMode: 'auto' });
    // Sorted, the starts are 1 January, 31 January and 1 March, with gaps of 30 and 29. Their mean
    // of 29.5 is rounded up to 30.
    expect(cycleStats(m, [rec('2026-03-01'), rec('2026-01-01'), rec('2026-01-31')]).cycle).toBe(30);
  });
});

describe('forecasts', () => {
  it('the next period follows the last start by one cycle, with ovulation and windows', () => {
    // The cycle passed in counts, not the 30 days between these two records: 1 December + 28 is 29
    // December. Ovulation is 14 days before that start, the fertile window runs from 5 days before
    // ovulation to 4 days after it, and the safe window fills the days up to the eve of the
    // period. A period of 5 days ends 4 days after its start, since both ends count.
    const [f, second] = forecastPeriods([rec('2026-11-01', '2026-11-05'), rec('2026-12-01', '2026-12-05')], { cycle: 28, period: 5 }, '2026-12-10');
    expect(f).toEqual({
      start: '2026-12-29',
      end: '2027-01-02',
      daysTo: 19,
      ovu: '2026-12-15',
      fertStart: '2026-12-10',
      fertEnd: '2026-12-19',
      safeStart: '2026-12-20',
      safeEnd: '2026-12-28',
    });
    expect(second.start).toBe('2027-01-26');
  });

  it('gives 12 periods, a cycle apart', () => {
    // One record is enough for a forecast, because the cycle length is given and need not be
    // measured.
    const list = forecastPeriods([rec('2026-12-01')], { cycle: 30, period: 4 }, '2026-12-01');
    expect(list).toHaveLength(12);
    expect(list.map((f) => f.start).slice(0, 3)).toEqual(['2026-12-31', '2027-01-30', '2027-03-01']);
    expect(list.every((f) => f.end > f.start)).toBe(true);
  });

  it.each([
    ['the next start lies ahead', '2026-12-28', '2026-12-29', 1],
    ['the next start is today', '2026-12-29', '2026-12-29', 0],
    ['the next start has passed: it stays on the expected period', '2026-12-30', '2026-12-29', -1],
  ])('%s', (_what, today, start, daysTo) => {
    // A start that has passed is not rolled on to the next cycle; daysTo turns negative instead,
    // which is how a late period stays visible.
    const [f] = forecastPeriods([rec('2026-12-01', '2026-12-05')], { cycle: 28, period: 5 }, today);
    expect(f.start).toBe(start);
    expect(f.daysTo).toBe(daysTo);
  });

  it('none without records, and none for a member without tracking', () => {
    expect(forecastPeriods([], { cycle: 28, period: 5 }, '2026-12-01')).toEqual([]);
    // A member who is not tracked gets an empty forecast even though a record exists, so readers
    // of a view must allow for forecast[0] being undefined.
    expect(cycleView(member({ cycleOn: false, records: [rec('2026-12-01')] }), '2026-12-10').forecast).toEqual([]);
  });
});

describe('a late period', () => {
  // last start 2026-11-09, cycle 26: expected 2026-12-05 to 2026-12-09
  const records = [rec('2026-10-14', '2026-10-18'), rec('2026-11-09', '2026-11-13')];
  // The cycle is fixed at 26 here, so the gap between the two records plays no part in the
  // expected date: 9 November + 26 is 5 December.
  const m = member({ cycleLength: 26, records });

  // The limit is inclusive: 26 days late, a full cycle, still keeps the expected period, and 27
  // days late drops the whole forecast while the count of late days goes on. The final row alone
  // passes a further record, hence the empty default for more.
  it.each([
    ['on time: the expected start lies ahead', '2026-12-01', 0, '2026-12-05', 4],
    ['due today', '2026-12-05', 0, '2026-12-05', 0],
    ['1 day late', '2026-12-06', 1, '2026-12-05', -1],
    ['inside the expected period', '2026-12-08', 3, '2026-12-05', -3],
    ['past the expected period, within a cycle', '2026-12-31', 26, '2026-12-05', -26],
    ['past one cycle: no date is claimed', '2027-01-01', 27, null, null],
    ['recorded late: the count starts again from the new record', '2027-01-01', 0, '2027-01-05', 4, [rec('2026-12-10', '2026-12-14')]],
  ] as const)('%s', (_what, today, lateDays, start, daysTo, more: readonly PeriodRecord[] = []) => {
    const view = cycleView(member({ cycleLength: 26, records: [...records, ...more] }), today);
    expect(view.lateDays).toBe(lateDays);
    // An empty forecast gives undefined here, which is turned into null to match the table.
    expect(view.forecast[0]?.start ?? null).toBe(start);
    expect(view.forecast[0]?.daysTo ?? null).toBe(daysTo);
    // the others follow a cycle apart, or there are none at all
    expect(view.forecast).toHaveLength(start === null ? 0 : 12);
    if (start !== null) expect(view.forecast[1].start).toBe(addDaysStr(start, 26));
  });

  it('keeps the expected period striped on the grid while late', () => {
    const view = cycleView(m, '2026-12-07');
    // The days before today stay pred as well: on 7 December the 5th and 6th are expected days
    // without a record, and they do not vanish once passed.
    const marks = periodMarksBetween(m, view, '2026-12-01', '2026-12-12', '2026-12-07').period.map((p) => [p.date, p.mark.kind, p.mark.idx]);
    expect(marks).toEqual([
      ['2026-12-05', 'pred', 0],
      ['2026-12-06', 'pred', 1],
      ['2026-12-07', 'pred', 2],
      ['2026-12-08', 'pred', 3],
      ['2026-12-09', 'pred', 4],
    ]);
  });

  it.each([
    ['the expected start itself', '2026-12-05', '2026-12-07', 'pred-period', '预计经期第1天'],
    ['a late day inside the expected period says how late it was', '2026-12-07', '2026-12-07', 'pred-period', '预计经期第3天，经期已推迟 2 天'],
    ['a day of the expected period still ahead', '2026-12-09', '2026-12-07', 'pred-period', '预计经期第5天'],
    ['a late day past the expected period', '2026-12-20', '2026-12-20', 'pred-period', '经期已推迟 15 天'],
    ['over a cycle late', '2027-01-01', '2027-01-01', 'pred-period', '经期已推迟 27 天，记一次后重新推算'],
    ['a day before the expected start', '2026-12-01', '2026-12-20', 'none', '未记录'],
    ['a day after today', '2026-12-25', '2026-12-20', 'none', '未记录'],
  ])('the day sheet on %s', (_what, day, today, type, status) => {
    // The lateness is added for today only. On 7 December the text for the 7th says 2 days late,
    // while the 5th and the 9th, seen from the same today, give just their number within the
    // expected period. Once that period is over, today still reports the delay although no mark
    // lies on it, and past a full cycle it does so without any forecast.
    expect(cycleEntryOn(m, cycleView(m, today), day, today)).toMatchObject({ type, status });
  });

  it('the forecast’s identity is the record it counts from: the same while only today moves, new with a new record', () => {
    // The anchor is the id of the latest record. It can serve to tell whether a forecast has
    // changed, since moving today within a cycle leaves both the anchor and the forecast starts as
    // they were.
    expect(cycleView(m, '2026-11-20').anchor).toBe(records[1].id);
    expect(cycleView(m, '2026-12-07').anchor).toBe(records[1].id);
    expect(cycleView(m, '2026-12-07').forecast.map((f) => f.start)).toEqual(cycleView(m, '2026-11-20').forecast.map((f) => f.start));
    const next = rec('2026-12-08', '2026-12-12');
    expect(cycleView(member({ cycleLength: 26, records: [...records, next] }), '2026-12-09').anchor).toBe(next.id);
  });
});

describe('records left out of the statistics', () => {
  const auto = member({ cycleMode: 'auto' });
  // Spreads a normal record and sets the flag on the copy, so left-out records get unique ids too.
  const left = (start: string, end = start): PeriodRecord => ({ ...rec(start, end), excluded: true });

  it.each([
    [
      'a left-out record adds no length, and the cycles to and from it are no cycles',
      // cycles 30, 30, then 12 and 18 around the left-out record, then 30
      [rec('2026-01-01', '2026-01-05'), rec('2026-01-31', '2026-02-04'), rec('2026-03-02', '2026-03-06'), left('2026-03-14', '2026-03-27'), rec('2026-04-01', '2026-04-05'), rec('2026-05-01', '2026-05-05')],
      { cycle: 30, period: 5, mode: 'auto', gaps: 3 },
    ],
    [
      'a long left-out period, as after a pregnancy, does not stretch the average',
      [rec('2026-01-01', '2026-01-05'), rec('2026-01-29', '2026-02-02'), left('2026-08-01', '2026-08-14'), rec('2026-08-29', '2026-09-02')],
      { cycle: 28, period: 5, mode: 'auto', gaps: 1 },
    ],
    [
      'only left-out records: the settings',
      [left('2026-01-01', '2026-01-09'), left('2026-02-01', '2026-02-09')],
      { cycle: 28, period: 5, mode: 'auto', gaps: 0 },
    ],
  ])('%s', (_what, records, stats) => {
    // In the first row the 18-day gap is long enough to count by itself, so it is the flag that
    // removes it. The records on either side are not joined up either: 2 March to 1 April would be
    // another 30 days and make gaps 4 instead of 3.
    expect(cycleStats(auto, records)).toEqual(stats);
  });

  it('still draws the record, and forecasts count from it when it is the latest', () => {
    const m = member({ cycleMode: 'auto', records: [rec('2026-10-01', '2026-10-05'), rec('2026-10-29', '2026-11-02'), left('2026-11-20', '2026-11-22')] });
    const view = cycleView(m, '2026-11-25');
    // Only the 28 days from 1 to 29 October count. The 22 days to the left-out record would pull
    // the average down to 25.
    expect(view.stats.cycle).toBe(28);
    // The flag affects the averages, not the starting point: 20 November + 28 is 18 December.
    expect(view.forecast[0].start).toBe('2026-12-18');
    expect(view.lateDays).toBe(0);
    const marks = periodMarksBetween(m, view, '2026-11-20', '2026-11-22', '2026-11-25').period.map((p) => p.mark.kind);
    expect(marks).toEqual(['actual', 'actual', 'actual']);
  });
});

describe('regularity', () => {
  /** records whose starts lie the given cycles apart */
  const history = (...cycles: number[]): PeriodRecord[] => {
    let start = '2025-01-01';
    const out = [rec(start)];
    // The assignment inside the call moves start forward before the record is made, so the
    // distances add up. A list of n cycles gives n + 1 records.
    for (const c of cycles) out.push(rec((start = addDaysStr(start, c))));
    return out;
  };

  it.each([
    ['two cycles tell nothing yet', history(28, 36), undefined],
    ['three cycles within 7 days of each other: regular', history(28, 35, 30), { shortest: 28, longest: 35, regular: true, cycles: 3 }],
    ['a spread of 8 days: irregular', history(28, 36, 30), { shortest: 28, longest: 36, regular: false, cycles: 3 }],
    ['only the last six cycles count', history(20, 45, 28, 29, 30, 31, 29, 28), { shortest: 28, longest: 31, regular: true, cycles: 6 }],
    ['a missed record (a gap over 90 days) is no cycle', history(28, 120, 30, 29), { shortest: 28, longest: 30, regular: true, cycles: 3 }],
    ['the cycles around a left-out record are no cycles', [...history(28, 29, 30), { ...rec('2025-04-20'), excluded: true }], { shortest: 28, longest: 30, regular: true, cycles: 3 }],
  ])('%s', (_what, records, spread) => {
    // The spread is the longest cycle minus the shortest, and 7 days is still regular. With eight
    // cycles the oldest two, 20 and 45, fall outside the last six. In the last row the left-out
    // record starts 22 days after the one before it and would otherwise become the shortest cycle.
    expect(cycleSpread(records)).toEqual(spread);
  });
});

describe('period marks', () => {
  const today = '2027-01-10';
  // a record across the turn of the year, then a forecast 28 days after its start
  const m = member({ records: [rec('2026-12-30', '2027-01-02')] });
  const view = cycleView(m, today);

  it('recorded days are actual with idx from 0, also across a month and year edge', () => {
    const marks = periodMarksBetween(m, view, '2026-12-28', '2027-01-04', today);
    expect(marks.period.map(({ date, mark }) => [date, mark.idx, mark.kind])).toEqual([
      ['2026-12-30', 0, 'actual'],
      ['2026-12-31', 1, 'actual'],
      ['2027-01-01', 2, 'actual'],
      ['2027-01-02', 3, 'actual'],
    ]);
  });

  it('a stretch that starts inside a period keeps the period’s idx', () => {
    // The idx counts from the start of the record, not of the range: 1 January is the third day of
    // a record begun on 30 December and so gets 2.
    expect(periodMarksBetween(m, view, '2027-01-01', '2027-01-31', today).period[0]).toEqual({
      date: '2027-01-01',
      mark: { pid: 'p1', idx: 2, kind: 'actual' },
    });
  });

  it('forecast periods are pred with their own idx from 0, and ovulation days are marked', () => {
    // Ovulation belongs to the period that follows it, so 10 February comes from the second
    // forecast, which starts on 24 February. The range ends with the last day of that second
    // period.
    const marks = periodMarksBetween(m, view, '2027-01-05', '2027-02-28', today);
    expect(view.forecast[0]).toMatchObject({ start: '2027-01-27', end: '2027-01-31', ovu: '2027-01-13' });
    expect(marks.period.map(({ date, mark }) => [date, mark.idx, mark.kind])).toEqual([
      ['2027-01-27', 0, 'pred'],
      ['2027-01-28', 1, 'pred'],
      ['2027-01-29', 2, 'pred'],
      ['2027-01-30', 3, 'pred'],
      ['2027-01-31', 4, 'pred'],
      ['2027-02-24', 0, 'pred'],
      ['2027-02-25', 1, 'pred'],
      ['2027-02-26', 2, 'pred'],
      ['2027-02-27', 3, 'pred'],
      ['2027-02-28', 4, 'pred'],
    ]);
    expect(marks.ovu).toEqual(['2027-01-13', '2027-02-10']);
  });

  it('a record still running goes on as pred days with idx counting on', () => {
    const running = member({ records: [rec('2026-12-20', '2026-12-21')] });
    // The record has two days, but the period length is 5 and today is its third day, so the days
    // up to 24 December are filled in as expected. Today itself is pred, because it has not been
    // recorded.
    const marks = periodMarksBetween(running, cycleView(running, '2026-12-22'), '2026-12-19', '2026-12-26', '2026-12-22');
    expect(marks.period.map(({ date, mark }) => [date, mark.idx, mark.kind])).toEqual([
      ['2026-12-20', 0, 'actual'],
      ['2026-12-21', 1, 'actual'],
      ['2026-12-22', 2, 'pred'],
      ['2026-12-23', 3, 'pred'],
      ['2026-12-24', 4, 'pred'],
    ]);
  });

  it('a short record that is over does not go on', () => {
    const over = member({ records: [rec('2026-12-01', '2026-12-02')] });
    // With a period of 5 this record could have run to 5 December, but today is the 22nd, so
    // nothing is added after its recorded end.
    const marks = periodMarksBetween(over, cycleView(over, '2026-12-22'), '2026-12-01', '2026-12-10', '2026-12-22');
    expect(marks.period.map(({ date }) => date)).toEqual(['2026-12-01', '2026-12-02']);
  });

  it('no forecast marks before the last recorded start', () => {
    // The range stops on 29 December, one day before the record starts, so neither recorded nor
    // expected days may show up in it.
    const marks = periodMarksBetween(m, view, '2026-11-01', '2026-12-29', today);
    expect(marks).toEqual({ period: [], ovu: [] });
  });

  it('a member without tracking has no marks, whatever records exist', () => {
    const off = member({ cycleOn: false, records: [rec('2026-12-30', '2027-01-02')] });
    expect(periodMarksBetween(off, cycleView(off, today), '2026-12-01', '2027-02-28', today)).toEqual({ period: [], ovu: [] });
  });

  it('the month puts each member’s first mark of a day in `cyc`, and birthdays in `ev`', () => {
    const a = member({ id: 'a', records: [rec('2026-12-30', '2027-01-02')], birthday: '1990-12-31' });
    const b = member({ id: 'b', records: [rec('2026-12-31', '2027-01-01')] });
    const days = monthContribution([a, b], '2026-12-28', '2027-01-31', today);
    // Members appear in list order, each with an idx of its own: the 31st is the second day for a
    // and the first for b. The birthday counts 2026 - 1990 = 36.
    expect(days.get('2026-12-31')).toEqual({
      ev: [expect.objectContaining({ type: 'birthday', pid: 'a', date: '2026-12-31', years: 36 })],
      cyc: { period: [{ pid: 'a', idx: 1, kind: 'actual' }, { pid: 'b', idx: 0, kind: 'actual' }] },
    });
    // The forecast of b runs one day behind that of a, so its ovulation falls on the 14th and a
    // stands alone here.
    expect(days.get('2027-01-13')?.cyc.ovu).toEqual([{ pid: 'a' }]);
    // A day with nothing to show has no entry in the map, not an empty one, so a lookup must allow
    // for undefined.
    expect(days.has('2026-12-28')).toBe(false);
  });
});

describe('a day’s cycle entry', () => {
  const today = '2026-12-05';
  // The second record is still running on 5 December: three days are recorded, and the period
  // length of 5 leaves the 4th and 5th as expected days.
  const m = member({ records: [rec('2026-11-01', '2026-11-05'), rec('2026-12-01', '2026-12-03')] });
  const view = cycleView(m, today);

  it.each([
    ['a recorded day', '2026-12-02', 'period', '经期第2天', false],
    ['a running record’s forecast day, where 记结束 may stretch the record', '2026-12-05', 'pred-period', '预计经期第5天', true],
    ['the day after the record, within reach of 记结束', '2026-12-04', 'pred-period', '预计经期第4天', true],
    ['a forecast period day', '2026-12-30', 'pred-period', '预计经期第2天', false],
    ['the forecast ovulation day', '2026-12-15', 'ovu', '排卵日（预计）', false],
    ['a day of the fertile window', '2026-12-12', 'fert', '易孕期（预计）', false],
    ['any other day', '2026-12-20', 'none', '未记录', false],
    ['a day in reach of 记结束 though no mark lies on it', '2026-11-08', 'none', '未记录', true],
    ['one day too far for 记结束', '2026-11-09', 'none', '未记录', false],
  ])('%s', (_what, day, type, status, canEnd) => {
    // An end can be set up to the period length plus 3 days, counted from the record's start: 5 +
    // 3 = 8 reaches from 1 to 8 November, and the 9th is too far. The safe window has no type of
    // its own, so 20 December, its first day, is reported as none.
    expect(cycleEntryOn(m, view, day, today)).toEqual({ pid: 'p1', name: '小雨', color: '#8e24aa', type, status, canEnd });
  });

  it('canEnd follows the shared 记结束 decision, with the member’s period length', () => {
    // The setting of 20 is cut to 14 before the 3 extra days are added, so the reach does not grow
    // to 23.
    const long = member({ periodLength: 20, records: [rec('2026-11-01', '2026-11-05')] });
    expect(canEndOn(long, '2026-11-17')).toBe(true); // 14 + 3 = 17 days
    expect(canEndOn(long, '2026-11-18')).toBe(false);
    expect(canEndOn(long, '2026-10-30')).toBe(false); // before every record
    expect(canEndOn(long, '2026-11-03')).toBe(false); // already inside
  });

  it('the day lists one entry per tracked member and none for the others', () => {
    const off = member({ id: 'off', cycleOn: false, records: [rec('2026-12-01')] });
    const { cycles } = dayContribution([m, off], '2026-12-02', today);
    // An untracked member is dropped from the list altogether instead of getting an entry of type
    // none.
    expect(cycles.map((c) => c.pid)).toEqual(['p1']);
  });
});

describe('what a record post does', () => {
  const nov = { id: 'nov', start: '2026-11-01', end: '2026-11-05' };
  const dec = { id: 'dec', start: '2026-12-01', end: '2026-12-05' };
  it.each([
    ['a new period apart from the others is added', '2026-11-15', '2026-11-19', { kind: 'add' }],
    ['a period right after another is added', '2026-11-06', '2026-11-06', { kind: 'add' }],
    ['the same start with a later end sets that end', '2026-11-01', '2026-11-08', { kind: 'set-end', record: nov }],
    ['the same start with an earlier end sets that end', '2026-11-01', '2026-11-02', { kind: 'set-end', record: nov }],
    ['a single day on a record’s first day keeps the record', '2026-11-01', '2026-11-01', { kind: 'keep', record: nov }],
    ['a day inside a record clashes', '2026-11-03', '2026-11-03', { kind: 'clash', record: nov }],
    ['a period reaching into the next record clashes', '2026-11-28', '2026-12-01', { kind: 'clash', record: dec }],
    ['an end stretched over the next record clashes', '2026-11-01', '2026-12-03', { kind: 'clash', record: dec }],
    ['a period covering a record clashes', '2026-10-30', '2026-11-10', { kind: 'clash', record: nov }],
  ])('%s', (_what, start, end, change) => {
    // Both ends are inclusive, so starting on the 6th after an end on the 5th is free, while an
    // end on 1 December already touches the next record. Overlap with another record wins over a
    // matching start: stretching the November record to 3 December clashes with dec and does not
    // set an end. A single day on a first day leaves the record alone, so it never shortens a
    // longer record to one day.
    expect(recordChange([nov, dec], start, end)).toEqual(change);
  });
});
