// What a member body, an anniversary set, a record post and a lunar query may hold beyond their
// schemas, and the member a body describes. Pure: the first broken rule is a Chinese sentence.
import { dateKeyProblem } from '../../../shared/dates.ts';
import { anniversaryTitleProblem, likesProblem, nameProblem, phoneProblem, spanProblem } from '../../../shared/member-rules.ts';
import { PALETTE } from '../../../shared/palette.ts';
import { lunarDateProblem, lunarOfSolar, parseDateKey, solarOfLunar } from '../../almanac/index.ts';
import type { AnniversaryChecked, Member, MemberInput } from './member.ts';
import type { AnniversaryInput, PersonBody } from './schemas.ts';

const PALETTE_FIRST = PALETTE[0];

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
    shareCycle: body.shareCycle ?? stored?.shareCycle ?? false,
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
  const text = nameProblem(m.name) ?? phoneProblem(m.phone) ?? likesProblem(m.likes);
  if (text) return text;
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
  const ids = new Set<string>();
  for (const a of list ?? []) {
    const title = anniversaryTitleProblem(a.title);
    if (title) return title;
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
export { spanProblem };

/** The lunar date of GET /api/lunar2solar as numbers; whether it exists is lunarDateProblem's to say. */
export function lunarOfQuery(query: { year: string; m: string; d: string; leap?: string }): { year: number; m: number; d: number; leap: boolean } {
  return { year: Number(query.year), m: Number(query.m), d: Number(query.d), leap: query.leap === '1' || query.leap === 'true' };
}

/** Why a lunar date does not exist, or null when it does. */
export function lunarProblem({ year, m, d, leap }: { year: number; m: number; d: number; leap: boolean }): string | null {
  // the almanac says '' for a date that exists
  return lunarDateProblem(year, m, d, leap) || null;
}

