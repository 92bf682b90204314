// The public-holiday records: GET /api/holidays, the console's 节假日 pane (/api/admin/holidays…).
import { Type, type Static } from '@sinclair/typebox';
import { ClosedSet } from './closed-set.ts';

/**
 * Where a year's arrangement comes from: entered in the console, the data directory's
 * holidays.json, the lunar library's table, or nowhere.
 */
export const HOLIDAY_SOURCES = ['entered', 'file', 'library', 'none'] as const;
export type HolidaySource = (typeof HOLIDAY_SOURCES)[number];

export { HOLIDAY_NAME_MAX } from '../limits.ts';

/** A day off or a make-up working day (`work`) of a year's arrangement. */
export const HolidayDayRecord = Type.Object({
  date: Type.String(),
  name: Type.String(),
  work: Type.Boolean(),
});
export type HolidayDay = Static<typeof HolidayDayRecord>;

/** Consecutive days off under one name, with the working days moved to make them. */
export const HolidayRunRecord = Type.Object({
  name: Type.String(),
  /** first and last day off */
  from: Type.String(),
  to: Type.String(),
  /** make-up working days, in date order */
  work: Type.Array(Type.String()),
});
export type HolidayRun = Static<typeof HolidayRunRecord>;

/** GET /api/holidays?year=YYYY */
export const HolidayYearRecord = Type.Object({
  ok: Type.Literal(true),
  year: Type.Integer(),
  source: ClosedSet(HOLIDAY_SOURCES),
  /** in date order; a run of early January may begin in the December before */
  days: Type.Array(HolidayDayRecord),
});
export type HolidayYear = Static<typeof HolidayYearRecord>;

/** A year as the console lists it. */
export const HolidayYearSummaryRecord = Type.Object({
  year: Type.Integer(),
  source: ClosedSet(HOLIDAY_SOURCES),
  /** runs of days off and make-up working days */
  runs: Type.Integer(),
  workdays: Type.Integer(),
  /** a year around today that has no arrangement */
  missing: Type.Boolean(),
  /** for an entered year: what is in force again once it is removed */
  beneath: Type.Optional(ClosedSet(HOLIDAY_SOURCES)),
  /** for an entered year: when it was saved (ISO 8601) */
  savedAt: Type.Optional(Type.String()),
});
export type HolidayYearSummary = Static<typeof HolidayYearSummaryRecord>;

/** GET /api/admin/holidays: every known year and the missing ones around today, newest first. */
export const HolidayYearsRecord = Type.Object({
  ok: Type.Literal(true),
  years: Type.Array(HolidayYearSummaryRecord),
});
export type HolidayYears = Static<typeof HolidayYearsRecord>;

/** POST /api/admin/holidays/parse: what a notice reads as; nothing is stored. */
export const ParsedNoticeRecord = Type.Object({
  ok: Type.Literal(true),
  year: Type.Integer(),
  runs: Type.Array(HolidayRunRecord),
  days: Type.Array(HolidayDayRecord),
  /** sentences read and deliberately left out (advice such as 鼓励……休息), shown to confirm */
  skipped: Type.Array(Type.String()),
});
export type ParsedNotice = Static<typeof ParsedNoticeRecord>;

/** POST /api/admin/holidays and /remove: the year as it is in force now. */
export const HolidaySavedRecord = Type.Object({
  ok: Type.Literal(true),
  year: HolidayYearSummaryRecord,
});
export type HolidaySaved = Static<typeof HolidaySavedRecord>;
