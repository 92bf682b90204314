// The day's fortune level from its duty god (值神: 黄道 or 黑道) and its day officer (建除).

import { FORTUNE_LABELS, type FortuneLevel } from '../../shared/fortune.ts';
import type { Fortune } from '../../shared/records/month.ts';

export type { Fortune, FortuneLevel };

/** 除 危 定 执 成 开 are the favourable officers of the twelve. */
const GOOD_OFFICERS = new Set(['除', '危', '定', '执', '成', '开']);
/** 破 and 闭 are the worst. */
const BAD_OFFICERS = new Set(['破', '闭']);

export interface FortuneInput {
  /** 值神 luck: "吉" for a 黄道 day, "凶" for a 黑道 day */
  luck: string;
  /** 建除 officer, e.g. "成" */
  officer: string;
  /** the day's 宜 as the library lists it */
  yi: readonly string[];
}

export function fortuneOf({ luck, officer, yi }: FortuneInput): Fortune {
  return fortune(levelOf(luck, officer, yi));
}

function levelOf(luck: string, officer: string, yi: readonly string[]): FortuneLevel {
  // a day that favours nothing is never called lucky, whatever its duty god
  if (yi.length === 1 && yi[0] === '诸事不宜') return 'da-xiong';
  if (luck === '吉') return GOOD_OFFICERS.has(officer) ? 'da-ji' : 'ji';
  if (GOOD_OFFICERS.has(officer)) return 'ping';
  if (BAD_OFFICERS.has(officer)) return 'da-xiong';
  return 'xiong';
}

function fortune(level: FortuneLevel): Fortune {
  return { level, label: FORTUNE_LABELS[level] };
}

/** Month stats: 吉 counts da-ji and ji, 凶 counts xiong and da-xiong. */
export function tally(levels: readonly FortuneLevel[]): { ji: number; ping: number; xiong: number } {
  const stats = { ji: 0, ping: 0, xiong: 0 };
  for (const level of levels) {
    if (level === 'da-ji' || level === 'ji') stats.ji++;
    else if (level === 'ping') stats.ping++;
    else stats.xiong++;
  }
  return stats;
}
