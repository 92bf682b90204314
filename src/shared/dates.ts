// Date keys ("2026-11-01") and the small date helpers shared by the service and every page.
import { SERVICE_YEARS } from './limits.ts';

export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function dateKey(y: number, m: number, d: number): string {
  return `${y}-${pad(m)}-${pad(d)}`;
}

export interface Ymd {
  y: number;
  m: number;
  d: number;
}

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

export function daysInMonth(y: number, m: number): number {
  return m === 2 ? (isLeapYear(y) ? 29 : 28) : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
}

export function isRealDate(y: number, m: number, d: number): boolean {
  return (
    Number.isInteger(y) && Number.isInteger(m) && Number.isInteger(d) &&
    m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m)
  );
}

/** A "YYYY-MM-DD" that names a real day, else null. */
export function parseDateKey(key: unknown): Ymd | null {
  if (typeof key !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  return isRealDate(y, m, d) ? { y, m, d } : null;
}

/** "2026-03-08" → "3月8日" */
export function mdText(key: string): string {
  const [, m, d] = String(key).split('-').map(Number);
  return `${m}月${d}日`;
}

export function todayParts(now: Date = new Date()): { y: number; m: number; d: number } {
  return { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() };
}

export function todayKeyStr(now: Date = new Date()): string {
  const t = todayParts(now);
  return dateKey(t.y, t.m, t.d);
}

// Date keys as day numbers: whole days from 1970-01-01 in the proleptic Gregorian calendar. Every
// mark and forecast of the member archive is a few additions, so this stays integer arithmetic,
// with no Date object, no time zone and no daylight saving to shift a day.

/**
 * The day number of a date key (days from 1970-01-01, negative before it). A day or month past
 * its end counts on into the next ones, as Date does: "2026-02-30" is the number of 2 March.
 */
export function dayNumber(key: string): number {
  let y = Number(key.slice(0, 4));
  const m = Number(key.slice(5, 7));
  const d = Number(key.slice(8, 10));
  // years counted from March, so that 29 February is the last day of its year
  if (m <= 2) y -= 1;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The date key of a day number: the inverse of dayNumber. */
export function keyOfDayNumber(n: number): string {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return dateKey(yoe + era * 400 + (m <= 2 ? 1 : 0), m, d);
}

/** A date key moved by whole days. */
export function addDaysStr(key: string, days: number): string {
  return keyOfDayNumber(dayNumber(key) + days);
}

/** Days from a to b (b − a). */
export function dayDiff(a: string, b: string): number {
  return dayNumber(b) - dayNumber(a);
}

/** The badge of a reminder event. */
export function evBadge(type: string): string {
  return type === 'birthday' || type === 'lunar-birthday' ? '生' : '纪';
}

/** A date key a schema let through must also name a real day within the service's years. */
export function dateKeyProblem(key: string, what = '日期'): string | null {
  const ymd = parseDateKey(key);
  if (!ymd) return `${what}不正确，应为真实存在的 YYYY-MM-DD`;
  if (ymd.y < SERVICE_YEARS.min || ymd.y > SERVICE_YEARS.max) {
    return `${what}须在 ${SERVICE_YEARS.min} 至 ${SERVICE_YEARS.max} 年之间`;
  }
  return null;
}
