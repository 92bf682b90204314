/*
 * Compares two ways of writing the same calendar record: a serialiser compiled from the schema,
 * fed with the fully composed record, and a writer that joins kept almanac text with freshly
 * written personal parts. The composed record is the reference, so any disagreement points at the
 * writer. Months are compared by parsed value and length, days byte for byte, and with holidays
 * laid over them days are compared by parsed value alone. Writers are asked more than once,
 * because the first answer and one built from kept text take different paths.
 */
import { describe, expect, it } from 'vitest';
import fastJson from 'fast-json-stringify';
import { composeDay, composeMonth, monthParts, composeCycleInfo, type CalendarContext, type CalendarContributor, type HolidayOverlay } from '../../../../../src/server/features/calendar/compose.ts';
import { createRecordWriter } from '../../../../../src/server/features/calendar/serialize.ts';
import { createAlmanac, createHolidayBook } from '../../../../../src/server/almanac/index.ts';
import { MonthRecord } from '../../../../../src/shared/records/month.ts';
import { DayRecord } from '../../../../../src/shared/records/day.ts';
import type { Store } from '../../../../../src/server/store/index.ts';

// the serialisers Fastify compiles from the routes' response schemas
const wholeMonth = fastJson(MonthRecord);
const wholeDay = fastJson(DayRecord);
const almanac = createAlmanac();
const ctx: CalendarContext = { store: {} as Store, userId: 'u1', generation: 0, today: '2026-12-22' };

const notes: CalendarContributor = {
  month: (_c, from) => ({
    days: new Map([
      ['2026-10-01', { notes: [{}], tasks: [{ done: false }] }],
      ['2026-12-22', { notes: [{}], tasks: [{ done: true }] }],
      // days alike but for their schedules' order, and one with the texts a day record carries
      ['2026-12-05', { notes: [{}, {}], tasks: [{ done: true }, { done: false }] }],
      ['2026-12-06', { notes: [{}], tasks: [{ done: false }, { done: true }] }],
      ['2026-12-07', { notes: [{ id: 'n1', text: '不写进月份' }], tasks: [] }],
      [from, { notes: [{}] }],
    ]),
  }),
  // The quote, backslash and line break must be escaped in JSON, so a writer that pasted the text
  // in raw would produce something different or unreadable.
  day: (_c, date) => ({ notes: [{ id: 'n1', text: `备注 "${date}" \\ 换行\n` }], tasks: [{ id: 't1', title: '体检', time: '08:30', done: false }] }),
};
/**
 * Puts one set of marks on a middle day and another on the grid's last day, where a writer joining
 * pieces could lose an entry or misplace a comma.
 */
const members: CalendarContributor = {
  month: (_c, _from, to) => ({
    days: new Map([
      ['2026-12-22', { ev: [{ type: 'birthday', name: '小禾', mode: 'lunar' }], cyc: { period: [{ pid: 'p1', idx: 0, kind: 'actual' as const }] } }],
      [to, { ev: [{ type: 'anniversary', title: '纪念日' }], cyc: { ovu: [{ pid: 'p1' }] } }],
    ]),
    month: { people: [{ id: 'p1', name: '小禾', color: '#d0587e', recordCount: 1, cycleOn: true }] },
  }),
  day: () => ({ events: [{ type: 'birthday', name: '小禾' }], cycles: [] }),
};

// parts made once and handed out for many days, as the notes feature does
const open = Object.freeze({ notes: Object.freeze([{}]), tasks: Object.freeze([{ done: false }]) });
/**
 * Has tasks but no notes, unlike the part above it. Both are frozen, so adding to their lists
 * while composing would throw instead of leaking into the other days that share them.
 */
const done = Object.freeze({ tasks: Object.freeze([{ done: true }]) });
/**
 * Covers 42 days in a row from the grid's start. A bare date parses as UTC and the step is a whole
 * UTC day, so cutting the ISO text to ten characters never slips a date. Offsets 0, 3, 6 and so on
 * take the done part, 14 days in all, and the other 28 take the open one.
 */
const everyDay: CalendarContributor = {
  month: (_c, from) => {
    const days = new Map<string, object>();
    const start = Date.parse(from);
    for (let i = 0; i < 42; i++) days.set(new Date(start + i * 86_400_000).toISOString().slice(0, 10), i % 3 === 0 ? done : open);
    return { days: days };
  },
};

describe('the month record written in parts', () => {
  it.each([
    [2026, 12, [notes, members]],
    [2026, 10, [notes]],
    [2026, 2, []],
    [1800, 1, [members]],
    [2200, 12, [notes, members]],
    [2026, 6, [everyDay]],
    [2026, 7, [everyDay, members]],
    [2026, 8, [everyDay, notes]],
  ] as const)('of %i-%i reads as what the whole record’s serialiser writes', (y, m, contributors) => {
    // A fresh writer for each row, so that the first pass of the loop really starts with nothing
    // kept.
    const writer = createRecordWriter();
    const base = almanac.month(y, m);
    const whole = wholeMonth(composeMonth(base, contributors, ctx));
    // the first time writes the shared part, the second takes it as kept
    for (let i = 0; i < 2; i++) {
      const text = writer.month(base, monthParts(contributors, ctx, base.from, base.to), ctx.today);
      // the same fields and values; only where a holiday falls may the order of two fields differ
      expect(JSON.parse(text)).toEqual(JSON.parse(whole));
      // Parsing hides a repeated key and stray spaces; an equal length shows them, while still
      // allowing two fields to change places.
      expect(text.length).toBe(whole.length);
      // the grid's entries carry no note text, whatever a feature hands over
      expect(text).not.toContain('不写进月份');
    }
  });

  it.each([
    [2026, 10, false, 8],
    [2027, 1, true, 1],
    [1900, 1, false, 0],
  ])('of %i-%i with the holidays laid over it reads as the whole record', (y, m, canEnter, marked) => {
    const writer = createRecordWriter();
    const base = almanac.month(y, m);
    // Entered holidays are keyed by year and then by date. The one given here accounts for the
    // single mark expected in January 2027; the eight of October 2026 come from the book itself.
    const book = createHolidayBook({ entered: new Map([[2027, new Map([['2027-01-01', { name: '元旦节', work: false }]])]]) });
    const holidays: HolidayOverlay = {
      mark: book.mark,
      // The spread leaves canEnter out altogether when it is false, so the case without the field
      // is covered as well as the case with it.
      yearState: (year) => ({ year, coverage: book.coverage(year), ...(canEnter ? { canEnter } : {}) }),
    };
    const whole = wholeMonth(composeMonth(base, [notes], ctx, holidays));
    const text = writer.month(base, monthParts([notes], ctx, base.from, base.to), ctx.today, holidays);
    expect(JSON.parse(text)).toEqual(JSON.parse(whole));
    expect(text.length).toBe(whole.length);
    // Without this count both sides could agree simply because neither had laid any holiday over
    // the grid.
    expect(JSON.parse(text).days.filter((d: { holiday?: unknown }) => d.holiday)).toHaveLength(marked);
  });

  it('keeps writing the right text when its kept parts are crowded out', () => {
    // One byte is too little for any record's text, and the loop keeps coming back to January, so
    // each return meets a writer that could not hold on to it.
    const writer = createRecordWriter({ monthBytes: 1, dayBytes: 1 });
    for (const m of [1, 2, 1, 3, 1]) {
      const base = almanac.month(2027, m);
      // Today is a separate argument of the writer and not part of the kept text; the reference
      // gets the same day through a changed context.
      const text = writer.month(base, monthParts([notes], ctx, base.from, base.to), '2027-01-01');
      expect(JSON.parse(text)).toEqual(JSON.parse(wholeMonth(composeMonth(base, [notes], { ...ctx, today: '2027-01-01' }))));
    }
  });
});

describe('the day record written in parts', () => {
  it.each([
    [2026, 12, 22],
    [2026, 10, 1],
    [2026, 2, 16],
    [1800, 1, 1],
    [2200, 12, 31],
  ])('of %i-%i-%i is, byte for byte, what the whole record’s serialiser writes', (y, m, d) => {
    const writer = createRecordWriter();
    const day = almanac.day(y, m, d);
    // One writer serves the same day for three sets of contributors, so personal data written for
    // the first must not turn up in the empty second.
    for (const contributors of [[notes, members], [], [notes]]) {
      const whole = wholeDay(composeDay(day, contributors, ctx));
      expect(writer.day(day, composeCycleInfo(contributors, ctx, day.date))).toBe(whole);
      // The same call again on purpose: the second answer may come from kept text and must not
      // differ.
      expect(writer.day(day, composeCycleInfo(contributors, ctx, day.date))).toBe(whole);
      // The compiled serialiser writes only what the schema names, so this shows that the
      // reference itself has lost no field on the way.
      expect(JSON.parse(whole)).toEqual(composeDay(day, contributors, ctx));
      // a holiday laid over the almanac is written beside it: the same fields and values
      const holidays: HolidayOverlay = { mark: createHolidayBook().mark, yearState: (year) => ({ year, coverage: 'listed' }) };
      expect(JSON.parse(writer.day(day, composeCycleInfo(contributors, ctx, day.date), holidays))).toEqual(
        JSON.parse(wholeDay(composeDay(day, contributors, ctx, holidays))),
      );
    }
  });
});
