/*
 * Checks the rule that grades a day and the tally of grades over a month. A 宜 list holding only
 * 诸事不宜 decides first; otherwise the luck picks the better or worse half, and the officer moves the
 * grade within it.
 */
import { describe, expect, it } from 'vitest';
import { fortuneOf, tally, type FortuneLevel } from '../../../../src/server/almanac/fortune.ts';

describe('the fortune rule', () => {
  // An ordinary list, so that luck and officer alone decide the cases using it.
  const some = ['祭祀', '出行'];
  // [值神 luck, 建除 officer, 宜, level, label]
  const cases: [string, string, string[], FortuneLevel, string][] = [
    ['吉', '除', some, 'da-ji', '大吉'],
    ['吉', '危', some, 'da-ji', '大吉'],
    ['吉', '定', some, 'da-ji', '大吉'],
    ['吉', '执', some, 'da-ji', '大吉'],
    ['吉', '成', some, 'da-ji', '大吉'],
    ['吉', '开', some, 'da-ji', '大吉'],
    ['吉', '建', some, 'ji', '吉'],
    ['吉', '满', some, 'ji', '吉'],
    ['吉', '平', some, 'ji', '吉'],
    ['吉', '收', some, 'ji', '吉'],
    ['吉', '破', some, 'ji', '吉'],
    ['吉', '闭', some, 'ji', '吉'],
    ['凶', '开', some, 'ping', '平'],
    ['凶', '成', some, 'ping', '平'],
    ['凶', '破', some, 'da-xiong', '大凶'],
    ['凶', '闭', some, 'da-xiong', '大凶'],
    ['凶', '建', some, 'xiong', '凶'],
    ['凶', '收', some, 'xiong', '凶'],
    // a day that favours nothing is 大凶 whatever its duty god and officer
    ['凶', '满', ['诸事不宜'], 'da-xiong', '大凶'],
    ['凶', '开', ['诸事不宜'], 'da-xiong', '大凶'],
    ['吉', '开', ['诸事不宜'], 'da-xiong', '大凶'],
    ['吉', '满', ['诸事不宜'], 'da-xiong', '大凶'],
    // 诸事不宜 beside other entries is not "only 诸事不宜"
    ['吉', '开', ['诸事不宜', '祭祀'], 'da-ji', '大吉'],
    ['凶', '满', [], 'xiong', '凶'],
  ];
  it.each(cases)('%s day with %s and 宜 %j is %s', (luck, officer, yi, level, label) => {
    // The last case shows that an empty 宜 list is not read as 诸事不宜: 凶 with 满 stays at 凶.
    expect(fortuneOf({ luck, officer, yi })).toEqual({ level, label });
  });

  it('month stats count 吉 as da-ji and ji, 凶 as xiong and da-xiong', () => {
    // Five levels fold into three: one da-ji and two ji make 3, one xiong and two da-xiong make 3,
    // and ping stands alone.
    expect(tally(['da-ji', 'ji', 'ji', 'ping', 'xiong', 'da-xiong', 'da-xiong'])).toEqual({ ji: 3, ping: 1, xiong: 3 });
    expect(tally([])).toEqual({ ji: 0, ping: 0, xiong: 0 });
  });
});
