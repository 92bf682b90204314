import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import { requireUser } from '../../http/session.ts';
import { lunarDateProblem, lunarOfSolar, solarOfLunar, todayKey } from '../../almanac/index.ts';
import type { PersonBody, RecordBody, RemoveBody } from '../../../shared/records/members.ts';
import { MEMBER_GONE, RECORD_GONE } from './repository.ts';
import { toPerson } from './rules.ts';
import { memberViewsFor } from './views.ts';
import {
  checkAnniversaries,
  checkLunar2SolarQuery,
  checkLunarQuery,
  checkMember,
  checkRecordSpan,
  personBodySchema,
  recordBodySchema,
  removeBodySchema,
} from './schemas.ts';

export async function membersRoutes(app: FastifyInstance): Promise<void> {
  const { config, db, now } = app.deps;
  const views = memberViewsFor(db, now);
  const members = views.repo;
  const today = () => todayKey(config.timezone, now());
  // nobody learns anything, not even which input is wrong, without a session
  app.addHook('preValidation', async (request) => {
    requireUser(request);
  });

  // both lists are kept as JSON text while the account's members stay as they are
  app.get('/api/people', async (request, reply) => {
    const accountId = requireUser(request);
    return reply.type('application/json; charset=utf-8').send(views.peopleJson(accountId, today()));
  });

  app.get('/api/upcoming', async (request, reply) => {
    const accountId = requireUser(request);
    return reply.type('application/json; charset=utf-8').send(views.upcomingJson(accountId, today()));
  });

  app.post<{ Body: PersonBody }>('/api/people', { schema: { body: personBodySchema } }, async (request) => {
    const accountId = requireUser(request);
    const body = request.body;
    const stored = body.id !== undefined ? members.find(accountId, body.id) : null;
    if (body.id !== undefined && !stored) throw new HttpError(404, MEMBER_GONE);
    const input = checkMember(body, stored);
    const anniversaries = checkAnniversaries(body.anniversaries);
    const saved = members.save(accountId, input, anniversaries);
    return { ok: true, person: toPerson(saved, today()) };
  });

  app.post<{ Body: RecordBody }>('/api/people/record', { schema: { body: recordBodySchema } }, async (request) => {
    const accountId = requireUser(request);
    const body = request.body;
    const action = body.action ?? '';
    if (action === 'remove') {
      if (!body.id) throw new HttpError(400, '缺少经期记录编号');
      if (!members.find(accountId, body.pid)) throw new HttpError(404, MEMBER_GONE);
      if (!members.removeRecord(accountId, body.pid, body.id)) throw new HttpError(404, RECORD_GONE);
      return { ok: true };
    }
    if (action !== '') throw new HttpError(400, '未知的操作');
    const { start, end } = checkRecordSpan(body);
    return { ok: true, record: members.addRecord(accountId, body.pid, start, end) };
  });

  app.post<{ Body: RemoveBody }>('/api/people/remove', { schema: { body: removeBodySchema } }, async (request) => {
    const accountId = requireUser(request);
    if (!members.remove(accountId, request.body.id)) throw new HttpError(404, MEMBER_GONE);
    return { ok: true };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/lunar', async (request) => {
    requireUser(request);
    return { ok: true, lunar: lunarOfSolar(checkLunarQuery(request.query)) };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/lunar2solar', async (request) => {
    requireUser(request);
    const { year, m, d, leap } = checkLunar2SolarQuery(request.query);
    const problem = lunarDateProblem(year, m, d, leap);
    if (problem) throw new HttpError(400, problem);
    return { ok: true, solar: solarOfLunar(year, m, d, leap)! };
  });
}
