/*
 * Sends requests with chosen Host, Origin and forwarding headers to a started service and checks
 * two separate decisions: whether a state-changing request may run, and whether the answer carries
 * CORS headers. The tests that go through the service helper get an instance of their own, closed
 * when the test ends, so concurrent tests share no database or session. Most requests are injected
 * without a socket; the last test opens a real TLS connection. Where a session is at stake, logout
 * is the probe: the tests read the login state afterwards to see whether the handler ran.
 */
import https from 'node:https';
import { describe, expect, it, type TestContext } from 'vitest';
import { makeTestCert } from '../support/tls.ts';
import { startService, type Service, type ServiceOptions } from '../support/service.ts';
import { seedUser } from '../support/seed.ts';

/**
 * An app origin accepted under the default settings. It stops being accepted once XH_APP_ORIGINS
 * names another list, as the last CORS test shows.
 */
const APP = 'capacitor://localhost';
const HOST = '192.168.1.20:8080';

/**
 * The close hook hangs on the test's own context, because under describe.concurrent several tests
 * are in flight at once and each must close only its own service.
 */
async function service(ctx: TestContext, opts: ServiceOptions = {}) {
  const svc = await startService(opts);
  ctx.onTestFinished(() => svc.close());
  return { svc, user: seedUser(svc.db) };
}

/**
 * Asks with the cookie but no Origin, so the question itself cannot be refused as cross-site. It
 * tells whether the session still exists on the server, which a status code alone would not prove.
 */
const signedIn = async (svc: Service, token: string) =>
  (await svc.app.inject({ method: 'GET', url: '/api/auth/me', cookies: { xh_session: token } })).json().loggedIn;

describe.concurrent('a state-changing request from another site', () => {
  it('is refused with 403 even with the cookie, and changes nothing', async (ctx) => {
    const { svc, user } = await service(ctx);
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: {},
      headers: { host: HOST, origin: 'https://evil.example' },
      cookies: { xh_session: user.token },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ ok: false, error: '来源不被允许' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // The 403 must come before the logout handler: the cookie was valid, so a handler that had run
    // would have ended this session.
    expect(await signedIn(svc, user.token)).toBe(true);
  });

  it.for([
    ['POST', 'https://evil.example'],
    ['PUT', 'https://evil.example'],
    ['PATCH', 'http://192.168.1.20:8081'],
    ['DELETE', 'https://192.168.1.20.evil.example'],
    ['POST', 'null'],
  ] as const)('%s from %s is refused', async ([method, origin], ctx) => {
    const { svc } = await service(ctx);
    const res = await svc.app.inject({ method, url: '/api/auth/login', payload: {}, headers: { host: HOST, origin } });
    expect(res.statusCode).toBe(403);
    // The body is empty and would not make a valid login, so the message is checked as well: it
    // shows the origin was the reason.
    expect(res.json().error).toBe('来源不被允许');
  });

  it('may still read: a GET with a foreign Origin is answered, without CORS', async (ctx) => {
    const { svc } = await service(ctx);
    const res = await svc.app.inject({ method: 'GET', url: '/api/auth/me', headers: { host: HOST, origin: 'https://evil.example' } });
    expect(res.statusCode).toBe(200);
    // The server answers, but without this header a browser keeps the body from the foreign page's
    // script.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe.concurrent('a state-changing request from this site', () => {
  it.for([
    ['its own Host', {}, { host: HOST, origin: `http://${HOST}` }],
    ['the default port written out', {}, { host: 'cal.example.org:443', origin: 'https://cal.example.org' }],
    ['XH_SITE_URL when the Host is the proxy’s', { XH_SITE_URL: 'https://cal.example.org/' }, { host: '127.0.0.1:8080', origin: 'https://cal.example.org' }],
    ['X-Forwarded-Host behind a trusted proxy', { XH_TRUST_PROXY: 'on' }, { host: '127.0.0.1:8080', 'x-forwarded-host': 'cal.example.org', origin: 'https://cal.example.org' }],
    ['no Origin at all (not a browser)', {}, { host: HOST }],
  ] as const)('passes with %s', async ([, env, headers], ctx) => {
    const { svc, user } = await service(ctx, { env });
    const res = await svc.app.inject({ method: 'POST', url: '/api/auth/logout', payload: {}, headers, cookies: { xh_session: user.token } });
    expect(res.statusCode).toBe(200);
    // The session is gone, so the request reached the handler and was not just answered with 200.
    expect(await signedIn(svc, user.token)).toBe(false);
  });

  it('does not trust X-Forwarded-Host unless the proxy is trusted', async (ctx) => {
    const { svc } = await service(ctx);
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: {},
      headers: { host: '127.0.0.1:8080', 'x-forwarded-host': 'cal.example.org', origin: 'https://cal.example.org' },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe.concurrent('bodies', () => {
  // HTML forms can send these three content types to another site without a preflight. The plain
  // text case holds well-formed JSON, so the refusal must rest on the declared type and not on
  // whether the body parses.
  it.for([
    ['a form-encoded body', 'application/x-www-form-urlencoded', 'phone=13800000000&pwd=secret1'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n1\r\n--x--'],
    ['plain text', 'text/plain', '{"phone":"13800000000","pwd":"secret1"}'],
  ] as const)('refuses %s with 415 and a Chinese error', async ([, type, payload], ctx) => {
    const { svc } = await service(ctx);
    const res = await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ ok: false, error: '请求须为 JSON' });
    expect(svc.db.prepare(`SELECT COUNT(*) AS n FROM accounts WHERE phone = '13800000000'`).get()).toEqual({ n: 0 });
  });
});

describe.concurrent('CORS', () => {
  it('answers an app origin with its own origin, Vary: Origin and no credentials', async (ctx) => {
    const { svc, user } = await service(ctx);
    // The app signs in with a bearer token instead of the cookie, which is why the answer can do
    // without allow-credentials.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: {},
      headers: { host: HOST, origin: APP, authorization: `Bearer ${user.token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    // The allowed origin varies with the request, so a cache has to keep the answers apart by
    // Origin.
    expect(res.headers.vary).toMatch(/\bOrigin\b/);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // No token is sent, hence the 401. Without the CORS header the app's script would see only a
  // failed fetch, not the status or the error text.
  it('lets the app read refusals too (a 401 carries the CORS header)', async (ctx) => {
    const { svc } = await service(ctx);
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/pwd',
      payload: { oldPwd: 'a', newPwd: 'bbbbbb' },
      headers: { host: HOST, origin: 'https://localhost' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('answers the preflight of an app origin with 204, GET and POST, and the three headers', async (ctx) => {
    const { svc } = await service(ctx);
    const res = await svc.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: {
        host: HOST,
        origin: APP,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, authorization',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST');
    expect(res.headers['access-control-allow-headers']).toBe('Content-Type, Authorization, Accept');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // The second value is the service's own origin. It may change state, yet it gets no CORS header,
  // since a browser needs none for same-origin calls.
  it.for(['https://evil.example', `http://${HOST}`])('gives %s no CORS answer, preflight or not', async (origin, ctx) => {
    const { svc } = await service(ctx);
    const pre = await svc.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { host: HOST, origin, 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).not.toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const get = await svc.app.inject({ method: 'GET', url: '/api/ping', headers: { host: HOST, origin } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The setting replaces the default list and does not add to it: the new origin gets its header,
  // while the former app origin is now refused like any foreign site.
  it('follows XH_APP_ORIGINS', async (ctx) => {
    const { svc } = await service(ctx, { env: { XH_APP_ORIGINS: 'https://app.example.net' } });
    const ours = await svc.app.inject({ method: 'GET', url: '/api/ping', headers: { host: HOST, origin: 'https://app.example.net' } });
    expect(ours.headers['access-control-allow-origin']).toBe('https://app.example.net');
    const former = await svc.app.inject({ method: 'POST', url: '/api/auth/logout', payload: {}, headers: { host: HOST, origin: APP } });
    expect(former.statusCode).toBe(403);
  });
});

describe.concurrent('over HTTPS, the site’s own origin is its https one', () => {
  const proxied = (proto: string, origin: string) => ({
    host: 'cal.example.org',
    'x-forwarded-proto': proto,
    origin,
  });

  it.for([
    ['an http page on the same host', 'https', 'http://cal.example.org', 403],
    ['an http page naming the https port', 'https', 'http://cal.example.org:443', 403],
    ['an https page on another port', 'https', 'https://cal.example.org:8443', 403],
    ['the https page itself', 'https', 'https://cal.example.org', 200],
    ['the http page, when the proxy says http', 'http', 'http://cal.example.org', 200],
  ] as const)('behind a trusted proxy, %s (%s, Origin %s) answers %i', async ([, proto, origin, status], ctx) => {
    const { svc, user } = await service(ctx, { env: { XH_TRUST_PROXY: 'on' } });
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: {},
      headers: proxied(proto, origin),
      cookies: { xh_session: user.token },
    });
    expect(res.statusCode).toBe(status);
    // A refusal must leave the session alive and a success must end it: 403 expects true, 200
    // expects false.
    expect(await signedIn(svc, user.token)).toBe(status !== 200);
  });

  it.for([
    ['a Host carrying a path', 'cal.example.org/x'],
    ['a Host carrying credentials', 'me@cal.example.org'],
  ] as const)('%s is nobody’s origin', async ([, host], ctx) => {
    const { svc } = await service(ctx);
    const res = await svc.app.inject({ method: 'POST', url: '/api/auth/logout', payload: {}, headers: { host, origin: 'http://cal.example.org' } });
    expect(res.statusCode).toBe(403);
  });

  it('served directly over TLS: an http Origin on the same host and port is refused, the https one passes', async (ctx) => {
    const cert = makeTestCert();
    ctx.onTestFinished(() => cert.remove());
    // A real listener is needed because injected requests never pass through TLS. The port is read
    // back from the service's address, since the Origin has to name it.
    const { svc, user } = await service(ctx, { env: { XH_TLS_CERT: cert.cert, XH_TLS_KEY: cert.key }, listen: true });
    const port = new URL(svc.url).port;
    const post = (origin: string) =>
      new Promise<number>((resolve, reject) => {
        // rejectUnauthorized is off so that the client accepts the test certificate without a
        // known authority behind it.
        const req = https.request(
          `${svc.url}/api/auth/logout`,
          {
            method: 'POST',
            rejectUnauthorized: false,
            headers: { origin, 'content-type': 'application/json', cookie: `xh_session=${user.token}` },
          },
          (res) => {
            // The body must be drained even though it is not used, or 'end' would not fire and the
            // promise would stay open.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end('{}');
      });
    // The refused request has to go first: it needs a live session to prove that nothing changed,
    // and the https request then ends that session.
    expect(await post(`http://127.0.0.1:${port}`)).toBe(403);
    expect(await signedIn(svc, user.token)).toBe(true);
    expect(await post(`https://127.0.0.1:${port}`)).toBe(200);
    expect(await signedIn(svc, user.token)).toBe(false);
  });
});
