import { describe, expect, it } from 'vitest';
import { Solar } from 'lunar-typescript';
import { dayRun, type DayParts } from '../../../../src/server/almanac/day-steps.ts';
import { addDays, dateKey, type Ymd } from '../../../../src/server/almanac/dates.ts';

/** A day's parts read off the library's own lunar date, getter by getter. */
function dayPartsOf({ y, m, d }: Ymd): DayParts {
  const solar = Solar.fromYmd(y, m, d);
  const lunar = solar.getLunar();
  return {
    lunarMonth: `${lunar.getMonthInChinese()}月`,
    lunarDayNumber: lunar.getDay(),
    lunarDay: lunar.getDayInChinese(),
    festivals: [...lunar.getFestivals(), ...solar.getFestivals()],
    jieQi: lunar.getJieQi(),
    luck: lunar.getDayTianShenLuck(),
    officer: lunar.getZhiXing(),
    yi: lunar.getDayYi(),
    yearGanZhiByLiChun: lunar.getYearInGanZhiByLiChun(),
    shengXiaoByLiChun: lunar.getYearShengXiaoByLiChun(),
    dow: solar.getWeek(),
  };
}

function daysFrom(start: Ymd, count: number): Ymd[] {
  return Array.from({ length: count }, (_, i) => addDays(start, i));
}

/** Every day of the years, compared with the library day by day; the first difference is named. */
function firstDifference(fromYear: number, toYear: number): string {
  for (let y = fromYear; y <= toYear; y++) {
    // a run longer than a year: it crosses 1 January, as a December grid does
    const days = daysFrom({ y, m: 1, d: 1 }, 372);
    const run = dayRun(days);
    for (let i = 0; i < days.length; i++) {
      const alone = dayPartsOf(days[i]);
      if (JSON.stringify(run[i]) !== JSON.stringify(alone)) {
        return `${dateKey(days[i].y, days[i].m, days[i].d)}: ${JSON.stringify(run[i])} ≠ ${JSON.stringify(alone)}`;
      }
    }
  }
  return '';
}

describe('days worked out in one run', () => {
  // every day of the years the service serves, each century on its own
  it.each([
    [1800, 1899],
    [1900, 1999],
    [2000, 2099],
    [2100, 2200],
  ])('are the library’s own, day by day, from %i to %i', (from, to) => {
    expect(firstDifference(from, to)).toBe('');
  });

  it('ask the library again after a day worked out elsewhere, and give nothing for that day', () => {
    const days = daysFrom({ y: 2026, m: 2, d: 10 }, 20);
    const skipped = new Set([0, 5, 6, 19]);
    const run = dayRun(days, (_, i) => skipped.has(i));
    days.forEach((day, i) => {
      if (skipped.has(i)) expect(run[i]).toBeNull();
      else expect(run[i], dateKey(day.y, day.m, day.d)).toEqual(dayPartsOf(day));
    });
  });

  it('carry the days around a lunar new year, a leap month and a solar term', () => {
    // 2023 has a leap second month; in 2026 立春 is on 4 February, 除夕 16, 春节 17 and 雨水 18
    const parts = dayRun(daysFrom({ y: 2026, m: 2, d: 3 }, 16));
    expect(parts.map((p) => p?.jieQi).filter(Boolean)).toEqual(['立春', '雨水']);
    expect(parts[13]?.festivals).toContain('除夕');
    expect(parts[14]?.festivals).toContain('春节');
    expect(parts[14]?.lunarMonth).toBe('正月');
    const leap = dayRun(daysFrom({ y: 2023, m: 3, d: 20 }, 15));
    expect(leap.map((p) => p?.lunarMonth)).toContain('闰二月');
  });
});
