// The LunarYear record: which months a lunar year really has and how long each is, so that the
// member editor offers only days and leap months that exist. GET /api/lunar/years?from=&to= sends
// the records of the editor's whole year range at once; a year's months never change, so the page
// keeps them.
import { Type, type Static } from '@sinclair/typebox';
import { Digits } from './month.ts';

export const LunarYearsQuery = Type.Object({ from: Digits('起始年份'), to: Digits('结束年份') });
export type LunarYearsQuery = Static<typeof LunarYearsQuery>;

export const LunarYearRecord = Type.Object({
  year: Type.Integer(),
  /** the month the year repeats as its leap month, 0 when it has none */
  leap: Type.Integer({ minimum: 0, maximum: 12 }),
  /** the day count (29 or 30) of each month in the year's order, the leap month right after the month it repeats */
  days: Type.Array(Type.Integer({ minimum: 29, maximum: 30 }), { minItems: 12, maxItems: 13 }),
});
export type LunarYear = Static<typeof LunarYearRecord>;

export const LunarYearsAnswer = Type.Object({ ok: Type.Literal(true), years: Type.Array(LunarYearRecord) });
export type LunarYearsAnswer = Static<typeof LunarYearsAnswer>;
