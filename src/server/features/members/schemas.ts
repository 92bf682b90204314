// What the member routes take. The TypeBox schemas fix the types (and cap sizes); the checks
// below say, in a sentence the user can act on, what a value the schema let through may not be.
import { HttpError } from '../../http/errors.ts';
import {
  lunarDateProblem,
  lunarOfSolar,
  MAX_YEAR,
  MIN_YEAR,
  parseDateKey,
  solarOfLunar,
} from '../../almanac/index.ts';
import {
  MEMBER_LIMITS,
  PersonBody,
  RecordBody,
  RemoveBody,
  type AnniversaryInput,
  type BirthdayMode,
  type CycleMode,
  type LunarMonthDay,
  type Lunar2SolarQuery,
  type LunarQuery,
  type Repeat,
} from '../../../shared/records/members.ts';
import type { Member } from './rules.ts';

export const personBodySchema = PersonBody;
export const recordBodySchema = RecordBody;
export const removeBodySchema = RemoveBody;

const NAME_MAX = MEMBER_LIMITS.name;
const PHONE_MAX = MEMBER_LIMITS.phone;
const LIKES_MAX = MEMBER_LIMITS.likes;
const TITLE_MAX = MEMBER_LIMITS.anniversaryTitle;
const CYCLE_MIN = MEMBER_LIMITS.cycle.min;
const CYCLE_MAX = MEMBER_LIMITS.cycle.max;
const PERIOD_MIN = MEMBER_LIMITS.period.min;
const PERIOD_MAX = MEMBER_LIMITS.period.max;
const PALETTE_FIRST = '#c2185b';

/** Length as a person counts it: an emoji is one character, not two UTF-16 units. */
function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A real date key within the calendar's years, or refused with `what` named. */
export function checkDateKey(value: unknown, what: string): string {
  const ymd = parseDateKey(value);
  if (!ymd) throw new HttpError(400, `${what}不正确，应为真实存在的 YYYY-MM-DD`);
  if (ymd.y < MIN_YEAR || ymd.y > MAX_YEAR) throw new HttpError(400, `${what}须在 ${MIN_YEAR} 至 ${MAX_YEAR} 年之间`);
  return value as string;
}

/** A member's fields as they will be stored; `id` only for an update. */
export type MemberInput = Omit<Member, 'id'> & { id?: string };

export interface AnniversaryChecked {
  id?: string;
  title: string;
  date: string;
  repeat: Repeat;
}

function inRange(value: unknown, min: number, max: number, message: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw new HttpError(400, message);
  return value;
}

/**
 * The member to store from a body. Fields the body leaves out keep their stored value on an
 * update (defaults for a new member). In lunar mode the solar birthday is derived from the lunar
 * year, month, day and leap flag, whatever `birthday` the body carried.
 */
export function checkMember(body: PersonBody, stored: Member | null): MemberInput {
  const name = body.name.trim();
  if (name === '' || charCount(name) > NAME_MAX) throw new HttpError(400, `姓名须为 1 至 ${NAME_MAX} 个字`);

  const color = body.color ?? stored?.color ?? PALETTE_FIRST;
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) throw new HttpError(400, '颜色应为 # 加六位十六进制数字，例如 #c2185b');

  const phone = (body.phone ?? stored?.phone ?? '').trim();
  if (charCount(phone) > PHONE_MAX) throw new HttpError(400, `手机最多 ${PHONE_MAX} 个字符`);
  const likes = (body.likes ?? stored?.likes ?? '').trim();
  if (charCount(likes) > LIKES_MAX) throw new HttpError(400, `喜好最多 ${LIKES_MAX} 个字`);

  const modeText = body.birthdayMode ?? stored?.birthdayMode ?? 'solar';
  if (modeText !== 'solar' && modeText !== 'lunar') throw new HttpError(400, '过生日方式应为 solar（阳历）或 lunar（农历）');
  const birthdayMode: BirthdayMode = modeText;

  let birthday = body.birthday ?? stored?.birthday ?? '';
  let birthdayLunar: LunarMonthDay | null = null;
  let birthdayLunarYear: number | null = null;
  if (birthdayMode === 'lunar') {
    const lunar = body.birthdayLunar === undefined ? stored?.birthdayLunar ?? null : body.birthdayLunar;
    if (!lunar) throw new HttpError(400, '按农历过生日时，请选择农历生日');
    const leap = lunar.leap === true;
    let year = body.birthdayLunarYear === undefined ? stored?.birthdayLunarYear ?? null : body.birthdayLunarYear;
    if (!year) {
      // the editor sends 0 when its year picker has no choice: take the lunar year of the solar date
      const solar = parseDateKey(birthday);
      if (!solar) throw new HttpError(400, '请选择农历出生年份');
      year = lunarOfSolar(solar).year;
    }
    const problem = lunarDateProblem(year, lunar.m, lunar.d, leap);
    if (problem) throw new HttpError(400, problem);
    birthday = solarOfLunar(year, lunar.m, lunar.d, leap)!;
    birthdayLunar = { m: lunar.m, d: lunar.d, leap };
    birthdayLunarYear = year;
  } else if (birthday !== '') {
    checkDateKey(birthday, '出生日期');
  }

  const cycleOn = body.cycleOn ?? stored?.cycleOn ?? true;
  const cycleLength = inRange(
    body.cycleLength ?? stored?.cycleLength ?? 28,
    CYCLE_MIN,
    CYCLE_MAX,
    `周期须为 ${CYCLE_MIN} 至 ${CYCLE_MAX} 天的整数`,
  );
  const periodLength = inRange(
    body.periodLength ?? stored?.periodLength ?? 5,
    PERIOD_MIN,
    PERIOD_MAX,
    `经期须为 ${PERIOD_MIN} 至 ${PERIOD_MAX} 天的整数`,
  );
  const modeOfCycle = body.cycleMode ?? stored?.cycleMode ?? 'fixed';
  if (modeOfCycle !== 'fixed' && modeOfCycle !== 'auto') throw new HttpError(400, '推算方式应为 fixed（固定天数）或 auto（按历史平均）');
  const cycleMode: CycleMode = modeOfCycle;

  return {
    ...(body.id !== undefined ? { id: body.id } : {}),
    name,
    color,
    birthday,
    birthdayMode,
    birthdayLunar,
    birthdayLunarYear,
    phone,
    likes,
    cycleOn,
    cycleLength,
    periodLength,
    cycleMode,
  };
}

/** The member's whole set of anniversaries, in order; undefined when the body leaves the set as it is. */
export function checkAnniversaries(list: AnniversaryInput[] | undefined): AnniversaryChecked[] | undefined {
  if (list === undefined) return undefined;
  const ids = new Set<string>();
  return list.map((a) => {
    const title = a.title.trim();
    if (title === '' || charCount(title) > TITLE_MAX) throw new HttpError(400, `纪念日名称须为 1 至 ${TITLE_MAX} 个字`);
    const date = checkDateKey(a.date, `纪念日「${title}」的日期`);
    const repeat = a.repeat ?? 'year';
    if (a.id !== undefined && a.id !== '') {
      if (ids.has(a.id)) throw new HttpError(400, '同一个纪念日出现了两次');
      ids.add(a.id);
      return { id: a.id, title, date, repeat };
    }
    return { title, date, repeat };
  });
}

/** A record's first and last day: `end` missing or empty is the start day; an end before the start is refused. */
export function checkRecordSpan(body: RecordBody): { start: string; end: string } {
  if (body.start === undefined || body.start === '') throw new HttpError(400, '缺少开始日期');
  const start = checkDateKey(body.start, '开始日期');
  const end = body.end === undefined || body.end === '' ? start : checkDateKey(body.end, '结束日期');
  if (end < start) throw new HttpError(400, '结束日期不能早于开始日期');
  return { start, end };
}

/** The day of GET /api/lunar: real, within the calendar's years. */
export function checkLunarQuery(query: LunarQuery): { y: number; m: number; d: number } {
  const ymd = parseDateKey(query.date);
  if (!ymd) throw new HttpError(400, '日期不正确，应为真实存在的 YYYY-MM-DD');
  if (ymd.y < MIN_YEAR || ymd.y > MAX_YEAR) throw new HttpError(400, `日期须在 ${MIN_YEAR} 至 ${MAX_YEAR} 年之间`);
  return ymd;
}

/** The lunar date of GET /api/lunar2solar as numbers; whether it exists is lunarDateProblem's to say. */
export function checkLunar2SolarQuery(query: Lunar2SolarQuery): { year: number; m: number; d: number; leap: boolean } {
  return { year: Number(query.year), m: Number(query.m), d: Number(query.d), leap: query.leap === '1' || query.leap === 'true' };
}
