/*
 * Compares the indexed lookup of 宜 and 忌 with the library's own scan, both on bare stem-branch
 * pairs and on real lunar dates. The pair functions take the month before the day, as the library
 * does.
 */
import { describe, expect, it } from 'vitest';
import { LunarUtil, Solar } from 'lunar-typescript';
import { dayJi, dayJiOf, dayYi, dayYiOf } from '../../../../src/server/almanac/yi-ji.ts';
import { addDays, dateKey } from '../../../../src/server/almanac/dates.ts';

describe('a day’s 宜 and 忌 found by index', () => {
  it('equal the library’s scan for every day and month stem-branch, 60 × 60', () => {
    let differing = 0;
    let none = 0;
    for (const day of LunarUtil.JIA_ZI) {
      for (const month of LunarUtil.JIA_ZI) {
        const yi = LunarUtil.getDayYi(month, day);
        const ji = LunarUtil.getDayJi(month, day);
        if (yi[0] === '无') none++;
        // JSON text compares order as well as content, so an index that returned the same entries
        // rearranged would count as differing.
        if (JSON.stringify(dayYiOf(month, day)) !== JSON.stringify(yi)) differing++;
        if (JSON.stringify(dayJiOf(month, day)) !== JSON.stringify(ji)) differing++;
      }
    }
    expect(differing).toBe(0);
    // the table has pairs it does not list, and those read "无"
    expect(none).toBeGreaterThan(0);
    // 3600 is 60 × 60, all the pairs tried. Staying below it proves that some pairs have real
    // lists, so the equality is not merely "无" against "无".
    expect(none).toBeLessThan(3600);
  });

  it('equal the day’s own lists over days across lunar new years and 节 changes', () => {
    const starts = [
      { y: 1800, m: 1, d: 1 },
      { y: 1984, m: 12, d: 20 },
      { y: 2026, m: 1, d: 25 },
      { y: 2199, m: 11, d: 1 },
    ];
    for (const start of starts) {
      // Ninety days from 25 January 2026 reach 24 April, past the new year on 17 February and
      // several 节.
      for (let i = 0; i < 90; i++) {
        const { y, m, d } = addDays(start, i);
        const lunar = Solar.fromYmd(y, m, d).getLunar();
        expect(dayYi(lunar), dateKey(y, m, d)).toEqual(lunar.getDayYi());
        expect(dayJi(lunar), dateKey(y, m, d)).toEqual(lunar.getDayJi());
      }
    }
  });

  it('give the library’s "无" for a stem-branch it does not know', () => {
    expect(dayYiOf('甲子', '不是')).toEqual(LunarUtil.getDayYi('甲子', '不是'));
    expect(dayJiOf('不是', '甲子')).toEqual(LunarUtil.getDayJi('不是', '甲子'));
  });
});
