import { describe, expect, it } from 'vitest';
import { escapeText, eventLines, foldLine, icsDateTime, writeCalendar } from '../../../../../src/server/features/feed/ics.ts';
import { anniversaryRule, feedEvents, noneMatchHits } from '../../../../../src/server/features/feed/rules.ts';
import { maskFeedAddress } from '../../../../../src/server/features/feed/routes.ts';

const octets = (s: string) => Buffer.byteLength(s, 'utf8');

/** Undoes the folding as a reader does: a CRLF followed by one space or tab is removed. */
const unfold = (s: string) => s.replace(/\r\n[ \t]/g, '');

describe('folding', () => {
  const long = '外婆 农历生日（闰四月廿九）· 八十八岁，全家去老宅吃长寿面；记得带上🎂和🧧'.repeat(3);
  it.each([
    ['short ASCII', 'UID:birthday-1-2026@xiuhe-calendar'],
    ['exactly 75 ASCII octets', `SUMMARY:${'a'.repeat(67)}`],
    ['76 ASCII octets', `SUMMARY:${'a'.repeat(68)}`],
    ['a long Chinese title', `SUMMARY:${long}`],
    ['Chinese after one ASCII octet, so three-octet characters straddle every boundary', `SUMMARY:x${long}`],
    ['Chinese after two ASCII octets', `SUMMARY:xy${long}`],
    ['four-octet characters only', `SUMMARY:${'🎂'.repeat(60)}`],
  ])('%s: every line at most 75 octets, whole characters, and unfolding gives the line back', (_name, line) => {
    const folded = foldLine(line);
    const lines = folded.split('\r\n');
    for (const [i, l] of lines.entries()) {
      expect(octets(l)).toBeLessThanOrEqual(75);
      // a split UTF-8 sequence would decode to U+FFFD
      expect(Buffer.from(l, 'utf8').toString('utf8')).toBe(l);
      expect(l).not.toMatch(/[\ud800-\udbff]$/);
      expect(l).not.toMatch(/^[ ]?[\udc00-\udfff]/);
      if (i > 0) expect(l.startsWith(' ')).toBe(true);
    }
    expect(unfold(folded)).toBe(line);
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
    expect(escapeText(input)).toBe(expected);
  });
});

describe('the calendar text', () => {
  it('ends every line with CRLF, stamps each event with its own moment, and has no bare LF', () => {
    const events = [
      { lines: eventLines({ uid: 'a@x', start: '2026-09-25', end: '2026-09-26', summary: '外婆 农历生日（八月十五）' }), modified: Date.UTC(2026, 0, 2, 3, 4, 5) },
      { lines: eventLines({ uid: 'b@x', start: '2026-02-28', end: '2026-03-01', summary: '纪念日', rrule: 'FREQ=YEARLY' }), modified: 0 },
    ];
    const text = writeCalendar({ prodId: '-//t//t//ZH', name: '日历', description: '说明', refresh: 'PT6H' }, events);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = unfold(text).split('\r\n');
    expect(lines).toContain('DTSTAMP:20260102T030405Z');
    expect(lines).toContain('LAST-MODIFIED:20260102T030405Z');
    expect(lines).toContain('DTSTART;VALUE=DATE:20260925');
    expect(lines).toContain('DTEND;VALUE=DATE:20260926');
    expect(lines).toContain('RRULE:FREQ=YEARLY');
    expect(lines).toContain('DTSTAMP:19700101T000000Z');
  });

  it('writes moments in UTC without fractions of a second', () => {
    expect(icsDateTime(Date.UTC(2026, 11, 23, 1, 45, 59, 999))).toBe('20261223T014559Z');
  });
});

describe('yearly anniversaries', () => {
  it.each([
    ['2001-05-20', 'FREQ=YEARLY'],
    ['2000-02-28', 'FREQ=YEARLY'],
    // the archive puts 29 February on the 28th in common years: the last day of February
    ['2004-02-29', 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1'],
  ])('%s repeats as %s', (date, rule) => {
    expect(anniversaryRule(date)).toBe(rule);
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
    ['"abcd"', false],
    ['abc', false],
  ])('%s matches: %s', (header, hit) => {
    expect(noneMatchHits(header, etag)).toBe(hit);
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
    const events = feedEvents([], { today: '2026-06-01', forecasts: false, holidays: days });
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
    expect(maskFeedAddress(url)).toBe(logged);
  });
});
