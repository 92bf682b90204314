// Birthdays and anniversaries on the calendar, the next birthday and the reminders: the member
// card, the reminders, the grid, the day sheet and the feed all read these, so they never
// disagree. Pure: members and dates go in, plain records come out.
import { addDaysStr, dayDiff } from '../../../shared/dates.ts';
import type { BirthdayNext, CalendarEvent, Upcoming } from '../../../shared/records/members.ts';
import {
  dateKey,
  isLeapYear,
  lunarBirthdayInYear,
  lunarMonthDayText,
  lunarOfSolar,
  MAX_YEAR,
  MIN_YEAR,
  parseDateKey,
} from '../../almanac/index.ts';
import type { Member, MemberData } from './member.ts';

export const UPCOMING_DAYS = 60;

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
