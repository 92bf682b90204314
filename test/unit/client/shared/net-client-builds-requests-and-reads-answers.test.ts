/*
 * Drives the request client with its page location, container, storage and fetch all passed in, so
 * no network or browser is needed. Each request takes its base address and token from storage,
 * goes to a fake fetch that records the URL and options, and ends as parsed JSON or as an error.
 * Most tests build the client through setup, which acts as the website unless a container or
 * another page scheme is given; the app differs in using a server address and sending no cookies.
 * The pure helpers for addresses and app detection are checked by tables.
 */
import { describe, expect, it } from 'vitest';
import { createXHNet, detectInApp, normServerUrl, type CapacitorLike } from '../../../../src/client/shared/net.ts';
import type { StorageLike } from '../../../../src/client/shared/token-store.ts';

function memoryStorage(init: Record<string, string> = {}): StorageLike & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  return {
    data,
    getItem: (k) => (data.has(k) ? data.get(k)! : null),
    // String(v) follows the browser's storage, which turns whatever it is given into text.
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * One recorded request. init is the very object the client passed to fetch, so tests read method,
 * headers, credentials and body from it.
 */
interface Call {
  url: string;
  init: RequestInit;
}

/**
 * Takes a function and not a ready Response, because a body can be read only once and a test may
 * send several requests through one client.
 */
function fakeFetch(answer: () => Response) {
  const calls: Call[] = [];
  const fn = (async (url: string, init: RequestInit) => {
    calls.push({ url: String(url), init });
    // An error status still resolves, as with the real fetch; only the client turns it into a
    // failure.
    return answer();
  }) as unknown as typeof fetch;
  return { fn, calls };
}

/**
 * Without options this is an https page with no container, so the website. store seeds the saved
 * token (xh_token) and server (xh_server_url) before the client is created. No secure store is
 * passed, which lets the tests check tokens in this plain storage.
 */
function setup(opts: { protocol?: string; cap?: CapacitorLike; store?: Record<string, string>; answer?: () => Response; defaultServer?: string } = {}) {
  const storage = memoryStorage(opts.store);
  const fetch = fakeFetch(opts.answer ?? (() => Response.json({ ok: true })));
  const net = createXHNet({
    location: { protocol: opts.protocol ?? 'https:', replace: () => {} },
    capacitor: () => opts.cap,
    storage: () => storage,
    fetch: fetch.fn,
    defaultServer: opts.defaultServer ?? '',
  });
  return { net, storage, calls: fetch.calls };
}

/**
 * Treats the headers as a plain object, so names are looked up in the exact case the client wrote
 * them.
 */
const headers = (c: Call) => c.init.headers as Record<string, string>;

describe('server address normalisation', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['\t \n', ''],
    ['cal.example.com', 'https://cal.example.com'],
    ['  cal.example.com/  ', 'https://cal.example.com'],
    ['https://cal.example.com///', 'https://cal.example.com'],
    ['HTTPS://Cal.Example.com', 'HTTPS://Cal.Example.com'],
    ['http://cal.example.com', 'http://cal.example.com'],
    ['HTTP://cal.example.com/', 'HTTP://cal.example.com'],
    ['cal. example .com : 8443 / xh /', 'https://cal.example.com:8443/xh'],
    ['https://cal.example.com:8443/base/path', 'https://cal.example.com:8443/base/path'],
    ['ftp://cal.example.com', 'https://ftp://cal.example.com'],
    ['cal.example.com\u3000', 'https://cal.example.com'],
  ])('%j → %j', (input, out) => {
    expect(normServerUrl(input)).toBe(out);
  });
});

describe('in-app detection', () => {
  // The rows fix an order of precedence. An isNativePlatform answer settles it either way; failing
  // that, a platform name other than web means the app; failing that, the page scheme decides,
  // with http and https as the website and others such as file or capacitor as the app. A query
  // that throws moves on to the scheme.
  it.each<[string, string, CapacitorLike | undefined, boolean]>([
    ['the native query decides over an https page', 'https:', { isNativePlatform: () => true, getPlatform: () => 'android' }, true],
    ['the native query decides even when it says no', 'capacitor:', { isNativePlatform: () => false, getPlatform: () => 'ios' }, false],
    ['a platform name other than web means the app', 'https:', { getPlatform: () => 'android' }, true],
    ['the platform name web leaves it to the scheme (https)', 'https:', { getPlatform: () => 'web' }, false],
    ['the platform name web leaves it to the scheme (capacitor)', 'capacitor:', { getPlatform: () => 'web' }, true],
    ['no container, http page', 'http:', undefined, false],
    ['no container, https page', 'https:', undefined, false],
    ['no container, file page', 'file:', undefined, true],
    ['no container, capacitor page', 'capacitor:', undefined, true],
    ['a failing query falls back to the scheme', 'https:', { isNativePlatform: () => { throw new Error('x'); } }, false],
    ['a container without either query falls back to the scheme', 'ionic:', {}, true],
  ])('%s', (_name, protocol, cap, expected) => {
    expect(detectInApp(protocol, cap)).toBe(expected);
  });
});

describe('base address', () => {
  it('is empty on the website whatever is saved', () => {
    // Both a saved server and a default are present, and neither may count: on the website paths
    // stay relative to the page's own origin.
    const { net } = setup({ store: { xh_server_url: 'https://other.example.com' }, defaultServer: 'https://d.example.com' });
    expect(net.base()).toBe('');
    expect(net.getServer()).toBe('');
  });

  it('in the app is the saved address without trailing slashes, else the default', () => {
    // The page scheme stays https here, so the container's answer alone makes this the app.
    const app = { isNativePlatform: () => true };
    expect(setup({ cap: app, store: { xh_server_url: 'https://s.example.com//' }, defaultServer: 'https://d.example.com' }).net.base()).toBe('https://s.example.com');
    // The default loses its trailing slash just as a saved address does; otherwise joining it with
    // a path would give a double slash.
    expect(setup({ cap: app, defaultServer: 'https://d.example.com/' }).net.base()).toBe('https://d.example.com');
    expect(setup({ cap: app }).net.base()).toBe('');
  });

  it('falls back to the default when storage cannot be read', () => {
    const net = createXHNet({
      location: { protocol: 'capacitor:', replace: () => {} },
      // The getter itself throws, so guarding only the getItem and setItem calls would not be
      // enough. With no container given, the capacitor scheme is what selects the app.
      storage: () => {
        throw new Error('denied');
      },
      fetch: fakeFetch(() => Response.json({})).fn,
      defaultServer: 'https://d.example.com',
    });
    expect(net.base()).toBe('https://d.example.com');
    expect(net.getToken()).toBe('');
    // Saving must stay quiet too, since a sign-in should not fail merely because the device
    // refuses storage.
    expect(() => net.setToken('t')).not.toThrow();
    expect(() => net.setServer('x.example.com')).not.toThrow();
  });

  it('follows a server saved by another caller on the very next request', async () => {
    // The base address is worked out per request and not fixed at creation: the three calls go to
    // the default, the saved server, and the default again once it is cleared.
    const { net, calls } = setup({ cap: { isNativePlatform: () => true }, defaultServer: 'https://d.example.com' });
    await net.getJSON('/api/ping');
    expect(net.setServer(' new.example.com/ ')).toBe('https://new.example.com');
    await net.getJSON('/api/ping');
    net.clearServer();
    await net.getJSON('/api/ping');
    expect(calls.map((c) => c.url)).toEqual([
      'https://d.example.com/api/ping',
      'https://new.example.com/api/ping',
      'https://d.example.com/api/ping',
    ]);
  });

  it('setServer with an address that normalises to empty removes the key', () => {
    // The saving side works on the website as well, although base ignores the value there.
    // Removing the key, instead of storing an empty text, leaves no saved address behind.
    const { net, storage } = setup({ store: { xh_server_url: 'https://s.example.com' } });
    expect(net.setServer('   ')).toBe('');
    expect(storage.data.has('xh_server_url')).toBe(false);
  });
});

describe('requests', () => {
  it('send Accept, and a stored token on the website too, with same-origin cookies', async () => {
    const { net, calls } = setup({ store: { xh_token: 'tok-1' } });
    await net.getJSON('/api/month?year=2026&month=12');
    expect(calls[0].url).toBe('/api/month?year=2026&month=12');
    expect(calls[0].init.method).toBe('GET');
    // Compared as a whole object, so a GET is also shown to carry no Content-Type.
    expect(headers(calls[0])).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
    expect(calls[0].init.credentials).toBe('same-origin');
  });

  it('send no Authorization without a token, and no cookies in the app', async () => {
    const { net, calls } = setup({ cap: { isNativePlatform: () => true }, store: { xh_server_url: 'https://s.example.com' } });
    await net.getJSON('/api/ping');
    expect(headers(calls[0]).Authorization).toBeUndefined();
    // In the app the service is another origin and the token identifies the account, so cookies
    // are left out entirely.
    expect(calls[0].init.credentials).toBe('omit');
  });

  it('postJSON sends JSON with its content type, and "{}" when no body is given', async () => {
    const { net, calls } = setup();
    await net.postJSON('/api/notes', { date: '2026-12-22', text: '<b>' });
    await net.postJSON('/api/auth/logout');
    expect(calls[0].init.method).toBe('POST');
    expect(headers(calls[0])['Content-Type']).toBe('application/json');
    // Compared as text: the field order is that of the object given, and the markup in the note
    // travels unescaped.
    expect(calls[0].init.body).toBe('{"date":"2026-12-22","text":"<b>"}');
    // A post without a body still carries valid JSON, so the receiving side has an object to
    // parse.
    expect(calls[1].init.body).toBe('{}');
  });
});

describe('answer handling', () => {
  it('a 401 forgets the token before failing with status 401 and "401"', async () => {
    const { net, storage } = setup({ store: { xh_token: 'tok-1' }, answer: () => Response.json({ error: '请先登录' }, { status: 401 }) });
    // Catching turns the error into a value whose fields can be checked. Had the request resolved,
    // the instance check below would fail on the answer.
    const err = await net.getJSON('/api/month?year=2026&month=1').catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.status).toBe(401);
    // The bare '401' differs from the 'HTTP 400' pattern of other statuses, so code that compares
    // messages has to know both.
    expect(err.message).toBe('401');
    expect(storage.data.has('xh_token')).toBe(false);
    expect(net.getToken()).toBe('');
  });

  // Only a 401 costs the token. A 403 or a gateway's 502 says nothing about the session having
  // ended, so the account stays signed in.
  it.each([400, 403, 404, 409, 500, 502, 304])('status %i fails with "HTTP %i" and keeps the token', async (status) => {
    const { net, storage } = setup({
      store: { xh_token: 'tok-1' },
      // The Response constructor throws if a 304 is given a body, even an empty text, hence the
      // null.
      answer: () => new Response(status === 304 ? null : '{"error":"x"}', { status }),
    });
    const err = await net.postJSON('/api/notes', {}).catch((e) => e);
    expect(err.status).toBe(status);
    expect(err.message).toBe(`HTTP ${status}`);
    expect(storage.data.get('xh_token')).toBe('tok-1');
  });

  it('a 2xx that is not JSON fails without a status', async () => {
    const { net } = setup({ answer: () => new Response('<html>proxy page</html>', { status: 200 }) });
    // The status was 200 and only the parsing failed, so the error carries no status; a caller
    // must not take a missing status on an error for a missing bug in its own check of status.
    const err = await net.getJSON('/api/month?year=2026&month=1').catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.status).toBeUndefined();
  });

  it('a 2xx with JSON resolves to the parsed record', async () => {
    const { net } = setup({ answer: () => Response.json({ title: '2026年12月' }, { status: 201 }) });
    await expect(net.getJSON('/api/x')).resolves.toEqual({ title: '2026年12月' });
  });

  it('a failed connection passes the platform failure on unchanged', async () => {
    // Kept in a variable so the rejection can be compared by identity: wrapping or copying the
    // error would fail the test.
    const boom = new TypeError('Failed to fetch');
    const net = createXHNet({
      location: { protocol: 'https:', replace: () => {} },
      storage: () => memoryStorage(),
      fetch: async () => {
        throw boom;
      },
    });
    await expect(net.getJSON('/api/ping')).rejects.toBe(boom);
  });
});

describe('token and sign-out', () => {
  it('afterLogin stores a non-empty token only and returns the answer', () => {
    const { net, storage } = setup();
    const a = { ok: true, token: 'tok-2' };
    // The same object comes back, not a copy, so a caller can chain on the sign-in answer.
    expect(net.afterLogin(a)).toBe(a);
    expect(storage.data.get('xh_token')).toBe('tok-2');
    // An empty or absent token in an answer leaves the stored one alone, while setToken with an
    // empty text, further down, removes it.
    net.afterLogin({ ok: true, token: '' });
    net.afterLogin({ ok: true });
    expect(storage.data.get('xh_token')).toBe('tok-2');
    net.setToken('');
    expect(storage.data.has('xh_token')).toBe(false);
  });

  it('logout forgets the token first, posts {} with it so the service ends that session, and completes even when the post fails', async () => {
    const { net, storage, calls } = setup({ store: { xh_token: 'tok-3' }, answer: () => new Response('', { status: 500 }) });
    // Not awaited yet, so the next check proves the token is gone as soon as logout returns,
    // before any answer has arrived.
    const done = net.logout();
    expect(storage.data.has('xh_token')).toBe(false);
    await expect(done).resolves.toBeUndefined();
    expect(calls[0].url).toBe('/api/auth/logout');
    expect(calls[0].init.body).toBe('{}');
    // The token has left storage by now, so logout must have taken it beforehand; without the
    // header the service could not tell which session to end.
    expect(headers(calls[0]).Authorization).toBe('Bearer tok-3');
  });

  it('logout without a token sends no Authorization', async () => {
    const { net, calls } = setup({ answer: () => Response.json({ ok: true }) });
    await net.logout();
    expect(headers(calls[0]).Authorization).toBeUndefined();
  });
});
