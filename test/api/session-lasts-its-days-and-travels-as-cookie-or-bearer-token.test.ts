/*
 * Checks the two forms a session takes: a sign-in from the website sets a cookie, one from the
 * app's origin returns the token in the body. In the concurrent groups each test builds its own
 * service, with a clock moved by hand and one registered account, then signs in and presents the
 * credential to /api/auth/me to see whom it stands for. The last group shares a single service,
 * because it counts the registrations waiting there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { startService, type Service, type ServiceOptions } from '../support/service.ts';
import { seedUser } from '../support/seed.ts';

const DAY = 86_400_000;
/**
 * Sent as the Origin header, this makes a sign-in answer with the token in the body instead of a
 * cookie.
 */
const APP = 'capacitor://localhost';

// a site of two recognisable pages, so GET / shows which one it chose
const siteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-site-'));
fs.writeFileSync(path.join(siteDir, 'index.html'), '<!doctype html><title>calendar page</title>');
fs.writeFileSync(path.join(siteDir, 'home.html'), '<!doctype html><title>landing page</title>');
afterAll(() => fs.rmSync(siteDir, { recursive: true, force: true }));

async function service(ctx: TestContext, opts: ServiceOptions = {}) {
  // An object, not a bare number, so that a test can move the time while the service reads it
  // through the closure. Months count from zero: this is 1 March 2026, 04:00 UTC.
  const clock = { t: Date.UTC(2026, 2, 1, 4, 0) };
  // The spread is shallow and comes last: a test that passes its own overrides must name siteDir
  // again, or the two marked pages are lost.
  const svc = await startService({ now: () => clock.t, overrides: { siteDir }, ...opts });
  // Bound to this test's context, because concurrent tests overlap and each must close only its
  // own service.
  ctx.onTestFinished(() => svc.close());
  // The first account registered becomes the administrator, which the tests below rely on when
  // they expect role admin.
  const first = await svc.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { phone: '13800000000', name: '管理员', pwd: 'right-pwd' },
  });
  expect(first.statusCode).toBe(200);
  return { svc, clock };
}

const login = (svc: Service, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: '13800000000', pwd: 'right-pwd' }, headers });
/**
 * Compared with undefined rather than tested for truth, so an empty credential would still be
 * sent. With neither given, the request is anonymous.
 */
const meWith = async (svc: Service, credential: { cookie?: string; bearer?: string }) => {
  const res = await svc.app.inject({
    method: 'GET',
    url: '/api/auth/me',
    cookies: credential.cookie !== undefined ? { xh_session: credential.cookie } : {},
    headers: credential.bearer !== undefined ? { authorization: `Bearer ${credential.bearer}` } : {},
  });
  return res.json();
};
const cookieOf = (res: { cookies: { name: string }[] }) =>
  res.cookies.find((c) => c.name === 'xh_session') as
    | { name: string; value: string; maxAge?: number; httpOnly?: boolean; sameSite?: string; path?: string; secure?: boolean; expires?: Date }
    | undefined;

describe.concurrent('on the website the session is a cookie', () => {
  it('HttpOnly, SameSite=Lax, on every path, for XH_SESSION_DAYS; not Secure over plain HTTP', async (ctx) => {
    const { svc } = await service(ctx, { env: { XH_SESSION_DAYS: '7' } });
    const res = await login(svc);
    const c = cookieOf(res)!;
    // Max-Age is in seconds: 7 days are 7 × 86,400 = 604,800.
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 7 * 86_400 });
    expect(c.secure).toBeFalsy();
    expect(res.json().token).toBeUndefined();
    // The whole body is searched too, since the token could slip out under another name.
    expect(res.body).not.toContain(c.value);
  });

  it('Secure when the request came over HTTPS through a trusted proxy', async (ctx) => {
    const { svc } = await service(ctx, { env: { XH_TRUST_PROXY: 'on' } });
    // The injected request itself is plain HTTP; only this header speaks of HTTPS, and it counts
    // because XH_TRUST_PROXY is on.
    const res = await login(svc, { 'x-forwarded-proto': 'https' });
    expect(cookieOf(res)).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Lax' });
  });

  it('keeps the token out of the body of a same-origin sign-in that names its Origin', async (ctx) => {
    const { svc } = await service(ctx);
    // Browsers send Origin on same-origin POSTs as well, so its mere presence must not be taken
    // for the app. Here its host equals the Host header.
    const res = await login(svc, { host: 'cal.example.org', origin: 'https://cal.example.org' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).not.toHaveProperty('token');
    // 43 characters of the base64url alphabet are what 32 bytes take without padding.
    expect(cookieOf(res)?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('signs in the visitor that carries it, and serves the calendar page at /', async (ctx) => {
    const { svc } = await service(ctx);
    const cookie = cookieOf(await login(svc))!.value;
    // toEqual on the whole record, so any further account field that found its way into the answer
    // would fail here. The mask keeps the first three and last four digits.
    expect(await meWith(svc, { cookie })).toEqual({
      ok: true,
      loggedIn: true,
      user: { id: expect.any(String), name: '管理员', phone: '13800000000', phoneMask: '138****0000', role: 'admin' },
      isAdmin: true,
      counts: { pending: 0 },
      autoApprove: false,
    });
    const page = await svc.app.inject({ method: 'GET', url: '/', cookies: { xh_session: cookie } });
    expect(page.body).toContain('calendar page');
    // The same address serves two pages depending on the cookie; without Vary a cache could hand
    // one visitor's page to another.
    expect(page.headers.vary).toMatch(/Cookie/);
  });
});

describe.concurrent('inside the app the session is a bearer token', () => {
  it('puts the token into the body for an app origin, and sets no cookie', async (ctx) => {
    const { svc } = await service(ctx);
    const res = await login(svc, { origin: APP });
    expect(res.statusCode).toBe(200);
    const { token } = res.json();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(cookieOf(res)).toBeUndefined();
    expect(await meWith(svc, { bearer: token })).toMatchObject({ loggedIn: true, isAdmin: true });
  });

  it('stores only the hash of the token', async (ctx) => {
    const { svc } = await service(ctx);
    const { token } = (await login(svc, { origin: APP })).json();
    const hashes = svc.db.prepare(`SELECT token_hash FROM sessions`).all() as { token_hash: string }[];
    // Without this the next check would pass on an empty table.
    expect(hashes.length).toBeGreaterThan(0);
    expect(hashes.map((h) => h.token_hash)).not.toContain(token);
  });

  it('accepts the website cookie as a bearer token too, and the app token as a cookie', async (ctx) => {
    const { svc } = await service(ctx);
    const cookie = cookieOf(await login(svc))!.value;
    const { token } = (await login(svc, { origin: APP })).json();
    // Both sign-ins yield the same kind of token; only the way it travels differs, so each must
    // work in the other's place.
    expect((await meWith(svc, { bearer: cookie })).loggedIn).toBe(true);
    expect((await meWith(svc, { cookie: token })).loggedIn).toBe(true);
  });
});

describe.concurrent('nobody', () => {
  it.for([
    ['a made-up bearer token', { bearer: 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtMTIzNDU2Nzg5MA' }],
    ['a made-up cookie', { cookie: 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtMTIzNDU2Nzg5MA' }],
    ['an overlong token', { bearer: 'x'.repeat(5000) }],
    ['no credential', {}],
  ] as const)('is who %s makes', async ([, credential], ctx) => {
    const { svc } = await service(ctx);
    // An exact match: the answer has no user, isAdmin or counts key, not even an empty one.
    expect(await meWith(svc, credential)).toEqual({ ok: true, loggedIn: false, autoApprove: false });
    const page = await svc.app.inject({
      method: 'GET',
      url: '/',
      cookies: 'cookie' in credential ? { xh_session: credential.cookie } : {},
      headers: 'bearer' in credential ? { authorization: `Bearer ${credential.bearer}` } : {},
    });
    expect(page.body).toContain('landing page');
  });

  it('is who an expired session makes: it lasts XH_SESSION_DAYS from sign-in', async (ctx) => {
    const { svc, clock } = await service(ctx, { env: { XH_SESSION_DAYS: '2' } });
    // Both sessions start at the same clock reading, so one step of the clock tests the limit for
    // the two of them.
    const cookie = cookieOf(await login(svc))!.value;
    const { token } = (await login(svc, { origin: APP })).json();
    // 2 × 86,400,000 − 1 = 172,799,999 ms after sign-in: the last millisecond in which the session
    // holds.
    clock.t += 2 * DAY - 1;
    expect((await meWith(svc, { cookie })).loggedIn).toBe(true);
    expect((await meWith(svc, { bearer: token })).loggedIn).toBe(true);
    // At exactly 172,800,000 ms it is over, and having been used a millisecond earlier has not
    // prolonged it.
    clock.t += 1;
    expect((await meWith(svc, { cookie })).loggedIn).toBe(false);
    expect((await meWith(svc, { bearer: token })).loggedIn).toBe(false);
    const page = await svc.app.inject({ method: 'GET', url: '/', cookies: { xh_session: cookie } });
    expect(page.body).toContain('landing page');
  });

  it.for(['pending', 'rejected', 'disabled'] as const)(
    'is who a %s account with a live session makes, at / and for the session record',
    async (status, ctx) => {
      const { svc, clock } = await service(ctx);
      // Seeded at the service's own time, so the session is live by that clock and the refusal can
      // only come from the account's status.
      const u = seedUser(svc.db, { status, now: clock.t });
      expect((await meWith(svc, { bearer: u.token })).loggedIn).toBe(false);
      const page = await svc.app.inject({ method: 'GET', url: '/', headers: { authorization: `Bearer ${u.token}` } });
      expect(page.body).toContain('landing page');
    },
  );
});

describe.concurrent('signing out', () => {
  it('ends the session that made the request and clears the cookie; other sessions stay', async (ctx) => {
    const { svc } = await service(ctx);
    const cookie = cookieOf(await login(svc))!.value;
    // A second session of the same account, there to show that signing out does not reach beyond
    // the session that asked for it.
    const { token } = (await login(svc, { origin: APP })).json();
    const out = await svc.app.inject({ method: 'POST', url: '/api/auth/logout', payload: {}, cookies: { xh_session: cookie } });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ ok: true });
    const cleared = cookieOf(out)!;
    expect(cleared.value).toBe('');
    // A browser drops a cookie on Max-Age 0 or on an Expires in the past, so either will do.
    // Expires is held against real time, not the test's clock.
    expect(cleared.maxAge === 0 || (cleared.expires && cleared.expires.getTime() < Date.now())).toBeTruthy();
    // The old value is presented again: the session must have ended on the server, not just in the
    // browser.
    expect((await meWith(svc, { cookie })).loggedIn).toBe(false);
    expect((await meWith(svc, { bearer: token })).loggedIn).toBe(true);
  });

  it('ends a bearer session', async (ctx) => {
    const { svc } = await service(ctx);
    const { token } = (await login(svc, { origin: APP })).json();
    const out = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: {},
      headers: { origin: APP, authorization: `Bearer ${token}` },
    });
    expect(out.json()).toEqual({ ok: true });
    expect((await meWith(svc, { bearer: token })).loggedIn).toBe(false);
  });

  it('answers ok also when nobody is signed in', async (ctx) => {
    const { svc } = await service(ctx);
    const out = await svc.app.inject({ method: 'POST', url: '/api/auth/logout', payload: {} });
    // Compared as a pair, so a failure shows the status and the body together.
    expect([out.statusCode, out.json()]).toEqual([200, { ok: true }]);
  });
});

describe('the session record', () => {
  let svc: Service;
  let admin: string;
  beforeAll(async () => {
    svc = await startService({ overrides: { siteDir } });
    // Registered first, this account is the administrator; the three after it stay pending and
    // make up the count of 3 expected below.
    await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: { phone: '13800000000', pwd: 'right-pwd' } });
    for (const phone of ['13900000001', '13900000002', '13900000003']) {
      await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: { phone, pwd: 'their-pwd' } });
    }
    // Signed in with the app's origin, because only then does the body carry the token.
    admin = (await svc.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: '13800000000', pwd: 'right-pwd' },
      headers: { origin: APP },
    })).json().token;
  });
  afterAll(async () => svc.close());

  it('tells an administrator how many applications wait', async () => {
    expect(await meWith(svc, { bearer: admin })).toMatchObject({ isAdmin: true, counts: { pending: 3 } });
  });

  it('tells an ordinary user nothing of the queue', async () => {
    // Seeded as an approved user, so it adds nothing to the queue of pending accounts.
    const u = seedUser(svc.db, { phone: '13700000009' });
    // Three applications are waiting at this point, yet the count reads 0 for anyone but an
    // administrator.
    expect(await meWith(svc, { bearer: u.token })).toMatchObject({
      loggedIn: true,
      isAdmin: false,
      counts: { pending: 0 },
      user: { phone: '13700000009', phoneMask: '137****0009', role: 'user' },
    });
  });
});
