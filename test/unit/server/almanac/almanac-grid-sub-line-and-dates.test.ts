/*
 * Covers the pieces around a month view: which days the grid shows, which short text a day
 * carries, how date keys are validated, and how a holiday file is read. The grid runs in whole
 * weeks from Monday to Sunday and borrows days from the neighbouring months. Bad input is treated
 * in two ways: an invalid date key gives null, while an invalid holiday file throws with a message
 * naming the file and the problem.
 */
import { describe, expect, it } from 'vitest';
import { gridDays } from '../../../../src/server/almanac/grid.ts';
import { subLine } from '../../../../src/server/almanac/sub-line.ts';
import { addDays, parseDateKey, todayKey, weekday } from '../../../../src/server/almanac/dates.ts';
import { parseHolidayFile } from '../../../../src/server/almanac/holidays.ts';

describe('the month grid', () => {
  // [year, month, cells, days shown before the 1st]
  const cases: [number, number, number, number][] = [
    [2026, 2, 35, 6], // starts on a Sunday, 28 days
    [2021, 2, 35, 0], // exactly four weeks from a Monday: a fifth row is added after
    [2026, 8, 42, 5], // starts on a Saturday, 31 days
    [2026, 6, 35, 0], // starts on a Monday
    [2024, 2, 35, 3], // leap February
    [1800, 1, 35, 2],
    [2200, 12, 35, 0],
  ];
  // The cells are the lead plus the month's days, rounded up to full weeks with at least five
  // rows: August 2026 needs 5 + 31 = 36 and so gets 42, while February 2021 would fit in 28 but
  // still gets 35.
  it.each(cases)('%i-%i has %i cells, %i of them before the 1st', (y, m, cells, lead) => {
    const days = gridDays(y, m);
    expect(days).toHaveLength(cells);
    expect(days.findIndex((d) => d.inMonth)).toBe(lead);
    // `weekday` counts from Sunday as 0, so the first cell must be 1 and the last 0.
    expect(weekday(days[0].y, days[0].m, days[0].d)).toBe(1);
    expect(weekday(days.at(-1)!.y, days.at(-1)!.m, days.at(-1)!.d)).toBe(0);
    const inMonth = days.filter((d) => d.inMonth);
    expect(inMonth[0]).toMatchObject({ y, m, d: 1 });
    expect(inMonth.every((d) => d.y === y && d.m === m)).toBe(true);
    // The days inside the month must be 1, 2, 3 and so on without repeats; together with the cell
    // count this catches a neighbour's day marked as `inMonth`.
    expect(inMonth.map((d) => d.d)).toEqual(Array.from({ length: inMonth.length }, (_, i) => i + 1));
    // consecutive days without a gap
    for (let i = 1; i < days.length; i++) expect(addDays(days[i - 1], 1)).toEqual({ y: days[i].y, m: days[i].m, d: days[i].d });
  });
});

describe('the short line of a day', () => {
  // A plain fourteenth with no festival and no term. Each case overrides only the fields it is
  // about, so the rest cannot influence its result.
  const base = { festivals: [] as string[], jieQi: '', lunarDayNumber: 14, lunarDay: '十四', lunarMonth: '冬月' };
  const cases: [string, Partial<typeof base>, string, string][] = [
    ['an ordinary day shows the lunar day', {}, '十四', 'lunar'],
    ['a solar term wins over the lunar day', { jieQi: '冬至' }, '冬至', 'jieqi'],
    ['a festival wins over a solar term', { jieQi: '清明', festivals: ['寒衣节'] }, '寒衣节', 'festival'],
    ['the first festival is shown', { festivals: ['春节', '情人节'] }, '春节', 'festival'],
    ['a festival too long for a cell is passed over', { festivals: ['全国中小学生安全教育日', '植树节'] }, '植树节', 'festival'],
    ['only long festivals leave the lunar day', { festivals: ['全国中小学生安全教育日'] }, '十四', 'lunar'],
    ['the first day of a lunar month shows the month', { lunarDayNumber: 1, lunarDay: '初一', lunarMonth: '腊月' }, '腊月', 'lunar'],
    ['a leap month is marked', { lunarDayNumber: 1, lunarDay: '初一', lunarMonth: '闰六月' }, '闰六月', 'lunar'],
    ['a solar term on a first day wins', { lunarDayNumber: 1, lunarDay: '初一', jieQi: '小寒' }, '小寒', 'jieqi'],
  ];
  it.each(cases)('%s', (_, over, sub, subType) => {
    // The order of choice is the first festival short enough, then the solar term, then the
    // month's name on day 1, then the lunar day. `subType` names which of these won, with month
    // and day both as `lunar`.
    expect(subLine({ ...base, ...over })).toEqual({ sub, subType });
  });
});

describe('date keys', () => {
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2024-02-29', true],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-1-01', false],
    ['2026-01-01T00:00', false],
    ['', false],
  ])('%s is real: %s', (key, real) => {
    // Only the exact padded form of a date that exists is accepted. 1900 is no leap year but 2000
    // is, as centuries must divide by 400.
    expect(parseDateKey(key) !== null).toBe(real);
  });

  it('today follows the configured time zone, not the machine', () => {
    const t = Date.UTC(2026, 11, 21, 16, 30); // 00:30 on 22 December in Shanghai
    // One instant gives two dates: Shanghai is 8 hours ahead of UTC, whereas London in December is
    // on UTC and still has 16:30 on the 21st.
    expect(todayKey('Asia/Shanghai', t)).toBe('2026-12-22');
    expect(todayKey('Europe/London', t)).toBe('2026-12-21');
  });
});

describe('the holiday file', () => {
  it('reads years with days off and make-up working days', () => {
    const file = parseHolidayFile({
      '2027': [
        { date: '2027-01-01', name: '元旦节', work: false },
        { date: '2027-02-14', name: '春节', work: true },
        { date: '2027-02-07', name: '春节' },
      ],
    });
    // The result maps a numeric year to a map keyed by date. Entries keep the file's order, with
    // the 14th before the 7th, and an entry without `work` counts as a day off.
    expect([...file.get(2027)!.entries()]).toEqual([
      ['2027-01-01', { name: '元旦节', work: false }],
      ['2027-02-14', { name: '春节', work: true }],
      ['2027-02-07', { name: '春节', work: false }],
    ]);
  });

  it.each([
    ['a list at the top', [], /object of years/],
    ['a year that is not four digits', { '27': [] }, /four-digit year/],
    ['a year that is not a list', { '2027': {} }, /list of days/],
    ['an impossible date', { '2027': [{ date: '2027-02-30', name: '春节' }] }, /entry 1.*real date/],
    ['a date of another year', { '2027': [{ date: '2028-01-01', name: '元旦节' }] }, /does not lie in 2027/],
    ['a missing name', { '2027': [{ date: '2027-01-01' }] }, /"name"/],
    ['work that is not true or false', { '2027': [{ date: '2027-01-01', name: '元旦节', work: 'yes' }] }, /"work"/],
    ['a date listed twice', { '2027': [{ date: '2027-01-01', name: 'a' }, { date: '2027-01-01', name: 'b' }] }, /entry 2.*twice/],
  ])('refuses %s, naming the file', (_, raw, message) => {
    // Messages count entries from 1, so the second listing of a date is reported as entry 2.
    expect(() => parseHolidayFile(raw, '/data/holidays.json')).toThrow(message);
    // The path is passed in only to be named in the error; the data itself is already parsed.
    expect(() => parseHolidayFile(raw, '/data/holidays.json')).toThrow('/data/holidays.json');
  });
});
