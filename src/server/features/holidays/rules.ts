// What a year's days must be to be stored, and how the console lists a year.
import { charCount } from '../../../shared/limits.ts';
import { parseDateKey } from '../../../shared/dates.ts';
import { holidayCounts } from '../../../shared/holiday-runs.ts';
import { HOLIDAY_NAME_MAX, type HolidayDay, type HolidayYearSummary } from '../../../shared/records/holidays.ts';
import type { HolidayBook } from '../../almanac/index.ts';

const dayText = (key: string) => {
  const [y, m, d] = key.split('-').map(Number);
  return `${y}年${m}月${d}日`;
};

/**
 * The days of a year's arrangement, names trimmed and in date order, or the first rule they break.
 * A day lies in the year or in the December before it (a 元旦 run may begin there).
 */
export function checkYearDays(year: number, days: readonly HolidayDay[]): { days: HolidayDay[] } | { problem: string } {
  const first = `${year - 1}-12-01`;
  const last = `${year}-12-31`;
  const seen = new Set<string>();
  const out: HolidayDay[] = [];
  for (const day of days) {
    if (!parseDateKey(day.date)) return { problem: `日期 ${day.date} 不存在` };
    if (day.date < first || day.date > last) return { problem: `${dayText(day.date)} 不在 ${year} 年的安排之内` };
    if (seen.has(day.date)) return { problem: `${dayText(day.date)} 出现了两次` };
    seen.add(day.date);
    const name = day.name.trim();
    if (name === '') return { problem: `${dayText(day.date)} 缺少节日名称` };
    if (charCount(name) > HOLIDAY_NAME_MAX) return { problem: `节日名称最多 ${HOLIDAY_NAME_MAX} 字` };
    out.push({ date: day.date, name, work: day.work });
  }
  if (!out.some((d) => !d.work)) return { problem: '至少要有一天放假' };
  return { days: out.sort((a, b) => (a.date < b.date ? -1 : 1)) };
}

/** The years around today whose arrangement is looked for: last year, this one, the next. */
export function yearsAround(todayYear: number): number[] {
  return [todayYear - 1, todayYear, todayYear + 1];
}

/** A year as the console lists it. */
export function yearSummary(book: HolidayBook, year: number, savedAt?: number): HolidayYearSummary {
  const arrangement = book.arrangement(year);
  if (!arrangement) return { year, source: 'none', runs: 0, workdays: 0, missing: true };
  const days = [...arrangement.days].map(([date, mark]) => ({ date, ...mark }));
  const summary: HolidayYearSummary = { year, source: arrangement.source, ...holidayCounts(days), missing: false };
  if (arrangement.source === 'entered') {
    summary.beneath = book.beneath(year)?.source ?? 'none';
    if (savedAt !== undefined) summary.savedAt = new Date(savedAt).toISOString();
  }
  return summary;
}

/** Every year some source knows and the missing ones around today, newest first. */
export function yearList(book: HolidayBook, todayYear: number, savedAt: ReadonlyMap<number, number>): HolidayYearSummary[] {
  const years = new Set([...book.years(), ...yearsAround(todayYear)]);
  return [...years].sort((a, b) => b - a).map((y) => yearSummary(book, y, savedAt.get(y)));
}
