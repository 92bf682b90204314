/*
 * Compares the almanac's faster paths with slower, independent answers: cached days and months
 * with a new almanac's, double-hours and holidays with the library's, and today's key with a fresh
 * `Intl` format. The dates cluster around lunar new years, where the lunar year changes in the
 * middle of a solar month and a value kept under the wrong key would show. Asking for the same day
 * twice is deliberate, because the second answer is the one that can come from the cache.
 */
import { describe, expect, it } from 'vitest';
import { HolidayUtil, Solar } from 'lunar-typescript';
import { createAlmanac, createHolidays, doubleHours, doubleHoursOf } from '../../../../src/server/almanac/index.ts';
import { addDays, dateKey, todayKey, type Ymd } from '../../../../src/server/almanac/dates.ts';

/** The days from a week before to a week after a lunar new year, and a plain summer day. */
function around(y: number, m: number, d: number): Ymd[] {
  // Offsets run from -7 to 7, so 17 February 2026 gives the 10th to the 24th, with the new year in
  // the middle.
  return Array.from({ length: 15 }, (_, i) => addDays({ y, m, d }, i - 7));
}

// 春节 of these years: the days before it belong to the previous lunar year
const newYears: [number, number, number][] = [
  [1800, 1, 25],
  [1900, 1, 31],
  [1985, 2, 20],
  [2026, 2, 17],
  [2027, 2, 6],
  [2100, 2, 9],
  [2199, 2, 16],
];

describe('the double-hours of a day', () => {
  it.each(newYears)('around the lunar new year %i-%i-%i are the library’s own, hour by hour', (y, m, d) => {
    const almanac = createAlmanac();
    for (const day of [...around(y, m, d), { y, m: 7, d: 15 }]) {
      const fresh = doubleHours(Solar.fromYmd(day.y, day.m, day.d).getLunar());
      expect(doubleHoursOf(day.y, day.m, day.d), dateKey(day.y, day.m, day.d)).toEqual(fresh);
      // first from the computation, then from the cache
      expect(almanac.day(day.y, day.m, day.d).times).toEqual(fresh);
      expect(almanac.day(day.y, day.m, day.d).times).toEqual(fresh);
    }
  });

  // the 子 hour's stem follows the day's stem (五鼠遁)
  const ziOf: Record<string, string> = { 甲: '甲子', 己: '甲子', 乙: '丙子', 庚: '丙子', 丙: '戊子', 辛: '戊子', 丁: '庚子', 壬: '庚子', 戊: '壬子', 癸: '壬子' };

  it.each([
    [2026, 2, 16],
    [2026, 2, 17],
    [1800, 1, 1],
    [2200, 12, 31],
  ])('of %i-%i-%i run 子 to 亥, the early 子 by the day’s own stem', (y, m, d) => {
    const times = doubleHoursOf(y, m, d);
    expect(times.map((t) => t.label)).toEqual(
      ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'].map((z) => `${z}时`),
    );
    const gan = Solar.fromYmd(y, m, d).getLunar().getDayGan();
    // The range begins at 23:00, yet the stem follows the day asked about and not the next one: a
    // 甲 day must start with 甲子, and a 乙 day with 丙子.
    expect(times[0]).toMatchObject({ gz: ziOf[gan], range: '23:00-00:59' });
  });
});

describe('a cached day and month', () => {
  it.each(newYears)('around %i-%i-%i equal the ones a new almanac works out', (y, m, d) => {
    const cached = createAlmanac();
    // Fills the caches first, so that the comparisons below read days which earlier calls may have
    // stored or altered.
    for (const day of around(y, m, d)) cached.day(day.y, day.m, day.d);
    cached.month(y, m);
    // For January `m - 1` is 0, which is falsy, so 12 is asked for: December of the same year.
    cached.month(y, m - 1 || 12);
    for (const day of around(y, m, d)) {
      expect(cached.day(day.y, day.m, day.d)).toEqual(createAlmanac().day(day.y, day.m, day.d));
    }
    expect(cached.month(y, m)).toEqual(createAlmanac().month(y, m));
  });

  it('stay right when the caches are far smaller than what is asked of them', () => {
    // Each new year brings 15 days to a cache for 3, so entries have to be displaced all the time.
    // A displaced day must be worked out again correctly, not answered with another day's value.
    const small = createAlmanac({ cacheDays: 3, cacheMonths: 2 });
    for (const [y, m, d] of newYears) {
      for (const day of around(y, m, d)) {
        expect(small.day(day.y, day.m, day.d)).toEqual(createAlmanac().day(day.y, day.m, day.d));
      }
      expect(small.month(y, m)).toEqual(createAlmanac().month(y, m));
    }
  });
});

describe('the holiday index', () => {
  it('gives what the library’s own lookup gives, for every day of the years its table covers and beyond', () => {
    const lookup = createHolidays();
    const differ: string[] = [];
    // Walks each day from 1999 to the end of 2028, past the years the table covers.
    for (let day: Ymd = { y: 1999, m: 1, d: 1 }; day.y <= 2028; day = addDays(day, 1)) {
      const key = dateKey(day.y, day.m, day.d);
      const h = HolidayUtil.getHoliday(day.y, day.m, day.d);
      const want = h ? { name: h.getName(), work: h.isWork() } : null;
      const got = lookup(day.y, day.m, day.d, key);
      // The comparison is by JSON text, so null equals only null and the order `name`, `work`
      // matters. Differences are collected rather than thrown, so one run lists all the wrong
      // dates.
      if (JSON.stringify(got) !== JSON.stringify(want)) differ.push(`${key}: ${JSON.stringify(got)} ≠ ${JSON.stringify(want)}`);
    }
    expect(differ).toEqual([]);
    // a year the table has some days of, for the check above to mean something
    expect(lookup(2026, 2, 17, '2026-02-17')).toEqual({ name: '春节', work: false });
  });

  it.each([1800, 1850, 2100, 2182, 2200])('finds nothing in %i, a year outside the library’s table', (y) => {
    // Establishes that the library has no entry for the year, so the null below is the right
    // answer and not a miss.
    expect(HolidayUtil.getHolidays(y)).toEqual([]);
    const lookup = createHolidays();
    expect(lookup(y, 1, 1, dateKey(y, 1, 1))).toBeNull();
  });
});

describe('today, worked out once a minute', () => {
  // Each instant is 23:59:00 local time on 22 December. St John's is 3:30 behind UTC, hence 03:29
  // on the 23rd: its midnight falls on a half hour of UTC, but still on a whole minute, which an
  // answer kept per minute relies on.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 22, 15, 59, 0)],
    ['Europe/London', Date.UTC(2026, 11, 22, 23, 59, 0)],
    ['America/St_Johns', Date.UTC(2026, 11, 23, 3, 29, 0)],
  ])('in %s turns to the next day on the minute of midnight, as a fresh answer does', (zone, minuteBefore) => {
    // The `en-CA` locale writes dates as `YYYY-MM-DD`, the same form as the key.
    const fresh = (t: number) =>
      new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(t));
    // Steps second by second from 5 seconds before that minute to 125 after, so it crosses
    // midnight at +60 and the minute boundaries on either side.
    for (let t = minuteBefore - 5_000; t < minuteBefore + 125_000; t += 1_000) {
      expect(todayKey(zone, t), new Date(t).toISOString()).toBe(fresh(t));
    }
    // The key must change between the last millisecond of the day and the first of the next, so
    // the loop above cannot pass on a constant date.
    expect(todayKey(zone, minuteBefore + 59_999)).not.toBe(todayKey(zone, minuteBefore + 60_000));
  });
});
