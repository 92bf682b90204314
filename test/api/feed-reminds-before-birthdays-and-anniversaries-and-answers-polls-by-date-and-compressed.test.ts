// The feed's reminders read back with ical.js as a calendar app reads them: an alarm on exactly
// the birthdays and anniversaries, firing at 9:00 on the chosen day by the library's own date
// arithmetic (across 29 February and a lunar birthday), none with 不提醒; anniversaries one a
// year with their count; polls answered 304 by date as by tag; compressed bodies that decode to
// the plain one; and the note that a restore carried no address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { addDaysStr } from '../../src/shared/dates.ts';
import { hashToken } from '../../src/server/tokens.ts';
import { startService, type Service } from '../support/service.ts';
import { seedUser } from '../support/seed.ts';
import { accountClient, memberClient, personBody } from '../support/members.ts';
import { decodeBody } from '../support/decode.ts';

// mid-June in Shanghai: the feed covers 2025 through 2046
let clock = Date.parse('2026-06-15T04:00:00Z');

/**
 * What a calendar app would show and when it would ring, with the firing times worked out and not
 * just the raw triggers, so that a wrong duration shows as a wrong moment.
 */
interface Read {
  uid: string;
  start: string;
  summary: string;
  /** when each alarm fires, as ical.js works it out from the start: "2028-02-28T09:00:00" */
  fires: string[];
  alarms: { action: string; description: string; floating: boolean }[];
}

const dateOf = (t: ICAL.Time) => `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;

function readFeed(text: string): Read[] {
  const cal = new ICAL.Component(ICAL.parse(text));
  return cal.getAllSubcomponents('vevent').map((v) => {
    const event = new ICAL.Event(v);
    // each event is one day: its one occurrence is the start
    const occurrence = event.iterator().next();
    expect(event.iterator().next()?.toString()).toBe(occurrence.toString());
    const alarms = v.getAllSubcomponents('valarm');
    return {
      uid: event.uid,
      start: dateOf(occurrence),
      summary: event.summary,
      fires: alarms.map((a) => {
        // A copy is moved, so the start that ical.js handed out stays as it was.
        const at = event.getOccurrenceDetails(occurrence).startDate.clone();
        // The start is a plain date. Turned into a time it stands at midnight; left as a date, the
        // hours of the trigger would be lost.
        at.isDate = false;
        // The trigger counts from that midnight, with a negative duration for a moment before it:
        // minus 15 hours gives 9:00 on the day before.
        at.addDuration(a.getFirstPropertyValue('trigger') as ICAL.Duration);
        return at.toString();
      }),
      alarms: alarms.map((a) => ({
        action: String(a.getFirstPropertyValue('action')),
        description: String(a.getFirstPropertyValue('description') ?? ''),
        // relative to a DATE start: 9:00 wherever the phone is, not at a fixed moment
        floating: event.startDate.isDate && event.startDate.zone?.tzid === 'floating',
      })),
    };
  });
}

/**
 * For each choice the value sent to the service, the number of days before the event, and the
 * words the alarm's text opens with.
 */
const REMINDS = [
  ['0', 0, '今天：'],
  ['1', 1, '明天：'],
  ['3', 3, '3 天后：'],
  ['7', 7, '7 天后：'],
] as const;

// One service and account serve these tests, and the chosen reminder carries over from one to the
// next. The check of the default must therefore come first, and the refusal test counts on the
// choice left by the test before it.
describe('alarms and per-year anniversaries in the feed', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  let feedPath = '';
  const ids: Record<string, string> = {};

  // The path is read at each call, since beforeAll fills it in after this function is defined.
  const fetchFeed = (headers: Record<string, string> = {}) => svc.app.inject({ url: feedPath, headers });
  const feed = async () => {
    const res = await fetchFeed();
    expect(res.statusCode, res.body).toBe(200);
    return readFeed(res.body);
  };
  // Also checks that the answer to the change already reports the new choice.
  const setRemind = async (remind: string) => expect((await a.ok('/api/feed/settings', { remind })).remind).toBe(remind);

  beforeAll(async () => {
    svc = await startService({ now: () => clock });
    a = accountClient(svc);
    const save = async (body: ReturnType<typeof personBody>) => (await a.ok('/api/people', body)).person.id as string;
    ids.leapDay = await save(
      personBody({
        name: '小雅',
        birthday: '2000-02-29',
        anniversaries: [
          { title: '结婚纪念日', date: '2011-10-01', repeat: 'year' },
          { title: '闰日纪念', date: '2004-02-29', repeat: 'year' },
          { title: '搬新家', date: '2027-01-08', repeat: 'none' },
        ],
      }),
    );
    // The days before 1 March cross the end of February, which has 29 days in 2028 and 28 in 2027.
    ids.march = await save(personBody({ name: '小宝', birthday: '2010-03-01', cycleOn: false }));
    ids.granny = await save(personBody({ name: '外婆', birthday: '', birthdayMode: 'lunar', birthdayLunar: { m: 8, d: 15, leap: false }, birthdayLunarYear: 1940 }));
    await a.ok('/api/people/record', { pid: ids.leapDay, start: '2026-05-20', end: '2026-05-24' });
    // Forecasts are off by default. They are switched on here so that the feed holds events which
    // must stay without an alarm.
    await a.ok('/api/feed/settings', { forecasts: true });
    feedPath = new URL((await a.ok('/api/feed', {})).url).pathname;
  });
  afterAll(async () => svc.close());

  it('reminds one day before unless told otherwise, and reports the choice', async () => {
    expect((await a.get('/api/feed')).json().remind).toBe('1');
    const events = await feed();
    const granny = events.find((e) => e.start === '2026-09-25' && e.uid.startsWith('lunar-birthday-'))!;
    // The service has not been told any reminder yet, so this alarm at 9:00 on the day before
    // comes from the default.
    expect(granny.fires).toEqual(['2026-09-24T09:00:00']);
  });

  it.each(REMINDS)('remind %s: an alarm on exactly every birthday and anniversary, at 9:00 %i days before', async (remind, days, said) => {
    await setRemind(remind);
    expect((await a.get('/api/feed')).json().remind).toBe(remind);
    const events = await feed();
    const reminded = events.filter((e) => /^(lunar-birthday|birthday|anniversary)-/.test(e.uid));
    // Three birthdays and two yearly anniversaries run through the 22 years of the feed, so a
    // count above 88 shows that the pattern really picks them up.
    expect(reminded.length).toBeGreaterThan(4 * 22);
    // Goes through the whole feed and not just the matching events, so an alarm on a forecast or a
    // holiday fails as surely as a missing one on a birthday.
    for (const e of events) {
      if (!reminded.includes(e)) {
        expect(e.fires, e.uid).toEqual([]);
        continue;
      }
      // The list must hold exactly one alarm, whose text is the opening words followed by the
      // event's own title.
      expect(e.alarms, e.uid).toEqual([{ action: 'DISPLAY', description: `${said}${e.summary}`, floating: true }]);
      // The day is worked out with addDaysStr and the firing time with ical.js, so two separate
      // calculations have to agree.
      expect(e.fires, e.uid).toEqual([`${addDaysStr(e.start, -days)}T09:00:00`]);
    }
    // forecasts and holidays are there, and quiet
    expect(events.filter((e) => e.uid.startsWith('forecast-')).length).toBeGreaterThan(0);
    expect(events.filter((e) => e.uid.startsWith('holiday-')).length).toBeGreaterThan(0);
    // the cases that matter, by the library's arithmetic: 29 February in a leap year and on the
    // 28th in a common one, a day after 29 February, and a lunar birthday
    const at = (prefix: string, start: string) => events.find((e) => e.uid.startsWith(prefix) && e.start === start)?.fires[0];
    // These dates are written out by hand, so they do not lean on addDaysStr as the loop does.
    // With three days, for instance, 1 March 2028 goes back to 27 February, because that year has
    // a 29th.
    expect([
      at(`birthday-${ids.leapDay}-`, '2028-02-29'),
      at(`birthday-${ids.leapDay}-`, '2027-02-28'),
      at(`birthday-${ids.march}-`, '2028-03-01'),
      at('lunar-birthday-', '2026-09-25'),
    ]).toEqual(
      {
        '0': ['2028-02-29T09:00:00', '2027-02-28T09:00:00', '2028-03-01T09:00:00', '2026-09-25T09:00:00'],
        '1': ['2028-02-28T09:00:00', '2027-02-27T09:00:00', '2028-02-29T09:00:00', '2026-09-24T09:00:00'],
        '3': ['2028-02-26T09:00:00', '2027-02-25T09:00:00', '2028-02-27T09:00:00', '2026-09-22T09:00:00'],
        '7': ['2028-02-22T09:00:00', '2027-02-21T09:00:00', '2028-02-23T09:00:00', '2026-09-18T09:00:00'],
      }[remind],
    );
  });

  it('carries no alarm at all with 不提醒, and reminds again once chosen', async () => {
    await setRemind('none');
    const res = await fetchFeed();
    // Searches the raw text, so an alarm block that the parser passed over would be found too.
    expect(res.body).not.toContain('VALARM');
    expect(readFeed(res.body).every((e) => e.fires.length === 0)).toBe(true);
    // Leaves the choice at one day before, which the next test expects to find unchanged.
    await setRemind('1');
    expect((await fetchFeed()).body).toContain('BEGIN:VALARM');
  });

  it('refuses a reminder it does not offer, in Chinese, and keeps the one chosen', async () => {
    // The number 1 is refused although the text '1' is accepted: the value has to be a string from
    // the list, and nothing is converted. An empty string is refused as well and does not stand
    // for no reminder.
    for (const remind of ['2', 1, '', 'yes']) {
      const res = await a.post('/api/feed/settings', { remind });
      expect(res.statusCode, String(remind)).toBe(400);
      expect(res.json().error).toBe('提醒应为 none、0、1、3 或 7');
    }
    expect((await a.get('/api/feed')).json().remind).toBe('1');
  });

  it('writes each yearly anniversary as one event a year, titled with the count the month records give', async () => {
    const events = await feed();
    const wedding = events.filter((e) => e.summary.startsWith('小雅 结婚纪念日'));
    expect(wedding.map((e) => e.start)).toEqual(Array.from({ length: 22 }, (_, i) => `${2025 + i}-10-01`));
    // The count is the difference of the years: 2026 - 2011 = 15.
    expect(wedding.find((e) => e.start === '2026-10-01')!.summary).toBe('小雅 结婚纪念日 · 15 周年');
    // Covers an ordinary date near and far, and the anniversary of 29 February in a common year
    // and in a leap year.
    for (const [y, m, d] of [[2026, 10, '2026-10-01'], [2027, 2, '2027-02-28'], [2028, 2, '2028-02-29'], [2040, 10, '2040-10-01']] as const) {
      const cell = (await a.month(y, m)).days.find((c: { date: string }) => c.date === d);
      // A day's record can hold entries of several kinds, and just the anniversaries carry the
      // count compared here.
      const shown = cell.ev.filter((e: { type: string }) => e.type === 'anniversary');
      // Without this, a day that lists no anniversary would skip the loop below and pass.
      expect(shown.length, d).toBeGreaterThan(0);
      for (const ev of shown as { title: string; years: number }[]) {
        expect(events.filter((e) => e.start === d).map((e) => e.summary), d).toContain(`小雅 ${ev.title} · ${ev.years} 周年`);
      }
    }
    const once = events.filter((e) => e.summary.startsWith('小雅 搬新家'));
    // The one-off appears a single time, and its title carries no count of years.
    expect(once.map((e) => [e.start, e.summary])).toEqual([['2027-01-08', '小雅 搬新家']]);
    expect((await fetchFeed()).body).not.toMatch(/RRULE|BYMONTHDAY/);
  });
});

// This service has its own data but reads the same clock as the tests above. Each step moves the
// clock forward before a change, because Last-Modified counts whole seconds and two changes within
// one second would look the same.
describe('polls of the feed', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  let feedPath = '';
  let mum = '';
  const fetchFeed = (headers: Record<string, string> = {}) => svc.app.inject({ url: feedPath, headers });

  beforeAll(async () => {
    svc = await startService({ now: () => clock });
    a = accountClient(svc);
    mum = (await a.ok('/api/people', personBody({ name: '妈妈', anniversaries: [{ title: '结婚纪念日', date: '1990-10-01', repeat: 'year' }] }))).person.id;
    await a.ok('/api/people', personBody({ name: '爸爸', birthday: '1963-01-20' }));
    feedPath = new URL((await a.ok('/api/feed', {})).url).pathname;
  });
  afterAll(async () => svc.close());

  it('answers If-Modified-Since with 304 until the feed changes, an event gone included', async () => {
    const first = await fetchFeed();
    const lastModified = String(first.headers['last-modified']);
    // Parsing the header and printing it again must give the same text, which holds just for the
    // standard HTTP date form.
    expect(new Date(lastModified).toUTCString()).toBe(lastModified);
    clock += 120_000;
    const since = await fetchFeed({ 'if-modified-since': lastModified });
    expect(since.statusCode).toBe(304);
    expect(since.body).toBe('');
    // Two minutes have passed, yet the date is the old one: it tells when the feed changed and not
    // when it was asked for.
    expect(since.headers['last-modified']).toBe(lastModified);
    expect(since.headers.etag).toBe(first.headers.etag);
    // One second before the last change is already too old, so the whole feed is sent.
    expect((await fetchFeed({ 'if-modified-since': new Date(Date.parse(lastModified) - 1000).toUTCString() })).statusCode).toBe(200);
    // A date that cannot be parsed is passed over, and the request is answered as if the header
    // were absent.
    expect((await fetchFeed({ 'if-modified-since': 'yesterday' })).statusCode).toBe(200);
    // If-None-Match decides when both come
    expect((await fetchFeed({ 'if-modified-since': lastModified, 'if-none-match': '"other"' })).statusCode).toBe(200);

    // a removed member takes events away without stamping any that stays: the date moves all the same
    clock += 120_000;
    const dad = (await a.people()).find((p: { name: string }) => p.name === '爸爸');
    await a.ok('/api/people/remove', { id: dad.id });
    const after = await fetchFeed({ 'if-modified-since': lastModified });
    expect(after.statusCode).toBe(200);
    expect(after.body).not.toContain('爸爸');
    // The date must come from more than the stamps of the events still present, because none of
    // those changed when the member was removed.
    expect(Date.parse(String(after.headers['last-modified']))).toBeGreaterThan(Date.parse(lastModified));
    // The new date is settled at once: sent back, it is answered with 304.
    expect((await fetchFeed({ 'if-modified-since': String(after.headers['last-modified']) })).statusCode).toBe(304);

    // so does a change of the reminder, which changes every reminding event
    clock += 120_000;
    await a.ok('/api/feed/settings', { remind: '7' });
    const reminded = await fetchFeed({ 'if-modified-since': String(after.headers['last-modified']) });
    expect(reminded.statusCode).toBe(200);
    // Six days and 15 hours before midnight is 9:00 seven days before, since 24 - 15 = 9.
    expect(reminded.body).toContain('TRIGGER:-P6DT15H');
    expect(reminded.body).toContain(`anniversary-`);
    expect(mum).not.toBe('');
  });

  it.each(['gzip', 'br'])('sends the feed %s-compressed when accepted, the same text as the plain one, with its own tag', async (coding) => {
    // This request names no encoding and so gets the plain text, against which the compressed one
    // is measured. Vary must be there already, or a cache could hand the plain form to everyone.
    const plain = await fetchFeed();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(String(plain.headers.vary)).toMatch(/Accept-Encoding/i);
    // Plain text is accepted too, but at a lower preference, so the service has to weigh the two
    // and choose the compression.
    const packed = await fetchFeed({ 'accept-encoding': `${coding}, identity;q=0.5` });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(coding);
    expect(packed.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(String(packed.headers.vary)).toMatch(/Accept-Encoding/i);
    // Compares bytes and not decoded text, because compressed data does not survive being read as
    // a string.
    expect(decodeBody(packed.rawPayload, coding).equals(plain.rawPayload)).toBe(true);
    // The packed form must be less than a quarter of the plain size, which the many similar events
    // make possible.
    expect(packed.rawPayload.length * 4).toBeLessThan(plain.rawPayload.length);
    // A tag stands for the exact bytes sent, so the two forms need different ones, while the date
    // of the last change is the same for both.
    expect(packed.headers.etag).not.toBe(plain.headers.etag);
    expect(packed.headers['last-modified']).toBe(plain.headers['last-modified']);
    // a poll with the tag of either form is answered 304
    for (const tag of [String(packed.headers.etag), String(plain.headers.etag)]) {
      expect((await fetchFeed({ 'accept-encoding': coding, 'if-none-match': tag })).statusCode, tag).toBe(304);
    }
  });
});

describe('a restore carries no feed address', () => {
  it('marks the accounts without one, until they make one; an address in force keeps working', async () => {
    const svc = await startService({ env: { XH_AUTO_BACKUP: 'off' }, now: () => clock });
    try {
      // The administrator makes an address and the second account makes none, so one restore shows
      // both outcomes.
      const admin = seedUser(svc.db, { role: 'admin', now: clock });
      const kept = memberClient(svc.app, { authorization: `Bearer ${admin.token}` });
      const other = accountClient(svc);
      await other.ok('/api/people', personBody({ name: '外公' }));
      const address = new URL((await kept.ok('/api/feed', {})).url).pathname;
      // Before the restore the note is absent, so having no address is not enough to set it.
      expect((await other.get('/api/feed')).json().restored).toBe(false);

      const snapshot = (await kept.get('/api/admin/storage/export')).json();
      // The accounts are kept, so both clients can go on with the tokens they already hold.
      expect((await kept.post('/api/admin/storage/restore', { data: snapshot, keepUsers: true })).statusCode).toBe(200);

      expect((await other.get('/api/feed')).json()).toMatchObject({ active: false, restored: true });
      expect((await kept.get('/api/feed')).json()).toMatchObject({ active: true, restored: false });
      // The address made before the restore still opens the feed, without any sign-in.
      expect((await svc.app.inject({ url: address })).statusCode).toBe(200);
      // a new address ends the note; ending it later does not bring the note back
      expect((await other.ok('/api/feed', {})).restored).toBe(false);
      // The account is again without an address here, but by its own choice and not through the
      // restore.
      expect((await other.ok('/api/feed/revoke', {})).restored).toBe(false);
    } finally {
      await svc.close();
    }
  });

  it('is noted by the restore itself, in its transaction, whatever calls it', async () => {
    const svc = await startService({ env: { XH_AUTO_BACKUP: 'off' }, now: () => clock });
    try {
      const admin = seedUser(svc.db, { role: 'admin', now: clock });
      const other = seedUser(svc.db);
      // Called on the store, make hands back the token itself, which the last check hashes to look
      // up its owner.
      const made = svc.store.feeds.make(admin.id);
      const snapshot = svc.store.snapshots.read(new Date(clock).toISOString());
      // Both ways of treating the accounts are tried one after the other on the same data, so the
      // second restore starts from what the first one left.
      for (const accounts of ['keep', 'replace'] as const) {
        // The store is called directly, with no route in between, so the note can come from
        // nowhere but the restore.
        svc.store.snapshots.restore(snapshot, { accounts, trustRoles: true, by: admin.id });
        // The first value belongs to the account without an address, the second to the
        // administrator who has one.
        expect([svc.store.feeds.state(other.id).restored, svc.store.feeds.state(admin.id).restored], accounts).toEqual([true, false]);
      }
      // After both restores the hash of the old token still leads to the administrator's account.
      expect(svc.store.feeds.ownerOf(hashToken(made.token))?.accountId).toBe(admin.id);
    } finally {
      await svc.close();
    }
  });
});
