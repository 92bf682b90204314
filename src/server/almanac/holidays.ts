// Public holidays and make-up working days: the lunar library's table, and for the years it
// lacks (or gets wrong) an administrator's holidays.json in the data directory.
import type { Holiday } from '../../shared/records/month.ts';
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

/** The library's table is records of 18 characters in date order, each beginning with its date. */
const RECORD = 18;
const LIBRARY_YEARS = {
  first: Number(HolidayUtil.DATA.slice(0, 4)),
  last: Number(HolidayUtil.DATA.slice(HolidayUtil.DATA.length - RECORD, HolidayUtil.DATA.length - RECORD + 4)),
};

/**
 * The library's table read once per year into a map by date key: its own lookup searches a long
 * string on every call. The first entry for a date wins, as in the library's lookup.
 */
function libraryYear(y: number): Map<string, HolidayMark> {
  const days = new Map<string, HolidayMark>();
  // outside its table the library's search takes milliseconds to find nothing
  if (y < LIBRARY_YEARS.first || y > LIBRARY_YEARS.last) return days;
  for (const h of HolidayUtil.getHolidays(y)) {
    const key = h.getDay();
    if (!days.has(key)) days.set(key, Object.freeze({ name: h.getName(), work: h.isWork() }));
  }
  return days;
}

export function createHolidays(extra: HolidayFile = new Map()): HolidayLookup {
  const years = new Map<number, Map<string, HolidayMark>>(extra);
  return (y, _m, _d, key) => {
    let days = years.get(y);
    if (!days) {
      days = libraryYear(y);
      years.set(y, days);
    }
    return days.get(key) ?? null;
  };
}

/** A public holiday or make-up working day, with its date key. */
export interface HolidayDay extends HolidayMark {
  date: string;
}

/**
 * Every holiday and make-up working day of a year, in date order, as the lookup has them: the
 * file's list for a year it names, else the library's table. A year that neither knows has none.
 */
export function holidaysOfYear(extra: HolidayFile, y: number): HolidayDay[] {
  const days = extra.get(y) ?? libraryYear(y);
  return [...days].map(([date, mark]) => ({ date, ...mark })).sort((a, b) => (a.date < b.date ? -1 : 1));
}
