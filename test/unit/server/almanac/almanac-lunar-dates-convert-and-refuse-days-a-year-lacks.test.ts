/*
 * Pins how the almanac turns solar days into lunar ones and back, how it words a lunar month and
 * day in Chinese, and how it treats dates that do not exist. The problem text and the conversion
 * are checked as a pair: an empty text goes with a solar date, a worded one with null. The
 * birthday function takes the same four arguments but settles on a nearby day that does exist
 * where the plain conversion refuses.
 */
import { describe, expect, it } from 'vitest';
import {
  lunarBirthdayInYear,
  lunarDateProblem,
  lunarMonthDayText,
  lunarOfSolar,
  solarOfLunar,
} from '../../../../src/server/almanac/index.ts';

describe('lunar month and day in words', () => {
  it.each([
    [11, 14, false, '冬月十四'],
    [1, 1, false, '正月初一'],
    [12, 30, false, '腊月三十'],
    [4, 2, true, '闰四月初二'],
    [10, 20, false, '十月二十'],
    [0, 1, false, ''],
    [13, 1, false, ''],
    [1, 31, false, ''],
  ])('month %i day %i leap %s is "%s"', (m, d, leap, text) => {
    // A month of 0 or 13, or a day of 31, gives an empty text and does not throw.
    expect(lunarMonthDayText(m, d, leap)).toBe(text);
  });
});

describe('solar to lunar', () => {
  it.each([
    ['2026-12-23', { year: 2026, m: 11, d: 15, leap: false, text: '冬月十五' }],
    ['2023-03-25', { year: 2023, m: 2, d: 4, leap: true, text: '闰二月初四' }],
    // before 春节 the lunar year is still the previous one
    ['2026-02-16', { year: 2025, m: 12, d: 29, leap: false, text: '腊月廿九' }],
    ['2026-02-17', { year: 2026, m: 1, d: 1, leap: false, text: '正月初一' }],
  ])('%s', (key, lunar) => {
    const [y, m, d] = key.split('-').map(Number);
    expect(lunarOfSolar({ y, m, d })).toEqual(lunar);
  });
});

describe('lunar to solar', () => {
  it.each([
    [2026, 1, 1, false, '2026-02-17'],
    [2023, 2, 4, true, '2023-03-25'],
    [2023, 2, 4, false, '2023-02-23'],
    [2023, 12, 30, false, '2024-02-09'],
  ])('%i-%i-%i leap %s is %s', (y, m, d, leap, solar) => {
    expect(lunarDateProblem(y, m, d, leap)).toBe('');
    // Lunar 2023 has a second month and a leap second month, so the flag alone moves day 4 from
    // 2023-02-23 to 2023-03-25, 30 days later.
    expect(solarOfLunar(y, m, d, leap)).toBe(solar);
  });

  it.each([
    ['a 30th of a 29-day month', 2024, 12, 30, false, '农历2024年腊月只有 29 天'],
    ['a leap month the year lacks', 2024, 2, 1, true, '农历2024年没有闰二月'],
    ['a month out of range', 2024, 13, 1, false, '农历月份须在 1 至 12 之间'],
    ['a day out of range', 2024, 1, 31, false, '农历日期须在 1 至 30 之间'],
    ['a year out of range', 1700, 1, 1, false, '农历年份须在 1800 至 2200 之间'],
  ])('refuses %s', (_what, y, m, d, leap, problem) => {
    expect(lunarDateProblem(y, m, d, leap)).toBe(problem);
    expect(solarOfLunar(y, m, d, leap)).toBeNull();
  });
});

describe('a lunar birthday in a given year', () => {
  it.each([
    ['the day itself when it exists', 2023, 12, 30, false, '2024-02-09'],
    ['the 29th when the month is short', 2024, 12, 30, false, '2025-01-28'],
    ['the leap month when the year has it', 2023, 2, 4, true, '2023-03-25'],
    ['the ordinary month when the year has no such leap month', 2024, 2, 4, true, '2024-03-13'],
    ['the ordinary month for an ordinary birthday in a leap year', 2023, 2, 4, false, '2023-02-23'],
  ])('%s', (_what, y, m, d, leap, solar) => {
    // The year passed in is the lunar one, so the answer may lie in the next solar year: the last
    // month of 2024 has 29 days, day 30 becomes 29, and that is 2025-01-28.
    expect(lunarBirthdayInYear(y, m, d, leap)).toBe(solar);
  });

  it('nothing outside the supported years', () => {
    // 2201 is one past the last supported year; the fallback shortens days and drops leap months
    // but never moves the year.
    expect(lunarBirthdayInYear(2201, 1, 1, false)).toBeNull();
  });
});
