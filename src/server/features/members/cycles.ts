// Cycle statistics, forecasts, the grid's period marks, a day's cycle state and what a record post
// does to the records. Pure: a member, its records and "today" go in, plain records come out.
import { decideRecordEnd } from '../../../shared/period-end.ts';
import { addDaysStr, keyOfDayNumber, dayDiff, dayNumber } from '../../../shared/dates.ts';
import { MEMBER_LIMITS, PERIOD_RECORD } from '../../../shared/limits.ts';
import type { CycleEntry, CycleSpread, CycleStats, Forecast, PeriodMark, PeriodRecord } from '../../../shared/records/members.ts';
import type { Member, MemberData } from './member.ts';

export const FORECAST_COUNT = 12;
/** gaps between starts outside these bounds are missed or doubled records, not cycles */
export const GAP_MIN = 15;
export const GAP_MAX = 90;
/** auto mode averages the last 6 cycles and the lengths of the last 6 records counted */
const CYCLE_HISTORY = 6;
const PERIOD_HISTORY = 6;
/** cycles needed before shortest, longest and regularity are told */
export const SPREAD_MIN_CYCLES = 3;
/** a spread between the shortest and the longest of the last 6 cycles above this is irregular */
export const REGULAR_SPREAD = 7;
const PERIOD_MIN = 1;
const PERIOD_MAX = 14;
/** ovulation falls this many days before the next period */
const LUTEAL_DAYS = 14;

const within = (n: number, { min, max }: { min: number; max: number }) => (Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : min);

export const byStart = (a: PeriodRecord, b: PeriodRecord) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0);

/** A record left out of the statistics (an illness, a medication, a pregnancy) still happened. */
const counted = (r: PeriodRecord) => r.excluded !== true;

/**
 * The last 6 cycles of the records, oldest first: the days from one record's start to the next
 * one's, where neither record is left out of the statistics; a gap outside 15–90 days (a missed
 * or a doubled record) is no cycle, but takes its place among the last 6.
 */
export function recentCycles(records: readonly PeriodRecord[]): number[] {
  const sorted = [...records].sort(byStart);
  const pairs: number[] = [];
  for (let i = 1; i < sorted.length; i++) {
    if (counted(sorted[i - 1]) && counted(sorted[i])) pairs.push(dayDiff(sorted[i - 1].start, sorted[i].start));
  }
  return pairs.slice(-CYCLE_HISTORY).filter((gap) => gap >= GAP_MIN && gap <= GAP_MAX);
}

/**
 * The variation the averages hide: the shortest and the longest of the last 6 cycles, and
 * whether they lie within 7 days of each other ("周期规律"). Undefined under 3 cycles.
 */
export function cycleSpread(records: readonly PeriodRecord[]): CycleSpread | undefined {
  const cycles = recentCycles(records);
  if (cycles.length < SPREAD_MIN_CYCLES) return undefined;
  const shortest = Math.min(...cycles);
  const longest = Math.max(...cycles);
  return { shortest, longest, regular: longest - shortest <= REGULAR_SPREAD, cycles: cycles.length };
}

/**
 * The cycle and period lengths forecasts use. Fixed mode: the member's settings. Auto mode: the
 * average of the last 6 cycles (see recentCycles) and the average length of the last 6 records
 * counted (kept within 1–14 days); each falls back to the setting while there is no history to
 * average. Records left out of the statistics count for neither.
 */
export function cycleStats(member: Member, records: readonly PeriodRecord[]): CycleStats {
  // a stored length outside its bounds (an older file) is taken at the nearest bound
  const cycleLength = within(member.cycleLength, MEMBER_LIMITS.cycle);
  const periodLength = within(member.periodLength, MEMBER_LIMITS.period);
  if (member.cycleMode !== 'auto') {
    return { cycle: cycleLength, period: periodLength, mode: 'fixed', gaps: 0 };
  }
  const gaps = recentCycles(records);
  const lengths = [...records].filter(counted).sort(byStart).slice(-PERIOD_HISTORY).map((r) => dayDiff(r.start, r.end) + 1);
  const mean = (xs: number[]) => Math.round(xs.reduce((s, x) => s + x, 0) / xs.length);
  const cycle = gaps.length ? mean(gaps) : cycleLength;
  const period = lengths.length ? Math.min(PERIOD_MAX, Math.max(PERIOD_MIN, mean(lengths))) : periodLength;
  return { cycle, period, mode: 'auto', gaps: gaps.length };
}

/** The record forecasts count from: the latest, left out of the statistics or not, since it began a cycle. */
export function lastRecord(records: readonly PeriodRecord[]): PeriodRecord | undefined {
  return records.reduce<PeriodRecord | undefined>((a, r) => (a === undefined || r.start > a.start ? r : a), undefined);
}

/**
 * Days since the expected start of the next period (one cycle after the last recorded start) with
 * no record since; 0 while it lies ahead or is today, or without records.
 */
export function lateDaysOf(records: readonly PeriodRecord[], stats: Pick<CycleStats, 'cycle'>, today: string): number {
  const last = lastRecord(records);
  if (!last || stats.cycle <= 0) return 0;
  return Math.max(0, dayDiff(addDaysStr(last.start, stats.cycle), today));
}

/**
 * The next `count` periods. The first starts one cycle after the last recorded start and stays
 * there while it is late (`daysTo` zero or negative); the others follow a cycle apart. Each lasts
 * `period` days; ovulation 14 days before the period's start, the fertile window from 5 days
 * before to 4 days after it, the safe window from the day after the fertile window to the day
 * before the start. None without records, and none once the period is later than a whole cycle:
 * then no date can be claimed until the next record.
 */
export function forecastPeriods(records: readonly PeriodRecord[], stats: Pick<CycleStats, 'cycle' | 'period'>, today: string, count = FORECAST_COUNT): Forecast[] {
  const last = lastRecord(records);
  if (!last || stats.cycle <= 0) return [];
  if (lateDaysOf(records, stats, today) > stats.cycle) return [];
  let start = addDaysStr(last.start, stats.cycle);
  const out: Forecast[] = [];
  for (let i = 0; i < count; i++) {
    const ovu = addDaysStr(start, -LUTEAL_DAYS);
    const fertEnd = addDaysStr(ovu, 4);
    out.push({
      start,
      end: addDaysStr(start, stats.period - 1),
      daysTo: dayDiff(today, start),
      ovu,
      fertStart: addDaysStr(ovu, -5),
      fertEnd,
      safeStart: addDaysStr(fertEnd, 1),
      safeEnd: addDaysStr(start, -1),
    });
    start = addDaysStr(start, stats.cycle);
  }
  return out;
}

/** What a member's cycle puts on the calendar, worked out once per request. */
export interface CycleView {
  stats: CycleStats;
  forecast: Forecast[];
  /** days the next period is late (0 when it is not, or without tracking) */
  lateDays: number;
  /** the expected start of the next period, while tracking and with records */
  expected: string | null;
  /**
   * the record the forecasts count from: forecast i is the (i + 1)th period after it, an
   * identity that holds while only today moves
   */
  anchor: string | null;
}

export function cycleView(member: MemberData, today: string): CycleView {
  const stats = cycleStats(member, member.records);
  const last = member.cycleOn ? lastRecord(member.records) : undefined;
  if (!last) return { stats, forecast: [], lateDays: 0, expected: null, anchor: null };
  return {
    stats,
    forecast: forecastPeriods(member.records, stats, today),
    lateDays: lateDaysOf(member.records, stats, today),
    expected: stats.cycle > 0 ? addDaysStr(last.start, stats.cycle) : null,
    anchor: last.id,
  };
}

export interface DatedMark {
  date: string;
  mark: PeriodMark;
}

/**
 * The member's period marks and ovulation days from one date key to another. Recorded days are
 * "actual" with `idx` from 0 at the record's start; a record still running (today within its
 * period length from the start) goes on as "pred" days with `idx` counting on; forecast periods
 * are "pred" with their own `idx` from 0. Nothing for a member without tracking.
 */
export function periodMarksBetween(
  member: MemberData,
  view: CycleView,
  from: string,
  to: string,
  today: string,
  work?: MarkWork,
): { period: DatedMark[]; ovu: string[] } {
  const period: DatedMark[] = [];
  const ovu: string[] = [];
  if (!member.cycleOn) return { period, ovu };
  const pid = member.id;
  const first = dayNumber(from);
  const last = dayNumber(to);
  /** days `firstIdx` to `lastIdx` of a period that begins on `start`, only those within the range */
  const run = (start: string, firstIdx: number, lastIdx: number, kind: 'actual' | 'pred') => {
    const at = dayNumber(start);
    // bounded by the range whatever the record says: a stored length never walks days outside it
    const lo = Math.max(firstIdx, first - at);
    const hi = Math.min(lastIdx, last - at);
    for (let i = lo; i <= hi; i++) {
      if (work) work.days++;
      period.push({ date: keyOfDayNumber(at + i), mark: { pid, idx: i, kind } });
    }
  };
  const records = member.records;
  // records lie oldest first and no longer than a record may be: those that can reach the range
  // start at most that long before it, found by halving instead of read one by one
  const reach = Math.max(PERIOD_RECORD.maxDays, view.stats.period);
  const earliest = keyOfDayNumber(first - reach);
  for (let k = firstStartFrom(records, earliest); k < records.length && records[k].start <= to; k++) {
    const r = records[k];
    if (work) work.records++;
    const len = dayDiff(r.start, r.end) + 1;
    run(r.start, 0, len - 1, 'actual');
    const sinceStart = dayDiff(r.start, today);
    if (sinceStart >= 0 && sinceStart < view.stats.period && len < view.stats.period) {
      run(r.start, len, view.stats.period - 1, 'pred');
    }
  }
  for (const f of view.forecast) {
    run(f.start, 0, dayDiff(f.start, f.end), 'pred');
    if (f.ovu >= from && f.ovu <= to) ovu.push(f.ovu);
  }
  period.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return { period, ovu };
}

/** What working out marks read: records looked at and days walked, for the bound on a request's work. */
export interface MarkWork {
  records: number;
  days: number;
}

/** The index of the first record (oldest first) that starts on or after `day`. */
function firstStartFrom(records: readonly PeriodRecord[], day: string): number {
  let lo = 0;
  let hi = records.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (records[mid].start < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Whether 记结束 is offered on a day: exactly when the shared decision would stretch a record to
 * it (`kind === 'post'`). A day already inside a record, or one no record can reach, offers no 记结束.
 */
export function canEndOn(member: Member & { records: readonly PeriodRecord[] }, day: string): boolean {
  return decideRecordEnd(member.records, member.periodLength, day).kind === 'post';
}

/**
 * A tracked member's state on one day for the day sheet: recorded period day, forecast period
 * day, forecast ovulation, forecast fertile window, else "未记录" (so 记开始 is offered). A day
 * after the expected start of a late period, up to today, says how late it was by then.
 * Null for a member without tracking.
 */
export function cycleEntryOn(member: MemberData, view: CycleView, day: string, today: string): CycleEntry | null {
  if (!member.cycleOn) return null;
  const base = { pid: member.id, name: member.name, color: member.color, canEnd: canEndOn(member, day) };
  const marks = periodMarksBetween(member, view, day, day, today);
  const mark = marks.period[0]?.mark;
  if (mark?.kind === 'actual') return { ...base, type: 'period', status: `经期第${mark.idx + 1}天` };
  const late = view.lateDays > 0 && view.expected !== null && view.expected < day && day <= today ? dayDiff(view.expected, day) : 0;
  if (late > 0) {
    const lateText = late > view.stats.cycle ? `经期已推迟 ${late} 天，记一次后重新推算` : `经期已推迟 ${late} 天`;
    return { ...base, type: 'pred-period', status: mark ? `预计经期第${mark.idx + 1}天，${lateText}` : lateText };
  }
  if (mark) return { ...base, type: 'pred-period', status: `预计经期第${mark.idx + 1}天` };
  if (marks.ovu.length) return { ...base, type: 'ovu', status: '排卵日（预计）' };
  if (view.forecast.some((f) => f.fertStart <= day && day <= f.fertEnd)) {
    return { ...base, type: 'fert', status: '易孕期（预计）' };
  }
  return { ...base, type: 'none', status: '未记录' };
}

// what a record post does

/** What a record post of `start`–`end` does to the member's records. */
export type RecordChange =
  | { kind: 'add' }
  /** the record with the same start gets the new end */
  | { kind: 'set-end'; record: PeriodRecord }
  /** a single day posted on a record's first day (记开始 there): the record stays as it is */
  | { kind: 'keep'; record: PeriodRecord }
  /** the period would overlap this other record */
  | { kind: 'clash'; record: PeriodRecord };

/**
 * A start equal to a record's start sets that record's end; a single day on a record's first day
 * leaves it whole (a tap on 记开始 must not cut a recorded period short); anything overlapping
 * another record clashes; else the period is added.
 */
export function recordChange(records: readonly PeriodRecord[], start: string, end: string): RecordChange {
  const same = records.find((r) => r.start === start);
  if (same && end === start) return { kind: 'keep', record: same };
  const clash = records.find((r) => r !== same && r.start <= end && start <= r.end);
  if (clash) return { kind: 'clash', record: clash };
  return same ? { kind: 'set-end', record: same } : { kind: 'add' };
}
