// The member archive's records as the service sends and takes them: members with their
// birthdays, anniversaries and period records, the statistics and forecasts worked out from
// them, reminders, the calendar's period marks, and the lunar conversions. The schemas document
// what leaves (the bodies the routes take are in requests/members.ts); the
// types are derived from them, so both sides of the wire read one definition.
import { Type, type Static } from '@sinclair/typebox';
import { Digits } from './month.ts';

// the bounds live with the other limits, so a page can read them without the schema library
export { MEMBER_LIMITS } from '../limits.ts';

const DateKey = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' });
/** a date key, or '' for none */
const DateKeyOrEmpty = Type.Union([DateKey, Type.Literal('')]);
const Colour = Type.String({ pattern: '^#[0-9a-fA-F]{6}$' });

/** How a birthday is kept, how a member's cycle is worked out, how an anniversary repeats. */
export const BIRTHDAY_MODES = ['solar', 'lunar'] as const;
export const CYCLE_MODES = ['fixed', 'auto'] as const;
export const REPEATS = ['year', 'none'] as const;

export const BirthdayMode = Type.Union(BIRTHDAY_MODES.map((m) => Type.Literal(m)));
export type BirthdayMode = Static<typeof BirthdayMode>;

export const CycleMode = Type.Union(CYCLE_MODES.map((m) => Type.Literal(m)));
export type CycleMode = Static<typeof CycleMode>;

export const Repeat = Type.Union(REPEATS.map((m) => Type.Literal(m)));
export type Repeat = Static<typeof Repeat>;

/** A lunar month and day; `leap` for a day of the leap month. */
export const LunarMonthDay = Type.Object({
  m: Type.Integer({ minimum: 1, maximum: 12 }),
  d: Type.Integer({ minimum: 1, maximum: 30 }),
  leap: Type.Boolean(),
});
export type LunarMonthDay = Static<typeof LunarMonthDay>;

/** One recorded period: `end` is its last day, equal to `start` for a single day. */
export const PeriodRecord = Type.Object({
  id: Type.String(),
  start: DateKey,
  end: DateKey,
  /** true for a record left out of the statistics (不计入统计); missing otherwise */
  excluded: Type.Optional(Type.Boolean()),
});
export type PeriodRecord = Static<typeof PeriodRecord>;

export const Anniversary = Type.Object({
  id: Type.String(),
  title: Type.String(),
  date: DateKey,
  repeat: Repeat,
});
export type Anniversary = Static<typeof Anniversary>;

/** The cycle and period lengths that forecasts use, in days. */
export const CycleStats = Type.Object({
  cycle: Type.Integer(),
  period: Type.Integer(),
  /** 'fixed': the member's settings; 'auto': averaged from the records (settings while history is short) */
  mode: CycleMode,
  /** how many gaps between starts went into `cycle` in auto mode (0 in fixed mode) */
  gaps: Type.Integer(),
});
export type CycleStats = Static<typeof CycleStats>;

/** The variation of the last cycles counted: their shortest and longest, and whether they keep within 7 days. */
export const CycleSpread = Type.Object({
  shortest: Type.Integer(),
  longest: Type.Integer(),
  /** "周期规律": the shortest and the longest lie at most 7 days apart */
  regular: Type.Boolean(),
  /** how many cycles were looked at (3 to 6) */
  cycles: Type.Integer(),
});
export type CycleSpread = Static<typeof CycleSpread>;

/** One forecast period with its ovulation day, fertile window and safe window. */
export const Forecast = Type.Object({
  start: DateKey,
  end: DateKey,
  /** days from today to `start` */
  daysTo: Type.Integer(),
  ovu: DateKey,
  fertStart: DateKey,
  fertEnd: DateKey,
  safeStart: DateKey,
  safeEnd: DateKey,
});
export type Forecast = Static<typeof Forecast>;

export const BirthdayNext = Type.Object({
  /** whole days from today; 0 is today */
  days: Type.Integer(),
  date: DateKey,
});
export type BirthdayNext = Static<typeof BirthdayNext>;

/** A member as GET /api/people lists it and POST /api/people answers it. */
export const Person = Type.Object({
  id: Type.String(),
  name: Type.String(),
  color: Colour,
  /** solar date of birth; for a lunar-mode member the date its lunar birthday converts to */
  birthday: DateKeyOrEmpty,
  birthdayMode: BirthdayMode,
  birthdayLunar: Type.Union([LunarMonthDay, Type.Null()]),
  birthdayLunarYear: Type.Union([Type.Integer(), Type.Null()]),
  /** "冬月十四", "闰四月初二"; '' when there is no birthday */
  birthdayLunarText: Type.String(),
  birthdayNext: Type.Optional(BirthdayNext),
  phone: Type.String(),
  likes: Type.String(),
  cycleOn: Type.Boolean(),
  cycleLength: Type.Integer(),
  periodLength: Type.Integer(),
  cycleMode: CycleMode,
  /** newest first, so the card's first chips are the latest periods */
  records: Type.Array(PeriodRecord),
  stats: CycleStats,
  /** shortest and longest of the last cycles counted and their regularity; missing under 3 cycles */
  spread: Type.Optional(CycleSpread),
  /**
   * the next 12 periods, the next one first; empty without tracking or records, and once the
   * next period is later than a whole cycle. A late next period stays first, `daysTo` 0 or less
   */
  forecast: Type.Array(Forecast),
  /** days since the expected start of the next period with no record since; 0 when not late (an older service leaves it out) */
  lateDays: Type.Optional(Type.Integer()),
  /** in the order saved */
  anniversaries: Type.Array(Anniversary),
  /** its period data shown to every account of the household; only the creator may change it */
  shareCycle: Type.Optional(Type.Boolean()),
  /** made by the account asking: the one that may change `shareCycle` */
  mine: Type.Optional(Type.Boolean()),
});
export type Person = Static<typeof Person>;

export const EventType = Type.Union([
  Type.Literal('birthday'),
  Type.Literal('lunar-birthday'),
  Type.Literal('anniversary'),
]);
export type EventType = Static<typeof EventType>;

/**
 * A birthday or anniversary falling on a date: the month's `ev`, the day's `cycleInfo.events`,
 * and (with `days`) the reminders of GET /api/upcoming.
 */
export const CalendarEvent = Type.Object({
  type: EventType,
  /** 'lunar' for a birthday kept by the lunar calendar, else 'solar' */
  mode: BirthdayMode,
  /** the member */
  pid: Type.String(),
  name: Type.String(),
  color: Colour,
  /** "生日", "农历生日", or the anniversary's title */
  title: Type.String(),
  date: DateKey,
  /** age reached that day (0 on the day of birth) or the anniversary's count; missing when unknown */
  years: Type.Optional(Type.Integer()),
  /** the lunar birthday in words, for lunar birthdays */
  lunar: Type.Optional(Type.String()),
  /** the anniversary's id, for anniversaries */
  aid: Type.Optional(Type.String()),
});
export type CalendarEvent = Static<typeof CalendarEvent>;

export const Upcoming = Type.Composite([CalendarEvent, Type.Object({ days: Type.Integer() })]);
export type Upcoming = Static<typeof Upcoming>;

/** A member's mark on one day of the month grid: its place in a period and whether it was recorded. */
export const PeriodMark = Type.Object({
  pid: Type.String(),
  /** 0 on the period's first day, counting on through the period */
  idx: Type.Integer(),
  kind: Type.Union([Type.Literal('actual'), Type.Literal('pred')]),
});
export type PeriodMark = Static<typeof PeriodMark>;

export const OvuMark = Type.Object({ pid: Type.String() });
export type OvuMark = Static<typeof OvuMark>;

/** A day's `cyc`: either list is left out when empty. */
export const DayMarks = Type.Object({
  period: Type.Optional(Type.Array(PeriodMark)),
  ovu: Type.Optional(Type.Array(OvuMark)),
});
export type DayMarks = Static<typeof DayMarks>;

/** The month record's summary of a member for the period bars and legend. */
export const MonthPerson = Type.Object({
  id: Type.String(),
  name: Type.String(),
  color: Colour,
  recordCount: Type.Integer(),
  cycleOn: Type.Boolean(),
});
export type MonthPerson = Static<typeof MonthPerson>;

export const CyclePhase = Type.Union([
  Type.Literal('period'),
  Type.Literal('pred-period'),
  Type.Literal('ovu'),
  Type.Literal('fert'),
  Type.Literal('none'),
]);
export type CyclePhase = Static<typeof CyclePhase>;

/** One tracked member's state on a day (`cycleInfo.cycles`). */
export const CycleEntry = Type.Object({
  pid: Type.String(),
  name: Type.String(),
  color: Colour,
  type: CyclePhase,
  /** "经期第3天", "预计经期第1天", "排卵日（预计）", "易孕期（预计）" or "未记录" */
  status: Type.String(),
  /** 记结束 may close one of the member's records on this day */
  canEnd: Type.Boolean(),
});
export type CycleEntry = Static<typeof CycleEntry>;

// ---- answers ----

export const PeopleAnswer = Type.Object({ people: Type.Array(Person) });
export type PeopleAnswer = Static<typeof PeopleAnswer>;

export const UpcomingAnswer = Type.Object({ list: Type.Array(Upcoming) });
export type UpcomingAnswer = Static<typeof UpcomingAnswer>;

export const PersonSaved = Type.Object({ ok: Type.Literal(true), person: Person });
export type PersonSaved = Static<typeof PersonSaved>;

export const RecordSaved = Type.Object({ ok: Type.Literal(true), record: Type.Optional(PeriodRecord) });
export type RecordSaved = Static<typeof RecordSaved>;

/** GET /api/lunar?date=: a real day is the route's to check */
export const LunarQuery = Type.Object({
  date: Type.String({
    pattern: '^\\d{4}-\\d{2}-\\d{2}$',
    title: '日期',
    errorMessage: '日期不正确，应为真实存在的 YYYY-MM-DD',
    missingMessage: '缺少日期 date',
  }),
});
export type LunarQuery = Static<typeof LunarQuery>;

/** GET /api/lunar2solar?year=&m=&d=&leap=: whole numbers, `leap` 1 or 0 (missing is 0) */
export const Lunar2SolarQuery = Type.Object({
  year: Digits('农历年份'),
  m: Digits('农历月份'),
  d: Digits('农历日期'),
  leap: Type.Optional(
    Type.Unsafe<'0' | '1' | 'true' | 'false'>({ type: 'string', enum: ['0', '1', 'true', 'false'], title: '闰月', errorMessage: '闰月应为 1 或 0' }),
  ),
});
export type Lunar2SolarQuery = Static<typeof Lunar2SolarQuery>;

/** GET /api/lunar?date= */
export const LunarAnswer = Type.Object({
  ok: Type.Literal(true),
  lunar: Type.Object({
    year: Type.Integer(),
    m: Type.Integer({ minimum: 1, maximum: 12 }),
    d: Type.Integer({ minimum: 1, maximum: 30 }),
    leap: Type.Boolean(),
    /** month and day in words, 闰 marked: "冬月十四", "闰四月初二" */
    text: Type.String(),
  }),
});
export type LunarAnswer = Static<typeof LunarAnswer>;

/** GET /api/lunar2solar?year=&m=&d=&leap= */
export const SolarAnswer = Type.Object({ ok: Type.Literal(true), solar: DateKey });
export type SolarAnswer = Static<typeof SolarAnswer>;
