import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import type { Feature } from '../../http/scopes.ts';
import { createAlmanac, isRealDate, MAX_YEAR, MIN_YEAR, todayKey } from '../../almanac/index.ts';
import { DayQuery, DayRecord, type DayQueryInput } from '../../../shared/records/day.ts';
import { MonthQuery, MonthRecord, type MonthQueryInput } from '../../../shared/records/month.ts';
import { composeCycleInfo, monthParts, type CalendarContext, type CalendarContributor, type HolidayOverlay } from './compose.ts';
import type { HolidayBooks } from '../holidays/book.ts';
import { createRecordWriter } from './serialize.ts';
import { DataCache } from '../../cache/data-cache.ts';
import { addVary } from '../../http/origin.ts';
import { COMPRESS_FROM_BYTES, encodeBody, preferredEncoding, type Encoding } from '../../http/encoding.ts';
import type { KeptBody, KeptFind } from '../../http/kept-door.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Answers kept whole per account and date until anything is written; months run to ~8 KB. */
const ANSWERS_KEPT = { count: 2000, bytes: 4 * 1024 * 1024 };

interface KeptAnswer {
  body: Buffer;
  /** the body compressed, made when a request first asks for it */
  encoded: Partial<Record<Encoding, Buffer>>;
}

// Query strings arrive as text: the schema admits digits only, the ranges are checked below.
function checkYear(text: string): number {
  const year = Number(text);
  if (year < MIN_YEAR || year > MAX_YEAR) throw new HttpError(400, `年份须在 ${MIN_YEAR} 至 ${MAX_YEAR} 之间`);
  return year;
}

function checkMonth(text: string): number {
  const month = Number(text);
  if (month < 1 || month > 12) throw new HttpError(400, '月份须在 1 至 12 之间');
  return month;
}

/**
 * The month and day records, composed from the almanac, the holidays in force over it and every
 * feature's contribution.
 */
export function calendarFeature(contributors: readonly CalendarContributor[], holidays: HolidayBooks): Feature {
  async function calendarRoutes(app: FastifyInstance): Promise<void> {
    const { config, now } = app.deps;
    const almanac = createAlmanac();
    const write = createRecordWriter();
    const context = (userId: string, generation: number): CalendarContext => ({
      store: app.store,
      userId,
      generation,
      today: todayKey(config.timezone, now()),
    });
    // a compressed copy is about a tenth of the body; room is made for two of them at once
    const answers = new DataCache<string, KeptAnswer>(ANSWERS_KEPT.count, ANSWERS_KEPT.bytes, (a) => 1.25 * a.body.length + 200);
    const cacheKeyOf = (userId: string, key: string) => `${userId} ${key}`;
    // the body, or its copy in the coding the request prefers, made once and kept with the answer
    const bytesOf = (kept: KeptAnswer, acceptEncoding: string | undefined): KeptBody => {
      const encoding = kept.body.length >= COMPRESS_FROM_BYTES ? preferredEncoding(acceptEncoding) : null;
      if (encoding === null) return { type: JSON_TYPE, bytes: kept.body, encoding };
      return { type: JSON_TYPE, bytes: (kept.encoded[encoding] ??= encodeBody(kept.body, encoding)), encoding };
    };
    // the answer made for this account and key in this generation of the data and on this day
    // (today moves what hangs on it), or a new one, compressed as the request asks
    const answerOf = (
      request: FastifyRequest,
      reply: FastifyReply,
      key: string,
      make: (ctx: CalendarContext, overlay: HolidayOverlay) => string,
    ): Buffer => {
      const generation = request.generation >= 0 ? request.generation : app.store.generation();
      const ctx = context(request.user.id, generation);
      const cacheKey = cacheKeyOf(request.user.id, key);
      let kept = answers.get(cacheKey, generation, ctx.today);
      if (kept === undefined) {
        const book = holidays.of(app.store, generation);
        const canEnter = request.user.role === 'admin';
        const overlay: HolidayOverlay = {
          mark: (key) => book.mark(key),
          yearState: (year) => ({ year, coverage: book.coverage(year), ...(canEnter ? { canEnter } : {}) }),
        };
        kept = { body: Buffer.from(make(ctx, overlay)), encoded: {} };
        answers.set(cacheKey, generation, kept, ctx.today);
      }
      const out = bytesOf(kept, request.headers['accept-encoding']);
      reply.type(out.type);
      addVary(reply, 'Accept-Encoding');
      if (out.encoding !== null) reply.header('Content-Encoding', out.encoding);
      return out.bytes;
    };
    // a warm answer asked for in the very words the page uses goes out before the framework's
    // pipeline (http/kept-door.ts); the key is the one the route below keeps it under
    const keptAt =
      (pattern: RegExp, keyOf: (m: RegExpExecArray) => string): KeptFind =>
      (query, user, generation, acceptEncoding) => {
        const m = pattern.exec(query);
        if (m === null) return undefined;
        const kept = answers.get(cacheKeyOf(user.id, keyOf(m)), generation, todayKey(config.timezone, now()));
        return kept === undefined ? undefined : bytesOf(kept, acceptEncoding);
      };
    app.keptAnswers.route('/api/month', keptAt(/^year=([1-9]\d*)&month=([1-9]\d?)$/, (m) => `${m[1]}-${m[2]}`));
    app.keptAnswers.route('/api/day', keptAt(/^year=([1-9]\d*)&month=([1-9]\d?)&day=([1-9]\d?)$/, (m) => `${m[1]}-${m[2]}-${m[3]}`));

    // the handlers return the answer's bytes at once: no promise to settle on the busiest routes
    app.get<{ Querystring: MonthQueryInput }>(
      '/api/month',
      // compressed copies are kept with the answer (answerOf), never made per request
      { schema: { querystring: MonthQuery, response: { 200: MonthRecord } }, compress: false },
      (request, reply) => {
        const year = checkYear(request.query.year);
        const month = checkMonth(request.query.month);
        // the text its response schema's serialiser writes, with the shared part written once
        return answerOf(request, reply, `${year}-${month}`, (ctx, overlay) => {
          const base = almanac.month(year, month);
          return write.month(base, monthParts(contributors, ctx, base.from, base.to), ctx.today, overlay);
        });
      },
    );

    app.get<{ Querystring: DayQueryInput }>(
      '/api/day',
      { schema: { querystring: DayQuery, response: { 200: DayRecord } }, compress: false },
      (request, reply) => {
        const year = checkYear(request.query.year);
        const month = checkMonth(request.query.month);
        const day = Number(request.query.day);
        if (!isRealDate(year, month, day)) throw new HttpError(400, `${year}年${month}月没有${day}日`);
        return answerOf(request, reply, `${year}-${month}-${day}`, (ctx, overlay) => {
          const almanacDay = almanac.day(year, month, day);
          return write.day(almanacDay, composeCycleInfo(contributors, ctx, almanacDay.date), overlay);
        });
      },
    );
  }
  return { name: 'calendar', signedIn: calendarRoutes };
}
