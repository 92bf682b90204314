// The member archive's one computation: birthdays and anniversaries on the calendar, the next
// birthday, the reminders, cycle statistics, forecasts, the grid's period marks and a day's cycle
// state. The member card, the reminders, the grid and the day sheet all read these functions, so
// they never disagree. Everything here is pure: members and "today" go in, plain records come out.
import { decideRecordEnd } from '../../../shared/period-end.ts';
import { addDaysStr, dateKeyProblem, dayDiff } from '../../../shared/dates.ts';
import { charCount } from '../../../shared/limits.ts';
import { PALETTE } from '../../../shared/palette.ts';
import { MEMBER_LIMITS } from '../../../shared/records/members.ts';
import type {
  Anniversary,
  BirthdayMode,
  BirthdayNext,
  CalendarEvent,
  CycleEntry,
  CycleMode,
  CycleStats,
  Forecast,
  LunarMonthDay,
  MonthPerson,
  PeriodMark,
  PeriodRecord,
  Person,
  Repeat,
  Upcoming,
} from '../../../shared/records/members.ts';
import {
  dateKey,
  isLeapYear,
  lunarBirthdayInYear,
  lunarDateProblem,
  lunarMonthDayText,
  lunarOfSolar,
  MAX_YEAR,
  MIN_YEAR,
  parseDateKey,
  solarOfLunar,
} from '../../almanac/index.ts';
import type { AnniversaryInput, PersonBody } from './schemas.ts';

/** A member as stored, without the records and anniversaries. */
export interface Member {
  id: string;
  name: string;
  color: string;
  /** date key or '' */
  birthday: string;
  birthdayMode: BirthdayMode;
  /** lunar mode only */
  birthdayLunar: LunarMonthDay | null;
  birthdayLunarYear: number | null;
  phone: string;
  likes: string;
  cycleOn: boolean;
  cycleLength: number;
  periodLength: number;
  cycleMode: CycleMode;
}

/** A member with everything that belongs to it. */
export interface MemberData extends Member {
  /** oldest first */
  records: PeriodRecord[];
  /** in the order saved */
  anniversaries: Anniversary[];
}

export const UPCOMING_DAYS = 60;
export const FORECAST_COUNT = 12;
/** gaps between starts outside these bounds are missed or doubled records, not cycles */
export const GAP_MIN = 15;
export const GAP_MAX = 90;
/** auto mode averages the gaps among the last 7 starts and the lengths of the last 6 records */
const CYCLE_HISTORY = 7;
const PERIOD_HISTORY = 6;
const PERIOD_MIN = 1;
const PERIOD_MAX = 14;
/** ovulation falls this many days before the next period */
const LUTEAL_DAYS = 14;

// ---- birthdays and anniversaries ----

/** The day a solar date recurs on in a year: the same month and day, 29 February on the 28th in common years. */
export function solarDateInYear(key: string, year: number): string {
  const { m, d } = parseDateKey(key)!;
  return m === 2 && d === 29 && !isLeapYear(year) ? dateKey(year, 2, 28) : dateKey(year, m, d);
}

/** The birthday in words after "农历": the lunar birthday in lunar mode, else the lunar date of the solar birthday. */
export function birthdayLunarText(member: Member): string {
  if (member.birthdayMode === 'lunar' && member.birthdayLunar) {
    const { m, d, leap } = member.birthdayLunar;
    return lunarMonthDayText(m, d, leap);
  }
  const ymd = parseDateKey(member.birthday);
  return ymd ? lunarOfSolar(ymd).text : '';
}

/**
 * The member's birthdays from one date key to another, both included, in date order. Solar: the
 * same month and day every year. Lunar: the same lunar month and day of every lunar year (a 30th
 * on the 29th of a short month, a leap-month birthday in the ordinary month of a year without
 * that leap month). `years` is the age reached that day: 0 on the day of birth, negative before.
 */
export function birthdaysBetween(member: Member, from: string, to: string): CalendarEvent[] {
  const birth = parseDateKey(member.birthday);
  const start = parseDateKey(from);
  const end = parseDateKey(to);
  if (!birth || !start || !end || from > to) return [];
  const base = { pid: member.id, name: member.name, color: member.color };
  const out: CalendarEvent[] = [];
  if (member.birthdayMode === 'lunar' && member.birthdayLunar) {
    const { m, d, leap } = member.birthdayLunar;
    const lunarYear = member.birthdayLunarYear ?? lunarOfSolar(birth).year;
    const lunar = lunarMonthDayText(m, d, leap);
    // a lunar year's last months fall in January and February of the next solar year
    for (let y = Math.max(start.y - 1, MIN_YEAR); y <= Math.min(end.y, MAX_YEAR); y++) {
      const date = lunarBirthdayInYear(y, m, d, leap);
      if (date && date >= from && date <= to) {
        out.push({ ...base, type: 'lunar-birthday', mode: 'lunar', title: '农历生日', date, years: y - lunarYear, lunar });
      }
    }
    return out;
  }
  for (let y = start.y; y <= end.y; y++) {
    const date = solarDateInYear(member.birthday, y);
    if (date >= from && date <= to) out.push({ ...base, type: 'birthday', mode: 'solar', title: '生日', date, years: y - birth.y });
  }
  return out;
}

/**
 * The member's anniversaries from one date key to another, both included, in date order:
 * "year" on the same month and day from the date on (`years` counts them, 0 on the date
 * itself), "none" on the date only.
 */
export function anniversariesBetween(member: MemberData, from: string, to: string): CalendarEvent[] {
  const start = parseDateKey(from);
  const end = parseDateKey(to);
  if (!start || !end || from > to) return [];
  const out: CalendarEvent[] = [];
  for (const a of member.anniversaries) {
    const first = parseDateKey(a.date);
    if (!first) continue;
    const base = { type: 'anniversary' as const, mode: 'solar' as const, pid: member.id, name: member.name, color: member.color, title: a.title, aid: a.id };
    if (a.repeat === 'none') {
      if (a.date >= from && a.date <= to) out.push({ ...base, date: a.date, years: 0 });
      continue;
    }
    for (let y = Math.max(start.y, first.y); y <= end.y; y++) {
      const date = solarDateInYear(a.date, y);
      if (date >= from && date <= to) out.push({ ...base, date, years: y - first.y });
    }
  }
  return out.sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0));
}

/**
 * Every birthday and anniversary of the members from one date key to another, both included:
 * date order; on one day, members in list order, each member's birthday before its anniversaries.
 */
export function eventsBetween(members: readonly MemberData[], from: string, to: string): CalendarEvent[] {
  const all: { e: CalendarEvent; order: number }[] = [];
  for (const m of members) {
    for (const e of birthdaysBetween(m, from, to)) all.push({ e, order: all.length });
    for (const e of anniversariesBetween(m, from, to)) all.push({ e, order: all.length });
  }
  all.sort((a, b) => (a.e.date < b.e.date ? -1 : a.e.date > b.e.date ? 1 : a.order - b.order));
  return all.map((x) => x.e);
}

/** The next birthday on or after today, with the days to it; undefined without a birthday. */
export function nextBirthday(member: Member, today: string): BirthdayNext | undefined {
  // a lunar birthday recurs within 385 days; 400 covers every case
  const next = birthdaysBetween(member, today, addDaysStr(today, 400))[0];
  return next ? { days: dayDiff(today, next.date), date: next.date } : undefined;
}

/** Birthdays and anniversaries from today through `days` days later, soonest first, with the days to each. */
export function upcomingEvents(members: readonly MemberData[], today: string, days = UPCOMING_DAYS): Upcoming[] {
  return eventsBetween(members, today, addDaysStr(today, days)).map((e) => ({ ...e, days: dayDiff(today, e.date) }));
}

// ---- cycles ----

const byStart = (a: PeriodRecord, b: PeriodRecord) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0);

/**
 * The cycle and period lengths forecasts use. Fixed mode: the member's settings. Auto mode: the
 * average gap between the starts of the last 7 records, leaving out gaps outside 15–90 days
 * (a missed or a doubled record), and the average length of the last 6 records (kept within
 * 1–14 days); each falls back to the setting while there is no history to average.
 */
export function cycleStats(member: Member, records: readonly PeriodRecord[]): CycleStats {
  if (member.cycleMode !== 'auto') {
    return { cycle: member.cycleLength, period: member.periodLength, mode: 'fixed', gaps: 0 };
  }
  const sorted = [...records].sort(byStart);
  const starts = sorted.slice(-CYCLE_HISTORY).map((r) => r.start);
  const gaps: number[] = [];
  for (let i = 1; i < starts.length; i++) {
    const gap = dayDiff(starts[i - 1], starts[i]);
    if (gap >= GAP_MIN && gap <= GAP_MAX) gaps.push(gap);
  }
  const lengths = sorted.slice(-PERIOD_HISTORY).map((r) => dayDiff(r.start, r.end) + 1);
  const mean = (xs: number[]) => Math.round(xs.reduce((s, x) => s + x, 0) / xs.length);
  const cycle = gaps.length ? mean(gaps) : member.cycleLength;
  const period = lengths.length ? Math.min(PERIOD_MAX, Math.max(PERIOD_MIN, mean(lengths))) : member.periodLength;
  return { cycle, period, mode: 'auto', gaps: gaps.length };
}

/**
 * The next `count` periods. The first starts one cycle after the last recorded start, stepped on
 * by whole cycles while it lies before today; each lasts `period` days; ovulation 14 days before
 * the period's start, the fertile window from 5 days before to 4 days after it, the safe window
 * from the day after the fertile window to the day before the start. None without records.
 */
export function forecastPeriods(records: readonly PeriodRecord[], stats: Pick<CycleStats, 'cycle' | 'period'>, today: string, count = FORECAST_COUNT): Forecast[] {
  if (records.length === 0 || stats.cycle <= 0) return [];
  const last = records.reduce((a, r) => (r.start > a ? r.start : a), records[0].start);
  let start = addDaysStr(last, stats.cycle);
  const behind = dayDiff(start, today);
  if (behind > 0) start = addDaysStr(start, Math.ceil(behind / stats.cycle) * stats.cycle);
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
}

export function cycleView(member: MemberData, today: string): CycleView {
  const stats = cycleStats(member, member.records);
  return { stats, forecast: member.cycleOn ? forecastPeriods(member.records, stats, today) : [] };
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
): { period: DatedMark[]; ovu: string[] } {
  const period: DatedMark[] = [];
  const ovu: string[] = [];
  if (!member.cycleOn) return { period, ovu };
  const pid = member.id;
  /** days `firstIdx` to `lastIdx` of a period that begins on `start` */
  const run = (start: string, firstIdx: number, lastIdx: number, kind: 'actual' | 'pred') => {
    if (lastIdx < firstIdx) return;
    if (addDaysStr(start, lastIdx) < from || addDaysStr(start, firstIdx) > to) return;
    for (let i = firstIdx; i <= lastIdx; i++) {
      const date = addDaysStr(start, i);
      if (date >= from && date <= to) period.push({ date, mark: { pid, idx: i, kind } });
    }
  };
  for (const r of member.records) {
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

/**
 * Whether 记结束 is offered on a day: exactly when the shared decision would stretch a record to
 * it (`kind === 'post'`). A day already inside a record, or one no record can reach, offers no 记结束.
 */
export function canEndOn(member: Member & { records: readonly PeriodRecord[] }, day: string): boolean {
  return decideRecordEnd(member.records, member.periodLength, day).kind === 'post';
}

/**
 * A tracked member's state on one day for the day sheet: recorded period day, forecast period
 * day, forecast ovulation, forecast fertile window, else "未记录" (so 记开始 is offered).
 * Null for a member without tracking.
 */
export function cycleEntryOn(member: MemberData, view: CycleView, day: string, today: string): CycleEntry | null {
  if (!member.cycleOn) return null;
  const base = { pid: member.id, name: member.name, color: member.color, canEnd: canEndOn(member, day) };
  const marks = periodMarksBetween(member, view, day, day, today);
  const mark = marks.period[0]?.mark;
  if (mark?.kind === 'actual') return { ...base, type: 'period', status: `经期第${mark.idx + 1}天` };
  if (mark) return { ...base, type: 'pred-period', status: `预计经期第${mark.idx + 1}天` };
  if (marks.ovu.length) return { ...base, type: 'ovu', status: '排卵日（预计）' };
  if (view.forecast.some((f) => f.fertStart <= day && day <= f.fertEnd)) {
    return { ...base, type: 'fert', status: '易孕期（预计）' };
  }
  return { ...base, type: 'none', status: '未记录' };
}

// ---- record posts ----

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

// ---- what a body may hold beyond its schema ----

const PALETTE_FIRST = PALETTE[0];


/** A member's fields as they will be stored; `id` only for an update. */
export type MemberInput = Omit<Member, 'id'> & { id?: string };

/**
 * The member a body describes: fields it leaves out keep their stored value on an update
 * (defaults for a new member), texts trimmed. In lunar mode the lunar birthday and year are the
 * body's or the stored ones; the solar birthday is only derived from them by `withLunarBirthday`.
 */
export function memberOfBody(body: PersonBody, stored: Member | null): MemberInput {
  const birthdayMode = body.birthdayMode ?? stored?.birthdayMode ?? 'solar';
  const lunar = birthdayMode === 'lunar' ? (body.birthdayLunar === undefined ? stored?.birthdayLunar ?? null : body.birthdayLunar) : null;
  return {
    ...(body.id !== undefined ? { id: body.id } : {}),
    name: body.name.trim(),
    color: body.color ?? stored?.color ?? PALETTE_FIRST,
    birthday: body.birthday ?? stored?.birthday ?? '',
    birthdayMode,
    birthdayLunar: lunar ? { m: lunar.m, d: lunar.d, leap: lunar.leap === true } : null,
    birthdayLunarYear:
      birthdayMode === 'lunar' ? (body.birthdayLunarYear === undefined ? stored?.birthdayLunarYear ?? null : body.birthdayLunarYear) : null,
    phone: (body.phone ?? stored?.phone ?? '').trim(),
    likes: (body.likes ?? stored?.likes ?? '').trim(),
    cycleOn: body.cycleOn ?? stored?.cycleOn ?? true,
    cycleLength: body.cycleLength ?? stored?.cycleLength ?? 28,
    periodLength: body.periodLength ?? stored?.periodLength ?? 5,
    cycleMode: body.cycleMode ?? stored?.cycleMode ?? 'fixed',
  };
}

/** The lunar year of a lunar-mode member: its own, or (0 or none, the editor's picker without a choice) that of its solar date. */
function lunarYearOf(m: MemberInput): number | null {
  if (m.birthdayLunarYear) return m.birthdayLunarYear;
  const solar = parseDateKey(m.birthday);
  return solar ? lunarOfSolar(solar).year : null;
}

/** The first rule the member breaks that its body's schema cannot say, or null. */
export function memberProblem(m: MemberInput): string | null {
  const { name, phone, likes } = MEMBER_LIMITS;
  if (m.name === '' || charCount(m.name) > name) return `姓名须为 1 至 ${name} 个字`;
  if (charCount(m.phone) > phone) return `手机最多 ${phone} 个字符`;
  if (charCount(m.likes) > likes) return `喜好最多 ${likes} 个字`;
  if (m.birthdayMode === 'solar') return m.birthday === '' ? null : dateKeyProblem(m.birthday, '出生日期');
  if (!m.birthdayLunar) return '按农历过生日时，请选择农历生日';
  const year = lunarYearOf(m);
  if (year === null) return '请选择农历出生年份';
  return lunarProblem({ year, ...m.birthdayLunar });
}

/** A member without problems as stored: in lunar mode its solar birthday is the date the lunar birthday converts to. */
export function withLunarBirthday(m: MemberInput): MemberInput {
  if (m.birthdayMode !== 'lunar' || !m.birthdayLunar) return m;
  const year = lunarYearOf(m)!;
  const { m: month, d, leap } = m.birthdayLunar;
  return { ...m, birthday: solarOfLunar(year, month, d, leap)!, birthdayLunarYear: year };
}

export interface AnniversaryChecked {
  id?: string;
  title: string;
  date: string;
  repeat: Repeat;
}

/** The member's whole set of anniversaries, in order, titles trimmed; undefined when the body leaves the set as it is. */
export function anniversariesOfBody(list: readonly AnniversaryInput[] | undefined): AnniversaryChecked[] | undefined {
  return list?.map((a) => ({
    ...(a.id !== undefined && a.id !== '' ? { id: a.id } : {}),
    title: a.title.trim(),
    date: a.date,
    repeat: a.repeat ?? 'year',
  }));
}

/** The first anniversary rule the set breaks, or null. */
export function anniversariesProblem(list: readonly AnniversaryChecked[] | undefined): string | null {
  const max = MEMBER_LIMITS.anniversaryTitle;
  const ids = new Set<string>();
  for (const a of list ?? []) {
    if (a.title === '' || charCount(a.title) > max) return `纪念日名称须为 1 至 ${max} 个字`;
    const problem = dateKeyProblem(a.date, `纪念日「${a.title}」的日期`);
    if (problem) return problem;
    if (a.id !== undefined) {
      if (ids.has(a.id)) return '同一个纪念日出现了两次';
      ids.add(a.id);
    }
  }
  return null;
}

/** A record post's first and last day: `end` missing or empty is the start day. */
export function spanOfBody(body: { start: string; end?: string }): { start: string; end: string } {
  return { start: body.start, end: body.end === undefined || body.end === '' ? body.start : body.end };
}

/** Both days must be real, the end not before the start. */
export function spanProblem({ start, end }: { start: string; end: string }): string | null {
  return (
    dateKeyProblem(start, '开始日期') ??
    dateKeyProblem(end, '结束日期') ??
    (end < start ? '结束日期不能早于开始日期' : null)
  );
}

/** The lunar date of GET /api/lunar2solar as numbers; whether it exists is lunarDateProblem's to say. */
export function lunarOfQuery(query: { year: string; m: string; d: string; leap?: string }): { year: number; m: number; d: number; leap: boolean } {
  return { year: Number(query.year), m: Number(query.m), d: Number(query.d), leap: query.leap === '1' || query.leap === 'true' };
}

/** Why a lunar date does not exist, or null when it does. */
export function lunarProblem({ year, m, d, leap }: { year: number; m: number; d: number; leap: boolean }): string | null {
  // the almanac says '' for a date that exists
  return lunarDateProblem(year, m, d, leap) || null;
}

// ---- records as they leave ----

/** The member record of the archive, with its next birthday, statistics and forecasts. */
export function toPerson(member: MemberData, today: string): Person {
  const view = cycleView(member, today);
  const next = nextBirthday(member, today);
  return {
    id: member.id,
    name: member.name,
    color: member.color,
    birthday: member.birthday,
    birthdayMode: member.birthdayMode,
    birthdayLunar: member.birthdayMode === 'lunar' ? member.birthdayLunar : null,
    birthdayLunarYear: member.birthdayMode === 'lunar' ? member.birthdayLunarYear : null,
    birthdayLunarText: birthdayLunarText(member),
    ...(next ? { birthdayNext: next } : {}),
    phone: member.phone,
    likes: member.likes,
    cycleOn: member.cycleOn,
    cycleLength: member.cycleLength,
    periodLength: member.periodLength,
    cycleMode: member.cycleMode,
    // newest first: the card shows the first few
    records: [...member.records].sort(byStart).reverse().map((r) => ({ id: r.id, start: r.start, end: r.end })),
    stats: view.stats,
    forecast: view.forecast,
    anniversaries: member.anniversaries.map((a) => ({ id: a.id, title: a.title, date: a.date, repeat: a.repeat })),
  };
}

/** The month record's short summary of each member, for the period bars and legend. */
export function monthPeople(members: readonly MemberData[]): MonthPerson[] {
  return members.map((m) => ({ id: m.id, name: m.name, color: m.color, recordCount: m.records.length, cycleOn: m.cycleOn }));
}

export interface DayContribution {
  ev: CalendarEvent[];
  cyc: { period?: PeriodMark[]; ovu?: { pid: string }[] };
}

/**
 * What the members put on each day of a stretch of the grid: the day's birthdays and
 * anniversaries (`ev`) and its period and ovulation marks (`cyc`, one mark per member at most).
 */
export function monthContribution(members: readonly MemberData[], from: string, to: string, today: string): Map<string, DayContribution> {
  const out = new Map<string, DayContribution>();
  const at = (date: string): DayContribution => {
    let c = out.get(date);
    if (!c) out.set(date, (c = { ev: [], cyc: {} }));
    return c;
  };
  for (const e of eventsBetween(members, from, to)) at(e.date).ev.push(e);
  for (const m of members) {
    if (!m.cycleOn) continue;
    const marks = periodMarksBetween(m, cycleView(m, today), from, to, today);
    const seen = new Set<string>();
    for (const { date, mark } of marks.period) {
      if (seen.has(date)) continue;
      seen.add(date);
      (at(date).cyc.period ??= []).push(mark);
    }
    for (const date of marks.ovu) (at(date).cyc.ovu ??= []).push({ pid: m.id });
  }
  return out;
}

/** The day sheet's personal reminders and one cycle entry per tracked member. */
export function dayContribution(members: readonly MemberData[], day: string, today: string): { events: CalendarEvent[]; cycles: CycleEntry[] } {
  const events = eventsBetween(members, day, day);
  const cycles: CycleEntry[] = [];
  for (const m of members) {
    const entry = cycleEntryOn(m, cycleView(m, today), day, today);
    if (entry) cycles.push(entry);
  }
  return { events, cycles };
}
