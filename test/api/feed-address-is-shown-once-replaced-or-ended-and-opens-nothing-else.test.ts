// The private feed address: made and shown once, its token kept only as a hash, replaced or
// ended at will; every address that is not in force answers alike after the same lookup; the
// token opens the feed and nothing else, and never reaches the logs.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { seedUser, type SeededUser } from '../support/seed.ts';
import { hashToken } from '../../src/server/tokens.ts';
import { redactPaths } from '../../src/server/app.ts';

/**
 * The requests run inside the process through inject, so the scheme and host of the full address
 * are dropped and just its path is asked for.
 */
const pathOf = (url: string) => new URL(url).pathname;
/**
 * The class \w plus the hyphen covers the base64url alphabet. An address of another shape makes
 * exec return null, so the test stops here with a thrown error and does not go on with a wrong
 * token.
 */
const tokenOf = (url: string) => /\/api\/feed\/([\w-]+)\.ics$/.exec(url)![1];

/** Every text value in every column of every table. */
function everyText(svc: Service): string[] {
  // The table names come from the database itself, so a table added later is searched too. Numbers
  // and blobs are passed over below; just strings are compared.
  const tables = svc.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[];
  return tables.flatMap(({ name }) =>
    (svc.db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).flatMap((row) =>
      Object.values(row).filter((v): v is string => typeof v === 'string'),
    ),
  );
}

// The tests share one service, one account and one log, and they depend on their order: the one
// about the starting state has to run before any address is made, and the later ones leave
// switches changed behind them.
describe('the feed address', () => {
  let svc: Service;
  let log = '';
  let user: SeededUser;
  const as = (u: SeededUser) => ({ authorization: `Bearer ${u.token}` });
  // The default for u is read at each call, so it picks up the account that beforeAll assigns
  // after this function is defined.
  const post = (url: string, payload: object = {}, u = user) => svc.app.inject({ method: 'POST', url, payload, headers: as(u) });
  // Sends no credentials unless they are passed in, so a feed fetched this way is opened by its
  // address alone, as a calendar app would.
  const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ url, headers });

  beforeAll(async () => {
    // Collects what the logger writes in memory. Without the call to done the stream would hold
    // back the chunks that follow, and the last test would search an incomplete log.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // Debug level brings in the more talkative lines as well, and redactPaths is the app's own
    // list, so the log test checks the redaction the app defines and not a copy of it.
    svc = await startService({ deps: { logger: { level: 'debug', redact: redactPaths, stream } } });
    user = seedUser(svc.db);
  });
  afterAll(async () => svc.close());

  it('needs a sign-in to be made, seen, switched or ended', async () => {
    for (const [method, url] of [['GET', '/api/feed'], ['POST', '/api/feed'], ['POST', '/api/feed/revoke'], ['POST', '/api/feed/settings']] as const) {
      const res = await svc.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
      expect(res.statusCode, url).toBe(401);
    }
  });

  it('starts with no address, forecasts off, holidays on and a reminder one day before', async () => {
    const res = await get('/api/feed', as(user));
    // An exact match, so an address or token among the fields of the status would fail here.
    expect(res.json()).toEqual({ ok: true, active: false, madeAt: null, forecasts: false, holidays: true, remind: '1', restored: false });
  });

  it('is shown once when made; the service keeps only its hash, and its status never names it', async () => {
    const made = (await post('/api/feed')).json();
    expect(made).toMatchObject({ ok: true, active: true, forecasts: false, holidays: true });
    const token = tokenOf(made.url);
    // 32 random bytes, base64url
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(made.webcal).toBe(made.url.replace(/^http:/, 'webcal:'));
    expect((await get(pathOf(made.url))).statusCode).toBe(200);

    const status = await get('/api/feed', as(user));
    expect(status.json()).toMatchObject({ ok: true, active: true, madeAt: expect.any(Number) });
    expect(status.body).not.toContain(token);
    // The tables are read after the feed has been fetched once, so whatever serving it writes is
    // searched as well.
    const texts = everyText(svc);
    // Looks for the token inside longer texts too, so a stored full address or a JSON value
    // holding it would be found.
    expect(texts.filter((t) => t.includes(token))).toEqual([]);
    // Finding the hash proves that the search reaches the place where the address is kept; without
    // it the empty result above could come from looking in the wrong tables.
    expect(texts).toContain(hashToken(token));
  });

  it('a new address ends the one before; ending it ends the feed, and ended and made-up addresses answer alike', async () => {
    const first = (await post('/api/feed')).json().url;
    const second = (await post('/api/feed')).json().url;
    expect(second).not.toBe(first);
    const ended = await get(pathOf(first));
    expect(ended.statusCode).toBe(404);
    expect((await get(pathOf(second))).statusCode).toBe(200);

    expect((await post('/api/feed/revoke')).json()).toMatchObject({ ok: true, active: false, madeAt: null });
    const revoked = await get(pathOf(second));
    // Thirty-two bytes of value 7 encode to 43 characters, the same shape as a real token, so the
    // refusal cannot be put down to a malformed address.
    const madeUp = await get(`/api/feed/${Buffer.alloc(32, 7).toString('base64url')}.ics`);
    for (const res of [ended, revoked, madeUp]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ ok: false, error: '订阅地址无效或已停用' });
    }
    // ending twice is no error
    expect((await post('/api/feed/revoke')).statusCode).toBe(200);
  });

  it('looks every address up by its hash, whatever its shape: no answer comes before the lookup', async () => {
    // The spy still calls the real method, so the answers stay genuine while the calls are
    // counted.
    const lookup = vi.spyOn(svc.store.feeds, 'ownerOf');
    try {
      const live = (await post('/api/feed')).json().url;
      const token = tokenOf(live);
      // The first entry is a live token without its suffix: its hash is the one in force, yet the
      // answer must still be 404. The others are a token one character short, a short name, a
      // percent-encoded name, a doubled suffix and a suffix in capitals.
      const asked = [`${token}`, `${token.slice(1)}.ics`, 'x.ics', '%E5%A6%88.ics', `${token}.ics.ics`, `${token}.ICS`];
      for (const file of asked) {
        // Clears the recorded calls but leaves the spy in place, so the count of one below belongs
        // to this address alone.
        lookup.mockClear();
        const res = await get(`/api/feed/${file}`);
        expect(res.statusCode, file).toBe(404);
        expect(res.json(), file).toEqual({ ok: false, error: '订阅地址无效或已停用' });
        expect(lookup, file).toHaveBeenCalledTimes(1);
        const raw = decodeURIComponent(file);
        // One lower-case suffix of four characters is cut before hashing. A name ending in
        // .ics.ics therefore keeps one .ics, and one ending in .ICS is hashed whole.
        expect(lookup, file).toHaveBeenCalledWith(hashToken(raw.endsWith('.ics') ? raw.slice(0, -4) : raw));
      }
      lookup.mockClear();
      expect((await get(pathOf(live))).statusCode).toBe(200);
      expect(lookup).toHaveBeenCalledWith(hashToken(token));
    } finally {
      // The store is shared with the tests that follow, so the real method is put back even when
      // an expectation above fails.
      lookup.mockRestore();
    }
  });

  it('opens nothing but the feed: the token is no session, as a bearer or a cookie', async () => {
    const token = tokenOf((await post('/api/feed')).json().url);
    for (const url of ['/api/people', '/api/auth/me', '/api/feed', '/api/month?year=2026&month=1']) {
      for (const headers of [{ authorization: `Bearer ${token}` }, { cookie: `xh_session=${token}` }] as Record<string, string>[]) {
        const res = await get(url, headers);
        // This route answers signed-out callers too, so the refusal shows in its loggedIn field
        // and not in the status code.
        if (url === '/api/auth/me') expect(res.json().loggedIn, url).toBe(false);
        else expect(res.statusCode, url).toBe(401);
      }
    }
  });

  it('stops with the account: a disabled account’s address answers like a made-up one', async () => {
    // A separate account, because disabling it is not undone and the shared one is needed by the
    // next tests.
    const other = seedUser(svc.db);
    const url = (await post('/api/feed', {}, other)).json().url;
    expect((await get(pathOf(url))).statusCode).toBe(200);
    // The status is changed straight in the table, so no route runs that could end the address on
    // the way; the feed has to notice the change at its next request.
    svc.db.prepare(`UPDATE accounts SET status = 'disabled' WHERE id = ?`).run(other.id);
    expect((await get(pathOf(url))).json()).toEqual({ ok: false, error: '订阅地址无效或已停用' });
  });

  it('keeps the switches across a new address, and refuses a switch that is not true or false', async () => {
    // Each request names one switch, and the answer shows the other one as it was.
    expect((await post('/api/feed/settings', { forecasts: true })).json()).toMatchObject({ forecasts: true, holidays: true });
    expect((await post('/api/feed/settings', { holidays: false })).json()).toMatchObject({ forecasts: true, holidays: false });
    expect((await post('/api/feed')).json()).toMatchObject({ active: true, forecasts: true, holidays: false });
    expect((await post('/api/feed/revoke')).json()).toMatchObject({ active: false, forecasts: true, holidays: false });

    const bad = await post('/api/feed/settings', { forecasts: 'yes' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe('预计经期开关应为 true 或 false');
    const unknown = await post('/api/feed/settings', { everything: true });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json().error).toBe('不认识的参数 everything');
    // Neither refused request has touched the stored switches.
    expect((await get('/api/feed', as(user))).json()).toMatchObject({ forecasts: true, holidays: false });
  });

  it('never reaches the log, not even in the lines of the feed’s own requests', async () => {
    const url = (await post('/api/feed')).json().url;
    await get(pathOf(url));
    await get(pathOf(url), { 'if-none-match': '"x"' });
    // The masked path has to be present, or the next check would pass just as well on a log
    // without any line about the feed.
    expect(log).toContain('/api/feed/***');
    expect(log).not.toContain(tokenOf(url));
  });
});

describe('the address’s site', () => {
  it('is XH_SITE_URL when set, with the same address as webcal://', async () => {
    // The site address has a path and a trailing slash; the made address must keep the path and
    // join it with a single slash.
    const svc = await startService({ env: { XH_SITE_URL: 'https://cal.example.com/family/' } });
    try {
      const u = seedUser(svc.db);
      // The Host header names another place on purpose: the configured site must win over it.
      const made = (await svc.app.inject({ method: 'POST', url: '/api/feed', payload: {}, headers: { authorization: `Bearer ${u.token}`, host: 'elsewhere:9' } })).json();
      // Thirty-two bytes are 256 bits, which at six bits a character take 43 characters without
      // padding.
      expect(made.url).toMatch(/^https:\/\/cal\.example\.com\/family\/api\/feed\/[\w-]{43}\.ics$/);
      expect(made.webcal).toBe(made.url.replace(/^https:/, 'webcal:'));
    } finally {
      await svc.close();
    }
  });

  it('is the origin the request came to when no site address is set', async () => {
    const svc = await startService();
    try {
      const u = seedUser(svc.db);
      const made = (await svc.app.inject({ method: 'POST', url: '/api/feed', payload: {}, headers: { authorization: `Bearer ${u.token}`, host: 'calendar.home:8080' } })).json();
      expect(made.url).toMatch(/^http:\/\/calendar\.home:8080\/api\/feed\/[\w-]{43}\.ics$/);
      expect(made.webcal).toMatch(/^webcal:\/\/calendar\.home:8080\/api\/feed\//);
      // a Host that names no host would send calendar apps elsewhere: no address is made
      const odd = await svc.app.inject({ method: 'POST', url: '/api/feed', payload: {}, headers: { authorization: `Bearer ${u.token}`, host: 'a/b@evil' } });
      expect(odd.statusCode).toBe(400);
      expect(odd.json().error).toBe('认不出本站的地址，请管理员设置 XH_SITE_URL');
      // The address made before the refused request is still in force.
      expect((await svc.app.inject({ url: '/api/feed', headers: { authorization: `Bearer ${u.token}` } })).json().active).toBe(true);
    } finally {
      await svc.close();
    }
  });
});
