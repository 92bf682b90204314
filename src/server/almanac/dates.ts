// Date keys ("2026-11-01") on the service side, checked before anything reaches the lunar
// library: it quietly rolls an impossible date over (2023-02-30 becomes 2023-03-02).

import { SERVICE_YEARS } from '../../shared/limits.ts';
import { dateKey, type Ymd } from '../../shared/dates.ts';
import { wallClock } from '../time-zone.ts';

export { pad, dateKey, isLeapYear, daysInMonth, isRealDate, parseDateKey, type Ymd } from '../../shared/dates.ts';

export const MIN_YEAR = SERVICE_YEARS.min;
export const MAX_YEAR = SERVICE_YEARS.max;

/** Weekday with 0 = Sunday, by the proleptic Gregorian calendar (UTC, so no zone can shift it). */
export function weekday(y: number, m: number, d: number): number {
  return utcDate(y, m, d).getUTCDay();
}

/** A calendar date moved by whole days. */
export function addDays(ymd: Ymd, days: number): Ymd {
  const t = utcDate(ymd.y, ymd.m, ymd.d);
  t.setUTCDate(t.getUTCDate() + days);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

function utcDate(y: number, m: number, d: number): Date {
  const t = new Date(Date.UTC(2000, m - 1, d));
  // Date.UTC maps years 0–99 onto 1900–1999; set the year on its own
  t.setUTCFullYear(y, m - 1, d);
  return t;
}

const MINUTE_MS = 60_000;
/** The last answer per zone, with the minute it holds for. */
const todayMemo = new Map<string, { minute: number; key: string }>();

/**
 * Today's date key in a time zone. Worked out once per minute: zones change their date on a
 * whole minute, so an answer holds for the rest of the minute it was worked out in.
 */
export function todayKey(timeZone: string, nowMs: number): string {
  const minute = Math.floor(nowMs / MINUTE_MS);
  const memo = todayMemo.get(timeZone);
  if (memo && memo.minute === minute) return memo.key;
  const t = wallClock(nowMs, timeZone);
  const key = dateKey(t.y, t.mo, t.d);
  todayMemo.set(timeZone, { minute, key });
  return key;
}
