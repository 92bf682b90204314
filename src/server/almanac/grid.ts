// The month grid: whole weeks, Monday first, covering every day of the month.
import { addDays, daysInMonth, weekday, type Ymd } from './dates.ts';

export interface GridDay extends Ymd {
  inMonth: boolean;
}

/** 35 or 42 days: a February of exactly four weeks gets the next week too, so the grid keeps five rows. */
export function gridDays(year: number, month: number): GridDay[] {
  const first = { y: year, m: month, d: 1 };
  // days to step back to the Monday on or before the 1st (Sunday is 0)
  const lead = (weekday(year, month, 1) + 6) % 7;
  const count = daysInMonth(year, month);
  const cells = Math.max(35, Math.ceil((lead + count) / 7) * 7);
  const days: GridDay[] = [];
  for (let i = 0; i < cells; i++) {
    const ymd = addDays(first, i - lead);
    days.push({ ...ymd, inMonth: ymd.m === month && ymd.y === year });
  }
  return days;
}
