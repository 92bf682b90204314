/*
 * Checks the calendar-day helpers, which work on year-month-day keys, and the wait until the
 * midnight refresh. Fixed examples come first; then the day arithmetic is held against
 * JavaScript's own Date over some four centuries, once through UTC and once through local time in
 * several zones. The long loops gather mismatches in a list and assert once, so a failure shows
 * the wrong days together.
 */
import { describe, expect, it } from 'vitest';
import { addDaysStr, dateKey, dayDiff, dayNumber, evBadge, keyOfDayNumber, mdText, pad, todayKeyStr, todayParts } from '../../../src/shared/dates.ts';
import { msToNextRefresh } from '../../../src/client/calendar/midnight.ts';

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

  // The result is signed, second minus first. The century holds 100 × 365 days plus 25 leap days,
  // 2000 through 2096, which makes 36,525.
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
    // One second before local midnight: west of UTC the UTC date is already the 6th, so a helper
    // reading UTC parts would be caught there. Date counts months from 0, the helpers from 1.
    const now = new Date(2026, 0, 5, 23, 59, 59);
    expect(todayParts(now)).toEqual({ y: 2026, m: 1, d: 5 });
    expect(todayKeyStr(now)).toBe('2026-01-05');
    expect(dateKey(2026, 1, 5)).toBe('2026-01-05');
  });
});

// The calendar's own arithmetic on Date, as a reference: local midnights moved by whole days, and
// UTC midnights counted apart.
function localShift(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number);
  // Date carries a day outside the month over: 30 December plus 2 is asked for as day 32 and comes
  // out as 1 January.
  const dt = new Date(y, m - 1, d + days);
  return dateKey(dt.getFullYear(), dt.getMonth() + 1, dt.getDate());
}
const utcDays = (key: string) => {
  const [y, m, d] = key.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
};

describe('day numbers', () => {
  // Days count from 1970-01-01 and go negative before it: 170 years of 365 days and 41 leap days
  // lie between 1800 and 1970, hence -62091.
  it.each([
    ['1970-01-01', 0],
    ['1969-12-31', -1],
    ['2000-03-01', 11017],
    ['1800-01-01', -62091],
  ])('dayNumber(%s) = %i', (key, n) => {
    expect(dayNumber(key)).toBe(n);
    expect(keyOfDayNumber(n)).toBe(key);
  });

  it('count every day from 1799 to 2201 as UTC midnights do, and back', () => {
    const first = utcDays('1799-12-01');
    const last = utcDays('2201-01-31');
    const wrong: string[] = [];
    for (let n = first; n <= last; n++) {
      const dt = new Date(n * 86_400_000);
      const key = dateKey(dt.getUTCFullYear(), dt.getUTCMonth() + 1, dt.getUTCDate());
      if (dayNumber(key) !== n || keyOfDayNumber(n) !== key) wrong.push(key);
    }
    expect(wrong).toEqual([]);
  });

  // zones whose clocks jump at or near midnight: local Date arithmetic is where a day could slip
  it.each(['America/Sao_Paulo', 'America/Havana', 'Europe/London', 'Asia/Shanghai', 'UTC'])(
    'addDaysStr and dayDiff agree with local Date arithmetic in %s, around year ends and clock changes',
    (zone) => {
      const was = process.env.TZ;
      // Node applies a new TZ to Date in the running process. The finally puts the old one back
      // even when the expectation fails, or later tests would run in this zone.
      process.env.TZ = zone;
      try {
        const wrong: string[] = [];
        for (let y = 1799; y <= 2200; y += 1) {
          for (const start of [`${y}-01-01`, `${y}-02-27`, `${y}-03-08`, `${y}-10-15`, `${y}-11-01`, `${y}-12-30`]) {
            for (const days of [-400, -366, -365, -60, -29, -1, 0, 1, 2, 28, 31, 60, 365, 366, 400]) {
              const moved = addDaysStr(start, days);
              if (moved !== localShift(start, days)) wrong.push(`${start} ${days}: ${moved} ≠ ${localShift(start, days)}`);
              if (dayDiff(start, moved) !== days) wrong.push(`dayDiff(${start}, ${moved}) ≠ ${days}`);
            }
          }
        }
        expect(wrong).toEqual([]);
      } finally {
        if (was === undefined) delete process.env.TZ;
        else process.env.TZ = was;
      }
    },
  );
});

describe('the midnight refresh', () => {
  // The refresh is due 30 seconds past the next local midnight. At 00:00:10 that midnight is
  // tomorrow's, so the wait is 24 hours and 20 seconds, not 20 seconds.
  it.each([
    [new Date(2026, 11, 22, 10, 0, 0), new Date(2026, 11, 23, 0, 0, 30)],
    [new Date(2026, 11, 31, 23, 59, 59), new Date(2027, 0, 1, 0, 0, 30)],
    [new Date(2026, 11, 23, 0, 0, 10), new Date(2026, 11, 24, 0, 0, 30)],
    [new Date(2028, 1, 28, 12, 0, 0), new Date(2028, 1, 29, 0, 0, 30)],
  ])('from %s fires at %s', (now, at) => {
    expect(msToNextRefresh(now)).toBe(at.getTime() - now.getTime());
  });
});
