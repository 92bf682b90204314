import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { seedSession, seedUser } from '../support/seed.ts';
import { startService, type Service } from '../support/service.ts';
import { invalid, valid, type Mutation, type Schema } from '../support/schema-arbitrary.ts';
import { paramNames, requestUrl, routeCollector, type RouteInfo } from '../support/routes.ts';
import { dumpStore, storeChanges } from '../support/store-dump.ts';

// For every route the service registers: bodies and queries generated from the route's own schema,
// valid ones and ones broken in one place, sent signed in and by nobody. Whatever comes, the service
// answers below 500, every refusal is JSON with a Chinese `error`, and a refusal leaves the store as
// it was. The seed is fixed so that a failure can be replayed; FC_SEED tries another.
const SEED = Number(process.env.FC_SEED ?? 20261223);
const RUNS = 40;
const CHINESE = /[\u4e00-\u9fff]/;

// started while the file is collected, so that each route it registered becomes a test of its own
const collector = routeCollector();
const svc: Service = await startService({ deps: { authLimit: { max: 1_000_000, windowMs: 60_000 }, onRoute: collector.onRoute } });
afterAll(() => svc.close());
const user = seedUser(svc.db);
const admin = seedUser(svc.db, { role: 'admin' });

/** How a signed-in request to a route is made: the administrators' routes need an administrator. */
const accountFor = (route: RouteInfo) => (route.url.startsWith('/api/admin/') ? admin : user);

/**
 * What a refusal may change, and why. A wrong password for a phone that exists is counted towards
 * the lock even though the sign-in is refused.
 */
const REFUSAL_MAY_CHANGE: Record<string, Record<string, string[]>> = {
  'POST /api/auth/login': { accounts: ['failed_logins', 'locked_until'] },
};

const seedOf = (route: RouteInfo) => [...`${route.method} ${route.url}`].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, SEED);

function inputOf(route: RouteInfo): fc.Arbitrary<Mutation> {
  const schema: Schema | undefined = route.method === 'GET' ? route.querystring : route.body;
  const good = valid(schema ?? { type: 'object' }).map((value) => ({ value, broke: 'nothing' }));
  const bad = invalid(schema ?? { type: 'object' }).map((m) =>
    // a query cannot carry a lone surrogate (URLs are UTF-8), so only bodies promise that refusal
    route.method === 'GET' ? { ...m, mustRefuse: undefined } : m,
  );
  return fc.oneof(good, bad);
}

function paramsOf(route: RouteInfo): fc.Arbitrary<Record<string, unknown>> {
  const names = paramNames(route.url);
  const props: Record<string, Schema> = route.params?.properties ?? {};
  return fc.record(Object.fromEntries(names.map((n) => [n, valid(props[n] ?? { type: 'string', maxLength: 40 })])));
}

describe('generated input on every route', () => {
  it('finds the routes it walks', () => {
    // the calendar, the notes and the accounts are there from the start; more come with features
    const names = collector.routes.map((r) => `${r.method} ${r.url}`);
    expect(names).toEqual(expect.arrayContaining(['GET /api/month', 'GET /api/day', 'POST /api/notes', 'POST /api/auth/login']));
  });

  it.each(collector.routes.map((r) => [`${r.method} ${r.url}`, r] as const))(
    '%s is answered below 500, refused in Chinese JSON, and refused without a trace',
    { timeout: 120_000 },
    async (_name, route) => {
      const skip = REFUSAL_MAY_CHANGE[`${route.method} ${route.url}`] ?? {};
      await fc.assert(
        fc.asyncProperty(fc.boolean(), paramsOf(route), inputOf(route), async (signedIn, params, input) => {
          // a fresh session each time: a sign-out or a password change ends the one it came with
          const headers: Record<string, string> = {};
          const session = signedIn ? seedSession(svc.db, accountFor(route).id) : null;
          if (session) headers.authorization = `Bearer ${session.token}`;
          const before = dumpStore(svc.db, { skipColumns: skip });
          const res = await svc.app.inject({
            method: route.method,
            url: requestUrl(route, params, route.method === 'GET' ? input.value : undefined),
            headers: route.method === 'POST' ? { ...headers, 'content-type': 'application/json' } : headers,
            ...(route.method === 'POST' ? { payload: JSON.stringify(input.value) } : {}),
          });
          const what = `${route.method} ${route.url} (${signedIn ? 'signed in' : 'nobody'}, broke ${input.broke}): ${res.statusCode} ${res.body.slice(0, 200)}`;
          expect(res.statusCode, what).toBeLessThan(500);
          const json = /^application\/json/.test(String(res.headers['content-type'])) ? res.json() : undefined;
          const refused = res.statusCode >= 400 || json?.ok === false;
          if (res.statusCode >= 400) expect(json, what).toBeDefined();
          if (refused) {
            expect(json?.error, what).toMatch(CHINESE);
            expect(storeChanges(before, dumpStore(svc.db, { skipColumns: skip })), `${what}: the store changed`).toEqual([]);
          }
          if (input.mustRefuse && signedIn) expect(res.statusCode, what).toBe(input.mustRefuse.status);
          session?.end();
        }),
        { seed: seedOf(route), numRuns: RUNS },
      );
    },
  );
});

// Every limit the service holds a body to, from the one place each is named: a body at the limit
// is taken and one past it refused in Chinese, leaving the store as it was. A limit added there
// without its case here fails the first test.
describe('bodies at and past every bound', async () => {
  const TODAY = '2026-12-23';
  const edge: Service = await startService({ now: () => Date.parse(`${TODAY}T04:00:00Z`) });
  afterAll(() => edge.close());
  const { ACCOUNT_CAPS, MEMBER_LIMITS, NAME_MAX, NOTE_MAX, PASSWORD_MAX, PASSWORD_MIN, PERIOD_RECORD, TITLE_MAX } = await import('../../src/shared/limits.ts');
  const { addDaysStr } = await import('../../src/shared/dates.ts');
  const { personBody } = await import('../support/members.ts');

  interface Bound {
    /** the limit's name where it is named */
    limit: string;
    url: string;
    /** rows the account holds already, put straight into the store */
    seed?: (accountId: string, memberId: string) => void;
    at: (memberId: string) => object;
    past: (memberId: string) => object;
  }
  const run = (sql: string, ...args: unknown[]) => edge.db.prepare(sql).run(...args);
  const members = (accountId: string, n: number) => {
    for (let i = 0; i < n; i++) {
      run(`INSERT INTO members (id, account_id, name, color, created_at, updated_at) VALUES (?, ?, '人', '#c2185b', 1, 1)`, `${accountId}-m${i}`, accountId);
    }
  };
  const records = (accountId: string, memberId: string, n: number) => {
    for (let i = 0; i < n; i++) {
      const day = addDaysStr('1900-01-01', 2 * i);
      run(`INSERT INTO period_records (id, member_id, account_id, start, end, created_at) VALUES (?, ?, ?, ?, ?, 1)`, `${memberId}-r${i}`, memberId, accountId, day, day);
    }
  };
  const notes = (accountId: string, table: 'notes' | 'tasks', n: number) => {
    for (let i = 0; i < n; i++) {
      if (table === 'notes') run(`INSERT INTO notes (id, account_id, date, text, created_at, updated_at) VALUES (?, ?, ?, '记', 1, 1)`, `${accountId}-n${i}`, accountId, TODAY);
      else run(`INSERT INTO tasks (id, account_id, date, title, time, done, from_note, created_at, updated_at) VALUES (?, ?, ?, '做', '', 0, 0, 1, 1)`, `${accountId}-t${i}`, accountId, TODAY);
    }
  };
  const text = (n: number) => '字'.repeat(n);
  // a registration of a phone nobody holds yet
  let phones = 0;
  const registration = (over: { name?: string; pwd?: string }) => ({ phone: `1370000${String(++phones).padStart(4, '0')}`, pwd: 'secret-1', ...over });
  const anniversaries = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `第${i}`, date: '2000-01-01', repeat: 'year' as const }));
  const cases: Bound[] = [
    { limit: 'PERIOD_RECORD.maxDays', url: '/api/people/record', at: (pid) => ({ pid, start: '2026-11-01', end: '2026-11-30' }), past: (pid) => ({ pid, start: '2026-11-01', end: '2026-12-01' }) },
    {
      limit: 'PERIOD_RECORD.maxDaysAhead',
      url: '/api/people/record',
      at: (pid) => ({ pid, start: addDaysStr(TODAY, 59), end: addDaysStr(TODAY, PERIOD_RECORD.maxDaysAhead) }),
      past: (pid) => ({ pid, start: addDaysStr(TODAY, 59), end: addDaysStr(TODAY, PERIOD_RECORD.maxDaysAhead + 1) }),
    },
    { limit: 'ACCOUNT_CAPS.members', url: '/api/people', seed: (a) => members(a, ACCOUNT_CAPS.members - 2), at: () => personBody(), past: () => personBody() },
    {
      limit: 'ACCOUNT_CAPS.recordsPerMember',
      url: '/api/people/record',
      seed: (a, pid) => records(a, pid, ACCOUNT_CAPS.recordsPerMember - 1),
      at: (pid) => ({ pid, start: '2026-12-01' }),
      past: (pid) => ({ pid, start: '2026-12-10' }),
    },
    {
      limit: 'ACCOUNT_CAPS.anniversariesPerMember',
      url: '/api/people',
      at: () => personBody({ anniversaries: anniversaries(ACCOUNT_CAPS.anniversariesPerMember) }),
      past: () => personBody({ anniversaries: anniversaries(ACCOUNT_CAPS.anniversariesPerMember + 1) }),
    },
    { limit: 'ACCOUNT_CAPS.notesPerDay', url: '/api/notes', seed: (a) => notes(a, 'notes', ACCOUNT_CAPS.notesPerDay - 1), at: () => ({ date: TODAY, text: '最后一条' }), past: () => ({ date: TODAY, text: '多一条' }) },
    { limit: 'ACCOUNT_CAPS.tasksPerDay', url: '/api/tasks', seed: (a) => notes(a, 'tasks', ACCOUNT_CAPS.tasksPerDay - 1), at: () => ({ date: TODAY, title: '最后一条' }), past: () => ({ date: TODAY, title: '多一条' }) },
    { limit: 'MEMBER_LIMITS.name', url: '/api/people', at: () => personBody({ name: text(MEMBER_LIMITS.name) }), past: () => personBody({ name: text(MEMBER_LIMITS.name + 1) }) },
    { limit: 'MEMBER_LIMITS.phone', url: '/api/people', at: () => personBody({ phone: '1'.repeat(MEMBER_LIMITS.phone) }), past: () => personBody({ phone: '1'.repeat(MEMBER_LIMITS.phone + 1) }) },
    { limit: 'MEMBER_LIMITS.likes', url: '/api/people', at: () => personBody({ likes: text(MEMBER_LIMITS.likes) }), past: () => personBody({ likes: text(MEMBER_LIMITS.likes + 1) }) },
    {
      limit: 'MEMBER_LIMITS.anniversaryTitle',
      url: '/api/people',
      at: () => personBody({ anniversaries: [{ title: text(MEMBER_LIMITS.anniversaryTitle), date: '2000-01-01', repeat: 'year' }] }),
      past: () => personBody({ anniversaries: [{ title: text(MEMBER_LIMITS.anniversaryTitle + 1), date: '2000-01-01', repeat: 'year' }] }),
    },
    { limit: 'MEMBER_LIMITS.cycle', url: '/api/people', at: () => personBody({ cycleLength: MEMBER_LIMITS.cycle.max }), past: () => personBody({ cycleLength: MEMBER_LIMITS.cycle.max + 1 }) },
    { limit: 'MEMBER_LIMITS.period', url: '/api/people', at: () => personBody({ periodLength: MEMBER_LIMITS.period.max }), past: () => personBody({ periodLength: MEMBER_LIMITS.period.max + 1 }) },
    { limit: 'NOTE_MAX', url: '/api/notes', at: () => ({ date: TODAY, text: text(NOTE_MAX) }), past: () => ({ date: TODAY, text: text(NOTE_MAX + 1) }) },
    { limit: 'TITLE_MAX', url: '/api/tasks', at: () => ({ date: TODAY, title: text(TITLE_MAX) }), past: () => ({ date: TODAY, title: text(TITLE_MAX + 1) }) },
    { limit: 'NAME_MAX', url: '/api/auth/register', at: () => registration({ name: text(NAME_MAX) }), past: () => registration({ name: text(NAME_MAX + 1) }) },
    { limit: 'PASSWORD_MIN', url: '/api/auth/register', at: () => registration({ pwd: 'p'.repeat(PASSWORD_MIN) }), past: () => registration({ pwd: 'p'.repeat(PASSWORD_MIN - 1) }) },
    { limit: 'PASSWORD_MAX', url: '/api/auth/register', at: () => registration({ pwd: 'p'.repeat(PASSWORD_MAX) }), past: () => registration({ pwd: 'p'.repeat(PASSWORD_MAX + 1) }) },
  ];

  it('has a case for every limit named once for both sides', () => {
    const named = [
      ...Object.keys(PERIOD_RECORD).map((k) => `PERIOD_RECORD.${k}`),
      ...Object.keys(ACCOUNT_CAPS).map((k) => `ACCOUNT_CAPS.${k}`),
      ...Object.keys(MEMBER_LIMITS).map((k) => `MEMBER_LIMITS.${k}`),
      'NOTE_MAX',
      'TITLE_MAX',
      'NAME_MAX',
      'PASSWORD_MIN',
      'PASSWORD_MAX',
    ];
    expect(named.filter((n) => !cases.some((c) => c.limit === n))).toEqual([]);
  });

  it.each(cases.map((c) => [c.limit, c] as const))('%s: at it taken, past it refused without a trace', async (_limit, c) => {
    const owner = seedUser(edge.db);
    const headers = { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' };
    const post = (url: string, body: object) => edge.app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) });
    const pid = (await post('/api/people', personBody({ name: '小雨' }))).json().person.id as string;
    c.seed?.(owner.id, pid);
    const at = await post(c.url, c.at(pid));
    expect(at.statusCode, at.body).toBe(200);
    const before = dumpStore(edge.db);
    const past = await post(c.url, c.past(pid));
    expect(past.statusCode, past.body).toBeGreaterThanOrEqual(400);
    expect(past.statusCode).toBeLessThan(500);
    expect(past.json().error).toMatch(CHINESE);
    expect(storeChanges(before, dumpStore(edge.db))).toEqual([]);
  });
});
