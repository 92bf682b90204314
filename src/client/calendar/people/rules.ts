// Decisions of the member archive, pure over member records and the editor's plain values: the
// free colour, what a card says, the lunar pickers' presets, the pending record, the body saved.
import { addDaysStr, dateKeyProblem, mdText } from '../../../shared/dates.ts';
import { MEMBER_LIMITS } from '../../../shared/limits.ts';
import {
  anniversaryTitleProblem,
  birthdayProblem,
  daysProblem,
  likesProblem,
  nameProblem,
  orderProblem,
  phoneProblem,
  spanProblem,
} from '../../../shared/member-rules.ts';
import { LUNAR_MONTH_NAMES, lunarMonthDayText } from '../../../shared/lunar-names.ts';
import type { LunarYear } from '../../../shared/records/lunar-year.ts';
import { PALETTE } from '../../../shared/palette.ts';
import type { PersonBody } from '../../../shared/requests/members.ts';
import type { Anniversary, CycleSpread, Forecast, Person as Member, PeriodRecord } from '../../../shared/records/members.ts';

export { PALETTE };

export const LUNAR_YEAR_MIN = 1900;
export const DEFAULT_CYCLE = 28;
export const DEFAULT_PERIOD = 5;
export const UPCOMING_SHOWN = 6;
export const CARD_RECORDS_SHOWN = 8;

export const NEW = 'new';

/** The first palette colour no member has; with all eight taken, the palette goes round by count. */
export function nextColor(members: readonly Pick<Member, 'color'>[]): string {
  const taken = new Set(members.map((m) => m.color));
  const free = PALETTE.find((c) => !taken.has(c));
  return free ?? PALETTE[members.length % PALETTE.length];
}

/** "正月初一", a leap month as "闰四月初八"; empty when either number is missing or out of range. */
export function lunarTextOf(m: number | null | undefined, d: number | null | undefined, leap = false): string {
  return lunarMonthDayText(Number(m), Number(d), leap);
}

export const isLunar = (m: Pick<Member, 'birthdayMode'>): boolean => m.birthdayMode === 'lunar';
/** The card counts only a true value as tracking on. */
export const tracksOnCard = (m: Pick<Member, 'cycleOn'>): boolean => m.cycleOn === true;
/** The editor counts everything but false as tracking on. */
export const tracksInEditor = (m: Pick<Member, 'cycleOn'>): boolean => m.cycleOn !== false;

const recordsOf = (m: Pick<Member, 'records'>): PeriodRecord[] => (Array.isArray(m.records) ? m.records : []);
const anniversariesOf = (m: Pick<Member, 'anniversaries'>): Anniversary[] =>
  Array.isArray(m.anniversaries) ? m.anniversaries : [];

/** Statistics, forecast and record chips show only with tracking on and a record kept. */
export const showsCycle = (m: Pick<Member, 'cycleOn' | 'records'>): boolean => tracksOnCard(m) && recordsOf(m).length > 0;

type BirthdayFields = Pick<Member, 'birthday' | 'birthdayMode' | 'birthdayLunarText' | 'birthdayNext'>;

/** The birthday part of the meta line, or null when the member has none to show. */
export function birthdayPiece(m: BirthdayFields): string | null {
  const lunarText = m.birthdayLunarText ?? '';
  if (!m.birthday && !(isLunar(m) && lunarText)) return null;
  let piece: string;
  if (isLunar(m) && lunarText) {
    piece = `农历${lunarText}${m.birthday ? ` · 生于${mdText(m.birthday)}` : ''}`;
  } else {
    piece = `公历${mdText(m.birthday)}${lunarText ? ` · 农历${lunarText}` : ''}`;
  }
  const next = m.birthdayNext;
  if (next) piece += next.days === 0 ? ' · 今天生日' : ` · ${next.days} 天后（${mdText(next.date)}）`;
  return piece;
}

/** The tag beside the name, only when there is a birthday piece. */
export function calendarTag(m: BirthdayFields): '农历' | '阳历' | null {
  if (birthdayPiece(m) === null) return null;
  return isLunar(m) ? '农历' : '阳历';
}

/** The line under a member's name. */
export function memberMeta(m: Member): string {
  const pieces: string[] = [];
  const bday = birthdayPiece(m);
  if (bday) pieces.push(bday);
  if (m.phone) pieces.push(m.phone);
  if (tracksOnCard(m)) pieces.push(recordsOf(m).length > 0 ? `周期 ${m.stats?.cycle} 天` : '未记经期');
  const ann = anniversariesOf(m).length;
  if (ann > 0) pieces.push(`${ann} 个纪念日`);
  return pieces.length ? pieces.join(' · ') : '未填写资料';
}

export interface ForecastLines {
  next: string;
  ovu: string;
  fert: string;
  safe: string;
}

/**
 * The three lines of the forecast block; ranges with a spaced en dash. A late period keeps its
 * expected dates and says how late it is.
 */
export function forecastLines(f: Forecast, lateDays = 0): ForecastLines {
  const range = (a: string, b: string): string => `${mdText(a)} – ${mdText(b)}`;
  const daysTo = Number(f.daysTo);
  const late = Number(lateDays) > 0 ? `（已推迟 ${Number(lateDays)} 天）` : daysTo >= 0 ? `（还有 ${daysTo} 天）` : '';
  return {
    next: `下次经期 ${range(f.start, f.end)}${late}`,
    ovu: `排卵日 ${mdText(f.ovu)}`,
    fert: `易孕期 ${range(f.fertStart, f.fertEnd)}`,
    safe: `安全期 ${range(f.safeStart, f.safeEnd)}`,
  };
}

/** The forecast block of a period later than a whole cycle, when the service claims no date; null otherwise. */
export function overdueLine(m: Pick<Member, 'forecast' | 'lateDays'>): string | null {
  const late = Number(m.lateDays);
  const none = !Array.isArray(m.forecast) || m.forecast.length === 0;
  return none && late > 0 ? `经期已推迟 ${late} 天，记一次后重新推算` : null;
}

/** The variation under the statistics: "最短 26 天 · 最长 31 天 · 周期规律". */
export function spreadLine(s: CycleSpread | undefined): string | null {
  if (!s || typeof s !== 'object') return null;
  return `最短 ${s.shortest} 天 · 最长 ${s.longest} 天 · ${s.regular ? '周期规律' : '周期不规律'}`;
}

export const EXCLUDED_TEXT = '不计入统计';

/** A saved record on a card: one date for a one-day record. */
export function cardRecordText(r: Pick<PeriodRecord, 'start' | 'end'>): string {
  return r.end && r.end !== r.start ? `${mdText(r.start)}–${mdText(r.end)}` : mdText(r.start);
}

/** A saved record in the editor: always both dates. */
export function editorRecordText(r: Pick<PeriodRecord, 'start' | 'end'>): string {
  return `${mdText(r.start)}–${mdText(r.end || r.start)}`;
}

export function anniversaryText(a: Pick<Anniversary, 'title' | 'date'> & { repeat?: string }): string {
  return `${a.title} ${mdText(a.date)}${a.repeat === 'year' ? '（每年）' : ''}`;
}

/** A lunar birthday is named as such whatever its title. */
export function reminderTitle(u: { mode?: string; title?: string }): string {
  return u.mode === 'lunar' ? '农历生日' : (u.title ?? '');
}

export function reminderDistance(days: number): string {
  return days === 0 ? '今天' : `${days} 天`;
}

/** A member record the cards can be drawn from: the fields a card reads are there. */
export function cardProblem(m: unknown): string | null {
  if (!m || typeof m !== 'object') return 'member';
  const r = m as Partial<Member>;
  if (typeof r.id !== 'string' && typeof r.id !== 'number') return 'id';
  if (typeof r.name !== 'string') return 'name';
  if (r.cycleOn === true) {
    if (!Array.isArray(r.records)) return 'records';
    if (r.records.some((x) => !x || typeof x.start !== 'string' || typeof x.end !== 'string')) return 'records';
    if (r.records.length > 0 && (!r.stats || typeof r.stats !== 'object')) return 'stats';
  }
  return null;
}

// --- the editor ------------------------------------------------------------------------------

export interface Pending {
  start: string;
  end: string;
  /** made by 今天开始: its chip always shows both dates */
  both?: boolean;
  /** left out of the statistics (不计入统计) */
  excluded?: boolean;
}

/** The editor state: the switches, the colour and the pending records, in date order. */
export interface EditorState {
  color: string | null;
  cycleOn: boolean;
  cycleMode: 'fixed' | 'auto';
  birthdayMode: 'solar' | 'lunar';
  pending: Pending[];
  /** the 家人可见 switch; null where it is not offered (a member another account created) */
  shareCycle: boolean | null;
}

export function stateForNew(members: readonly Pick<Member, 'color'>[]): EditorState {
  return { color: nextColor(members), cycleOn: true, cycleMode: 'fixed', birthdayMode: 'solar', pending: [], shareCycle: false };
}

export function stateFor(m: Member): EditorState {
  return {
    color: m.color,
    cycleOn: m.cycleOn !== false,
    cycleMode: m.cycleMode === 'auto' ? 'auto' : 'fixed',
    birthdayMode: isLunar(m) ? 'lunar' : 'solar',
    pending: [],
    shareCycle: m.mine === true ? m.shareCycle === true : null,
  };
}

/** Whether the editor shows the member's period data: its creator's, or shared by the creator (an older service says nothing: shown). */
export const cycleShown = (m: Pick<Member, 'mine' | 'shareCycle'>): boolean => m.mine !== false || m.shareCycle === true;

/** The record the new-member editor is built from. */
export function blankMember(color: string | null): Member {
  return {
    id: '',
    name: '',
    color: color ?? PALETTE[0],
    birthday: '',
    birthdayMode: 'solar',
    birthdayLunar: null,
    birthdayLunarYear: null,
    birthdayLunarText: '',
    phone: '',
    likes: '',
    cycleOn: true,
    cycleMode: 'fixed',
    cycleLength: DEFAULT_CYCLE,
    periodLength: DEFAULT_PERIOD,
    records: [],
    stats: { cycle: DEFAULT_CYCLE, period: DEFAULT_PERIOD, mode: 'fixed', gaps: 0 },
    forecast: [],
    anniversaries: [],
  };
}

const yearOf = (key: string | null | undefined): number => {
  const y = Number(String(key ?? '').slice(0, 4));
  return Number.isInteger(y) && y > 0 ? y : 0;
};

/** Years offered, from this year down to 1900, and down to `own` (a member's lunar year before 1900). */
export function lunarYears(thisYear: number, own = LUNAR_YEAR_MIN): number[] {
  const out: number[] = [];
  for (let y = thisYear; y >= Math.min(own, LUNAR_YEAR_MIN); y--) out.push(y);
  return out;
}

/**
 * The year picker's preset: the lunar year, else the birthday's, else thirty years ago; kept in
 * range, save a member's own lunar year before 1900 (a birthday in 1900's first weeks), which a
 * raised preset would move into another year at the next save.
 */
export function presetLunarYear(m: Pick<Member, 'birthdayLunarYear' | 'birthday'>, thisYear: number): number {
  const own = Number(m.birthdayLunarYear);
  const y = own || yearOf(m.birthday) || thisYear - 30;
  return Math.min(Math.max(y, Number.isInteger(own) && own > 0 ? Math.min(own, LUNAR_YEAR_MIN) : LUNAR_YEAR_MIN), thisYear);
}

/** The year asked for when converting the pickers: the picker, else the solar field's, else this year. */
export function conversionYear(picker: number, solarField: string, thisYear: number): number {
  // the picker's year as chosen, even one before 1900 that it offers for a date's own lunar year
  if (picker > 0) return picker;
  const y = yearOf(solarField) || thisYear;
  return y < LUNAR_YEAR_MIN ? thisYear : y;
}

// --- the lunar pickers, from the year's record --------------------------------------------------

/** A choice of the lunar pickers: month, day, and whether the month is the year's leap month. */
export interface LunarPick {
  m: number;
  d: number;
  leap: boolean;
}

/** The month picker's entries: the value is the month, "-{m}" for the leap month. */
export interface MonthChoice {
  value: string;
  label: string;
  m: number;
  leap: boolean;
}

export const monthValue = (m: number, leap: boolean): string => (leap ? `-${m}` : String(m));

/** A month picker's value read back: "-4" is the leap 四月. */
export function monthOfValue(value: string): { m: number; leap: boolean } {
  const n = Math.trunc(Number(value)) || 0;
  return { m: Math.abs(n), leap: n < 0 };
}

/** The pickers' preset for a member: its lunar birthday, else 正月初一. */
export function lunarPickOf(m: Pick<Member, 'birthdayLunar'>): LunarPick {
  return { m: Number(m.birthdayLunar?.m) || 1, d: Number(m.birthdayLunar?.d) || 1, leap: m.birthdayLunar?.leap === true };
}

/** The months a year has, in its order, the leap month after the one it repeats; the twelve without its record. */
export function monthChoices(year: LunarYear | null | undefined): MonthChoice[] {
  const out: MonthChoice[] = [];
  LUNAR_MONTH_NAMES.forEach((name, i) => {
    const m = i + 1;
    out.push({ value: monthValue(m, false), label: `${name}月`, m, leap: false });
    if (year?.leap === m) out.push({ value: monthValue(m, true), label: `闰${name}月`, m, leap: true });
  });
  return out;
}

/** Days in the month of the year (29 or 30); 30 while the year's record is not known. */
export function daysIn(year: LunarYear | null | undefined, m: number, leap: boolean): number {
  if (!year) return 30;
  const isLeap = leap && year.leap === m;
  const index = m - 1 + (year.leap > 0 && (m > year.leap || isLeap) ? 1 : 0);
  return year.days[index] ?? 30;
}

/** The nearest choice the year has: a leap month it lacks is the plain month, a day past the month's end its last day. */
export function pickIn(year: LunarYear | null | undefined, pick: LunarPick): LunarPick {
  const m = Math.min(Math.max(Math.trunc(pick.m) || 1, 1), 12);
  const leap = pick.leap && (!year || year.leap === m);
  const d = Math.min(Math.max(Math.trunc(pick.d) || 1, 1), daysIn(year, m, leap));
  return { m, d, leap };
}

/** The 闰月 box: none in a year without a leap month, usable only on the month the year repeats. */
export function leapBox(year: LunarYear | null | undefined, pick: LunarPick): { shown: boolean; usable: boolean; checked: boolean } {
  if (!year) return { shown: true, usable: true, checked: pick.leap };
  return { shown: year.leap > 0, usable: year.leap === pick.m, checked: pick.leap && year.leap === pick.m };
}

export const solarTip = (date: string, text: string): string => `公历 ${date} 对应 ${text}`;
export const lunarTip = (solar: string, words: string): string => `出生公历 ${solar}（按农历 ${words} 过生日）`;

/** A number field's value, with the default when it is empty, zero or not a number. */
export function numberOr(text: string, fallback: number): number {
  const n = Number(String(text).trim());
  return String(text).trim() === '' || !Number.isFinite(n) || n === 0 ? fallback : n;
}

/** 记一次: the end field, else the start; null when no start was chosen. */
export function pendingFromFields(start: string, end: string): Pending | null {
  if (!start) return null;
  return { start, end: end || start };
}

/**
 * 今天开始，记一次: today through the period length as typed. A length below one day would put
 * the end before the start, which the service refuses, so it counts as the default like an empty field.
 */
export function pendingFromToday(today: string, periodField: string): Pending {
  const n = Math.trunc(Number(String(periodField).trim()));
  const len = String(periodField).trim() === '' || !Number.isFinite(n) || n < 1 ? DEFAULT_PERIOD : n;
  return { start: today, end: addDaysStr(today, len - 1), both: true };
}

const overlaps = (a: Pick<Pending, 'start' | 'end'>, b: Pick<Pending, 'start' | 'end'>): boolean => a.start <= b.end && b.start <= a.end;

/**
 * Why a new pending record cannot join the others, or null: it may not overlap another pending
 * record, nor a saved one (the service would refuse it), but for a saved record of the same start,
 * whose end it sets. The end may not lie before the start.
 */
export function pendingProblem(p: Pending, pending: readonly Pending[], saved: readonly Pick<PeriodRecord, 'start' | 'end'>[]): string | null {
  const order = orderProblem(p);
  if (order) return order;
  const other = pending.find((q) => overlaps(p, q));
  if (other) return `与待保存的记录 ${editorRecordText(other)} 重叠`;
  const kept = saved.find((r) => r.start !== p.start && overlaps(p, { start: r.start, end: r.end || r.start }));
  if (kept) return `与已有的经期记录 ${editorRecordText(kept)} 重叠`;
  return null;
}

/** The pending records with one more, in date order. */
export function withPending(pending: readonly Pending[], p: Pending): Pending[] {
  return [...pending, p].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
}

/** What is posted for a pending record once the member is saved; `excluded` only when it is set. */
export function pendingBody(pid: string, p: Pending): { pid: string; start: string; end: string; excluded?: true } {
  return { pid, start: p.start, end: p.end, ...(p.excluded === true ? { excluded: true as const } : {}) };
}

/** The pending chip; 记一次 of a single day shows one date, 今天开始 always both. */
export function pendingChipText(p: Pending, bothDates = p.both === true): string {
  const dates = !bothDates && p.start === p.end ? mdText(p.start) : `${mdText(p.start)}–${mdText(p.end)}`;
  return `${dates}（待保存）`;
}

export interface AnnRowValues {
  id: string;
  title: string;
  date: string;
  repeat: string;
}

/** What the editor's fields hold when 保存 is pressed. */
export interface EditorValues {
  /** the member's id; empty for a member not saved yet */
  id: string;
  name: string;
  /** the colour of the marked swatch, when one is marked */
  swatch: string | null;
  /** the value of the 过生日 button that is on */
  bmodeOn: string | null;
  birthday: string;
  lunarYear: number;
  lunarM: number;
  lunarD: number;
  lunarLeap: boolean;
  phone: string;
  likes: string;
  cycleLength: string;
  periodLength: string;
  anniversaries: AnnRowValues[];
}

/**
 * The editor sends every field of the body, so a field it leaves out is never kept as it was; but
 * 家人可见, which only the member's creator may send.
 */
export type MemberBody = Required<Omit<PersonBody, 'id' | 'shareCycle'>> & Pick<PersonBody, 'id' | 'shareCycle'>;

/** The member as posted to /api/people; records travel on their own. */
export function memberBody(v: EditorValues, s: Partial<EditorState>): MemberBody {
  const mode = s.birthdayMode ?? (v.bmodeOn === 'lunar' ? 'lunar' : 'solar');
  const lunar = mode === 'lunar';
  const body: MemberBody = {
    name: v.name.trim(),
    color: s.color ?? v.swatch ?? '',
    birthday: v.birthday,
    birthdayMode: lunar ? 'lunar' : 'solar',
    birthdayLunar: lunar ? { m: v.lunarM, d: v.lunarD, leap: v.lunarLeap } : null,
    birthdayLunarYear: lunar ? v.lunarYear || 0 : null,
    phone: v.phone,
    likes: v.likes,
    cycleOn: s.cycleOn !== false,
    cycleLength: numberOr(v.cycleLength, DEFAULT_CYCLE),
    periodLength: numberOr(v.periodLength, DEFAULT_PERIOD),
    cycleMode: s.cycleMode ?? 'fixed',
    anniversaries: v.anniversaries
      .map((a) => ({ ...(a.id ? { id: a.id } : {}), title: a.title.trim(), date: a.date, repeat: a.repeat === 'none' ? ('none' as const) : ('year' as const) }))
      .filter((a) => a.title !== '' && a.date !== ''),
    ...(s.shareCycle !== undefined && s.shareCycle !== null ? { shareCycle: s.shareCycle } : {}),
  };
  return v.id ? { id: v.id, ...body } : body;
}

/**
 * The first rule the body (and the pending record sent after it) breaks, in the words the service
 * would refuse it with, so the editor says it before sending; null when all hold.
 */
export function memberFormProblem(
  body: MemberBody,
  pending: Pick<Pending, 'start' | 'end'> | readonly Pick<Pending, 'start' | 'end'>[] | null,
  today: string,
): string | null {
  const spans: readonly Pick<Pending, 'start' | 'end'>[] = pending === null ? [] : Array.isArray(pending) ? pending : [pending as Pick<Pending, 'start' | 'end'>];
  return (
    nameProblem(body.name) ??
    phoneProblem(body.phone.trim()) ??
    likesProblem(body.likes.trim()) ??
    birthdayProblem(body.birthday, today) ??
    daysProblem('周期', MEMBER_LIMITS.cycle, body.cycleLength) ??
    daysProblem('经期', MEMBER_LIMITS.period, body.periodLength) ??
    body.anniversaries.map((a) => anniversaryTitleProblem(a.title) ?? dateKeyProblem(a.date, `纪念日「${a.title}」的日期`)).find((p) => p !== null) ??
    spans.map(spanProblem).find((p) => p !== null) ??
    null
  );
}
