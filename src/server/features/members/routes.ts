// The member archive: members with their birthdays and anniversaries, period records, and the
// lunar conversions of the editor. What it adds to the month and the day comes from the same
// kept members as the lists, so the card, the reminders, the grid and the day sheet never disagree.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, refuseIf } from '../../http/errors.ts';
import type { Feature } from '../../http/scopes.ts';
import { lunarOfSolar, parseDateKey, solarOfLunar, todayKey } from '../../almanac/index.ts';
import type { Lunar2SolarQuery, LunarQuery } from '../../../shared/records/members.ts';
import { dateKeyProblem } from '../../../shared/dates.ts';
import { ACCOUNT_CAPS } from '../../../shared/limits.ts';
import { periodSpanProblem } from '../../../shared/period-span.ts';
import { birthdayProblem } from '../../../shared/member-rules.ts';
import { createMemberAnswers, type MemberAnswers } from './answers.ts';
import {
  anniversariesOfBody,
  anniversariesProblem,
  lunarOfQuery,
  lunarProblem,
  memberOfBody,
  memberProblem,
  spanOfBody,
  spanProblem,
  withLunarBirthday,
} from './checks.ts';
import { toPerson } from './contributions.ts';
import { recordChange } from './cycles.ts';
import { seenBy, seesCycle } from './privacy.ts';
import {
  lunar2SolarSchema,
  lunarSchema,
  peopleSchema,
  personSchema,
  recordSchema,
  removeSchema,
  upcomingSchema,
  type PersonBody,
  type RecordBody,
  type RemoveBody,
} from './schemas.ts';

const MEMBER_GONE = '成员不存在或已删除';
const RECORD_GONE = '经期记录不存在或已删除';
const ANNIVERSARY_GONE = '纪念日不存在或不属于该成员';
const MEMBERS_FULL = `每个账号最多保存 ${ACCOUNT_CAPS.members} 位成员`;
const RECORDS_FULL = `每位成员最多保存 ${ACCOUNT_CAPS.recordsPerMember} 条经期记录`;
const SHARE_CREATOR_ONLY = '只有添加这位成员的账号可以更改“家人可见”';
const CYCLE_PRIVATE = '这位成员的经期记录仅添加成员的账号可见，无法在这里记录';
const REMOVE_CREATOR_ONLY = '这位成员有仅添加者可见的经期记录，只有添加这位成员的账号可以删除';

const membersRoutes = (answers: MemberAnswers) => async (app: FastifyInstance): Promise<void> => {
  const { config, now } = app.deps;
  const today = () => todayKey(config.timezone, now());
  const json = 'application/json; charset=utf-8';
  const stamp = (request: FastifyRequest) => ({ generation: request.generation, today: today() });
  const householdOf = (request: FastifyRequest) => answers.household(app.store, request.user.id, stamp(request));

  // both lists are kept as JSON text, made from their records, for the generation of the data and
  // the day; text is sent as it stands
  app.get('/api/people', { schema: peopleSchema }, async (request, reply) => {
    return reply.type(json).send(answers.peopleJson(app.store, request.user.id, stamp(request)));
  });

  app.get('/api/upcoming', { schema: upcomingSchema }, async (request, reply) => {
    return reply.type(json).send(answers.upcomingJson(app.store, request.user.id, stamp(request)));
  });

  app.post<{ Body: PersonBody }>('/api/people', { schema: personSchema }, async (request) => {
    const accountId = request.user.id;
    const householdId = householdOf(request);
    const { members } = app.store;
    const body = request.body;
    const stored = body.id !== undefined ? members.find(householdId, body.id) : null;
    if (body.id !== undefined && !stored) throw new HttpError(404, MEMBER_GONE);
    if (!stored && members.count(accountId) >= ACCOUNT_CAPS.members) throw new HttpError(409, MEMBERS_FULL);
    if (stored && stored.accountId !== accountId && body.shareCycle !== undefined && body.shareCycle !== stored.shareCycle) {
      throw new HttpError(403, SHARE_CREATOR_ONLY);
    }
    const asked = memberOfBody(body, stored);
    // an account that does not see the member's period data changes none of its settings either
    const member =
      stored && !seesCycle(stored, accountId)
        ? { ...asked, cycleOn: stored.cycleOn, cycleLength: stored.cycleLength, periodLength: stored.periodLength, cycleMode: stored.cycleMode }
        : asked;
    refuseIf(memberProblem(member));
    const whole = withLunarBirthday(member);
    // a lunar birthday counts by the solar day it falls on
    refuseIf(birthdayProblem(whole.birthday, today()));
    const anniversaries = anniversariesOfBody(body.anniversaries);
    refuseIf(anniversariesProblem(anniversaries));
    // an id marks one of this member's own anniversaries; anybody else's is never moved over
    const own = new Set(stored?.anniversaries.map((a) => a.id) ?? []);
    if (anniversaries?.some((a) => a.id !== undefined && !own.has(a.id))) throw new HttpError(404, ANNIVERSARY_GONE);
    const saved = members.save(householdId, accountId, whole, anniversaries);
    if (!saved) throw new HttpError(404, MEMBER_GONE);
    return { ok: true as const, person: toPerson(seenBy(saved, accountId), today(), accountId) };
  });

  app.post<{ Body: RecordBody }>('/api/people/record', { schema: recordSchema }, async (request) => {
    const accountId = request.user.id;
    const householdId = householdOf(request);
    const repo = app.store.members;
    const body = request.body;
    // a member whose period data the account may not see holds no record it could name
    const found = repo.find(householdId, body.pid);
    const member = found && seesCycle(found, accountId) ? found : null;
    if (body.action === 'remove') {
      if (!member || !repo.removeRecord(householdId, body.pid, body.id)) throw new HttpError(404, found ? RECORD_GONE : MEMBER_GONE);
      return { ok: true as const };
    }
    if (body.action === 'exclude') {
      const record = member?.records.find((r) => r.id === body.id);
      if (!member || !record || !repo.setRecordExcluded(householdId, body.pid, body.id, body.excluded)) {
        throw new HttpError(404, found ? RECORD_GONE : MEMBER_GONE);
      }
      return { ok: true as const, record: { id: record.id, start: record.start, end: record.end, ...(body.excluded ? { excluded: true } : {}) } };
    }
    const span = spanOfBody(body);
    refuseIf(spanProblem(span));
    const { start, end } = span;
    if (!found) throw new HttpError(404, MEMBER_GONE);
    if (!member) throw new HttpError(403, CYCLE_PRIVATE);
    const change = recordChange(member.records, start, end);
    if (change.kind === 'clash') {
      throw new HttpError(409, `与已有的经期记录（${change.record.start} 至 ${change.record.end}）重叠`);
    }
    // days written lie within a record's bounds; an overlap is said first, as the bigger fault
    if (change.kind !== 'keep') refuseIf(periodSpanProblem(span, today()));
    switch (change.kind) {
      case 'keep':
      case 'set-end': {
        const { id } = change.record;
        if (change.kind === 'set-end') repo.setRecordEnd(householdId, body.pid, id, end);
        // a post that names the switch sets it; one that leaves it out keeps the record's
        const excluded = body.excluded ?? change.record.excluded === true;
        if (body.excluded !== undefined) repo.setRecordExcluded(householdId, body.pid, id, excluded);
        return { ok: true as const, record: { id, start, end: change.kind === 'keep' ? change.record.end : end, ...(excluded ? { excluded: true } : {}) } };
      }
      case 'add':
        if (member.records.length >= ACCOUNT_CAPS.recordsPerMember) throw new HttpError(409, RECORDS_FULL);
        return { ok: true as const, record: repo.addRecord(body.pid, start, end, body.excluded === true) };
    }
  });

  app.post<{ Body: RemoveBody }>('/api/people/remove', { schema: removeSchema }, async (request) => {
    const accountId = request.user.id;
    const householdId = householdOf(request);
    const { members } = app.store;
    const member = members.find(householdId, request.body.id);
    if (!member) throw new HttpError(404, MEMBER_GONE);
    // the household shares the member, but its private records are the creator's to delete
    if (!seesCycle(member, accountId) && member.records.length > 0) throw new HttpError(403, REMOVE_CREATOR_ONLY);
    if (!members.remove(householdId, member.id)) throw new HttpError(404, MEMBER_GONE);
    return { ok: true };
  });

  app.get<{ Querystring: LunarQuery }>('/api/lunar', { schema: lunarSchema }, async (request) => {
    const { date } = request.query;
    refuseIf(dateKeyProblem(date, '日期'));
    return { ok: true as const, lunar: lunarOfSolar(parseDateKey(date)!) };
  });

  app.get<{ Querystring: Lunar2SolarQuery }>('/api/lunar2solar', { schema: lunar2SolarSchema }, async (request) => {
    const lunar = lunarOfQuery(request.query);
    refuseIf(lunarProblem(lunar));
    const { year, m, d, leap } = lunar;
    return { ok: true as const, solar: solarOfLunar(year, m, d, leap)! };
  });
};

export function membersFeature(): Feature {
  const answers = createMemberAnswers();
  return {
    name: 'members',
    signedIn: membersRoutes(answers),
    calendar: {
      // birthdays, anniversaries and period marks of the whole grid, neighbouring days included
      month({ store, userId, generation, today }, from, to) {
        const view = answers.month(store, userId, { generation, today }, from, to);
        return { days: view.days, month: { people: view.people, occasions: view.occasions } };
      },
      day({ store, userId, generation, today }, date) {
        return answers.day(store, userId, { generation, today }, date);
      },
    },
  };
}
