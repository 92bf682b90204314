// A year's holidays as days (what the calendar shows per date) and as runs (how notices and the
// console's form say them): consecutive days off under one name, with their make-up working days.
import { addDaysStr, dayNumber } from './dates.ts';
import type { HolidayDay, HolidayRun } from './records/holidays.ts';

const byDate = (a: { date: string }, b: { date: string }) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);

/** The days of runs, in date order (a date named twice is listed twice: the caller refuses it). */
export function daysOfRuns(runs: readonly HolidayRun[]): HolidayDay[] {
  const days: HolidayDay[] = [];
  for (const run of runs) {
    for (let d = run.from; d <= run.to; d = addDaysStr(d, 1)) days.push({ date: d, name: run.name, work: false });
    for (const w of run.work) days.push({ date: w, name: run.name, work: true });
  }
  return days.sort(byDate);
}

/**
 * The runs of a year's days: days off follow each other under one name; a make-up working day
 * goes with the nearest run of its name (of any name when none has its name).
 */
export function runsOfDays(days: readonly HolidayDay[]): HolidayRun[] {
  const sorted = [...days].sort(byDate);
  const runs: HolidayRun[] = [];
  for (const day of sorted) {
    if (day.work) continue;
    const last = runs[runs.length - 1];
    if (last && last.name === day.name && dayNumber(day.date) - dayNumber(last.to) === 1) last.to = day.date;
    else runs.push({ name: day.name, from: day.date, to: day.date, work: [] });
  }
  for (const day of sorted) {
    if (!day.work || runs.length === 0) continue;
    const named = runs.filter((r) => r.name === day.name);
    nearest(named.length > 0 ? named : runs, day.date).work.push(day.date);
  }
  return runs;
}

function nearest(runs: HolidayRun[], date: string): HolidayRun {
  const n = dayNumber(date);
  const distance = (r: HolidayRun) => Math.min(Math.abs(dayNumber(r.from) - n), Math.abs(dayNumber(r.to) - n));
  return runs.reduce((best, r) => (distance(r) < distance(best) ? r : best));
}

/** What the console lists of a year: its runs of days off and its make-up working days. */
export function holidayCounts(days: readonly HolidayDay[]): { runs: number; workdays: number } {
  return { runs: runsOfDays(days).length, workdays: days.filter((d) => d.work).length };
}
