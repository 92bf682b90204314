// The Month and Day records as JSON text, written by serialisers compiled from their response
// schemas. What is the same for everybody (the almanac of a day, the grid of a month) is written
// once and kept; a request writes only what its account adds and splices it in. The text holds
// the fields and values the whole record's compiled serialiser would write.
import fastJson from 'fast-json-stringify';
import { Type, type TSchema } from '@sinclair/typebox';
import { CycleInfoRecord, DayAlmanacRecord, type CycleInfo, type DayAlmanac } from '../../../shared/records/day.ts';
import { HolidayRecord, HolidayYearStateRecord, MonthDayRecord, MonthRecord } from '../../../shared/records/month.ts';
import type { MonthBase } from '../../almanac/index.ts';
import { Lru } from '../../cache/lru.ts';
import { MONTH_FIELDS, monthFields, personalOf, PERSONAL_FIELDS, type HolidayOverlay, type MonthContribution } from './compose.ts';

const HEAD_FIELDS = ['year', 'month', 'title', 'ganZhiYear', 'shengXiao', 'lunarMonthName', 'stats'] as const;

/** A serialiser compiled from a schema; what it writes is JSON text. */
const compile = (schema: TSchema): ((doc: unknown) => string) => fastJson(schema);

const writeHead = compile(Type.Pick(MonthRecord, HEAD_FIELDS));
const writeCell = compile(Type.Omit(MonthDayRecord, [...PERSONAL_FIELDS, 'holiday']));
const writeHoliday = compile(HolidayRecord);
const writeHolidayYear = compile(HolidayYearStateRecord);
const writePersonal = compile(Type.Pick(MonthDayRecord, PERSONAL_FIELDS));
const writeTail = compile(Type.Pick(MonthRecord, MONTH_FIELDS));
const writeAlmanac = compile(DayAlmanacRecord);
const writeCycleInfo = compile(CycleInfoRecord);

/** A day's holiday as a field to follow others; nothing on a day without one. */
function holidayField(holidays: HolidayOverlay | undefined, date: string): string {
  const mark = holidays?.mark(date);
  return mark ? `,"holiday":${writeHoliday(mark)}` : '';
}

/** An object's JSON without its closing brace, for more fields to follow. */
const open = (json: string) => json.slice(0, -1);
/** An object's fields without its opening brace, to follow others. */
const rest = (json: string) => json.slice(1);

const NO_PERSONAL = rest(writePersonal({ ev: [], notes: [], tasks: [], cyc: {} }));

function personalText(parts: readonly MonthContribution[], date: string): string {
  const day = personalOf(parts, date);
  return day === null ? NO_PERSONAL : rest(writePersonal(day));
}

/** A month's text that is the same for every account: its head and each cell's almanac fields. */
interface MonthFrame {
  head: string;
  cells: string[];
}

/** Kept frames and days, by estimated bytes (UTF-16 text): a few hundred months and days each. */
export const SERIALISED_BUDGET = { monthBytes: 3 * 1024 * 1024, dayBytes: 3 * 1024 * 1024 };

export function createRecordWriter(budget = SERIALISED_BUDGET) {
  const frames = new Lru<string, MonthFrame>(
    10_000,
    budget.monthBytes,
    (f) => 2 * (f.head.length + f.cells.reduce((n, c) => n + c.length, 0)),
  );
  const days = new Lru<string, string>(20_000, budget.dayBytes, (s) => 2 * s.length);

  function frameOf(base: MonthBase): MonthFrame {
    const key = `${base.year}-${base.month}`;
    let frame = frames.get(key);
    if (!frame) {
      frame = { head: open(writeHead(base)), cells: base.days.map((cell) => open(writeCell(cell))) };
      frames.set(key, frame);
    }
    return frame;
  }

  return {
    /** The Month record: the almanac's month, today, the holidays over it, and what every feature adds. */
    month(base: MonthBase, parts: readonly MonthContribution[], today: string, holidays?: HolidayOverlay): string {
      const frame = frameOf(base);
      let days = '';
      for (let i = 0; i < base.days.length; i++) {
        const date = base.days[i].date;
        days += `${i === 0 ? '' : ','}${frame.cells[i]}${holidayField(holidays, date)},${personalText(parts, date)}`;
      }
      const year = holidays ? `,"holidayYear":${writeHolidayYear(holidays.yearState(base.year))}` : '';
      return `${frame.head},"today":${JSON.stringify(today)}${year},"days":[${days}],${rest(writeTail(monthFields(parts)))}`;
    },
    /** The Day record: the almanac of the day, its holiday and its cycleInfo. */
    day(almanac: DayAlmanac, cycleInfo: CycleInfo, holidays?: HolidayOverlay): string {
      let head = days.get(almanac.date);
      if (head === undefined) {
        head = open(writeAlmanac(almanac));
        days.set(almanac.date, head);
      }
      return `${head}${holidayField(holidays, almanac.date)},"cycleInfo":${writeCycleInfo(cycleInfo)}}`;
    },
  };
}

export type RecordWriter = ReturnType<typeof createRecordWriter>;
