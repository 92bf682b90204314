// What a grid cell takes from a day's almanac, for a run of consecutive days. The library builds
// a whole lunar date for each day (its solar-term table, year and month pillars, as strings),
// some 20 µs a day. Between two consecutive days most of that cannot change: the next day is
// worked out from this one, and the library is asked again wherever anything could change.
import { LunarUtil, Solar, type Lunar } from 'lunar-typescript';
import type { Ymd } from './dates.ts';
import { dayYi, dayYiOf } from './yi-ji.ts';

/** The parts of a day a grid cell is made of, as the library gives them. */
export interface DayParts {
  /** e.g. "冬月", "闰六月" */
  lunarMonth: string;
  lunarDayNumber: number;
  /** e.g. "十四" */
  lunarDay: string;
  /** lunar festivals first, then solar ones */
  festivals: string[];
  /** the solar term on the day, or '' */
  jieQi: string;
  /** 值神 luck, 建除 officer and 宜: what the fortune level is decided by */
  luck: string;
  officer: string;
  yi: string[];
  yearGanZhiByLiChun: string;
  shengXiaoByLiChun: string;
  /** Sunday 0 */
  dow: number;
}

/** Where the library's lunar date of a day stands: enough to step to the next day. */
interface Standing {
  y: number;
  m: number;
  d: number;
  /** negative for a leap month */
  lunarMonth: number;
  lunarDay: number;
  dayGan: number;
  dayZhi: number;
  monthGan: number;
  monthZhi: number;
  yearGan: number;
  yearZhi: number;
  dow: number;
  /** yyyymmdd of every solar term in the table the library used for the day */
  termDays: ReadonlySet<number>;
}

const dayNumber = (y: number, m: number, d: number) => y * 10_000 + m * 100 + d;

/** "冬月", "闰六月": getMonthInChinese gives "冬", "闰六". */
export function lunarMonthName(lunar: Lunar): string {
  return `${lunar.getMonthInChinese()}月`;
}

/** The same name from a month number, negative for a leap month, as getMonthInChinese makes it. */
const monthName = (lunarMonth: number) => `${lunarMonth < 0 ? '闰' : ''}${LunarUtil.MONTH[Math.abs(lunarMonth)]}月`;

/** A day's festivals, lunar ones first. */
export function festivalsOf(solar: Solar, lunar: Lunar): string[] {
  return [...lunar.getFestivals(), ...solar.getFestivals()];
}

function fromLibrary(ymd: Ymd, termDaysOf: (lunar: Lunar) => ReadonlySet<number>): { parts: DayParts; at: Standing } {
  const solar = Solar.fromYmd(ymd.y, ymd.m, ymd.d);
  const lunar = solar.getLunar();
  const lunarDay = lunar.getDay();
  const dow = solar.getWeek();
  const parts: DayParts = {
    lunarMonth: lunarMonthName(lunar),
    lunarDayNumber: lunarDay,
    lunarDay: lunar.getDayInChinese(),
    festivals: festivalsOf(solar, lunar),
    jieQi: lunar.getJieQi(),
    luck: lunar.getDayTianShenLuck(),
    officer: lunar.getZhiXing(),
    yi: dayYi(lunar),
    yearGanZhiByLiChun: lunar.getYearInGanZhiByLiChun(),
    shengXiaoByLiChun: lunar.getYearShengXiaoByLiChun(),
    dow,
  };
  const at: Standing = {
    ...ymd,
    lunarMonth: lunar.getMonth(),
    lunarDay,
    dayGan: lunar.getDayGanIndex(),
    dayZhi: lunar.getDayZhiIndex(),
    monthGan: lunar.getMonthGanIndex(),
    monthZhi: lunar.getMonthZhiIndex(),
    yearGan: lunar.getYearGanIndexByLiChun(),
    yearZhi: lunar.getYearZhiIndexByLiChun(),
    dow,
    termDays: termDaysOf(lunar),
  };
  return { parts, at };
}

/**
 * The next day's standing, or null where the library must be asked: a new solar year (another
 * term table), a lunar day past the 27th (a new month may begin, or 除夕 fall), or a day on which
 * a solar term falls (the month pillar, the 立春 year and the term itself may change).
 */
function step(at: Standing, next: Ymd): Standing | null {
  if (next.y !== at.y || at.lunarDay >= 28 || at.termDays.has(dayNumber(next.y, next.m, next.d))) return null;
  return {
    ...at,
    ...next,
    lunarDay: at.lunarDay + 1,
    dayGan: (at.dayGan + 1) % 10,
    dayZhi: (at.dayZhi + 1) % 12,
    dow: (at.dow + 1) % 7,
  };
}

/** A stepped day's parts from its standing, by the library's own tables and rules. */
function partsOf(at: Standing): DayParts {
  const { GAN, ZHI } = LunarUtil;
  const monthZhi = ZHI[at.monthZhi + 1];
  const offset = LunarUtil.ZHI_TIAN_SHEN_OFFSET[monthZhi];
  const tianShen = offset === undefined ? '' : LunarUtil.TIAN_SHEN[((at.dayZhi + offset) % 12) + 1];
  const lunarFestival = LunarUtil.FESTIVAL[`${at.lunarMonth}-${at.lunarDay}`];
  return {
    lunarMonth: monthName(at.lunarMonth),
    lunarDayNumber: at.lunarDay,
    lunarDay: LunarUtil.DAY[at.lunarDay],
    festivals: [...(lunarFestival ? [lunarFestival] : []), ...Solar.fromYmd(at.y, at.m, at.d).getFestivals()],
    jieQi: '',
    luck: LunarUtil.TIAN_SHEN_TYPE_LUCK[LunarUtil.TIAN_SHEN_TYPE[tianShen] ?? ''] ?? '',
    officer: LunarUtil.ZHI_XING[((at.dayZhi - at.monthZhi + 12) % 12) + 1],
    yi: dayYiOf(GAN[at.monthGan + 1] + monthZhi, GAN[at.dayGan + 1] + ZHI[at.dayZhi + 1]),
    yearGanZhiByLiChun: GAN[at.yearGan + 1] + ZHI[at.yearZhi + 1],
    shengXiaoByLiChun: LunarUtil.SHENGXIAO[at.yearZhi + 1],
    dow: at.dow,
  };
}

/** The term days of a solar year's table, shared by every day of that year. */
function termDaysCache(): (lunar: Lunar) => ReadonlySet<number> {
  let year = NaN;
  let days: ReadonlySet<number> = new Set();
  return (lunar) => {
    const y = lunar.getSolar().getYear();
    if (y !== year) {
      const table = Object.values(lunar.getJieQiTable());
      days = new Set(table.map((s) => dayNumber(s.getYear(), s.getMonth(), s.getDay())));
      year = y;
    }
    return days;
  };
}

/**
 * Parts of each day asked for, in order. `known` skips a day (already worked out elsewhere);
 * the day after a skipped one is asked of the library.
 */
export function dayRun(days: readonly Ymd[], known: (ymd: Ymd, i: number) => boolean = () => false): (DayParts | null)[] {
  const termDays = termDaysCache();
  const out: (DayParts | null)[] = [];
  let at: Standing | null = null;
  days.forEach((ymd, i) => {
    if (known(ymd, i)) {
      out.push(null);
      at = null;
      return;
    }
    const stepped: Standing | null = at && consecutive(at, ymd) ? step(at, ymd) : null;
    if (stepped) {
      out.push(partsOf(stepped));
      at = stepped;
    } else {
      const asked = fromLibrary(ymd, termDays);
      out.push(asked.parts);
      at = asked.at;
    }
  });
  return out;
}

function consecutive(at: Standing, next: Ymd): boolean {
  return Date.UTC(next.y, next.m - 1, next.d) - Date.UTC(at.y, at.m - 1, at.d) === 86_400_000;
}
