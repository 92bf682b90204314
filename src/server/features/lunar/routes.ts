// The lunar calendar's own facts for the member editor's pickers: which months each lunar year has,
// its leap month among them, and how many days each. They never change.
import type { FastifyInstance } from 'fastify';
import { lunarYearMonths, leapMonthOf, MAX_YEAR, MIN_YEAR } from '../../almanac/index.ts';
import { HttpError } from '../../http/errors.ts';
import type { Feature } from '../../http/scopes.ts';
import { LunarYearsAnswer, LunarYearsQuery, type LunarYear } from '../../../shared/records/lunar-year.ts';

const RANGE = `年份须在 ${MIN_YEAR} 至 ${MAX_YEAR} 之间，且起始年份不晚于结束年份`;

function lunarYear(year: number): LunarYear {
  return { year, leap: leapMonthOf(year), days: lunarYearMonths(year).map((m) => m.days) };
}

async function lunarRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: LunarYearsQuery }>(
    '/api/lunar/years',
    { schema: { querystring: LunarYearsQuery, response: { 200: LunarYearsAnswer } } },
    async (request) => {
      const from = Number(request.query.from);
      const to = Number(request.query.to);
      if (from < MIN_YEAR || to > MAX_YEAR || from > to) throw new HttpError(400, RANGE);
      const years: LunarYear[] = [];
      for (let y = from; y <= to; y++) years.push(lunarYear(y));
      return { ok: true as const, years };
    },
  );
}

export const lunarFeature: Feature = { name: 'lunar', signedIn: lunarRoutes };
