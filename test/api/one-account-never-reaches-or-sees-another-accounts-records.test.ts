import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSession, seedUser, type SeededUser } from '../support/seed.ts';
import { startService, type Service } from '../support/service.ts';
import { propertiesOf, valid, type Schema } from '../support/schema-arbitrary.ts';
import { paramNames, requestUrl, routeCollector, type RouteInfo } from '../support/routes.ts';
import { dumpStore, rowsHolding, storeChanges } from '../support/store-dump.ts';

// Two ordinary accounts. 甲 fills every route with records whose every free text is marked "甲记";
// then 乙 reads every route and tries every route that takes an id with 甲's ids. Nothing of 甲 may
// show in 乙's answers, and 甲's id must be 404 to 乙 and change nothing. The routes are the ones the
// service registered (the administrators' routes see every account by design and are left out).
const SEED = Number(process.env.FC_SEED ?? 20261223);
const RUNS = 40;
const A_MARK = '甲记';

const collector = routeCollector();
let svc: Service;
let a: SeededUser;
let b: SeededUser;
beforeAll(async () => {
  svc = await startService({ deps: { authLimit: { max: 1_000_000, windowMs: 60_000 }, onRoute: collector.onRoute } });
  a = seedUser(svc.db);
  b = seedUser(svc.db);
});
afterAll(() => svc.close());

// the sign-in routes act on the caller's own account or on none; they take no record's id
const walked = (r: RouteInfo) => !r.url.startsWith('/api/admin/') && !r.url.startsWith('/api/auth/');
// id, pid, personId: the fields that name a record
const isIdField = (name: string) => /^(id|[a-z]id|.+Id)$/.test(name);
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

interface Answer {
  status: number;
  json: any;
  text: string;
}

/** Sends as the account, with a session of its own for this one request. */
async function send(user: SeededUser | string, route: RouteInfo, params: Record<string, unknown>, input: unknown): Promise<Answer> {
  const session = typeof user === 'string' ? null : seedSession(svc.db, user.id);
  const token = session ? session.token : (user as string);
  const res = await svc.app.inject({
    method: route.method,
    url: requestUrl(route, params, route.method === 'GET' ? input : undefined),
    headers: { authorization: `Bearer ${token}`, ...(route.method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    ...(route.method === 'POST' ? { payload: JSON.stringify(input) } : {}),
  });
  session?.end();
  let json: any;
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, text: res.body };
}

const succeeded = (r: Answer) => r.status >= 200 && r.status < 300 && r.json?.ok !== false;

/** Every object with a string `id` in an answer, with the ids of the records it lies in. */
function recordsIn(value: unknown, parents: string[] = [], out: { rec: Record<string, unknown>; parents: string[] }[] = []) {
  if (Array.isArray(value)) for (const v of value) recordsIn(v, parents, out);
  else if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    const own = typeof rec.id === 'string' ? rec.id : null;
    if (own) out.push({ rec, parents });
    for (const v of Object.values(rec)) recordsIn(v, own ? [own, ...parents] : parents, out);
  }
  return out;
}

function datesIn(value: unknown, out = new Set<string>()): Set<string> {
  if (typeof value === 'string' && DATE_KEY.test(value)) out.add(value);
  else if (Array.isArray(value)) for (const v of value) datesIn(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) datesIn(v, out);
  return out;
}

const schemaOf = (r: RouteInfo): Schema | undefined => (r.method === 'GET' ? r.querystring : r.body);
const fieldsOf = (r: RouteInfo): string[] => Object.keys(propertiesOf(schemaOf(r)));
const takesId = (r: RouteInfo) => paramNames(r.url).some(isIdField) || fieldsOf(r).some(isIdField);

function paramsArb(route: RouteInfo): fc.Arbitrary<Record<string, unknown>> {
  const props: Record<string, Schema> = route.params?.properties ?? {};
  return fc.record(Object.fromEntries(paramNames(route.url).map((n) => [n, valid(props[n] ?? { type: 'string', maxLength: 40 })])));
}

/** The query of a read, aimed at a day 甲 wrote on: year, month, day and date follow that day. */
function aimedAt(query: unknown, date: string): unknown {
  if (!query || typeof query !== 'object' || Array.isArray(query)) return query;
  const [year, month, day] = date.split('-').map(Number);
  const q = { ...(query as Record<string, unknown>) };
  if ('year' in q) q.year = year;
  if ('month' in q) q.month = month;
  if ('day' in q) q.day = day;
  if ('date' in q) q.date = date;
  return q;
}

function sample<T>(arb: fc.Arbitrary<T>, route: RouteInfo, salt: number, n = RUNS): T[] {
  const seed = [...`${route.method} ${route.url}`].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, SEED + salt);
  return fc.sample(arb, { seed, numRuns: n });
}

const aDates = new Set<string>();

/** The account's reads on 甲's days: everything 甲 has, for the others to compare with and for 甲's ids. */
async function readAllOf(user: SeededUser): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (const route of collector.routes.filter((r) => walked(r) && r.method === 'GET')) {
    const queries = sample(valid(route.querystring ?? { type: 'object' }), route, 1, 4);
    const params = sample(paramsArb(route), route, 2, 1)[0];
    for (const date of [...aDates].slice(0, 12)) {
      for (const q of queries) answers.push(await send(user, route, params, aimedAt(q, date)));
    }
  }
  return answers;
}

describe('two accounts', () => {
  const aRecords: { rec: Record<string, unknown>; parents: string[] }[] = [];
  const aIds = new Set<string>();
  const readAll = readAllOf;

  it('甲 writes on every route', { timeout: 120_000 }, async () => {
    const marks = fc.integer({ min: 1, max: 999_999 }).map((n) => `${A_MARK}${n}`);
    const writes = collector.routes.filter((r) => walked(r) && r.method === 'POST');
    expect(writes.length).toBeGreaterThan(0);
    let wrote = 0;
    // twice round: the second round's updates and removals can find what the first one made
    for (let round = 0; round < 2; round++) {
      for (const route of writes) {
        const bodies = sample(valid(route.body ?? { type: 'object' }, { freeText: marks }), route, 10 + round);
        const params = sample(paramsArb(route), route, 20 + round);
        for (let i = 0; i < bodies.length; i++) {
          let body = bodies[i] as Record<string, unknown>;
          if (round === 1 && aRecords.length > 0 && body && typeof body === 'object') {
            body = overlay(route, body, aRecords[i % aRecords.length], i % 2 === 1);
          }
          const res = await send(a, route, params[i], body);
          expect(res.status, `${route.url}: ${res.text}`).toBeLessThan(500);
          if (!succeeded(res)) continue;
          wrote++;
          datesIn(body, aDates);
          aRecords.push(...recordsIn(res.json));
        }
      }
      for (const res of await readAll(a)) if (succeeded(res)) aRecords.push(...recordsIn(res.json));
    }
    for (const { rec } of aRecords) aIds.add(rec.id as string);
    expect(wrote).toBeGreaterThan(0);
    expect(aIds.size).toBeGreaterThan(0);
    // 甲's own reads show 甲's marks: the check on 乙's answers below can see them when they leak
    expect((await readAll(a)).some((r) => r.text.includes(A_MARK))).toBe(true);
  });

  /**
   * A body aimed at one of 甲's records: its fields where the route has them (not 甲's marked
   * texts, which 乙 would only echo back), and its parents' ids for the other id fields. Aimed
   * `as parent`, the record's own id goes into those other id fields instead (a period record
   * added to a member names the member).
   */
  function overlay(route: RouteInfo, body: Record<string, unknown>, target: { rec: Record<string, unknown>; parents: string[] }, asParent = false) {
    const out = { ...body };
    // only the fields the generated body has: its branch may admit no others
    for (const f of Object.keys(body)) {
      const v = target.rec[f];
      if (f !== 'id' && isIdField(f)) {
        const parent = asParent ? (target.rec.id as string) : target.parents[0];
        if (parent !== undefined) out[f] = parent;
      } else if (asParent) {
        continue;
      } else if (f in target.rec && typeof v !== 'object' && !String(v).includes(A_MARK)) out[f] = v;
    }
    return out;
  }

  /** 甲's records that are still there: one that a removal took away can prove nothing. */
  const kept = (r: { rec: Record<string, unknown> }) => rowsHolding(svc.db, r.rec.id) !== '';

  /** 甲's records most like the route's: those sharing the most field names with its body. */
  function likelyTargets(route: RouteInfo) {
    const fields = new Set(fieldsOf(route));
    const score = (r: { rec: Record<string, unknown> }) => Object.keys(r.rec).filter((k) => fields.has(k)).length;
    const byId = new Map(aRecords.map((r) => [r.rec.id, r]));
    const all = [...byId.values()].filter(kept);
    const best = Math.max(...all.map(score));
    return all.filter((r) => score(r) === best);
  }

  it('乙 sees nothing of 甲 on any read, on 甲’s days or others', { timeout: 120_000 }, async () => {
    expect(aDates.size).toBeGreaterThan(0);
    const leaks: string[] = [];
    for (const res of await readAll(b)) {
      if (res.text.includes(A_MARK)) leaks.push(res.text.slice(0, 200));
      for (const id of aIds) if (res.text.includes(id)) leaks.push(`甲's id ${id} in ${res.text.slice(0, 200)}`);
    }
    for (const route of collector.routes.filter((r) => walked(r) && r.method === 'GET')) {
      for (const q of sample(valid(route.querystring ?? { type: 'object' }), route, 30, 10)) {
        const res = await send(b, route, sample(paramsArb(route), route, 31, 1)[0], q);
        if (res.text.includes(A_MARK)) leaks.push(res.text.slice(0, 200));
      }
    }
    expect(leaks).toEqual([]);
  });

  it('甲’s ids are 404 to 乙 on every route that takes an id, and change nothing', { timeout: 120_000 }, async () => {
    const routes = collector.routes.filter((r) => walked(r) && takesId(r));
    expect(routes.map((r) => r.url)).toEqual(expect.arrayContaining(['/api/notes', '/api/tasks']));
    const proven = new Set<string>();
    for (const route of routes) {
      const bodies = sample(valid(schemaOf(route) ?? { type: 'object' }, { freeText: fc.constant('乙记') }), route, 40, RUNS * 2);
      const params = sample(paramsArb(route), route, 41, RUNS * 2);
      const targets = likelyTargets(route);
      const parents = aRecords.filter((r) => aRecords.some((c) => c.parents[0] === r.rec.id)).filter(kept);
      for (let i = 0; i < bodies.length; i++) {
        // every third body is aimed at a record that holds others, as their parent
        const asParent = i % 3 === 2 && parents.length > 0;
        const target = asParent ? parents[i % parents.length] : targets[i % targets.length];
        const raw = bodies[i];
        const body = raw && typeof raw === 'object' && !Array.isArray(raw) ? overlay(route, raw as Record<string, unknown>, target, asParent) : raw;
        const p = { ...params[i] };
        for (const name of paramNames(route.url)) if (isIdField(name)) p[name] = target.rec.id;
        const [asB, asA] = [seedSession(svc.db, b.id), seedSession(svc.db, a.id)];
        const before = dumpStore(svc.db);
        const targetBefore = rowsHolding(svc.db, target.rec.id);
        const byB = await send(asB.token, route, p, body);
        const what = `${route.method} ${route.url} ${JSON.stringify(body)} by 乙: ${byB.status} ${byB.text.slice(0, 200)}`;
        expect(byB.status, what).toBeLessThan(500);
        expect(byB.text.includes(A_MARK), what).toBe(false);
        expect(rowsHolding(svc.db, target.rec.id), `${what}: 甲's record changed`).toBe(targetBefore);
        if (!succeeded(byB)) expect(storeChanges(before, dumpStore(svc.db)), `${what}: the store changed`).toEqual([]);
        // the same request by 甲: when it changes 甲's record, it was aimed at it, and 乙 had to get 404
        const byA = await send(asA.token, route, p, body);
        asA.end();
        asB.end();
        if (succeeded(byA) && rowsHolding(svc.db, target.rec.id) !== targetBefore) {
          proven.add(route.url);
          expect(byB.status, what).toBe(404);
        }
        if (succeeded(byA)) aRecords.push(...recordsIn(byA.json));
      }
    }
    // a route whose requests never reached one of 甲's records would prove nothing
    expect([...proven].sort()).toEqual([...new Set(routes.map((r) => r.url))].sort());
  });
});

// 丙 joins 甲's household: 甲's members are 丙's too, but the period data of a member 甲 did not
// share (share_cycle 0) reaches 丙 on no read, and none of its records can 丙 name on any route.
describe('an account of the same household', () => {
  let c: SeededUser;
  const privateMembers = () =>
    new Set((svc.db.prepare(`SELECT id FROM members WHERE account_id = ? AND share_cycle = 0`).all(a.id) as { id: string }[]).map((m) => m.id));
  const privateRecords = () =>
    svc.db
      .prepare(`SELECT r.id, r.member_id FROM period_records r JOIN members m ON m.id = r.member_id WHERE m.account_id = ? AND m.share_cycle = 0`)
      .all(a.id) as { id: string; member_id: string }[];

  /** what of a private member's period data an answer carries, as readable lines */
  function periodDataIn(value: unknown, hidden: Set<string>, out: string[] = []): string[] {
    if (Array.isArray(value)) for (const v of value) periodDataIn(v, hidden, out);
    else if (value && typeof value === 'object') {
      const rec = value as Record<string, unknown>;
      const pid = typeof rec.pid === 'string' && hidden.has(rec.pid) ? rec.pid : null;
      // a period mark, an ovulation mark, a day's cycle entry
      if (pid && ('idx' in rec || Object.keys(rec).length === 1 || 'canEnd' in rec)) out.push(JSON.stringify(rec));
      const id = typeof rec.id === 'string' && hidden.has(rec.id) ? rec.id : null;
      if (id && ((Array.isArray(rec.records) && rec.records.length > 0) || (Array.isArray(rec.forecast) && rec.forecast.length > 0))) {
        out.push(`member ${id} with its records or forecast`);
      }
      if (id && typeof rec.recordCount === 'number' && rec.recordCount > 0) out.push(`member ${id} counted ${rec.recordCount} records`);
      for (const v of Object.values(rec)) periodDataIn(v, hidden, out);
    }
    return out;
  }

  it('丙 joins 甲’s household and sees 甲’s members', async () => {
    c = seedUser(svc.db);
    // whatever the generated writes left, 甲 keeps a private member with records
    const post = (url: string) => ({ method: 'POST', url }) as RouteInfo;
    const kept = await send(a, post('/api/people'), {}, { name: '甲记外婆', shareCycle: false });
    for (const start of ['2026-11-02', '2026-12-01']) {
      expect((await send(a, post('/api/people/record'), {}, { pid: kept.json.person.id, start })).status).toBe(200);
    }
    const invite = await send(a, post('/api/household/invite'), {}, {});
    const joined = await send(c, post('/api/household/join'), {}, { code: invite.json.code });
    expect(joined.json.accounts).toHaveLength(2);
    expect(privateRecords().length).toBeGreaterThan(0);
  });

  it('no read shows 丙 the period data of a member 甲 keeps private', { timeout: 120_000 }, async () => {
    const hidden = privateMembers();
    const recordIds = privateRecords().map((r) => r.id);
    const leaks: string[] = [];
    let sawMember = false;
    for (const res of await readAllOf(c)) {
      leaks.push(...periodDataIn(res.json, hidden));
      for (const id of recordIds) if (res.text.includes(id)) leaks.push(`record ${id} in ${res.text.slice(0, 200)}`);
      if ([...hidden].some((id) => res.text.includes(id))) sawMember = true;
    }
    expect(leaks).toEqual([]);
    // the members themselves are the household's
    expect(sawMember).toBe(true);
  });

  it('every route that takes an id refuses 丙 甲’s private records and changes none', { timeout: 120_000 }, async () => {
    const routes = collector.routes.filter((r) => walked(r) && takesId(r) && r.method === 'POST');
    const records = privateRecords();
    let proven = 0;
    for (const route of routes) {
      const bodies = sample(valid(schemaOf(route) ?? { type: 'object' }, { freeText: fc.constant('丙记') }), route, 50, RUNS);
      for (let i = 0; i < bodies.length; i++) {
        const target = records[i % records.length];
        if (rowsHolding(svc.db, target.id) === '') continue;
        const raw = bodies[i];
        if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue;
        const body: Record<string, unknown> = { ...(raw as Record<string, unknown>) };
        for (const f of Object.keys(body)) if (isIdField(f)) body[f] = f === 'id' ? target.id : target.member_id;
        const before = rowsHolding(svc.db, target.id);
        const byC = await send(c, route, {}, body);
        const what = `${route.url} ${JSON.stringify(body)} by 丙: ${byC.status} ${byC.text.slice(0, 200)}`;
        expect(byC.status, what).toBeLessThan(500);
        expect(rowsHolding(svc.db, target.id), `${what}: 甲's record changed`).toBe(before);
        expect(periodDataIn(byC.json, privateMembers()), what).toEqual([]);
        const byA = await send(a, route, {}, body);
        if (succeeded(byA) && rowsHolding(svc.db, target.id) !== before) {
          proven++;
          expect([403, 404], what).toContain(byC.status);
        }
      }
    }
    expect(proven).toBeGreaterThan(0);
  });
});
