// Member bodies as the editor sends them, and small request helpers for the member routes.
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { PersonBody } from '../../src/server/features/members/schemas.ts';
import type { MemberData } from '../../src/server/features/members/member.ts';
import { seedUser } from './seed.ts';
import type { Service } from './service.ts';

/** A whole member body with the editor's defaults: solar mode, tracking on, fixed 28 / 5. */
export function personBody(over: Partial<PersonBody> = {}): PersonBody {
  // `over` is spread last, so its values win. The merge is shallow: a given `anniversaries` list
  // replaces the empty one whole.
  return {
    name: '妈妈',
    color: '#c2185b',
    birthday: '1965-05-10',
    birthdayMode: 'solar',
    birthdayLunar: null,
    birthdayLunarYear: null,
    phone: '13800000000',
    likes: '爱吃鱼',
    cycleOn: true,
    cycleLength: 28,
    periodLength: 5,
    cycleMode: 'fixed',
    anniversaries: [],
    ...over,
  };
}

/** The member routes as a new approved account of `svc` asks them. */
export function accountClient(svc: Service, seed: Parameters<typeof seedUser>[1] = {}) {
  return memberClient(svc.app, { authorization: `Bearer ${seedUser(svc.db, seed).token}` });
}

/**
 * Requests go through inject, so the app needs no open port. The headers are fixed for each
 * client, so acting as another account takes another client.
 */
export function memberClient(app: FastifyInstance, headers: IncomingHttpHeaders) {
  // `post` and `get` hand back the raw response whatever its status, which suits tests of
  // refusals; the other helpers throw on anything but 200, with the body in the message.
  const post = (url: string, payload: object) => app.inject({ method: 'POST', url, headers, payload });
  const get = (url: string) => app.inject({ url, headers });
  return {
    post,
    get,
    /** a post that must succeed; its answer */
    async ok(url: string, payload: object) {
      const res = await post(url, payload);
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
      return res.json();
    },
    async people() {
      const res = await get('/api/people');
      if (res.statusCode !== 200) throw new Error(`/api/people answered ${res.statusCode}: ${res.body}`);
      return res.json().people;
    },
    async month(year: number, month: number) {
      const res = await get(`/api/month?year=${year}&month=${month}`);
      if (res.statusCode !== 200) throw new Error(`/api/month answered ${res.statusCode}: ${res.body}`);
      return res.json();
    },
    async day(date: string) {
      // Number drops leading zeros: '2026-05-09' becomes year=2026, month=5, day=9 in the query.
      const [y, m, d] = date.split('-').map(Number);
      const res = await get(`/api/day?year=${y}&month=${m}&day=${d}`);
      if (res.statusCode !== 200) throw new Error(`/api/day answered ${res.statusCode}: ${res.body}`);
      return res.json();
    },
  };
}

/** A member as the store reads it, for the pure rules: solar, no birthday, not tracked, fixed 28 / 5. */
export function memberData(over: Partial<MemberData> = {}): MemberData {
  return {
    id: 'm1',
    accountId: 'a1',
    shareCycle: false,
    name: '妈妈',
    color: '#c2185b',
    birthday: '',
    birthdayMode: 'solar',
    birthdayLunar: null,
    birthdayLunarYear: null,
    phone: '',
    likes: '',
    cycleOn: false,
    cycleLength: 28,
    periodLength: 5,
    cycleMode: 'fixed',
    records: [],
    anniversaries: [],
    ...over,
  };
}
