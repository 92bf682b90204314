// The member archive's records as the members sheet reads them (GET /api/people, /api/upcoming).

export interface PeriodRecord {
  id: string;
  start: string;
  end: string;
}

export interface Forecast {
  start: string;
  end: string;
  daysTo: number;
  ovu: string;
  fertStart: string;
  fertEnd: string;
  safeStart: string;
  safeEnd: string;
}

export interface Anniversary {
  id: string;
  title: string;
  date: string;
  /**
   * The trailing `string` widens the union to any text, so the compiler won't flag an unexpected
   * value; a reader has to give every other value a default.
   */
  repeat: 'year' | 'none' | string;
}

/**
 * Month and day count from 1: lunarTextOf subtracts one to index its name tables, so m 1 with d 1
 * reads 正月初一.
 */
export interface LunarDate {
  m: number;
  d: number;
  leap: boolean;
}

export interface Member {
  id: string;
  name: string;
  color: string;
  birthday: string;
  birthdayMode?: 'solar' | 'lunar' | string;
  birthdayLunar: LunarDate | null;
  birthdayLunarYear: number | null;
  birthdayLunarText?: string;
  /**
   * When `days` is 0 the birthday is today, and birthdayPiece prints 今天生日 in place of the count
   * and the date.
   */
  birthdayNext?: { days: number; date: string };
  phone?: string;
  likes?: string;
  cycleOn: boolean;
  cycleLength?: number;
  periodLength?: number;
  cycleMode?: 'fixed' | 'auto' | string;
  records: PeriodRecord[];
  stats?: { cycle: number; period: number };
  forecast?: Forecast[];
  anniversaries?: Anniversary[];
}

export interface Upcoming {
  type: string;
  mode?: string;
  title?: string;
  name: string;
  color: string;
  date: string;
  days: number;
}
