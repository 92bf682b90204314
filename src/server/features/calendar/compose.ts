// The Month and Day records are composed: the almanac gives every day, and each feature adds its
// own fields per date (a feature never reaches into another's tables). Lists add up across
// features, objects merge, so two features may both add reminders or period marks.
import type { Store } from '../../store/index.ts';
import type { CycleInfo, DayAlmanac, Day } from '../../../shared/records/day.ts';
import type { Holiday, HolidayYearState, Month, MonthDay } from '../../../shared/records/month.ts';
import type { MonthBase } from '../../almanac/index.ts';

/** What a contributor is told about the request. */
export interface CalendarContext {
  store: Store;
  /** the signed-in account */
  userId: string;
  /** the store's generation the answer is made in: what a contributor keeps of the data is keyed by it */
  generation: number;
  /** today's date key in the service's time zone */
  today: string;
}

/** The fields of the month itself that the features add. */
export const MONTH_FIELDS = ['people', 'occasions'] as const;
export type MonthField = (typeof MONTH_FIELDS)[number];

/** The fields of a day of the month that the features add. */
export const PERSONAL_FIELDS = ['ev', 'notes', 'tasks', 'cyc'] as const;
export type MonthDayPersonal = Required<Pick<MonthDay, (typeof PERSONAL_FIELDS)[number]>>;
/** The personal fields of one day of the month. */
export type MonthDayPart = Partial<MonthDayPersonal>;

export interface MonthContribution {
  /** per date key of the grid; dates outside it are ignored */
  days?: ReadonlyMap<string, MonthDayPart>;
  /** fields of the month itself */
  month?: Partial<Pick<Month, MonthField>>;
}

export interface CalendarContributor {
  /** the feature's part of the month grid from `from` to `to` (date keys, both included) */
  month?(ctx: CalendarContext, from: string, to: string): MonthContribution;
  /** the feature's part of one day's cycleInfo */
  day?(ctx: CalendarContext, date: string): Partial<CycleInfo>;
}

/**
 * The public holidays laid over the almanac's days (which never carry them: an administrator may
 * enter a year at any time) and what the month says of its year's arrangement.
 */
export interface HolidayOverlay {
  mark(date: string): Holiday | null;
  yearState(year: number): HolidayYearState;
}

declare module '../../http/scopes.ts' {
  interface Feature {
    /** what the feature adds to the Month and Day records */
    calendar?: CalendarContributor;
  }
}

type Mergeable = Record<string, unknown>;

/** Lists add up, objects merge one level deep, anything else is replaced. */
function mergeInto(target: Mergeable, part: Mergeable): void {
  for (const key of Object.keys(part)) {
    const value = part[key];
    if (value === undefined) continue;
    const had = target[key];
    if (Array.isArray(had) && Array.isArray(value)) target[key] = had.length === 0 ? value : [...(had as unknown[]), ...(value as unknown[])];
    else if (isPlainObject(had) && isPlainObject(value)) target[key] = { ...had, ...value };
    else target[key] = value;
  }
}

function isPlainObject(v: unknown): v is Mergeable {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Every contributor's part of the month grid from `from` to `to`. */
export function monthParts(
  contributors: readonly CalendarContributor[],
  ctx: CalendarContext,
  from: string,
  to: string,
): MonthContribution[] {
  const parts: MonthContribution[] = [];
  for (const c of contributors) if (c.month) parts.push(c.month(ctx, from, to));
  return parts;
}

/** What the parts add to one day; null when none of them names the date. */
export function personalOf(parts: readonly MonthContribution[], date: string): MonthDayPersonal | null {
  let day: MonthDayPersonal | null = null;
  for (const p of parts) {
    const add = p.days?.get(date);
    if (!add) continue;
    day ??= { ev: [], notes: [], tasks: [], cyc: {} };
    mergeInto(day, add);
  }
  return day;
}

/** The month's own fields the parts add (the members' summary, today's and tomorrow's occasions). */
export function monthFields(parts: readonly MonthContribution[]): Required<Pick<Month, MonthField>> {
  const fields = { people: [], occasions: [] } as Required<Pick<Month, MonthField>>;
  for (const p of parts) if (p.month) mergeInto(fields, p.month);
  return fields;
}

export function composeMonth(
  base: MonthBase,
  contributors: readonly CalendarContributor[],
  ctx: CalendarContext,
  holidays?: HolidayOverlay,
): Month {
  const parts = monthParts(contributors, ctx, base.from, base.to);
  const holidayOf = (date: string) => {
    const holiday = holidays?.mark(date);
    return holiday ? { holiday } : {};
  };
  return {
    year: base.year,
    month: base.month,
    title: base.title,
    ganZhiYear: base.ganZhiYear,
    shengXiao: base.shengXiao,
    lunarMonthName: base.lunarMonthName,
    stats: base.stats,
    today: ctx.today,
    ...(holidays ? { holidayYear: holidays.yearState(base.year) } : {}),
    days: base.days.map((cell): MonthDay => ({ ...cell, ...holidayOf(cell.date), ...(personalOf(parts, cell.date) ?? noPersonal()) })),
    ...monthFields(parts),
  };
}

const noPersonal = (): MonthDayPersonal => ({ ev: [], notes: [], tasks: [], cyc: {} });

/** Every contributor's part of one day's cycleInfo. */
export function composeCycleInfo(
  contributors: readonly CalendarContributor[],
  ctx: CalendarContext,
  date: string,
): CycleInfo {
  const cycleInfo: CycleInfo = { cycles: [], events: [], notes: [], tasks: [] };
  for (const c of contributors) {
    if (c.day) mergeInto(cycleInfo, c.day(ctx, date));
  }
  return cycleInfo;
}

export function composeDay(
  almanac: DayAlmanac,
  contributors: readonly CalendarContributor[],
  ctx: CalendarContext,
  holidays?: HolidayOverlay,
): Day {
  const holiday = holidays?.mark(almanac.date);
  return { ...almanac, ...(holiday ? { holiday } : {}), cycleInfo: composeCycleInfo(contributors, ctx, almanac.date) };
}

/** Items grouped by their `date`, each turned into what a day carries. */
export function byDate<T extends { date: string }, R>(items: readonly T[], pick: (item: T) => R): Map<string, R[]> {
  const map = new Map<string, R[]>();
  for (const item of items) {
    const list = map.get(item.date);
    if (list) list.push(pick(item));
    else map.set(item.date, [pick(item)]);
  }
  return map;
}
