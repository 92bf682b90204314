/*
 * Covers the calendar feed from the smallest piece of text to the HTTP rules around it. Events are
 * first built from members and holidays, then turned into lines, and finally escaped, folded and
 * joined into one calendar text; the tests check each stage by itself and some of them together.
 * Dates are fixed throughout, with today passed in, so the results do not depend on when the tests
 * run. The later groups decide when a reader may be told that nothing changed, and how feed
 * addresses appear in the log.
 */
import { describe, expect, it } from 'vitest';
import { escapeText, eventLines, foldLine, icsDateTime, morningTrigger, writeCalendar } from '../../../../../src/server/features/feed/ics.ts';
import { codedTag, feedEvents, noneMatchHits, notModifiedSince } from '../../../../../src/server/features/feed/rules.ts';
import type { MemberData } from '../../../../../src/server/features/members/member.ts';
import type { FeedRemind } from '../../../../../src/shared/records/feed.ts';
import { maskFeedAddress } from '../../../../../src/server/features/feed/routes.ts';
import { memberData } from '../../../../support/members.ts';

/**
 * The folding limit counts UTF-8 octets, not string length: a Chinese character has length 1 but
 * takes 3 octets, and a cake emoji has length 2 and takes 4.
 */
const octets = (s: string) => Buffer.byteLength(s, 'utf8');

/** Undoes the folding as a reader does: a CRLF followed by one space or tab is removed. */
const unfold = (s: string) => s.replace(/\r\n[ \t]/g, '');

describe('folding', () => {
  const long = '外婆 农历生日（闰四月廿九）· 八十八岁，全家去老宅吃长寿面；记得带上🎂和🧧'.repeat(3);
  // The label SUMMARY: is 8 octets, which gives the exact cases: 8 + 67 = 75 in ASCII, 8 + 22 × 3
  // + 1 = 75 with Chinese, 8 + 33 × 2 + 1 = 75 with two-octet letters and 8 + 16 × 4 + 3 = 75 with
  // emoji. One more octet must force a fold.
  it.each([
    ['short ASCII', 'UID:birthday-1-2026@xiuhe-calendar'],
    ['exactly 75 ASCII octets', `SUMMARY:${'a'.repeat(67)}`],
    ['76 ASCII octets', `SUMMARY:${'a'.repeat(68)}`],
    ['a long Chinese title', `SUMMARY:${long}`],
    ['Chinese after one ASCII octet, so three-octet characters straddle every boundary', `SUMMARY:x${long}`],
    ['Chinese after two ASCII octets', `SUMMARY:xy${long}`],
    ['four-octet characters only', `SUMMARY:${'🎂'.repeat(60)}`],
    ['exactly 75 octets, Chinese and ASCII', `SUMMARY:${'中'.repeat(22)}x`],
    ['76 octets, Chinese and ASCII', `SUMMARY:${'中'.repeat(22)}xy`],
    ['exactly 75 octets of two-octet characters', `SUMMARY:${'é'.repeat(33)}x`],
    ['76 octets of two-octet characters', `SUMMARY:${'é'.repeat(34)}`],
    ['exactly 75 octets with four-octet characters', `SUMMARY:${'🎂'.repeat(16)}abc`],
    ['76 octets with four-octet characters', `SUMMARY:${'🎂'.repeat(16)}abcd`],
  ])('%s: every line at most 75 octets, whole characters, and unfolding gives the line back', (_name, line) => {
    const folded = foldLine(line);
    const lines = folded.split('\r\n');
    for (const [i, l] of lines.entries()) {
      // The space that opens a continuation line counts towards its 75 octets, so such a line has
      // room for 74 of content.
      expect(octets(l)).toBeLessThanOrEqual(75);
      // a split UTF-8 sequence would decode to U+FFFD
      expect(Buffer.from(l, 'utf8').toString('utf8')).toBe(l);
      // No line may end in the first half of a surrogate pair, nor may the next begin with the
      // second half after its space.
      expect(l).not.toMatch(/[\ud800-\udbff]$/);
      expect(l).not.toMatch(/^[ ]?[\udc00-\udfff]/);
      if (i > 0) expect(l.startsWith(' ')).toBe(true);
    }
    expect(unfold(folded)).toBe(line);
    // A line that already fits must come back unfolded. Otherwise a full line can fall short by at
    // most three octets, when a four-octet character does not fit, which gives 72 and the bound
    // just below.
    if (octets(line) <= 75) expect(lines).toHaveLength(1);
    // lines are filled: only the last may be much shorter than the limit
    for (const l of lines.slice(0, -1)) expect(octets(l)).toBeGreaterThan(71);
  });
});

describe('TEXT values', () => {
  it.each([
    ['plain', '妈妈 生日', '妈妈 生日'],
    ['comma and semicolon', '爸爸,妈妈;外婆', '爸爸\\,妈妈\\;外婆'],
    ['backslash first, so no escape is doubled', 'a\\,b', 'a\\\\\\,b'],
    ['line breaks of every kind', '一\r\n二\n三\r四', '一\\n二\\n三\\n四'],
    ['control characters dropped, the tab kept', 'a\u0000b\u0007c\td\u007f', 'abc\td'],
  ])('%s', (_name, input, expected) => {
    // In the backslash row the input a\,b holds one backslash and one comma; each gets its own
    // backslash, making three before the comma. A CRLF counts as one break and becomes a single
    // \n, not two.
    expect(escapeText(input)).toBe(expected);
  });
});

describe('the calendar text', () => {
  it('ends every line with CRLF, stamps each event with its own moment, and has no bare LF', () => {
    // The second event was changed at moment 0, which must be written as 1970 and not be taken for
    // a missing value.
    const events = [
      { lines: eventLines({ uid: 'a@x', start: '2026-09-25', end: '2026-09-26', summary: '外婆 农历生日（八月十五）' }), modified: Date.UTC(2026, 0, 2, 3, 4, 5) },
      { lines: eventLines({ uid: 'b@x', start: '2026-02-28', end: '2026-03-01', summary: '纪念日', rrule: 'FREQ=YEARLY' }), modified: 0 },
    ];
    const text = writeCalendar({ prodId: '-//t//t//ZH', name: '日历', description: '说明', refresh: 'PT6H' }, events);
    expect(text.endsWith('\r\n')).toBe(true);
    // With each CRLF pair removed, a CR or LF still left over would have been standing alone.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // Unfolding comes before splitting; otherwise a long line would be compared in pieces.
    const lines = unfold(text).split('\r\n');
    expect(lines).toContain('DTSTAMP:20260102T030405Z');
    expect(lines).toContain('LAST-MODIFIED:20260102T030405Z');
    expect(lines).toContain('DTSTART;VALUE=DATE:20260925');
    // The end of an all-day event is exclusive, so one day on the 25th ends on the 26th.
    expect(lines).toContain('DTEND;VALUE=DATE:20260926');
    expect(lines).toContain('RRULE:FREQ=YEARLY');
    expect(lines).toContain('DTSTAMP:19700101T000000Z');
  });

  it('writes moments in UTC without fractions of a second', () => {
    // The fraction is cut off, not rounded: 59.999 seconds stays 59 and does not carry into the
    // next minute. Months count from 0 in Date.UTC, so 11 is December.
    expect(icsDateTime(Date.UTC(2026, 11, 23, 1, 45, 59, 999))).toBe('20261223T014559Z');
  });
});

describe('anniversaries and alarms in the feed', () => {
  // One member with a birthday and four kinds of anniversary: an ordinary yearly one, one on 29
  // February, one that happens once, and a yearly one that starts well after today.
  const member = memberData({
    name: '小雅',
    birthday: '1990-03-10',
    cycleMode: 'auto',
    anniversaries: [
      { id: 'a1', title: '结婚纪念日', date: '2011-10-01', repeat: 'year' },
      { id: 'a2', title: '闰日纪念', date: '2004-02-29', repeat: 'year' },
      { id: 'a3', title: '搬新家', date: '2030-05-01', repeat: 'none' },
      { id: 'a4', title: '还没到', date: '2040-01-01', repeat: 'year' },
    ],
  });
  const events = (remind: FeedRemind) => feedEvents([member], { today: '2026-06-01', forecasts: false, holidays: [], remind });

  it('writes a yearly anniversary as one event a year with the count in its title, and no rule at all', () => {
    const all = events('1');
    expect(all.some((e) => e.rrule !== undefined)).toBe(false);
    const wedding = all.filter((e) => e.uid.startsWith('anniversary-a1-'));
    // With today in 2026 the events run from 2025 to 2046, one year back and twenty ahead, 22 in
    // all.
    expect(wedding.map((e) => e.start)).toEqual(Array.from({ length: 22 }, (_, i) => `${2025 + i}-10-01`));
    // The count is the event's year less the first year: 2026 - 2011 = 15.
    expect(wedding.find((e) => e.start === '2026-10-01')?.summary).toBe('小雅 结婚纪念日 · 15 周年');
    expect(wedding.find((e) => e.start === '2026-10-01')?.uid).toBe('anniversary-a1-2026@xiuhe-calendar');
    // none before the first one, and the first one without a count
    const later = all.filter((e) => e.uid.startsWith('anniversary-a4-'));
    // The same last year applies, but counting starts at the first occurrence: 2040 to 2046 makes
    // seven.
    expect(later.map((e) => e.start)).toEqual(Array.from({ length: 7 }, (_, i) => `${2040 + i}-01-01`));
    expect(later[0].summary).toBe('小雅 还没到');
    expect(later[1].summary).toBe('小雅 还没到 · 1 周年');
  });

  it('puts 29 February on the 28th in common years and says so; a one-off stays one event', () => {
    const leap = events('1').filter((e) => e.uid.startsWith('anniversary-a2-'));
    // In 2027 the day moves to 28 February, and the exclusive end becomes 1 March. The count still
    // runs from 2004, so 23.
    expect(leap.find((e) => e.uid.includes('-2027@'))).toMatchObject({ start: '2027-02-28', end: '2027-03-01', summary: '小雅 闰日纪念 · 23 周年' });
    expect(leap.find((e) => e.uid.includes('-2027@'))?.description).toMatch(/2 月 28 日/);
    expect(leap.find((e) => e.uid.includes('-2028@'))).toMatchObject({ start: '2028-02-29', summary: '小雅 闰日纪念 · 24 周年' });
    expect(leap.find((e) => e.uid.includes('-2028@'))?.description).toBeUndefined();
    // The prefix has no dash at its end because a one-off has no year in its UID; the @ follows
    // the id directly.
    const once = events('1').filter((e) => e.uid.startsWith('anniversary-a3'));
    expect(once.map((e) => [e.uid, e.start, e.end, e.summary])).toEqual([['anniversary-a3@xiuhe-calendar', '2030-05-01', '2030-05-02', '小雅 搬新家']]);
  });

  it.each([
    ['0', 'PT9H', '今天：'],
    ['1', '-PT15H', '明天：'],
    ['3', '-P2DT15H', '3 天后：'],
    ['7', '-P6DT15H', '7 天后：'],
  ] as const)('remind %s: every birthday and anniversary alarms with TRIGGER %s', (remind, trigger, said) => {
    const all = events(remind);
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(all.length).toBeGreaterThan(50);
    for (const e of all) {
      // The UID is passed as the message, so a failure names the event it belongs to.
      expect(e.alarm, e.uid).toEqual({ trigger, description: `${said}${e.summary}` });
      const lines = eventLines(e);
      // the alarm closes the event's lines
      expect(lines.slice(-5)).toEqual(['BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${said}${e.summary}`, `TRIGGER:${trigger}`, 'END:VALARM']);
    }
  });

  it('has no alarm with 不提醒, nor ever on holidays and forecasts', () => {
    expect(events('none').filter((e) => e.alarm !== undefined)).toEqual([]);
    // Looks at the written lines too, since an alarm could be absent from the event and still be
    // printed.
    expect(events('none').every((e) => !eventLines(e).includes('BEGIN:VALARM'))).toBe(true);
    // A tracked cycle with one recorded period gives the forecast something to start from.
    const tracked: MemberData = { ...member, cycleOn: true, records: [{ id: 'r1', start: '2026-05-01', end: '2026-05-05' }] };
    // The reminder is switched on here, so a missing alarm is due to the kind of event and not to
    // the setting.
    const mixed = feedEvents([tracked], { today: '2026-06-01', forecasts: true, holidays: [{ date: '2026-10-01', name: '国庆节', work: false }], remind: '3' });
    const quiet = mixed.filter((e) => /^(forecast|holiday)-/.test(e.uid));
    expect(quiet.map((e) => e.uid.split('-')[0])).toEqual(expect.arrayContaining(['forecast', 'holiday']));
    for (const e of quiet) expect(e.alarm, e.uid).toBeUndefined();
  });

  it.each([
    [0, 'PT9H'],
    [1, '-PT15H'],
    [2, '-P1DT15H'],
    [7, '-P6DT15H'],
  ])('9:00 of %i days before is %s from the start', (days, trigger) => {
    // An all-day event starts at midnight, so 9:00 on the day before is 24 - 9 = 15 hours earlier.
    // For 7 days that makes 6 whole days and 15 hours; for 0 days it is 9 hours after the start,
    // with no minus sign.
    expect(morningTrigger(days)).toBe(trigger);
  });
});

describe('If-None-Match', () => {
  const etag = '"abc"';
  it.each([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['"x",W/"abc"', true],
    ['*', true],
    // the tags of the compressed bodies
    [codedTag(etag, 'br'), true],
    [`W/${codedTag(etag, 'gzip')}`, true],
    ['"abcd"', false],
    ['"abcd.br"', false],
    ['abc', false],
  ])('%s matches: %s', (header, hit) => {
    // Weak and strong tags count as equal, a list matches if one entry does, and the star matches
    // whatever the tag is. The tag of a compressed body also stands for the plain one, but a
    // longer name such as abcd.br must not match by its beginning, and a value without quotes is
    // no tag.
    expect(noneMatchHits(header, etag)).toBe(hit);
  });

  it('gives each coding its own tag', () => {
    // Null stands for the uncompressed body, which needs a tag of its own beside the two
    // compressed ones.
    expect(new Set([codedTag(etag, null), codedTag(etag, 'br'), codedTag(etag, 'gzip')]).size).toBe(3);
  });
});

describe('If-Modified-Since', () => {
  // HTTP dates carry whole seconds, so the extra 750 ms matter: a reader sending back 04:00:00
  // must count as up to date, though the change is really three quarters of a second later.
  const changed = Date.UTC(2026, 5, 15, 4, 0, 0, 750);
  it.each([
    [undefined, false],
    ['not a date', false],
    ['Mon, 15 Jun 2026 04:00:00 GMT', true],
    ['Mon, 15 Jun 2026 05:00:00 GMT', true],
    ['Mon, 15 Jun 2026 03:59:59 GMT', false],
  ])('%s: unchanged %s', (header, unchanged) => {
    // A missing or unreadable date answers false, so the reader gets the full body.
    expect(notModifiedSince(header, changed)).toBe(unchanged);
  });
});

describe('holidays in the feed', () => {
  it('runs of one holiday become one event, make-up working days their own, each with a UID of its first day', () => {
    const days = [
      { date: '2026-10-01', name: '国庆节', work: false },
      { date: '2026-10-02', name: '国庆节', work: false },
      { date: '2026-10-03', name: '国庆节', work: false },
      { date: '2026-10-05', name: '国庆节', work: false },
      { date: '2026-10-10', name: '国庆节', work: true },
      { date: '2026-10-11', name: '国庆节', work: true },
    ];
    const events = feedEvents([], { today: '2026-06-01', forecasts: false, holidays: days, remind: '1' });
    // The missing 4 October ends the first run, so the 5th stands alone although its name is the
    // same. On the 10th and 11th the work flag sets the prefix and the wording, and these two days
    // join in the same way, ending on the 12th.
    expect(events.map((e) => [e.uid.split('@')[0], e.start, e.end, e.summary])).toEqual([
      ['holiday-2026-10-01', '2026-10-01', '2026-10-04', '国庆节 放假'],
      ['holiday-2026-10-05', '2026-10-05', '2026-10-06', '国庆节 放假'],
      ['workday-2026-10-10', '2026-10-10', '2026-10-12', '国庆节 调休上班'],
    ]);
  });
});

describe('feed addresses in the log', () => {
  const token = 'c3z7qjUkE05D8wWELBVO0DEdkbvbBuJO9L5M1TdOtcI';
  it.each([
    [`/api/feed/${token}.ics`, '/api/feed/***'],
    [`/api/feed/${token}.ics?x=1`, '/api/feed/***?x=1'],
    [`/api/feed/anything-else`, '/api/feed/***'],
    ['/api/feed/revoke', '/api/feed/revoke'],
    ['/api/feed/settings', '/api/feed/settings'],
    ['/api/feed', '/api/feed'],
    [`/api//feed/${token}.ics`, '/api//feed/***.ics'],
    [`/API/FEED/${token}.ics`, '/API/FEED/***.ics'],
    ['/api/month?year=2026&month=12', '/api/month?year=2026&month=12'],
  ])('%s is logged as %s', (url, logged) => {
    // Fixed routes such as revoke and settings stay readable, while another name in that place is
    // masked even if it is no token. The query string is kept. With a doubled slash or capital
    // letters the token is masked too, but there the .ics ending remains.
    expect(maskFeedAddress(url)).toBe(logged);
  });
});
