// Solar ↔ lunar conversion for birthdays and the editor's pickers. Every lunar date is checked
// against its year's real months before the library sees it: the library would refuse a 30th of
// a short month only by throwing, and a leap month the year lacks the same way.
import { LunarYear, Solar } from 'lunar-typescript';
import { dateKey, MAX_YEAR, MIN_YEAR, type Ymd } from './dates.ts';
import { Lru } from '../cache/lru.ts';
import { LUNAR_DAY_NAMES, LUNAR_MONTH_NAMES, lunarMonthDayText } from '../../shared/lunar-names.ts';

export { LUNAR_DAY_NAMES, LUNAR_MONTH_NAMES, lunarMonthDayText };

export interface LunarDate {
  /** the lunar year (it begins at 春节, not 1 January) */
  year: number;
  /** 1 to 12 */
  m: number;
  /** 1 to 30 */
  d: number;
  leap: boolean;
  /** month and day in words, 闰 marked: "冬月十四", "闰四月初二" */
  text: string;
}

// a date's lunar date never changes; each conversion makes the library work out a whole year
const lunarOfDay = new Lru<string, LunarDate>(20000);

/** The lunar date of a real solar date (checked by the caller). */
export function lunarOfSolar(ymd: Ymd): LunarDate {
  const key = dateKey(ymd.y, ymd.m, ymd.d);
  const hit = lunarOfDay.get(key);
  if (hit) return { ...hit };
  const lunar = Solar.fromYmd(ymd.y, ymd.m, ymd.d).getLunar();
  const month = lunar.getMonth();
  const m = Math.abs(month);
  const d = lunar.getDay();
  const leap = month < 0;
  const out = { year: lunar.getYear(), m, d, leap, text: lunarMonthDayText(m, d, leap) };
  lunarOfDay.set(key, out);
  return { ...out };
}

interface YearFacts {
  leap: number;
  /** by month number, negative for the leap month: day count and first Julian day */
  months: Map<number, { count: number; firstJd: number }>;
}

// the library keeps only the last lunar year it computed; birthdays hop between years
const years = new Lru<number, YearFacts>(600);

function yearFacts(year: number): YearFacts {
  const hit = years.get(year);
  if (hit) return hit;
  const ly = LunarYear.fromYear(year);
  const months = new Map<number, { count: number; firstJd: number }>();
  for (const month of ly.getMonthsInYear()) {
    months.set(month.getMonth(), { count: month.getDayCount(), firstJd: month.getFirstJulianDay() });
  }
  const facts = { leap: ly.getLeapMonth(), months };
  years.set(year, facts);
  return facts;
}

/** The months of a lunar year in order, each with its day count; the leap month after the one it repeats. */
export function lunarYearMonths(year: number): { m: number; leap: boolean; days: number }[] {
  const out: { m: number; leap: boolean; days: number }[] = [];
  for (const [key, { count }] of yearFacts(year).months) out.push({ m: Math.abs(key), leap: key < 0, days: count });
  return out;
}

/** The leap month of a lunar year, 0 when it has none. */
export function leapMonthOf(year: number): number {
  return yearFacts(year).leap;
}

/** Days in a lunar month (29 or 30), or 0 when the year has no such month (a leap month it lacks). */
export function lunarMonthDayCount(year: number, m: number, leap: boolean): number {
  if (!Number.isInteger(year) || year < MIN_YEAR || year > MAX_YEAR) return 0;
  if (!Number.isInteger(m) || m < 1 || m > 12) return 0;
  return yearFacts(year).months.get(leap ? -m : m)?.count ?? 0;
}

/** Why a lunar date does not exist, or '' when it does. */
export function lunarDateProblem(year: number, m: number, d: number, leap: boolean): string {
  if (!Number.isInteger(year) || year < MIN_YEAR || year > MAX_YEAR) return `农历年份须在 ${MIN_YEAR} 至 ${MAX_YEAR} 之间`;
  if (!Number.isInteger(m) || m < 1 || m > 12) return '农历月份须在 1 至 12 之间';
  if (!Number.isInteger(d) || d < 1 || d > 30) return '农历日期须在 1 至 30 之间';
  const count = lunarMonthDayCount(year, m, leap);
  if (count === 0) return `农历${year}年没有闰${LUNAR_MONTH_NAMES[m - 1]}月`;
  if (d > count) return `农历${year}年${leap ? '闰' : ''}${LUNAR_MONTH_NAMES[m - 1]}月只有 ${count} 天`;
  return '';
}

const solarOfDay = new Lru<string, string>(20000);

/** The solar date key of a lunar date that exists; call lunarDateProblem first. */
function solarKeyOf(year: number, m: number, d: number, leap: boolean): string {
  const cacheKey = `${year}:${leap ? -m : m}:${d}`;
  const hit = solarOfDay.get(cacheKey);
  if (hit) return hit;
  const first = yearFacts(year).months.get(leap ? -m : m)!;
  // a lunar month's days are consecutive solar days from its first day
  const solar = Solar.fromJulianDay(first.firstJd + d - 1);
  const out = dateKey(solar.getYear(), solar.getMonth(), solar.getDay());
  solarOfDay.set(cacheKey, out);
  return out;
}

/** The solar date of a lunar date, or null when the year has no such day. */
export function solarOfLunar(year: number, m: number, d: number, leap: boolean): string | null {
  return lunarDateProblem(year, m, d, leap) === '' ? solarKeyOf(year, m, d, leap) : null;
}

/**
 * Where a lunar birthday falls in a given lunar year: the same month and day; a 30th in a
 * 29-day month on its 29th; a leap-month birthday in that leap month when the year has it, else
 * in the ordinary month of the same number. Null outside the supported years.
 */
export function lunarBirthdayInYear(year: number, m: number, d: number, leap: boolean): string | null {
  if (!Number.isInteger(year) || year < MIN_YEAR || year > MAX_YEAR) return null;
  const useLeap = leap && lunarMonthDayCount(year, m, true) > 0;
  const count = lunarMonthDayCount(year, m, useLeap);
  if (count === 0) return null;
  return solarKeyOf(year, m, Math.min(d, count), useLeap);
}
