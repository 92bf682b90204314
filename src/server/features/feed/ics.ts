// An iCalendar (RFC 5545) writer for all-day events: content lines ended by CRLF, folded at 75
// octets without ever cutting a UTF-8 character, TEXT values escaped. Pure: records in, text out.

/** Octets of a content line before it is folded; a continuation's leading space counts too. */
export const LINE_OCTETS = 75;
const CRLF = '\r\n';

/** A TEXT value: backslash, semicolon, comma and line breaks escaped; control characters but the tab dropped. */
export function escapeText(value: string): string {
  // most titles hold nothing to escape or drop
  // eslint-disable-next-line no-control-regex
  if (!/[\x00-\x1f\x7f\\;,]/.test(value)) return value;
  return value
    .replace(/\r\n?/g, '\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\x00-\x08\x0b-\x1f\x7f]/g, '')
    .replace(/[\\;,\n]/g, (c) => (c === '\n' ? '\\n' : `\\${c}`));
}

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/**
 * One content line folded into lines of at most 75 octets, each continuation starting with a
 * space, joined by CRLF (no CRLF at the end). A break falls only between whole characters.
 */
export function foldLine(line: string): string {
  // most lines are short: no UTF-16 unit takes more than three octets
  if (line.length * 3 <= LINE_OCTETS || octetsFit(line)) return line;
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const n = utf8Length(ch.codePointAt(0)!);
    if (octets + n > LINE_OCTETS) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += n;
  }
  parts.push(current);
  return parts.join(CRLF);
}

/** The line's UTF-8 takes at most 75 octets; counted by code unit, without encoding it. */
function octetsFit(line: string): boolean {
  let octets = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    // a surrogate, paired or lone, is left to the encoder's own count
    if (c >= 0xd800 && c <= 0xdfff) return Buffer.byteLength(line, 'utf8') <= LINE_OCTETS;
    octets += c < 0x80 ? 1 : c < 0x800 ? 2 : 3;
    if (octets > LINE_OCTETS) return false;
  }
  return true;
}

/** A date key as a DATE value: "2026-09-25" → "20260925". */
export function icsDate(key: string): string {
  return key.slice(0, 4) + key.slice(5, 7) + key.slice(8, 10);
}

/** A moment as a UTC DATE-TIME value: "20261223T014500Z". */
export function icsDateTime(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/[-:]/g, '').replace('.000', '');
}

/** One all-day event as the feed describes it. */
export interface AllDayEvent {
  uid: string;
  /** first day, a date key */
  start: string;
  /** the day after the last, a date key (DTEND of an all-day event is exclusive) */
  end: string;
  summary: string;
  description?: string;
  /** an RRULE value, e.g. "FREQ=YEARLY" */
  rrule?: string;
  alarm?: Alarm;
}

/** A reminder shown by the subscriber's calendar: a TRIGGER relative to the event's start. */
export interface Alarm {
  /** a DURATION value, e.g. "-PT15H" */
  trigger: string;
  description: string;
}

/**
 * The TRIGGER that lands at 9:00 of the day `daysBefore` days before an all-day event: its start
 * is that day's midnight in the subscriber's own time zone, so 9:00 on the day is +9 hours and
 * 9:00 some days before is whole days and 15 hours back.
 */
export function morningTrigger(daysBefore: number): string {
  if (daysBefore <= 0) return 'PT9H';
  return daysBefore === 1 ? '-PT15H' : `-P${daysBefore - 1}DT15H`;
}

/**
 * The event's own lines, without the moments it was stamped with: what decides whether the event
 * changed, and the body of its VEVENT.
 */
export function eventLines(e: AllDayEvent): string[] {
  const lines = [
    `UID:${e.uid}`,
    `DTSTART;VALUE=DATE:${icsDate(e.start)}`,
    `DTEND;VALUE=DATE:${icsDate(e.end)}`,
  ];
  if (e.rrule) lines.push(`RRULE:${e.rrule}`);
  lines.push(`SUMMARY:${escapeText(e.summary)}`);
  if (e.description) lines.push(`DESCRIPTION:${escapeText(e.description)}`);
  // a birthday or a holiday does not make anybody busy
  lines.push('TRANSP:TRANSPARENT');
  // an event's properties all come before its alarms
  if (e.alarm) {
    lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${escapeText(e.alarm.description)}`, `TRIGGER:${e.alarm.trigger}`, 'END:VALARM');
  }
  return lines;
}

export interface CalendarHead {
  prodId: string;
  name: string;
  description: string;
  /** how often subscribers should fetch again, an ISO 8601 duration such as "PT6H" */
  refresh: string;
}

/**
 * The whole VCALENDAR. Without a METHOD the object is published, and DTSTAMP then means the same
 * as LAST-MODIFIED (RFC 5545, 3.8.7.2): both are the moment the event's own data last changed, so
 * the text stays the same byte for byte while nothing changed.
 */
export function writeCalendar(head: CalendarHead, events: readonly { lines: readonly string[]; modified: number }[]): string {
  const opening = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${head.prodId}`,
    'CALSCALE:GREGORIAN',
    `NAME:${escapeText(head.name)}`,
    `X-WR-CALNAME:${escapeText(head.name)}`,
    `DESCRIPTION:${escapeText(head.description)}`,
    `X-WR-CALDESC:${escapeText(head.description)}`,
    `REFRESH-INTERVAL;VALUE=DURATION:${head.refresh}`,
    `X-PUBLISHED-TTL:${head.refresh}`,
  ];
  // most events share a few moments: the two lines of each are written out once
  const stampLines = new Map<number, string>();
  // one string grown in one pass: a feed is some thousand events
  let text = '';
  for (const line of opening) text += foldLine(line) + CRLF;
  for (const e of events) {
    let stamped = stampLines.get(e.modified);
    if (stamped === undefined) {
      const stamp = icsDateTime(e.modified);
      stamped = `${foldLine(`DTSTAMP:${stamp}`)}${CRLF}${foldLine(`LAST-MODIFIED:${stamp}`)}${CRLF}`;
      stampLines.set(e.modified, stamped);
    }
    // the two stamps before the other lines: an alarm, if any, ends them
    text += `BEGIN:VEVENT${CRLF}${foldLine(e.lines[0])}${CRLF}${stamped}`;
    for (let i = 1; i < e.lines.length; i++) text += foldLine(e.lines[i]) + CRLF;
    text += `END:VEVENT${CRLF}`;
  }
  return `${text}END:VCALENDAR${CRLF}`;
}
