// Public holidays: any signed-in account reads a year's arrangement; administrators list the years,
// read a State Council notice into days, store a year (in force at once everywhere) or remove it,
// which brings back what holidays.json or the library's table says.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import type { Feature } from '../../http/scopes.ts';
import { MAX_YEAR, MIN_YEAR, todayKey } from '../../almanac/index.ts';
import type { HolidayDay } from '../../../shared/records/holidays.ts';
import type { HolidayBooks } from './book.ts';
import { readNotice } from './notice.ts';
import { checkYearDays, yearList, yearSummary } from './rules.ts';
import {
  listSchema,
  parseSchema,
  removeSchema,
  saveSchema,
  yearSchema,
  type ParseBody,
  type RemoveBody,
  type SaveBody,
  type YearQuery,
} from './schemas.ts';

export function holidaysFeature(books: HolidayBooks): Feature {
  // The generation is read on each call, not once at registration, because the cached book is kept
  // for a single generation of the store.
  const bookNow = (app: FastifyInstance) => books.of(app.store, app.store.generation());

  async function readRoutes(app: FastifyInstance): Promise<void> {
    app.get<{ Querystring: YearQuery }>('/api/holidays', { schema: yearSchema }, async (request) => {
      const year = Number(request.query.year);
      if (year < MIN_YEAR || year > MAX_YEAR) throw new HttpError(400, `年份须在 ${MIN_YEAR} 至 ${MAX_YEAR} 之间`);
      const arrangement = bookNow(app).arrangement(year);
      // A year no source knows still answers 200, with source "none" and an empty list; otherwise
      // each date and its mark are flattened into one record.
      const days: HolidayDay[] = arrangement ? [...arrangement.days].map(([date, mark]) => ({ date, ...mark })) : [];
      return { ok: true as const, year, source: arrangement?.source ?? ('none' as const), days };
    });
  }

  async function adminRoutes(app: FastifyInstance): Promise<void> {
    const { config, now } = app.deps;
    const todayYear = () => Number(todayKey(config.timezone, now()).slice(0, 4));
    // Holds entered years only, so a year from the file or the library's table looks up undefined
    // and its summary carries no save time.
    const savedAt = () => new Map(app.store.holidays.all().map((y) => [y.year, y.savedAt]));

    app.get('/api/admin/holidays', { schema: listSchema }, async () => ({
      ok: true as const,
      years: yearList(bookNow(app), todayYear(), savedAt()),
    }));

    // Stores nothing: the reading goes back to the console, and saving is a separate post. The
    // body's year fills in when the preamble names none, and a preamble naming a different year is
    // refused.
    app.post<{ Body: ParseBody }>('/api/admin/holidays/parse', { schema: parseSchema }, async (request) => {
      const reading = readNotice(request.body.text, request.body.year);
      if (!reading.ok) throw new HttpError(400, reading.error);
      // Checked after reading, since the year may come from the notice's own text.
      if (reading.year < MIN_YEAR || reading.year > MAX_YEAR) throw new HttpError(400, `年份须在 ${MIN_YEAR} 至 ${MAX_YEAR} 之间`);
      return reading;
    });

    app.post<{ Body: SaveBody }>('/api/admin/holidays', { schema: saveSchema }, async (request) => {
      const { year } = request.body;
      const checked = checkYearDays(year, request.body.days);
      if ('problem' in checked) throw new HttpError(400, checked.problem);
      // Arrangements may overlap in December: 2025-12-31 passes checkYearDays for both 2025 and
      // 2026, yet only one entered year may hold it. The year's own rows don't count, so saving it
      // again replaces them. The loop ends before the save, so a conflict leaves the stored days
      // untouched.
      for (const d of checked.days) {
        const holder = app.store.holidays.holderOf(d.date, year);
        if (holder !== null) throw new HttpError(409, `${d.date} 已在录入的 ${holder} 年安排里`);
      }
      app.store.holidays.save(year, checked.days);
      request.log.info({ by: request.user.id, year, days: checked.days.length }, 'holiday year saved');
      // Both the book and the save times are fetched again here, after the write, so the answer
      // describes the year as just stored.
      return { ok: true as const, year: yearSummary(bookNow(app), year, savedAt().get(year)) };
    });

    app.post<{ Body: RemoveBody }>('/api/admin/holidays/remove', { schema: removeSchema }, async (request) => {
      const { year } = request.body;
      if (!app.store.holidays.remove(year)) throw new HttpError(404, `${year} 年没有在这里录入的安排`);
      request.log.info({ by: request.user.id, year }, 'holiday year removed');
      // No save time is passed, as the year is no longer an entered one; the summary names the
      // source that now applies, or marks the year missing.
      return { ok: true as const, year: yearSummary(bookNow(app), year) };
    });
  }

  return { name: 'holidays', signedIn: readRoutes, admin: adminRoutes };
}
