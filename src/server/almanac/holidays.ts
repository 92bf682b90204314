// Public holidays and make-up working days. A year's arrangement comes from the first of: the years
// entered in the console (stored data, handed in by the caller), the data directory's
// holidays.json (read at start), the lunar library's table.
import type { Holiday } from '../../shared/records/month.ts';
import type { HolidayDay, HolidaySource } from '../../shared/records/holidays.ts';
import fs from 'node:fs';
import path from 'node:path';
import { HolidayUtil } from 'lunar-typescript';
import { parseDateKey } from './dates.ts';

/** name, and true `work` for a make-up working day (调休上班) */
export type HolidayMark = Holiday;

/** Years the file names, each a full list that replaces the library's entries for that year. */
export type HolidayFile = Map<number, Map<string, HolidayMark>>;

export const HOLIDAY_FILE_NAME = 'holidays.json';

export class HolidayFileError extends Error {}

/** Reads and checks holidays.json; no file is no extra years. */
export function loadHolidayFile(dataDir: string): HolidayFile {
  const file = path.join(dataDir, HOLIDAY_FILE_NAME);
  if (!fs.existsSync(file)) return new Map();
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new HolidayFileError(`${file}: not valid JSON (${(err as Error).message})`);
  }
  return parseHolidayFile(raw, file);
}

export function parseHolidayFile(raw: unknown, file = HOLIDAY_FILE_NAME): HolidayFile {
  const fail = (what: string) => new HolidayFileError(`${file}: ${what}`);
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw fail('must be an object of years, e.g. {"2027": [{"date": "2027-01-01", "name": "元旦节", "work": false}]}');
  }
  const years: HolidayFile = new Map();
  for (const [yearText, entries] of Object.entries(raw)) {
    if (!/^\d{4}$/.test(yearText)) throw fail(`"${yearText}" is not a four-digit year`);
    if (!Array.isArray(entries)) throw fail(`year ${yearText} must hold a list of days`);
    const days = new Map<string, HolidayMark>();
    entries.forEach((entry: unknown, i) => {
      const where = `year ${yearText}, entry ${i + 1}`;
      if (entry === null || typeof entry !== 'object') throw fail(`${where} must be an object`);
      const { date, name, work } = entry as Record<string, unknown>;
      const ymd = parseDateKey(date);
      if (!ymd) throw fail(`${where}: "date" must be a real date written YYYY-MM-DD`);
      if (String(ymd.y) !== yearText) throw fail(`${where}: ${String(date)} does not lie in ${yearText}`);
      if (typeof name !== 'string' || name.trim() === '' || name.length > 20) {
        throw fail(`${where}: "name" must be a text of 1 to 20 characters`);
      }
      if (work !== undefined && typeof work !== 'boolean') throw fail(`${where}: "work" must be true or false`);
      if (days.has(date as string)) throw fail(`${where}: ${String(date)} is listed twice`);
      days.set(date as string, { name: name.trim(), work: work === true });
    });
    years.set(Number(yearText), days);
  }
  return years;
}

export type HolidayLookup = (y: number, m: number, d: number, key: string) => HolidayMark | null;

/** Years each a map of date key to mark: the file's years, or those entered in the console. */
export type HolidayYears = ReadonlyMap<number, ReadonlyMap<string, HolidayMark>>;

/**
 * The library's table as arrangements: the days each year's notice set, by the holiday they
 * belong to (a 元旦 run may begin in the December before). Read once through the library's own
 * getters; the first entry for a date wins, as in the library's lookup.
 */
let libraryYears: Map<number, Map<string, HolidayMark>> | null = null;

function library(): Map<number, Map<string, HolidayMark>> {
  if (libraryYears) return libraryYears;
  const years = new Map<number, Map<string, HolidayMark>>();
  const seen = new Set<string>();
  for (let y = LIBRARY_DATES.first; y <= LIBRARY_DATES.last; y++) {
    for (const h of HolidayUtil.getHolidays(y)) {
      const key = h.getDay();
      if (seen.has(key)) continue;
      seen.add(key);
      const year = Number(h.getTarget().slice(0, 4));
      let days = years.get(year);
      if (!days) years.set(year, (days = new Map<string, HolidayMark>()));
      days.set(key, Object.freeze({ name: h.getName(), work: h.isWork() }));
    }
  }
  return (libraryYears = years);
}

/** The library's table is records of 18 characters in date order, each beginning with its date. */
const RECORD = 18;
const LIBRARY_DATES = {
  first: Number(HolidayUtil.DATA.slice(0, 4)),
  last: Number(HolidayUtil.DATA.slice(HolidayUtil.DATA.length - RECORD, HolidayUtil.DATA.length - RECORD + 4)),
};

/** A year's arrangement in force and where it comes from. */
export interface HolidayArrangement {
  year: number;
  source: Exclude<HolidaySource, 'none'>;
  /** date key → mark, in date order */
  days: ReadonlyMap<string, HolidayMark>;
}

/**
 * Whether a year's arrangement is known: `listed`; `missing` (the calendar says so); `early`, a
 * year before the first one any source covers (nothing to say).
 */
export type HolidayCoverage = 'listed' | 'missing' | 'early';

export interface HolidayBook {
  /** a date's mark: its own year's arrangement, else the next year's (a 元旦 run begun in December) */
  mark(key: string): HolidayMark | null;
  arrangement(year: number): HolidayArrangement | null;
  /** what is in force for a year once its entered arrangement is removed */
  beneath(year: number): HolidayArrangement | null;
  coverage(year: number): HolidayCoverage;
  /** every year some source has an arrangement for, in order */
  years(): number[];
  /** every marked date from one date key to another (both included), in date order */
  between(from: string, to: string): HolidayDay[];
}

const sortedDays = (days: ReadonlyMap<string, HolidayMark>): Map<string, HolidayMark> =>
  new Map([...days].sort(([a], [b]) => (a < b ? -1 : 1)));

/** The arrangements in force over entered years (stored data) and the file's (read at start). */
export function createHolidayBook(sources: { entered?: HolidayYears; file?: HolidayYears } = {}): HolidayBook {
  const entered: HolidayYears = sources.entered ?? new Map();
  const file: HolidayYears = sources.file ?? new Map();
  const lib = library();
  const arrangements = new Map<number, HolidayArrangement | null>();
  const datesOfYear = new Map<number, Map<string, HolidayMark>>();

  function underneath(year: number): HolidayArrangement | null {
    const inFile = file.get(year);
    if (inFile) return { year, source: 'file', days: sortedDays(inFile) };
    const inLibrary = lib.get(year);
    return inLibrary ? { year, source: 'library', days: inLibrary } : null;
  }

  function arrangement(year: number): HolidayArrangement | null {
    let found = arrangements.get(year);
    if (found === undefined) {
      const own = entered.get(year);
      found = own ? { year, source: 'entered', days: sortedDays(own) } : underneath(year);
      arrangements.set(year, found);
    }
    return found;
  }

  /** the marks of a year's dates: from its own arrangement, else from the next year's */
  function marksOf(y: number): Map<string, HolidayMark> {
    let marks = datesOfYear.get(y);
    if (marks) return marks;
    marks = new Map();
    const prefix = `${y}-`;
    for (const year of [y + 1, y]) {
      for (const [key, mark] of arrangement(year)?.days ?? []) if (key.startsWith(prefix)) marks.set(key, mark);
    }
    datesOfYear.set(y, marks);
    return marks;
  }

  let known: number[] | null = null;
  const years = () => (known ??= [...new Set([...lib.keys(), ...file.keys(), ...entered.keys()])].sort((a, b) => a - b));

  return {
    mark: (key) => marksOf(Number(key.slice(0, 4))).get(key) ?? null,
    arrangement,
    beneath: underneath,
    coverage(year) {
      if (arrangement(year)) return 'listed';
      const all = years();
      return all.length > 0 && year > all[0] ? 'missing' : 'early';
    },
    years,
    between(from, to) {
      const out: HolidayDay[] = [];
      for (let y = Number(from.slice(0, 4)); y <= Number(to.slice(0, 4)); y++) {
        for (const [date, mark] of marksOf(y)) if (date >= from && date <= to) out.push({ date, ...mark });
      }
      return out.sort((a, b) => (a.date < b.date ? -1 : 1));
    },
  };
}

/** The lookup of the library's table and the file's years alone. */
export function createHolidays(file: HolidayFile = new Map()): HolidayLookup {
  const book = createHolidayBook({ file });
  return (_y, _m, _d, key) => book.mark(key);
}
