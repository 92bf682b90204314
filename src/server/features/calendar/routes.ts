import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import { requireUser } from '../../http/session.ts';
import {
  createAlmanac,
  createHolidays,
  dateKey,
  isRealDate,
  loadHolidayFile,
  MAX_YEAR,
  MIN_YEAR,
  todayKey,
} from '../../almanac/index.ts';
import { createNotes, createTasks, type Note, type Task } from '../notes/repository.ts';

// Query strings arrive as text: the schema admits digits only, the ranges are checked below.
const number = { type: 'string', pattern: '^\\d{1,4}$' };
const monthQuery = {
  type: 'object',
  required: ['year', 'month'],
  properties: { year: number, month: number },
};
const dayQuery = {
  type: 'object',
  required: ['year', 'month', 'day'],
  properties: { year: number, month: number, day: number },
};

const FIELD_NAMES: Record<string, string> = { year: '年份', month: '月份', day: '日期' };

/** The schema's verdict on a query, said the way the calendar's user would say it. */
function queryRefusal(err: FastifyError): HttpError {
  const first = err.validation?.[0];
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return new HttpError(400, `缺少参数 ${missing}（${FIELD_NAMES[missing] ?? missing}）`);
  const field = first?.instancePath?.replace(/^\//, '') ?? '';
  const name = FIELD_NAMES[field];
  return new HttpError(400, name ? `${name}应为数字` : '请求参数不正确');
}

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

function byDate<T extends { date: string }, R>(items: T[], pick: (item: T) => R): Map<string, R[]> {
  const map = new Map<string, R[]>();
  for (const item of items) {
    const list = map.get(item.date);
    if (list) list.push(pick(item));
    else map.set(item.date, [pick(item)]);
  }
  return map;
}

/** The signed-in account first (nobody learns which input is wrong), then the schema's verdict on the query. */
function checked(request: FastifyRequest): string {
  const accountId = requireUser(request);
  if (request.validationError) throw queryRefusal(request.validationError as FastifyError);
  return accountId;
}

const noteOf = (n: Note) => ({ id: n.id, text: n.text });
const taskOf = (t: Task) => ({ id: t.id, title: t.title, time: t.time, done: t.done });

export async function calendarRoutes(app: FastifyInstance): Promise<void> {
  const { config, db, now } = app.deps;
  // a malformed holiday file stops the start: a wrong day off is worse than none
  const almanac = createAlmanac({ holidays: createHolidays(loadHolidayFile(config.dataDir)) });
  const notes = createNotes(db, now);
  const tasks = createTasks(db, now);

  app.get<{ Querystring: { year: string; month: string } }>(
    '/api/month',
    { schema: { querystring: monthQuery }, attachValidation: true },
    async (request) => {
      const accountId = checked(request);
      const year = checkYear(request.query.year);
      const month = checkMonth(request.query.month);
      const base = almanac.month(year, month);
      // one query per table covers the whole grid, neighbouring days included
      const notesOn = byDate(notes.listRange(accountId, base.from, base.to), noteOf);
      const tasksOn = byDate(tasks.listRange(accountId, base.from, base.to), taskOf);
      return {
        year: base.year,
        month: base.month,
        title: base.title,
        ganZhiYear: base.ganZhiYear,
        shengXiao: base.shengXiao,
        lunarMonthName: base.lunarMonthName,
        stats: base.stats,
        today: todayKey(config.timezone, now()),
        days: base.days.map((cell) => ({
          ...cell,
          ev: [],
          notes: notesOn.get(cell.date) ?? [],
          tasks: tasksOn.get(cell.date) ?? [],
          cyc: {},
        })),
        people: [],
      };
    },
  );

  app.get<{ Querystring: { year: string; month: string; day: string } }>(
    '/api/day',
    { schema: { querystring: dayQuery }, attachValidation: true },
    async (request) => {
      const accountId = checked(request);
      const year = checkYear(request.query.year);
      const month = checkMonth(request.query.month);
      const day = Number(request.query.day);
      if (!isRealDate(year, month, day)) throw new HttpError(400, `${year}年${month}月没有${day}日`);
      const date = dateKey(year, month, day);
      return {
        ...almanac.day(year, month, day),
        cycleInfo: {
          cycles: [],
          events: [],
          notes: notes.listRange(accountId, date, date).map(noteOf),
          tasks: tasks.listRange(accountId, date, date).map(taskOf),
        },
      };
    },
  );
}
