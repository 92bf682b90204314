// Date keys ("2026-11-01") on the service side, checked before anything reaches the lunar
// library: it quietly rolls an impossible date over (2023-02-30 becomes 2023-03-02).

export const MIN_YEAR = 1800;
export const MAX_YEAR = 2200;

export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function dateKey(y: number, m: number, d: number): string {
  return `${y}-${pad(m)}-${pad(d)}`;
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

export interface Ymd {
  y: number;
  m: number;
  d: number;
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

const todayFormats = new Map<string, Intl.DateTimeFormat>();

/** Today's date key in a time zone. */
export function todayKey(timeZone: string, nowMs: number): string {
  let fmt = todayFormats.get(timeZone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    todayFormats.set(timeZone, fmt);
  }
  const parts = fmt.formatToParts(new Date(nowMs));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}
