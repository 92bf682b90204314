// The address fragment "#{year}-{MM}" names the month on screen.
import { pad, todayParts } from '../../../shared/dates.ts';

export interface YearMonth {
  year: number;
  month: number;
}

/** The month a fragment names; anything but "YYYY-M(M)" within 1900–2100 means the current month. */
export function parseMonthFragment(hash: string, now: Date = new Date()): YearMonth {
  const m = /^(\d{4})-(\d{1,2})$/.exec(String(hash ?? '').replace(/^#/, ''));
  if (m) {
    const year = Number(m[1]);
    const month = Number(m[2]);
    if (year >= 1900 && year <= 2100 && month >= 1 && month <= 12) return { year, month };
  }
  const t = todayParts(now);
  return { year: t.y, month: t.m };
}

export function monthFragment(year: number, month: number): string {
  return `#${year}-${pad(month)}`;
}

/** The month before or after, across the turn of the year. */
export function shiftMonth(year: number, month: number, by: 1 | -1): YearMonth {
  const idx = year * 12 + (month - 1) + by;
  return { year: Math.floor(idx / 12), month: (((idx % 12) + 12) % 12) + 1 };
}
