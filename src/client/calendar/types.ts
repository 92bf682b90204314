// Records of the Calendar service as the calendar page reads them.

export type FortuneLevel = 'da-ji' | 'ji' | 'ping' | 'xiong' | 'da-xiong' | string;

/**
 * level accepts any string, so code that switches on it needs a default case.
 */
export interface Fortune {
  level: FortuneLevel;
  label: string;
}

export interface CycMark {
  pid: string;
  idx: number;
  kind: 'actual' | 'pred' | string;
}

/**
 * Only type is sure to be present; check the other fields before use.
 */
export interface DayEvent {
  type: string;
  mode?: string;
  years?: number;
  name?: string;
  title?: string;
  lunar?: string;
  color?: string;
}

export interface DayNote {
  id: string;
  text: string;
}

export interface DayTask {
  id: string;
  title: string;
  time: string;
  done: boolean;
}

/**
 * Each day carries its own y, m and d, so read the date from here, not from the enclosing record;
 * inMonth may be false. The lists ev, notes and tasks can be missing, and cyc is required although
 * both lists in it are optional.
 */
export interface MonthDay {
  date: string;
  y: number;
  m: number;
  d: number;
  dow: number;
  inMonth: boolean;
  sub: string;
  subType?: string;
  fortune: Fortune;
  ev?: DayEvent[];
  notes?: DayNote[];
  tasks?: DayTask[];
  cyc: { period?: CycMark[]; ovu?: { pid: string }[] };
}

export interface MonthPerson {
  id: string;
  name: string;
  color: string;
  recordCount: number;
  cycleOn: boolean;
}

/**
 * These types are erased at run time, so a response is not checked against them.
 */
export interface MonthRecord {
  year: number;
  month: number;
  title: string;
  ganZhiYear: string;
  shengXiao: string;
  lunarMonthName: string;
  stats: { ji: number; ping: number; xiong: number };
  today: string;
  days: MonthDay[];
  people?: MonthPerson[];
}

export interface CycleEntry {
  pid: string;
  name: string;
  color: string;
  type: string;
  status: string;
  canEnd: boolean;
}

/**
 * Names its date parts year, month and day where MonthDay has y, m and d, so the two can't be
 * swapped. festivals, yi and ji are required lists, while jiShen, xiongSha and times may be
 * absent.
 */
export interface DayRecord {
  year: number;
  month: number;
  day: number;
  date: string;
  week: string;
  fortune: Fortune;
  jieQi: string;
  nextJieQi?: { name: string; date: string };
  festivals: string[];
  /**
   * A missing holiday differs from one whose work is false, so test for the object first.
   */
  holiday?: { work: boolean; name: string };
  isLeapMonth: boolean;
  lunarMonth: string;
  lunarDay: string;
  lunarYearGanZhi: string;
  shengXiao: string;
  xingZuo: string;
  tianShen: { name: string; type: string; luck: string };
  zhiXing: string;
  xiu: { name: string; zheng: string; animal: string; luck: string; song: string };
  gz: { year: string; month: string; day: string };
  naYin: { year: string; month: string; day: string };
  chong: string;
  sha: string;
  yueXiang?: string;
  jiShen?: string[];
  xiongSha?: string[];
  direction: { xi: string; cai: string; fu: string; yangGui: string };
  yi: string[];
  ji: string[];
  pengZu: { gan: string; zhi: string };
  times?: { label: string; range: string; gz: string; luck: string; yi?: string[] }[];
  /**
   * Optional at two levels: cycleInfo itself and each list in it. Its events hold the same
   * DayEvent items as MonthDay's ev.
   */
  cycleInfo?: { cycles?: CycleEntry[]; events?: DayEvent[]; notes?: DayNote[]; tasks?: DayTask[] };
}
