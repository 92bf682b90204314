/*
 * Checks that the day almanac's texts are in Chinese, first for a few known 凶煞 entries and then
 * for nearly every text field over three years. One almanac serves all the cases, with a cache far
 * smaller than the range walked.
 */
import { describe, expect, it } from 'vitest';
import { createAlmanac } from '../../../../src/server/almanac/index.ts';
import { addDays } from '../../../../src/server/almanac/dates.ts';

describe('the day almanac', () => {
  const almanac = createAlmanac({ cacheDays: 4 });

  it.each([
    // the library hands out its message keys for these four; 子 months are where they fall
    ['2026-01-03', ['三丧', '鬼哭', '大退']],
    ['2026-12-17', ['三丧', '鬼哭']],
    ['2028-01-05', ['四离', '三丧']],
  ])('of %s names its 凶煞 in Chinese', (date, names) => {
    const [y, m, d] = date.split('-').map(Number);
    const { xiongSha } = almanac.day(y, m, d);
    // `toContain` asks only that these names are present; the day may list others.
    for (const name of names) expect(xiongSha).toContain(name);
  });

  it('never shows a library key or a Latin letter in any list or name, through 2026 to 2028', () => {
    let ymd = { y: 2026, m: 1, d: 1 };
    const latin: string[] = [];
    while (ymd.y <= 2028) {
      const r = almanac.day(ymd.y, ymd.m, ymd.d);
      const shown = [
        r.jieQi, r.nextJieQi.name, ...r.festivals, r.lunarMonth, r.lunarDay, r.xingZuo, r.chong, r.sha, r.yueXiang,
        ...r.jiShen, ...r.xiongSha, ...r.yi, ...r.ji, r.xiu.song, r.pengZu.gan, r.pengZu.zhi,
        ...Object.values(r.direction), ...Object.values(r.tianShen), ...Object.values(r.xiu),
        ...r.times.flatMap((t) => [t.label, t.gz, t.luck, ...t.yi]),
      ];
      // Looks for Latin letters alone, so digits pass. Each hit is kept with its date, and the
      // final comparison then prints them all instead of stopping at the first of 1096 days.
      for (const text of shown) if (/[A-Za-z]/.test(text)) latin.push(`${r.date} ${text}`);
      ymd = addDays(ymd, 1);
    }
    expect(latin).toEqual([]);
    // three years of whole almanacs: seconds of work, more on a busy machine
  }, 30000);
});
