// The member records as they leave: the card's person, the month's short summary, and what the
// members add to each day of the grid and to the day sheet. Pure, built on the birthday and cycle
// rules, so the card, the grid and the day sheet never disagree.
import type { CalendarEvent, CycleEntry, MonthPerson, PeriodMark, Person } from '../../../shared/records/members.ts';
import { birthdayLunarText, eventsBetween, nextBirthday } from './birthdays.ts';
import { byStart, cycleEntryOn, cycleSpread, cycleView, periodMarksBetween, type MarkWork } from './cycles.ts';
import type { MemberData } from './member.ts';


/** The member record of the archive as `viewer` sees it, with its next birthday, statistics and forecasts. */
export function toPerson(member: MemberData, today: string, viewer: string): Person {
  const view = cycleView(member, today);
  const spread = cycleSpread(member.records);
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
    records: [...member.records]
      .sort(byStart)
      .reverse()
      .map((r) => ({ id: r.id, start: r.start, end: r.end, ...(r.excluded === true ? { excluded: true } : {}) })),
    stats: view.stats,
    ...(spread ? { spread } : {}),
    forecast: view.forecast,
    lateDays: view.lateDays,
    anniversaries: member.anniversaries.map((a) => ({ id: a.id, title: a.title, date: a.date, repeat: a.repeat })),
    shareCycle: member.shareCycle,
    mine: member.accountId === viewer,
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
export function monthContribution(
  members: readonly MemberData[],
  from: string,
  to: string,
  today: string,
  work?: MarkWork,
): Map<string, DayContribution> {
  const out = new Map<string, DayContribution>();
  const at = (date: string): DayContribution => {
    let c = out.get(date);
    if (!c) out.set(date, (c = { ev: [], cyc: {} }));
    return c;
  };
  for (const e of eventsBetween(members, from, to)) at(e.date).ev.push(e);
  for (const m of members) {
    if (!m.cycleOn) continue;
    const marks = periodMarksBetween(m, cycleView(m, today), from, to, today, work);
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
