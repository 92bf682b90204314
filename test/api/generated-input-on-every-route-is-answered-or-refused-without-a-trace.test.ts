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
