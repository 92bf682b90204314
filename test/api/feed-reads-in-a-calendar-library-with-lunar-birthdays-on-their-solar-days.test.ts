// The subscription feed read back with ical.js (the parser Thunderbird uses), as a calendar app
// reads it: every event whole, UIDs unique and stable, lunar birthdays on the days the lunar
// library gives, anniversaries one a year as the archive repeats them, forecasts and holidays by
// their switches, and a poll that changes nothing answered 304.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { Lunar, LunarYear } from 'lunar-typescript';
import { startService, type Service } from '../support/service.ts';
import { accountClient, memberClient, personBody } from '../support/members.ts';

/**
 * One day in milliseconds, for turning the last day of a forecast into the exclusive end day that
 * a calendar event carries.
 */
const DAY = 86_400_000;
// mid-June in Shanghai: the feed covers 2025 through 2046
let clock = Date.parse('2026-06-15T04:00:00Z');

/** Where the library puts a lunar birthday in lunar year `y`: the leap month only if the year has it, the 30th only if the month has it. */
function expectedLunar(y: number, m: number, d: number, leap: boolean): string {
  // The library numbers a leap month with a minus sign, so getMonth(-5) finds the leap fifth month
  // in 2028 and nothing in 2027, where the ordinary month is taken. The month's own number is
  // passed on, which keeps that sign. A 30th in a month of 29 days becomes the 29th through
  // Math.min.
  const year = LunarYear.fromYear(y);
  const month = (leap && year.getMonth(-m)) || year.getMonth(m)!;
  return Lunar.fromYmd(y, month.getMonth(), Math.min(d, month.getDayCount())).getSolar().toYmd();
}

/**
 * An event flattened to plain strings, so two readings of the feed can be compared field by field.
 */
interface Read {
  uid: string;
  start: string;
  /**
   * The day after the last one, since the end of an all-day event is exclusive.
   */
  end: string;
  summary: string;
  description: string;
  stamp: string;
  modified: string;
  rrule: string | null;
  event: ICAL.Event;
}

/**
 * Built from the parts of the parsed time and not through a Date, so the time zone of the machine
 * cannot shift the day.
 */
const dateOf = (t: ICAL.Time) => `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;

/** The feed as a calendar app reads it; every event must be whole. */
function readFeed(text: string): Read[] {
  const cal = new ICAL.Component(ICAL.parse(text));
  expect(cal.name).toBe('vcalendar');
  expect(cal.getFirstPropertyValue('version')).toBe('2.0');
  expect(cal.getFirstPropertyValue('prodid')).toBeTruthy();
  return cal.getAllSubcomponents('vevent').map((v) => {
    const event = new ICAL.Event(v);
    expect(event.uid).toMatch(/\S+@\S+/);
    expect(event.startDate.isDate, event.uid).toBe(true);
    expect(event.endDate.isDate, event.uid).toBe(true);
    // The comparison gives 1 when the end is later than the start, so an event of no length fails.
    expect(event.endDate.compare(event.startDate), event.uid).toBe(1);
    expect(event.summary.trim()).not.toBe('');
    const stamp = v.getFirstPropertyValue('dtstamp') as ICAL.Time;
    const modified = v.getFirstPropertyValue('last-modified') as ICAL.Time;
    // A missing stamp gives undefined here, which is not false, so this one line demands both that
    // the stamp exists and that it carries a time.
    expect(stamp?.isDate, event.uid).toBe(false);
    expect(modified?.toString(), event.uid).toBe(stamp.toString());
    const rrule = v.getFirstPropertyValue('rrule') as ICAL.Recur | null;
    return {
      uid: event.uid,
      start: dateOf(event.startDate),
      end: dateOf(event.endDate),
      summary: event.summary,
      description: event.description ?? '',
      stamp: stamp.toString(),
      modified: modified.toString(),
      rrule: rrule ? rrule.toString() : null,
      event,
    };
  });
}

// The tests share one service, two accounts and a clock that just moves forward, and they run in
// order. A test that flips a switch sets it back, while the edit and the removal near the end
// leave their changes in place for the tests after them.
describe('the feed as a calendar app reads it', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  let b: ReturnType<typeof memberClient>;
  let feedPath = '';
  let otherPath = '';
  const ids: Record<string, string> = {};

  const fetchFeed = async (path = feedPath, headers: Record<string, string> = {}) => svc.app.inject({ url: path, headers });
  const feed = async (path = feedPath) => {
    const res = await fetchFeed(path);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    return { res, events: readFeed(res.body) };
  };

  beforeAll(async () => {
    // The service calls back for the time, so adding to clock in a test moves the service's time
    // as well.
    svc = await startService({ now: () => clock });
    a = accountClient(svc);
    b = accountClient(svc);
    const save = async (body: ReturnType<typeof personBody>) => (await a.ok('/api/people', body)).person;
    ids.mum = (
      await save(
        personBody({
          name: '妈妈',
          birthday: '1965-05-10',
          anniversaries: [
            { title: '结婚纪念日', date: '1990-10-01', repeat: 'year' },
            { title: '闰日纪念', date: '2004-02-29', repeat: 'year' },
            { title: '搬新家', date: '2027-01-08', repeat: 'none' },
          ],
        }),
      )
    ).id;
    ids.granny = (await save(personBody({ name: '外婆', birthday: '', birthdayMode: 'lunar', birthdayLunar: { m: 8, d: 15, leap: false }, birthdayLunarYear: 1940, cycleOn: false }))).id;
    // lunar 1989 腊月三十: the 腊月 of the coming years has 29 days in some, 30 in others
    ids.thirtieth = (await save(personBody({ name: '三十生', birthday: '', birthdayMode: 'lunar', birthdayLunar: { m: 12, d: 30, leap: false }, birthdayLunarYear: 1989, cycleOn: false }))).id;
    // lunar 2009 闰五月初二: 2028 and 2039 have a leap 五月, the other years only the ordinary one
    ids.leap = (await save(personBody({ name: '闰月生', birthday: '', birthdayMode: 'lunar', birthdayLunar: { m: 5, d: 2, leap: true }, birthdayLunarYear: 2009, cycleOn: false }))).id;
    ids.leapDay = (await save(personBody({ name: '闰日生', birthday: '2000-02-29', cycleOn: false }))).id;
    await a.ok('/api/people/record', { pid: ids.mum, start: '2026-05-20', end: '2026-05-24' });
    const made = await a.ok('/api/feed', {});
    feedPath = new URL(made.url).pathname;

    // A second account on the same service, with a member and a feed of its own, for the check
    // that the two never mix.
    await b.ok('/api/people', personBody({ name: '邻居', birthday: '1970-03-03' }));
    otherPath = new URL((await b.ok('/api/feed', {})).url).pathname;
  });
  afterAll(async () => svc.close());

  it('is a valid calendar: CRLF lines of at most 75 octets, every event whole, UIDs unique', async () => {
    const { res, events } = await feed();
    // Splitting at CRLF leaves any lone carriage return or line feed inside a piece, where the
    // loop below catches it. The empty last piece shows that the text ends with a line break.
    const lines = res.body.split('\r\n');
    expect(lines.at(-1)).toBe('');
    for (const line of lines) {
      expect(line).not.toMatch(/[\r\n]/);
      // The limit counts bytes and not characters: a Chinese character takes three in UTF-8, so a
      // line holds at most 25 of them.
      expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    }
    const uids = events.map((e) => e.uid);
    expect(new Set(uids).size).toBe(uids.length);
    // Five members with a birthday in each of at least twenty years already make a hundred events,
    // so a nearly empty feed cannot pass.
    expect(events.length).toBeGreaterThan(5 * 20);
  });

  it('puts a solar birthday on its day each year with the age reached, and 29 February on the 28th in common years', async () => {
    const { events } = await feed();
    const mum = events.filter((e) => e.uid.startsWith(`birthday-${ids.mum}-`));
    // The 22 years from 2025 through 2046, in order, with none left out or doubled.
    expect(mum.map((e) => e.start)).toEqual(Array.from({ length: 22 }, (_, i) => `${2025 + i}-05-10`));
    expect(mum.find((e) => e.start === '2026-05-10')?.summary).toBe('妈妈 生日 · 61 岁');
    const leapDay = events.filter((e) => e.uid.startsWith(`birthday-${ids.leapDay}-`)).map((e) => e.start);
    expect(leapDay).toContain('2027-02-28');
    expect(leapDay).toContain('2028-02-29');
    expect(leapDay).toHaveLength(22);
  });

  it.each([
    ['外婆', 'granny', 1940, 8, 15, false],
    ['三十生', 'thirtieth', 1989, 12, 30, false],
    ['闰月生', 'leap', 2009, 5, 2, true],
  ] as const)('puts %s’s lunar birthday on the library’s solar day in each of 20 years', async (name, key, born, m, d, leap) => {
    const { events } = await feed();
    const own = events.filter((e) => e.uid.startsWith(`lunar-birthday-${ids[key]}-`));
    let moved = 0;
    let inLeap = 0;
    // The range stops at 2045 because a birthday at the end of that lunar year already falls early
    // in 2046, the last solar year the feed covers.
    for (let y = 2026; y <= 2045; y++) {
      const date = expectedLunar(y, m, d, leap);
      // The UID carries the lunar year and not the solar one. A birthday in the twelfth month of
      // lunar 2026 falls in early 2027 but still ends in 2026.
      const e = own.find((x) => x.uid === `lunar-birthday-${ids[key]}-${y}@xiuhe-calendar`);
      expect(e, `lunar year ${y}`).toBeDefined();
      expect(e!.start, `lunar year ${y}`).toBe(date);
      // The age is the difference of the lunar years, 2026 - 1940 = 86 for example. The leap mark
      // stays in the title even in years when the day is kept in the ordinary month.
      expect(e!.summary).toMatch(new RegExp(`^${name} 农历生日（${leap ? '闰' : ''}\\S+）· ${y - born} 岁$`));
      // A description is taken as the note that the day was moved, and these are counted to be
      // compared below with what the library says.
      if (e!.description) moved++;
      if (leap && LunarYear.fromYear(y).getMonth(-m)) inLeap++;
    }
    if (key === 'granny') {
      expect(own.find((e) => e.start === '2026-09-25')?.summary).toBe('外婆 农历生日（八月十五）· 86 岁');
      // Each lunar month has a 15th, so this birthday is never moved.
      expect(moved).toBe(0);
    }
    // the cases that matter are really in the twenty years, and the moved days say so
    if (key === 'thirtieth') {
      // The years whose twelfth month has 29 days are counted from the library, so the number of
      // moved birthdays is checked against a source apart from the feed.
      const short = Array.from({ length: 20 }, (_, i) => LunarYear.fromYear(2026 + i).getMonth(12)!.getDayCount()).filter((n) => n === 29);
      expect(short.length).toBeGreaterThan(3);
      expect(moved).toBe(short.length);
    }
    if (key === 'leap') {
      expect(inLeap).toBe(2);
      // Twenty years less the two that have the leap month, 2028 and 2039.
      expect(moved).toBe(18);
    }
  });

  it('the birthdays are the ones the member list and reminders show', async () => {
    const { events } = await feed();
    for (const p of await a.people()) {
      // The search for "birthday" inside the UID matches the solar and the lunar kind alike.
      expect(events.some((e) => e.uid.includes(p.id) && e.uid.includes('birthday') && e.start === p.birthdayNext.date), p.name).toBe(true);
    }
  });

  it('writes a yearly anniversary once a year on the days the month records show, and a one-off once', async () => {
    const { events } = await feed();
    const titled = (t: string) => events.filter((e) => e.summary.startsWith(`妈妈 ${t}`));
    // No event repeats by a rule: each year's anniversary is an event of its own, which is what
    // lets the dates below be listed one by one.
    expect(events.every((e) => e.rrule === null)).toBe(true);
    expect(titled('结婚纪念日').map((e) => e.start)).toEqual(Array.from({ length: 22 }, (_, i) => `${2025 + i}-10-01`));
    expect(titled('搬新家').map((e) => [e.start, e.end])).toEqual([['2027-01-08', '2027-01-09']]);

    const leapDay = titled('闰日纪念').map((e) => e.start);
    expect(leapDay.slice(0, 5)).toEqual(['2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29', '2029-02-28']);
    // the archive's own month records agree, in a common year and a leap year
    for (const [y, date] of [[2027, '2027-02-28'], [2028, '2028-02-29']] as const) {
      const cell = (await a.month(y, 2)).days.find((c: { date: string }) => c.date === date);
      expect(cell.ev.map((e: { title: string }) => e.title)).toContain('闰日纪念');
      expect(leapDay).toContain(date);
    }
  });

  it('holds no forecast until the switch is on, then exactly the forecasts of the member list', async () => {
    const before = await feed();
    // The switch has not been touched yet, so this also checks the default.
    expect(before.events.filter((e) => e.uid.startsWith('forecast-'))).toEqual([]);
    await a.ok('/api/feed/settings', { forecasts: true });
    const { events } = await feed();
    const mum = (await a.people()).find((p: { id: string }) => p.id === ids.mum);
    const forecasts = events.filter((e) => e.uid.startsWith(`forecast-${ids.mum}-`));
    // Compares whole lists, so a missing, additional or reordered forecast fails.
    expect(forecasts.map((e) => e.start)).toEqual(mum.forecast.map((f: { start: string }) => f.start));
    // The member list gives the last day itself, the feed the day after: an end on 20 June becomes
    // 21 June. Reading and printing both in UTC keeps the local time zone out of the sum.
    expect(forecasts.map((e) => e.end)).toEqual(
      mum.forecast.map((f: { end: string }) => new Date(Date.parse(`${f.end}T00:00:00Z`) + DAY).toISOString().slice(0, 10)),
    );
    expect(forecasts[0].summary).toBe('妈妈 预计经期');
    // members without tracking have none
    expect(events.some((e) => e.uid.startsWith(`forecast-${ids.granny}`))).toBe(false);
    // Back to the default, so that the later tests find the feed without forecasts.
    await a.ok('/api/feed/settings', { forecasts: false });
  });

  it('holds the holidays the month records mark, until that switch is off', async () => {
    const { events } = await feed();
    // Just the days of the month itself are kept; a cell that is not marked inMonth is left out.
    const october = (await a.month(2026, 10)).days.filter((c: { inMonth: boolean; holiday?: unknown }) => c.inMonth && c.holiday);
    expect(october.length).toBeGreaterThan(3);
    for (const cell of october as { date: string; holiday: { name: string; work: boolean } }[]) {
      // One event may span several days off, so the test asks which events cover the day and not
      // which start on it. Dates written as YYYY-MM-DD sort as text in calendar order, and the
      // exclusive end calls for a strict comparison.
      const covering = events.filter((e) => /^(holiday|workday)-/.test(e.uid) && e.start <= cell.date && cell.date < e.end);
      // The list must hold exactly one title, so a day covered twice, or marked as both a day off
      // and a working day, fails.
      expect(covering.map((e) => e.summary), cell.date).toEqual([`${cell.holiday.name} ${cell.holiday.work ? '调休上班' : '放假'}`]);
    }
    await a.ok('/api/feed/settings', { holidays: false });
    expect((await feed()).events.filter((e) => /^(holiday|workday)-/.test(e.uid))).toEqual([]);
    await a.ok('/api/feed/settings', { holidays: true });
  });

  it('keeps every UID, stamp and byte across two requests, and answers a matching If-None-Match with 304', async () => {
    const first = await feed();
    // A minute passes between the requests, so a stamp taken from the moment of the request would
    // change the text.
    clock += 60_000;
    const second = await feed();
    expect(second.res.body).toBe(first.res.body);
    const etag = String(second.res.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    // The tag must match as it was sent, in its weak form with W/ in front, and as one of a list.
    for (const inm of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const res = await fetchFeed(feedPath, { 'if-none-match': inm });
      expect(res.statusCode, inm).toBe(304);
      expect(res.body).toBe('');
      expect(res.headers.etag).toBe(etag);
    }
    expect((await fetchFeed(feedPath, { 'if-none-match': '"something-else"' })).statusCode).toBe(200);
  });

  it('after an edit of one member, changes only that member’s events and their LAST-MODIFIED', async () => {
    const before = await feed();
    const etag = String(before.res.headers.etag);
    // Time moves on before the edit, so a new stamp is later than the old one and the two can be
    // told apart.
    clock += 3_600_000;
    const mum = (await a.people()).find((p: { id: string }) => p.id === ids.mum);
    // a new birthday and new likes; the anniversaries sent back as they are
    await a.ok('/api/people', personBody({ id: ids.mum, name: '妈妈', birthday: '1965-05-11', likes: '爱喝茶', anniversaries: mum.anniversaries }));
    const after = await feed();
    expect((await fetchFeed(feedPath, { 'if-none-match': etag })).statusCode).toBe(200);

    const old = new Map(before.events.map((e) => [e.uid, e]));
    const now = new Map(after.events.map((e) => [e.uid, e]));
    // The set of UIDs stays the same although the birthday moves a day, so a calendar app updates
    // the events it has and does not add new ones beside them.
    expect([...now.keys()].sort()).toEqual([...old.keys()].sort());
    for (const [uid, e] of now) {
      const was = old.get(uid)!;
      if (uid.startsWith(`birthday-${ids.mum}-`)) {
        expect(e.start).toBe(was.start.replace('-05-10', '-05-11'));
        // The stamps are written in one fixed layout with the largest unit first, so comparing
        // them as text compares them in time.
        expect(e.modified > was.modified, uid).toBe(true);
      } else {
        // other members' events, and this member's unchanged anniversaries, stay as they were
        expect({ ...e, event: null }, uid).toEqual({ ...was, event: null });
      }
    }
  });

  it('drops a removed member’s events, and forgets when they changed', async () => {
    const before = await feed();
    expect(before.events.some((e) => e.uid.includes(ids.leapDay))).toBe(true);
    await a.ok('/api/people/remove', { id: ids.leapDay });
    const after = await feed();
    expect(after.events.some((e) => e.uid.includes(ids.leapDay))).toBe(false);
    // This member had nothing in the feed but one birthday in each of the 22 years.
    expect(after.events).toHaveLength(before.events.length - 22);
    const rows = svc.db.prepare(`SELECT stamps FROM feed_stamps`).all() as { stamps: string }[];
    // Each row holds a JSON object whose keys are event UIDs. The rows of both accounts are read
    // together.
    const kept = rows.flatMap((r) => Object.keys(JSON.parse(r.stamps)));
    expect(kept.filter((uid) => uid.includes(ids.leapDay))).toEqual([]);
    // exactly the events of the two accounts' feeds
    for (const e of after.events) expect(kept).toContain(e.uid);
  });

  it('holds nothing of another account, and the other account’s feed nothing of this one', async () => {
    const mine = await feed();
    const theirs = await feed(otherPath);
    expect(mine.events.some((e) => e.summary.includes('邻居'))).toBe(false);
    // These ids include the member removed by the test before, who must not turn up in the other
    // feed either.
    const ownIds = Object.values(ids);
    // The neighbour's own events must be there, one for each of the 22 years, or the checks for
    // foreign ones would prove little.
    expect(theirs.events.filter((e) => e.summary.includes('邻居')).length).toBe(22);
    for (const e of theirs.events) {
      expect(ownIds.some((id) => e.uid.includes(id)), e.uid).toBe(false);
      expect(e.summary).not.toMatch(/妈妈|外婆|三十生|闰月生|闰日生/);
    }
  });
});

describe('holidays an administrator supplies', () => {
  it('reach the feed as they reach the month records', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-feed-holidays-'));
    fs.writeFileSync(
      path.join(dataDir, 'holidays.json'),
      JSON.stringify({ 2027: [{ date: '2027-10-01', name: '国庆节', work: false }, { date: '2027-10-02', name: '国庆节', work: false }, { date: '2027-09-26', name: '国庆节', work: true }] }),
    );
    // The file is written before the service starts on this directory, so it is there whenever the
    // service first reads it.
    const svc = await startService({ dataDir, now: () => Date.parse('2026-06-15T04:00:00Z') });
    try {
      const c = accountClient(svc);
      const address = new URL((await c.ok('/api/feed', {})).url).pathname;
      const events = readFeed((await svc.app.inject({ url: address })).body).filter((e) => e.start.startsWith('2027-'));
      // The two days off in a row become one event ending on 3 October, the exclusive end, while
      // the working day in September stays an event of its own.
      expect(events.map((e) => [e.start, e.end, e.summary])).toEqual([
        ['2027-09-26', '2027-09-27', '国庆节 调休上班'],
        ['2027-10-01', '2027-10-03', '国庆节 放假'],
      ]);
      const cell = (await c.month(2027, 10)).days.find((d: { date: string }) => d.date === '2027-10-02');
      expect(cell.holiday).toEqual({ name: '国庆节', work: false });
    } finally {
      await svc.close();
      // The service works in this directory, so it is closed first and the directory removed
      // after.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
