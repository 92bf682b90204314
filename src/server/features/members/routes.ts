// The member archive: members with their birthdays and anniversaries, period records, and the
// lunar conversions of the editor. What it adds to the month and the day comes from the same
// views as the lists, so the card, the reminders, the grid and the day sheet never disagree.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import type { Feature } from '../../http/scopes.ts';
import { lunarDateProblem, lunarOfSolar, solarOfLunar, todayKey } from '../../almanac/index.ts';
import {
  Lunar2SolarQuery,
  LunarAnswer,
  LunarQuery,
  PeopleAnswer,
  PersonSaved,
  RecordSaved,
  SolarAnswer,
  UpcomingAnswer,
  type PersonBody,
  type RecordBody,
  type RemoveBody,
} from '../../../shared/records/members.ts';
import type { MonthDayPart } from '../calendar/compose.ts';
import { recordChange, toPerson } from './rules.ts';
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

const MEMBER_GONE = '成员不存在或已删除';
const RECORD_GONE = '经期记录不存在或已删除';
const ANNIVERSARY_GONE = '纪念日不存在或不属于该成员';

async function membersRoutes(app: FastifyInstance): Promise<void> {
  const { config, now } = app.deps;
  const today = () => todayKey(config.timezone, now());
  const json = 'application/json; charset=utf-8';

  // both lists are kept as JSON text, made from their records, while the account's members stay
  // as they are; text is sent as it stands, the schemas document the answers
  app.get('/api/people', { schema: { response: { 200: PeopleAnswer } } }, async (request, reply) => {
    return reply.type(json).send(app.store.members.peopleJson(request.user.id, today()));
  });

  app.get('/api/upcoming', { schema: { response: { 200: UpcomingAnswer } } }, async (request, reply) => {
    return reply.type(json).send(app.store.members.upcomingJson(request.user.id, today()));
  });

  app.post<{ Body: PersonBody }>(
    '/api/people',
    { schema: { body: personBodySchema, response: { 200: PersonSaved } } },
    async (request) => {
      const accountId = request.user.id;
      const { members } = app.store;
      const body = request.body;
      const stored = body.id !== undefined ? members.repo.find(accountId, body.id) : null;
      if (body.id !== undefined && !stored) throw new HttpError(404, MEMBER_GONE);
      const input = checkMember(body, stored);
      const anniversaries = checkAnniversaries(body.anniversaries);
      // an id marks one of this member's own anniversaries; anybody else's is never moved over
      const own = new Set(stored?.anniversaries.map((a) => a.id) ?? []);
      if (anniversaries?.some((a) => a.id !== undefined && !own.has(a.id))) throw new HttpError(404, ANNIVERSARY_GONE);
      const saved = members.repo.save(accountId, input, anniversaries);
      if (!saved) throw new HttpError(404, MEMBER_GONE);
      return { ok: true as const, person: toPerson(saved, today()) };
    },
  );

  app.post<{ Body: RecordBody }>(
    '/api/people/record',
    { schema: { body: recordBodySchema, response: { 200: RecordSaved } } },
    async (request) => {
      const accountId = request.user.id;
      const { repo } = app.store.members;
      const body = request.body;
      const action = body.action ?? '';
      if (action !== '' && action !== 'remove') throw new HttpError(400, '未知的操作');
      const member = repo.find(accountId, body.pid);
      if (action === 'remove') {
        if (!body.id) throw new HttpError(400, '缺少经期记录编号');
        if (!member || !repo.removeRecord(accountId, body.pid, body.id)) throw new HttpError(404, member ? RECORD_GONE : MEMBER_GONE);
        return { ok: true as const };
      }
      const { start, end } = checkRecordSpan(body);
      if (!member) throw new HttpError(404, MEMBER_GONE);
      const change = recordChange(member.records, start, end);
      switch (change.kind) {
        case 'clash':
          throw new HttpError(409, `与已有的经期记录（${change.record.start} 至 ${change.record.end}）重叠`);
        case 'keep':
          return { ok: true as const, record: change.record };
        case 'set-end':
          repo.setRecordEnd(accountId, body.pid, change.record.id, end);
          return { ok: true as const, record: { id: change.record.id, start, end } };
        case 'add':
          return { ok: true as const, record: repo.addRecord(accountId, body.pid, start, end) };
      }
    },
  );

  app.post<{ Body: RemoveBody }>('/api/people/remove', { schema: { body: removeBodySchema } }, async (request) => {
    if (!app.store.members.repo.remove(request.user.id, request.body.id)) throw new HttpError(404, MEMBER_GONE);
    return { ok: true };
  });

  app.get<{ Querystring: LunarQuery }>('/api/lunar', { schema: { querystring: LunarQuery, response: { 200: LunarAnswer } } }, async (request) => {
    return { ok: true as const, lunar: lunarOfSolar(checkLunarQuery(request.query)) };
  });

  app.get<{ Querystring: Lunar2SolarQuery }>(
    '/api/lunar2solar',
    { schema: { querystring: Lunar2SolarQuery, response: { 200: SolarAnswer } } },
    async (request) => {
      const { year, m, d, leap } = checkLunar2SolarQuery(request.query);
      const problem = lunarDateProblem(year, m, d, leap);
      if (problem) throw new HttpError(400, problem);
      return { ok: true as const, solar: solarOfLunar(year, m, d, leap)! };
    },
  );
}

export const membersFeature: Feature = {
  name: 'members',
  signedIn: membersRoutes,
  calendar: {
    // birthdays, anniversaries and period marks of the whole grid, neighbouring days included
    month({ store, userId, today }, from, to) {
      const view = store.members.month(userId, from, to, today);
      return { days: view.days as ReadonlyMap<string, MonthDayPart>, month: { people: view.people } };
    },
    day({ store, userId, today }, date) {
      return store.members.day(userId, date, today);
    },
  },
};
