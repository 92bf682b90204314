// What an account's subscription feed holds, as pure functions. Birthdays and anniversaries come
// from the member archive's own birthdaysBetween and anniversariesBetween, forecasts from its
// cycleView, so a calendar app shows the very dates and counts the member cards and reminders show.
import crypto from 'node:crypto';
import { lunarOfSolar, parseDateKey } from '../../almanac/index.ts';
import type { HolidayDay } from '../../../shared/records/holidays.ts';
import { addDaysStr } from '../../../shared/dates.ts';
import type { FeedRemind } from '../../../shared/records/feed.ts';
import { anniversariesBetween, birthdaysBetween } from '../members/birthdays.ts';
import { cycleView } from '../members/cycles.ts';
import type { MemberData } from '../members/member.ts';
import { eventLines, morningTrigger, writeCalendar, type Alarm, type AllDayEvent, type CalendarHead } from './ics.ts';

/** Birthdays reach this many calendar years back and ahead of this year. */
export const PAST_YEARS = 1;
export const FUTURE_YEARS = 20;
/** UIDs are names in this system's own space; no address is in them, so a move of the site keeps them. */
const UID_SPACE = 'xiuhe-calendar';

export const FEED_HEAD: CalendarHead = {
  prodId: '-//Xiuhe//Xiuhe Calendar Feed//ZH',
  name: '岫禾日历',
  description: '家人的生日与纪念日，农历生日按每年的公历日期排好',
  refresh: 'PT6H',
};

export interface FeedOptions {
  /** today's date key in the service's time zone */
  today: string;
  forecasts: boolean;
  /** the holidays and make-up working days to include, in date order (empty when switched off) */
  holidays: readonly HolidayDay[];
  /** the reminder on birthdays and anniversaries */
  remind: FeedRemind;
}

/** The alarm of a birthday or an anniversary titled `summary`, at 9:00 of the chosen day; none for "none". */
export function alarmOf(remind: FeedRemind, summary: string): Alarm | undefined {
  if (remind === 'none') return undefined;
  const days = Number(remind);
  const when = days === 0 ? '今天' : days === 1 ? '明天' : `${days} 天后`;
  return { trigger: morningTrigger(days), description: `${when}：${summary}` };
}

/** The calendar years the feed covers: last year through twenty years on. */
export function feedYears(today: string): { first: number; last: number } {
  const year = Number(today.slice(0, 4));
  return { first: year - PAST_YEARS, last: year + FUTURE_YEARS };
}

const ageText = (years: number | undefined): string => (years !== undefined && years > 0 ? `· ${years} 岁` : '');

/** The member's birthdays in the feed's years: one event each, from the archive's own computation. */
function birthdayEvents(member: MemberData, from: string, to: string, remind: FeedRemind): AllDayEvent[] {
  const out: AllDayEvent[] = [];
  for (const b of birthdaysBetween(member, from, to)) {
    // no birthday before the day of birth
    if (b.years !== undefined && b.years < 0) continue;
    const end = addDaysStr(b.date, 1);
    if (b.type === 'lunar-birthday') {
      const lunar = lunarOfSolar(parseDateKey(b.date)!);
      const words = b.lunar ?? lunar.text;
      const summary = b.years === 0 ? `${member.name} 出生（农历${words}）` : `${member.name} 农历生日（${words}）${ageText(b.years)}`;
      out.push({
        // one lunar birthday per lunar year, and a lunar year can hold two in one solar year
        uid: `lunar-birthday-${member.id}-${lunar.year}@${UID_SPACE}`,
        start: b.date,
        end,
        summary,
        // a 30th in a 29-day month, or a leap month the year lacks, says the day it moved to
        ...(lunar.text === words ? {} : { description: `这一年没有农历${words}，按农历${lunar.text}过` }),
        alarm: alarmOf(remind, summary),
      });
    } else {
      const summary = b.years === 0 ? `${member.name} 出生` : `${member.name} 生日 ${ageText(b.years)}`.trimEnd();
      out.push({
        uid: `birthday-${member.id}-${b.date.slice(0, 4)}@${UID_SPACE}`,
        start: b.date,
        end,
        summary,
        alarm: alarmOf(remind, summary),
      });
    }
  }
  return out;
}

/** "小雅 结婚纪念日 · 15 周年"; the day itself has no count. */
export function anniversaryTitle(name: string, title: string, years: number | undefined): string {
  return years !== undefined && years > 0 ? `${name} ${title} · ${years} 周年` : `${name} ${title}`;
}

/**
 * The member's anniversaries: a yearly one as one event per year of the feed's years, on the
 * days and with the counts the archive gives (29 February on the 28th in common years, and the
 * event says so); a one-off one as its single event, whenever it is.
 */
function anniversaryEvents(member: MemberData, from: string, to: string, remind: FeedRemind): AllDayEvent[] {
  const out: AllDayEvent[] = [];
  for (const a of member.anniversaries) {
    if (a.repeat !== 'none' || !parseDateKey(a.date)) continue;
    const summary = anniversaryTitle(member.name, a.title, 0);
    out.push({ uid: `anniversary-${a.id}@${UID_SPACE}`, start: a.date, end: addDaysStr(a.date, 1), summary, alarm: alarmOf(remind, summary) });
  }
  for (const e of anniversariesBetween(member, from, to)) {
    const a = member.anniversaries.find((x) => x.id === e.aid);
    if (!a || a.repeat === 'none') continue;
    const summary = anniversaryTitle(member.name, a.title, e.years);
    out.push({
      uid: `anniversary-${a.id}-${e.date.slice(0, 4)}@${UID_SPACE}`,
      start: e.date,
      end: addDaysStr(e.date, 1),
      summary,
      ...(e.date.slice(5) === a.date.slice(5) ? {} : { description: '这一年没有 2 月 29 日，按 2 月 28 日过' }),
      alarm: alarmOf(remind, summary),
    });
  }
  return out;
}

function forecastEvents(member: MemberData, today: string): AllDayEvent[] {
  const view = cycleView(member, today);
  // the nth period after the record forecasts count from: the same event while only today moves
  return view.forecast.map((f, i) => ({
    uid: `forecast-${member.id}-${view.anchor}-${i + 1}@${UID_SPACE}`,
    start: f.start,
    end: addDaysStr(f.end, 1),
    summary: `${member.name} 预计经期`,
    description: '按经期记录推算，仅供参考',
  }));
}

/** Holidays in runs of consecutive days of one name; make-up working days likewise. */
function holidayEvents(days: readonly HolidayDay[]): AllDayEvent[] {
  const out: AllDayEvent[] = [];
  let run: { first: HolidayDay; last: string } | null = null;
  const close = () => {
    if (!run) return;
    const { first, last } = run;
    out.push({
      uid: `${first.work ? 'workday' : 'holiday'}-${first.date}@${UID_SPACE}`,
      start: first.date,
      end: addDaysStr(last, 1),
      summary: first.work ? `${first.name} 调休上班` : `${first.name} 放假`,
    });
    run = null;
  };
  for (const day of days) {
    if (run && run.first.name === day.name && run.first.work === day.work && addDaysStr(run.last, 1) === day.date) {
      run.last = day.date;
      continue;
    }
    close();
    run = { first: day, last: day.date };
  }
  close();
  return out;
}

/**
 * Every event of the feed, each with a UID of its own: birthdays per member and year (lunar
 * ones per lunar year), anniversaries by their id (and year, for yearly ones), forecasts by
 * member, the record they count from and their order, holidays by their first day. Only
 * birthdays and anniversaries remind.
 */
export function feedEvents(members: readonly MemberData[], opts: FeedOptions): AllDayEvent[] {
  const { first, last } = feedYears(opts.today);
  const from = `${first}-01-01`;
  const to = `${last}-12-31`;
  const out: AllDayEvent[] = [];
  for (const m of members) {
    out.push(...birthdayEvents(m, from, to, opts.remind), ...anniversaryEvents(m, from, to, opts.remind));
    if (opts.forecasts && m.cycleOn) out.push(...forecastEvents(m, opts.today));
  }
  out.push(...holidayEvents(opts.holidays));
  return out;
}

/** A short digest of an event's own lines: only tells whether that event changed, so speed wins. */
export function eventDigest(lines: readonly string[]): string {
  return crypto.hash('sha1', lines.join('\n'), 'base64url');
}

/** A strong entity tag over the feed's bytes. */
export function entityTag(body: string | Buffer): string {
  return `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/**
 * The entity tag of the feed as sent in a content coding: compressed bytes are another
 * representation, so their tag differs ("….br", "….gzip"; the dot is no character of the tag).
 */
export function codedTag(etag: string, encoding: 'br' | 'gzip' | null): string {
  return encoding === null ? etag : `${etag.slice(0, -1)}.${encoding}"`;
}

/**
 * If-None-Match names the entity tag in any of its codings (weak comparison, as RFC 9110 asks for
 * this header), or is "*".
 */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '').replace(/\.(?:br|gzip)"$/, '"');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/**
 * The feed's text as UTF-8, its entity tag and when it last changed. `stampsOf` gets every event's UID
 * and digest and answers when each last changed, and the feed as a whole (the repository keeps
 * that history).
 */
export function buildFeed(
  members: readonly MemberData[],
  opts: FeedOptions,
  stampsOf: (events: readonly { uid: string; digest: string }[]) => { events: ReadonlyMap<string, number>; changedAt: number },
): { body: Buffer; etag: string; lastModified: number } {
  const events = feedEvents(members, opts).map((e) => {
    const lines = eventLines(e);
    return { uid: e.uid, lines, digest: eventDigest(lines) };
  });
  const stamps = stampsOf(events);
  // encoded once: the tag is taken over these very bytes, and they are what is sent
  const body = Buffer.from(
    writeCalendar(
      FEED_HEAD,
      events.map((e) => ({ lines: e.lines, modified: stamps.events.get(e.uid) ?? 0 })),
    ),
  );
  return { body, etag: entityTag(body), lastModified: stamps.changedAt };
}

/** An HTTP date to the second, as Last-Modified carries it. */
export const httpDate = (ms: number): string => new Date(ms).toUTCString();

/**
 * If-Modified-Since holds the feed as unchanged: a valid date not before the last change (to the
 * second, the precision of the header). Without If-None-Match only, which decides when present.
 */
export function notModifiedSince(header: string | undefined, lastModified: number): boolean {
  if (!header) return false;
  const since = Date.parse(header);
  return Number.isFinite(since) && Math.floor(lastModified / 1000) * 1000 <= since;
}
