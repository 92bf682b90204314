// Date keys ("2026-11-01") and the small date helpers shared by the service and every page.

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

/** Moves a date key by whole days in local calendar arithmetic. */
export function addDaysStr(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number);
  const dt = new Date(y, m - 1, d + days);
  return dateKey(dt.getFullYear(), dt.getMonth() + 1, dt.getDate());
}

/** Days from a to b (b − a), on UTC midnights so daylight saving cannot shift it. */
export function dayDiff(a: string, b: string): number {
  const [ay, am, ad] = a.split('-').map(Number);
  const [by, bm, bd] = b.split('-').map(Number);
  return Math.round((Date.UTC(by, bm - 1, bd) - Date.UTC(ay, am - 1, ad)) / 86400000);
}

/** The badge of a reminder event. */
export function evBadge(type: string): string {
  return type === 'birthday' || type === 'lunar-birthday' ? '生' : '纪';
}
