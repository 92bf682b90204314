/*
 * Pins the shared date helpers and the client's delay to its next refresh with tables of inputs
 * and exact outputs. Date keys are `YYYY-MM-DD` strings whose months count from 1, while the
 * `Date` constructor counts them from 0, so both conventions meet here. The clock tests build
 * their dates from local parts, so they mean the same wall-clock times in whichever zone they run.
 */
import { describe, expect, it } from 'vitest';
import { addDaysStr, dateKey, dayDiff, evBadge, mdText, pad, todayKeyStr, todayParts } from '../../src/shared/dates.ts';
import { msToNextRefresh } from '../../src/client/calendar/midnight.ts';

describe('date helpers', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [31, '31'],
  ])('pad(%i) = %s', (n, s) => expect(pad(n)).toBe(s));

  it.each([
    ['2026-03-08', '3月8日'],
    ['2026-11-01', '11月1日'],
    ['2027-12-31', '12月31日'],
  ])('mdText(%s) = %s', (k, s) => expect(mdText(k)).toBe(s));

  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2026-03-31', 30, '2026-04-30'],
    ['2026-10-01', 0, '2026-10-01'],
    ['2026-12-22', -365, '2025-12-22'],
  ])('addDaysStr(%s, %i) = %s', (k, n, out) => expect(addDaysStr(k, n)).toBe(out));

  // The difference is signed and counts whole days: 22 December to 1 January is 10, and the
  // reverse is -10. The century gives 100 × 365 + 25 leap days = 36525.
  it.each([
    ['2026-12-22', '2026-12-22', 0],
    ['2026-12-22', '2027-01-01', 10],
    ['2027-01-01', '2026-12-22', -10],
    ['2028-02-01', '2028-03-01', 29],
    ['2026-03-01', '2026-11-01', 245],
    ['2000-01-01', '2100-01-01', 36525],
  ])('dayDiff(%s, %s) = %i', (a, b, n) => expect(dayDiff(a, b)).toBe(n));

  it.each([
    ['birthday', '生'],
    ['lunar-birthday', '生'],
    ['anniversary', '纪'],
    ['something-else', '纪'],
  ])('evBadge(%s) = %s', (t, b) => expect(evBadge(t)).toBe(b));

  it('today by the device clock', () => {
    const now = new Date(2026, 0, 5, 23, 59, 59);
    expect(todayParts(now)).toEqual({ y: 2026, m: 1, d: 5 });
    expect(todayKeyStr(now)).toBe('2026-01-05');
    expect(dateKey(2026, 1, 5)).toBe('2026-01-05');
  });
});

describe('the midnight refresh', () => {
  it.each([
    [new Date(2026, 11, 22, 10, 0, 0), new Date(2026, 11, 23, 0, 0, 30)],
    [new Date(2026, 11, 31, 23, 59, 59), new Date(2027, 0, 1, 0, 0, 30)],
    [new Date(2026, 11, 23, 0, 0, 10), new Date(2026, 11, 24, 0, 0, 30)],
    [new Date(2028, 1, 28, 12, 0, 0), new Date(2028, 1, 29, 0, 0, 30)],
  ])('from %s fires at %s', (now, at) => {
    // The target is 30 seconds past the next local midnight. At 23:59:59 the wait is 31 seconds,
    // but at 00:00:10 it runs to the following night, not 20 seconds on.
    expect(msToNextRefresh(now)).toBe(at.getTime() - now.getTime());
  });
});
