// The short line under a day's number in the month grid.

import type { SubType } from '../../shared/records/month.ts';

export type { SubType };

export interface SubLineInput {
  /** the day's festivals, lunar ones first */
  festivals: readonly string[];
  /** the solar term that falls on the day, or '' */
  jieQi: string;
  /** 1 on the first day of a lunar month */
  lunarDayNumber: number;
  /** e.g. "十四" */
  lunarDay: string;
  /** e.g. "冬月", "闰六月" */
  lunarMonth: string;
}

/** A cell is small: festivals longer than this stay in the day's details only. */
export const SUB_FESTIVAL_MAX = 4;

/** A festival first, then a solar term, else the lunar day; the month's name on its first day. */
export function subLine(day: SubLineInput): { sub: string; subType: SubType } {
  const festival = day.festivals.find((f) => f.length <= SUB_FESTIVAL_MAX);
  if (festival) return { sub: festival, subType: 'festival' };
  if (day.jieQi) return { sub: day.jieQi, subType: 'jieqi' };
  return { sub: day.lunarDayNumber === 1 ? day.lunarMonth : day.lunarDay, subType: 'lunar' };
}
