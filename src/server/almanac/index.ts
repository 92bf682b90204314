// The calendar computation: month grids and day almanacs as plain records. This folder is the
// only importer of the lunar library; no library object leaves it.
import { LunarUtil, Solar, type Lunar } from 'lunar-typescript';
import { dateKey, type Ymd } from './dates.ts';
import type { DayAlmanac as DayAlmanacRecord, DoubleHour as DoubleHourRecord } from '../../shared/records/day.ts';
import type { Fortune, MonthDay } from '../../shared/records/month.ts';
import { fortuneOf, tally } from './fortune.ts';
import { gridDays } from './grid.ts';
import { Lru } from '../cache/lru.ts';
import { subLine } from './sub-line.ts';
import { dayRun, festivalsOf, lunarMonthName, type DayParts } from './day-steps.ts';
import { dayJi, dayYi } from './yi-ji.ts';

export { MIN_YEAR, MAX_YEAR, addDays, dateKey, isLeapYear, parseDateKey, isRealDate, todayKey } from './dates.ts';
export type { Ymd } from './dates.ts';
export {
  LUNAR_DAY_NAMES,
  LUNAR_MONTH_NAMES,
  leapMonthOf,
  lunarBirthdayInYear,
  lunarDateProblem,
  lunarMonthDayCount,
  lunarMonthDayText,
  lunarOfSolar,
  lunarYearMonths,
  solarOfLunar,
} from './lunar.ts';
export type { LunarDate } from './lunar.ts';
export { createHolidayBook, createHolidays, loadHolidayFile, parseHolidayFile, HolidayFileError } from './holidays.ts';
export type { Fortune, FortuneLevel } from './fortune.ts';
export type { HolidayArrangement, HolidayBook, HolidayCoverage, HolidayFile, HolidayMark, HolidayYears } from './holidays.ts';
/** A double-hour as computed: its 宜 always there. */
export type DoubleHour = Required<DoubleHourRecord>;

/** The day's almanac as computed: every field the record lets a page do without is there. */
type AlwaysThere = 'nextJieQi' | 'yueXiang' | 'jiShen' | 'xiongSha';
export type DayAlmanac = Omit<DayAlmanacRecord, AlwaysThere | 'times' | 'holiday'> &
  Required<Pick<DayAlmanacRecord, AlwaysThere>> & { times: DoubleHour[] };

/**
 * A day of the grid as the almanac knows it: the same for every account, for good. Holidays are
 * not the almanac's: an administrator may enter a year's arrangement at any time.
 */
export type MonthCell = Omit<MonthDay, 'ev' | 'notes' | 'tasks' | 'cyc' | 'holiday'>;

/** The month record without anything personal: the same for every account, so it is cached. */
export interface MonthBase {
  year: number;
  month: number;
  title: string;
  ganZhiYear: string;
  shengXiao: string;
  lunarMonthName: string;
  stats: { ji: number; ping: number; xiong: number };
  days: readonly MonthCell[];
  /** first and last date key of the grid */
  from: string;
  to: string;
}

export interface Almanac {
  month(year: number, month: number): MonthBase;
  /** the date must have been checked to be real */
  day(year: number, month: number, day: number): DayAlmanac;
}

/** What one grid cell needs, plus the header facts a month takes from its days. */
interface CellFacts {
  cell: Omit<MonthCell, 'inMonth'>;
  lunarMonth: string;
  yearGanZhiByLiChun: string;
  shengXiaoByLiChun: string;
}

/**
 * The library's Chinese table lacks four of its 凶煞 names and hands out their message keys
 * ("sn.sanSang") instead; these are their names.
 */
const MISSING_NAMES: Record<string, string> = {
  'sn.daTui': '大退',
  'sn.guiKu': '鬼哭',
  'sn.sanSang': '三丧',
  'sn.siLi': '四离',
};
/** A message key the library could not resolve: never shown to anybody. */
const UNRESOLVED = /^[a-z]+\.[A-Za-z]+$/;

/** The library's "无" stands for an empty list; its unresolved keys are named or left out. */
function list(values: readonly string[]): string[] {
  if (values.length === 1 && values[0] === '无') return [];
  return values.map((v) => MISSING_NAMES[v] ?? v).filter((v) => !UNRESOLVED.test(v));
}

function dayFortune(lunar: Lunar): Fortune {
  return fortuneOf({ luck: lunar.getDayTianShenLuck(), officer: lunar.getZhiXing(), yi: dayYi(lunar) });
}

function freeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) freeze(v);
  }
  return value;
}

/**
 * Memory the caches may hold, by estimate: a record counts as the UTF-16 text of its JSON, close
 * to what V8 keeps for these records (the double-hours are shared and not counted). About 3,600
 * days, 500 months and 7,000 grid cells.
 */
export const CACHE_BUDGET = {
  dayBytes: 6 * 1024 * 1024,
  monthBytes: 6 * 1024 * 1024,
  cellBytes: 2 * 1024 * 1024,
};

const estimate = (value: unknown) => 2 * JSON.stringify(value).length;
const estimateDay = (day: DayAlmanac) => estimate({ ...day, times: [] });

export interface AlmanacOptions {
  /** most days (and grid cells) kept */
  cacheDays?: number;
  /** most months kept */
  cacheMonths?: number;
  /** most estimated bytes per cache */
  budget?: Partial<typeof CACHE_BUDGET>;
}

export function createAlmanac(opts: AlmanacOptions = {}): Almanac {
  const budget = { ...CACHE_BUDGET, ...opts.budget };
  const cells = new Lru<string, CellFacts>(opts.cacheDays ?? 20_000, budget.cellBytes, estimate);
  const months = new Lru<string, MonthBase>(opts.cacheMonths ?? 5_000, budget.monthBytes, estimate);
  const days = new Lru<string, DayAlmanac>(opts.cacheDays ?? 20_000, budget.dayBytes, estimateDay);
  if (hoursByCycleDay[59] === undefined) setTimeout(fillDoubleHours, FILL_AFTER_MS, 0).unref();

  function cellFacts(ymd: Ymd, key: string, parts: DayParts): CellFacts {
    const { festivals, jieQi, lunarDayNumber, lunarDay, lunarMonth } = parts;
    const facts: CellFacts = freeze({
      cell: {
        date: key,
        y: ymd.y,
        m: ymd.m,
        d: ymd.d,
        dow: parts.dow,
        ...subLine({ festivals, jieQi, lunarDayNumber, lunarDay, lunarMonth }),
        fortune: fortuneOf(parts),
      },
      lunarMonth,
      yearGanZhiByLiChun: parts.yearGanZhiByLiChun,
      shengXiaoByLiChun: parts.shengXiaoByLiChun,
    });
    cells.set(key, facts);
    return facts;
  }

  function month(year: number, monthNo: number): MonthBase {
    const cacheKey = `${year}-${monthNo}`;
    const hit = months.get(cacheKey);
    if (hit) return hit;
    const grid = gridDays(year, monthNo);
    const keys = grid.map((g) => dateKey(g.y, g.m, g.d));
    const kept = keys.map((k) => cells.get(k));
    // the grid is consecutive days: those not kept are worked out as one run
    const parts = dayRun(grid, (_, i) => kept[i] !== undefined);
    const out: MonthCell[] = [];
    const inMonth: CellFacts[] = [];
    grid.forEach((g, i) => {
      const facts = kept[i] ?? cellFacts(g, keys[i], parts[i]!);
      out.push({ ...facts.cell, inMonth: g.inMonth });
      if (g.inMonth) inMonth.push(facts);
    });
    // 立春, not 1 January or 春节, begins the stem-branch year; the month's middle decides
    const middle = inMonth[14];
    const firstName = inMonth[0].lunarMonth;
    const lastName = inMonth[inMonth.length - 1].lunarMonth;
    const base: MonthBase = freeze({
      year,
      month: monthNo,
      title: `${year}年${monthNo}月`,
      ganZhiYear: middle.yearGanZhiByLiChun,
      shengXiao: middle.shengXiaoByLiChun,
      lunarMonthName: firstName === lastName ? firstName : `${firstName}–${lastName}`,
      stats: tally(inMonth.map((f) => f.cell.fortune.level)),
      days: out,
      from: out[0].date,
      to: out[out.length - 1].date,
    });
    months.set(cacheKey, base);
    return base;
  }

  function day(year: number, monthNo: number, dayNo: number): DayAlmanac {
    const key = dateKey(year, monthNo, dayNo);
    const hit = days.get(key);
    if (hit) return hit;
    const record = freeze(computeDay(year, monthNo, dayNo, key));
    days.set(key, record);
    return record;
  }

  return { month, day };
}

/**
 * The double-hours, 子 to 亥. The library gives thirteen: the early 子 (00:00–00:59, its stem by
 * this day's stem) and the late 子 (23:00–23:59, its stem by the next day's). As almanacs do, the
 * day's 子时 is the early one shown as 23:00-00:59, the hour that opens the day; the late 子 opens
 * the next day and appears on that day's sheet.
 */
export function doubleHours(lunar: Lunar): DoubleHour[] {
  return lunar
    .getTimes()
    .slice(0, 12)
    .map((t, i) => ({
      label: `${t.getZhi()}时`,
      range: i === 0 ? '23:00-00:59' : `${t.getMinHm()}-${t.getMaxHm()}`,
      gz: t.getGanZhi(),
      luck: t.getTianShenLuck(),
      yi: list(t.getYi()),
    }));
}

const DAY_MS = 86_400_000;
/** 2000-03-01 to 2000-04-29 lie in one lunar year: sixty days, one of each day stem-branch. */
const REFERENCE_DAY = Date.UTC(2000, 2, 1);
const hoursByCycleDay = new Array<DoubleHour[] | undefined>(60);

/**
 * A double-hour's stem-branch, luck and 宜 follow from the day's stem-branch and the hour alone,
 * so the day takes the twelve of the reference day that shares its stem-branch. The library's
 * own route builds each hour from the lunar date and, with its one-year cache, rebuilds the
 * lunar year over and over for the days before a lunar new year.
 */
export function doubleHoursOf(year: number, month: number, day: number): DoubleHour[] {
  const offset = (Date.UTC(year, month - 1, day) - REFERENCE_DAY) / DAY_MS;
  return hoursOfCycle(((offset % 60) + 60) % 60);
}

function hoursOfCycle(cycle: number): DoubleHour[] {
  let hours = hoursByCycleDay[cycle];
  if (!hours) {
    const ref = new Date(REFERENCE_DAY + cycle * DAY_MS);
    hours = freeze(doubleHours(Solar.fromYmd(ref.getUTCFullYear(), ref.getUTCMonth() + 1, ref.getUTCDate()).getLunar()));
    hoursByCycleDay[cycle] = hours;
  }
  return hours;
}

/**
 * Fills the sixty days' hours a few at a time once the service has had a moment to start, so
 * that no day's first request pays for them; a request that comes first fills its own.
 */
function fillDoubleHours(from = 0): void {
  const to = Math.min(60, from + 6);
  for (let c = from; c < to; c++) hoursOfCycle(c);
  if (to < 60) setTimeout(fillDoubleHours, 0, to).unref();
}
const FILL_AFTER_MS = 300;

function computeDay(year: number, month: number, day: number, key: string): DayAlmanac {
  const solar = Solar.fromYmd(year, month, day);
  const lunar = solar.getLunar();
  const next = lunar.getNextJieQi(true);
  // The pillars follow the solar terms: the year changes at 立春 and the month at its 节, so the
  // three always fit together. The lunar date line names the lunar year, which changes at 春节.
  const gz = {
    year: lunar.getYearInGanZhiByLiChun(),
    month: lunar.getMonthInGanZhi(),
    day: lunar.getDayInGanZhi(),
  };
  const naYin = (ganZhi: string) => LunarUtil.NAYIN[ganZhi] ?? '';
  return {
    year,
    month,
    day,
    date: key,
    week: `星期${solar.getWeekInChinese()}`,
    fortune: dayFortune(lunar),
    jieQi: lunar.getJieQi(),
    nextJieQi: { name: next.getName(), date: next.getSolar().toYmd() },
    festivals: festivalsOf(solar, lunar),
    isLeapMonth: lunar.getMonth() < 0,
    lunarMonth: lunarMonthName(lunar),
    lunarDay: lunar.getDayInChinese(),
    lunarYearGanZhi: lunar.getYearInGanZhi(),
    shengXiao: lunar.getYearShengXiao(),
    xingZuo: `${solar.getXingZuo()}座`,
    tianShen: { name: lunar.getDayTianShen(), type: lunar.getDayTianShenType(), luck: lunar.getDayTianShenLuck() },
    zhiXing: lunar.getZhiXing(),
    xiu: {
      name: lunar.getXiu(),
      zheng: lunar.getZheng(),
      animal: lunar.getAnimal(),
      luck: lunar.getXiuLuck(),
      song: lunar.getXiuSong(),
    },
    gz,
    naYin: { year: naYin(gz.year), month: naYin(gz.month), day: naYin(gz.day) },
    chong: `冲${lunar.getDayChongShengXiao()}(${lunar.getDayChongGan()}${lunar.getDayChong()})`,
    sha: `煞${lunar.getDaySha()}`,
    yueXiang: lunar.getYueXiang(),
    jiShen: list(lunar.getDayJiShen()),
    xiongSha: list(lunar.getDayXiongSha()),
    direction: {
      xi: lunar.getDayPositionXiDesc(),
      cai: lunar.getDayPositionCaiDesc(),
      fu: lunar.getDayPositionFuDesc(),
      yangGui: lunar.getDayPositionYangGuiDesc(),
    },
    yi: list(dayYi(lunar)),
    ji: list(dayJi(lunar)),
    pengZu: { gan: lunar.getPengZuGan(), zhi: lunar.getPengZuZhi() },
    // last: the reference day may move the library's one-year cache away from this date's year
    times: doubleHoursOf(year, month, day),
  };
}
