/*
 * Sends malformed, oversized and hostile requests to one running service and checks that every
 * answer stays below 500 and every refusal is JSON with a Chinese error. Tables of bodies and
 * queries are crossed with lists of routes, once with a session and once without. All tests share
 * one service and one store, so harm done by an early request stays visible to later ones. The
 * closing describe relies on that: it has to run last, because it looks at the store after
 * everything above.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedUser } from '../support/seed.ts';
import { startService, type Service } from '../support/service.ts';

// Whatever arrives, the answer is a refusal the client can show, never a failure of the service.
let svc: Service;
/**
 * Shared by the GET tests and the closing check. It is still empty while the test tables are
 * built, so it may be read only inside functions that run after beforeAll.
 */
let token = '';
beforeAll(async () => {
  // The auth routes get hundreds of requests in a short time. A low limit would answer them for
  // their number, and the odd bodies would no longer be what is tested.
  svc = await startService({ deps: { authLimit: { max: 100_000, windowMs: 60_000 } } });
  token = seedUser(svc.db).token;
});
afterAll(() => svc.close());

/**
 * Not anchored: one character from U+4E00 to U+9FFF anywhere in the message is enough.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * Below 400 only the status is checked. From 400 on the body must parse as JSON, since JSON.parse
 * throws and fails the test otherwise, and a missing error field fails the match too.
 */
function expectRefusedOrServed(res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  expect(res.statusCode).toBeLessThan(500);
  if (res.statusCode >= 400) {
    // Anchored only at the start, so a charset may follow. String() turns a missing header into
    // 'undefined', which fails the match.
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
    expect(JSON.parse(res.body).error).toMatch(CHINESE);
  }
}

/**
 * nested(2) is '[[]]'. nested(5000) is 10,000 characters, well under the 64 KB limit, so it is
 * refused or served for its depth and not for its size.
 */
const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);

// raw JSON texts, sent as they stand
const rawBodies: [string, string][] = [
  ['empty', ''],
  ['null', 'null'],
  ['an array', '[]'],
  ['a string', '"13800000000"'],
  ['a number', '1e400'],
  ['true', 'true'],
  ['cut short', '{"phone":'],
  ['not JSON', "{phone:'13800000000'}"],
  ['a lone surrogate', '{"phone":"\\ud800","pwd":"\\udfff","text":"\\ud800","title":"\\ud800","date":"\\ud800"}'],
  ['NUL characters', '{"phone":"\\u0000","pwd":"\\u0000","action":"\\u0000","date":"2026-05-01\\u0000","text":"\\u0000"}'],
  ['__proto__', '{"__proto__":{"admin":true},"phone":"13800000000"}'],
  ['constructor', '{"constructor":{"prototype":{"x":1}}}'],
  ['deeply nested', nested(5000)],
  ['nested objects in every field', '{"phone":{},"pwd":[],"name":{"a":1},"oldPwd":[1],"newPwd":{},"action":{},"date":[],"id":{},"text":[],"title":{},"time":[],"done":{},"fromNote":[]}'],
  ['numbers in every field', '{"phone":13800000000,"pwd":123456,"name":1,"oldPwd":1,"newPwd":2,"action":1,"date":20260501,"id":1,"text":1,"title":1,"time":830,"done":1,"fromNote":0}'],
  ['null in every field', '{"phone":null,"pwd":null,"name":null,"oldPwd":null,"newPwd":null,"action":null,"date":null,"id":null,"text":null,"title":null,"time":null,"done":null,"fromNote":null}'],
  ['text where a flag belongs', '{"action":"toggle","id":"x","done":"true","date":"2026-05-01","title":"t","fromNote":"yes"}'],
  ['a password change for an account without a usable hash', '{"oldPwd":"whatever","newPwd":"new-secret"}'],
  ['impossible dates', '{"date":"2026-02-30","text":"a","title":"a"}'],
  ['a date outside the years', '{"date":"9999-12-31","text":"a","title":"a"}'],
  ['a date with a time', '{"date":"2026-05-01T00:00:00Z","text":"a","title":"a"}'],
  ['a time past midnight', '{"date":"2026-05-01","title":"a","time":"24:00"}'],
  ['unknown actions', '{"action":"drop table","id":"1","date":"2026-05-01"}'],
  ['an update of nothing', '{"action":"update","id":"no-such-id","date":"2026-05-01","text":"a"}'],
  ['a remove without an id', '{"action":"remove","date":"2026-05-01"}'],
  ['a toggle without done', '{"action":"toggle","id":"no-such-id"}'],
  ['an id as long as allowed', JSON.stringify({ action: 'remove', id: 'x'.repeat(4000), date: '2026-05-01' })],
  ['a field past its length', JSON.stringify({ phone: '1'.repeat(65), pwd: 'p'.repeat(1025), text: 't'.repeat(4001) })],
  ['a lunar birthday out of every range', '{"name":"a","birthdayMode":"lunar","birthdayLunar":{"m":1e300,"d":-1,"leap":"yes"},"birthdayLunarYear":1e10}'],
  ['a lunar birthday of the wrong shape', '{"name":"a","birthdayMode":"lunar","birthdayLunar":[1,2],"birthdayLunarYear":"1990"}'],
  ['anniversaries of every wrong shape', '{"name":"a","anniversaries":[null,1,"x",{"id":{},"title":[],"date":1}]}'],
  ['lengths that are no numbers', '{"name":"a","cycleLength":"28","periodLength":null,"cycleOn":"on"}'],
  ['a period record on no real day', '{"pid":"x","start":"2026-02-30","end":"2026-13-01"}'],
  ['SQL in every field', JSON.stringify({ phone: "1' OR '1'='1", pwd: "'; DROP TABLE accounts; --", id: "' OR 1=1 --", date: "2026-05-01' --", text: "'); DELETE FROM notes; --", action: 'remove' })],
];

const memberRoutes = ['/api/people', '/api/people/record', '/api/people/remove'];
const routes = ['/api/auth/register', '/api/auth/login', '/api/auth/logout', '/api/auth/pwd', '/api/notes', '/api/tasks', ...memberRoutes];
/**
 * The routes that answer 401 before reading the body when no session is sent. Register, login and
 * logout are left out, so the size test expects 413 from them even with nobody signed in. A route
 * added here belongs in the list above as well.
 */
const signedInRoutes = ['/api/auth/pwd', '/api/notes', '/api/tasks', ...memberRoutes];

// sign-out ends the session it is sent with, so every signed-in request brings its own
const freshSession = () => ({ authorization: `Bearer ${seedUser(svc.db).token}` });

// The second element is a function because svc does not exist yet when this table is built; each
// test calls it to get its headers at run time.
describe.each([
  ['signed in', freshSession],
  ['nobody signed in', () => ({})],
])('POST bodies, %s', (who, auth) => {
  // Every route meets every body, also those meant for another route: 9 routes by 34 bodies make
  // 306 tests for each of the two sign-in states.
  it.each(routes.flatMap((url) => rawBodies.map(([name, body]) => [url, name, body] as const)))(
    '%s with %s',
    async (url, _name, body) => {
      const res = await svc.app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { 'content-type': 'application/json', ...auth() },
      });
      expectRefusedOrServed(res);
    },
  );

  // The '{}' bodies would be valid JSON, so only the declared type can get them refused.
  // 'application/jsonp' begins with 'application/json' and would pass a check that compares just
  // the prefix.
  it.each(routes.flatMap((url) => [
    [url, 'text/plain', '{}'],
    [url, 'application/x-www-form-urlencoded', 'phone=13800000000&pwd=x'],
    [url, 'multipart/form-data; boundary=x', '--x\r\n\r\n--x--'],
    [url, 'application/jsonp', '{}'],
  ]))('%s sent as %s is refused in Chinese', async (url, type, body) => {
    const res = await svc.app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': type, ...auth() } });
    // The shared check also accepts a success, so the refusal has to be demanded separately.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expectRefusedOrServed(res);
  });

  it.each(routes)('%s with a body over 64 KB is 413 in Chinese, or 401 first where a session is needed', async (url) => {
    // The text and its JSON wrapping come to 70,011 bytes, past the 65,536 of 64 KB.
    const res = await svc.app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify({ text: 'x'.repeat(70_000) }),
      headers: { 'content-type': 'application/json', ...auth() },
    });
    // without a session nothing of the request is read, not even its size
    if (who === 'nobody signed in' && signedInRoutes.includes(url)) {
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBe('请先登录');
      return;
    }
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBe('提交的内容太大');
  });
});

/**
 * Appended to the URL as they stand, with no encoding by the test. They cover repeated and
 * bracketed keys, a broken percent escape, a '+' (which means a space in a query), number
 * spellings such as 0x7E8 and 1e3, and days that do not exist: 2026 is no leap year, so it has no
 * February 29.
 */
const queries: string[] = [
  '',
  '?year=2026&month=5&day=1&year=2027',
  '?year[]=2026&month=5&day=1',
  '?year[a]=2026&month=5&day=1',
  '?year=%00&month=5&day=1',
  '?year=%E4%B8%80&month=5&day=1',
  '?year=%&month=5&day=1',
  '?year=2026&month=00&day=00',
  '?year=0&month=0&day=0',
  '?year=9999&month=99&day=99',
  '?year=+2026&month=5&day=1',
  '?year=2026.0&month=5&day=1',
  '?year=-1&month=5&day=1',
  '?year=0x7E8&month=5&day=1',
  '?year=1e3&month=5&day=1',
  '?year=2026&month=2&day=29',
  '?year=1800&month=1&day=1',
  '?year=2200&month=12&day=31',
  '?__proto__=1&constructor=2&year=2026&month=5&day=1',
  `?year=${'9'.repeat(5000)}&month=5&day=1`,
];

// One token can serve all reads here, because the POST tests above seed a session for each request
// and sign out only those.
describe.each([
  ['signed in', () => ({ authorization: `Bearer ${token}` })],
  ['nobody signed in', () => ({})],
])('GET queries, %s', (_who, auth) => {
  // 10 paths by 20 queries make 200 tests per sign-in state. A path that no route serves is among
  // them, so the not-found answer is held to the same rule.
  it.each(
    ['/api/month', '/api/day', '/api/auth/me', '/api/ping', '/api/notes', '/api/nothing-here', '/api/people', '/api/upcoming', '/api/lunar', '/api/lunar2solar'].flatMap((url) =>
      queries.map((q) => [url, q] as const),
    ),
  )('%s%s', async (url, q) => {
    const res = await svc.app.inject({ method: 'GET', url: url + q, headers: auth() });
    expectRefusedOrServed(res);
  });
});

describe('odd credentials', () => {
  it.each([
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['a bearer of another scheme', { authorization: 'Basic YTpi' }],
    ['an over-long bearer', { authorization: `Bearer ${'a'.repeat(10_000)}` }],
    ['a broken cookie header', { cookie: 'xh_session=%E0%A4%A; =; ;;' }],
    ['an over-long cookie', { cookie: `xh_session=${'a'.repeat(8_000)}` }],
    ['a cookie and a bearer that disagree', { cookie: 'xh_session=abc', authorization: 'Bearer def' }],
  ])('%s on every route is a refusal or an answer', async (_name, headers) => {
    for (const url of ['/api/auth/me', '/api/month?year=2026&month=5', '/api/day?year=2026&month=5&day=1']) {
      expectRefusedOrServed(await svc.app.inject({ method: 'GET', url, headers }));
    }
    for (const url of routes) {
      // The body is an empty object on purpose: it parses, which leaves the credentials as the odd
      // part of the request.
      expectRefusedOrServed(
        await svc.app.inject({ method: 'POST', url, payload: {}, headers: { ...headers, 'content-type': 'application/json' } }),
      );
    }
  });

  it.each(['PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const)('%s on the API is a JSON refusal', async (method) => {
    for (const url of [...routes, '/api/month']) {
      const res = await svc.app.inject({ method, url, payload: method === 'OPTIONS' ? undefined : {} });
      expectRefusedOrServed(res);
    }
  });
});

describe('after all of that', () => {
  it('the store still holds its tables and its account, and serves a new session', async () => {
    const tables = (svc.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[]).map((t) => t.name);
    // arrayContaining lets the store hold further tables; only the loss of one of these fails.
    expect(tables).toEqual(expect.arrayContaining(['accounts', 'sessions', 'settings', 'notes', 'tasks']));
    // Counts the rows that carry the seeded hash. Zero would mean that the accounts were emptied
    // or their hashes overwritten by one of the requests above.
    expect(svc.db.prepare(`SELECT COUNT(*) AS n FROM accounts WHERE password_hash = 'seeded-no-password'`).get()).not.toEqual({ n: 0 });
    // The token dates from beforeAll, so a signed-in answer also shows that its session outlived
    // all the requests in between.
    const me = await svc.app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.json().loggedIn).toBe(true);
  });
});
