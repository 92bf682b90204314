// A month or day already kept is sent before the framework's pipeline runs (http/kept-door.ts).
// These tests ask the real service over a socket: a first request makes the answer through the
// framework, a second one meets the kept answer at the door, and both must be the same bytes with
// the same headers and log line; whatever the pipeline would answer differently must go to it.
import http from 'node:http';
import https from 'node:https';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { seedUser } from '../support/seed.ts';
import { makeTestCert } from '../support/tls.ts';
import { askWhileStopping } from '../support/stopping.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The headers that differ between any two answers whatever sent them. */
const PER_ANSWER = ['date', 'keep-alive', 'connection'];

function ask(svc: Service, path: string, headers: Record<string, string> = {}, opts: { method?: string; body?: string } = {}): Promise<Answer> {
  const url = new URL(path, svc.url);
  const agent = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = agent.request(url, { method: opts.method ?? 'GET', headers, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const kept = Object.fromEntries(Object.entries(res.headers).filter(([k]) => !PER_ANSWER.includes(k)));
        resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

function capture(): { stream: Writable; lines: () => Record<string, unknown>[] } {
  let text = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      text += chunk.toString();
      done();
    },
  });
  return {
    stream,
    lines: () => text.split('\n').filter((l) => l.includes('"request completed"')).map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}

const services: Service[] = [];
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
});

/** Mid-December 2026 in the service's zone, far from a turn of the day, whenever the suite runs. */
const NOW = Date.UTC(2026, 11, 15, 4);

async function service(opts: Parameters<typeof startService>[0] = {}): Promise<Service> {
  const svc = await startService({ listen: true, now: () => NOW, ...opts });
  services.push(svc);
  return svc;
}

const door = (svc: Service) => svc.app.keptAnswers.served;

const MONTH = '/api/month?year=2026&month=12';
const DAY = '/api/day?year=2026&month=10&day=1';

describe('a kept month or day at the door', () => {
  const cases = [
    { what: 'a month, bearer token, no compression', path: MONTH, credential: 'bearer', encoding: null },
    { what: 'a month, session cookie, brotli', path: MONTH, credential: 'cookie', encoding: 'gzip, deflate, br' },
    { what: 'a day, bearer token, gzip', path: DAY, credential: 'bearer', encoding: 'gzip' },
    { what: 'a day, session cookie among others, nothing acceptable', path: DAY, credential: 'cookie', encoding: 'identity' },
  ] as const;

  it.each(cases)('is the same answer the framework made: $what', async ({ path, credential, encoding }) => {
    const svc = await service();
    const user = seedUser(svc.db, { now: NOW });
    const headers: Record<string, string> =
      credential === 'bearer' ? { authorization: `Bearer ${user.token}` } : { cookie: `theme=dark; xh_session=${user.token}; lang=zh` };
    if (encoding) headers['accept-encoding'] = encoding;
    const first = await ask(svc, path, headers);
    expect(first.status).toBe(200);
    expect(door(svc)).toBe(0);
    const second = await ask(svc, path, headers);
    expect(door(svc)).toBe(1);
    expect(second.status).toBe(first.status);
    expect(second.headers).toEqual(first.headers);
    expect(second.body.equals(first.body)).toBe(true);
    // the order of the headers as well as their values
    const order = async () => {
      const raw = await new Promise<string[]>((resolve, reject) => {
        http.get(new URL(path, svc.url), { headers }, (res) => {
          res.resume();
          resolve(res.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase()));
        }).on('error', reject);
      });
      return raw.filter((h) => !PER_ANSWER.includes(h));
    };
    expect(await order()).toEqual(Object.keys(first.headers));
  });

  it('carries the headers of an HTTPS service too', async () => {
    const cert = makeTestCert();
    try {
      const svc = await service({ env: { XH_TLS_CERT: cert.cert, XH_TLS_KEY: cert.key } });
      const user = seedUser(svc.db, { now: NOW });
      const headers = { authorization: `Bearer ${user.token}`, 'accept-encoding': 'br' };
      const first = await ask(svc, MONTH, headers);
      const second = await ask(svc, MONTH, headers);
      expect(door(svc)).toBe(1);
      expect(second.headers['strict-transport-security']).toBeDefined();
      expect(second.headers).toEqual(first.headers);
      expect(second.body.equals(first.body)).toBe(true);
    } finally {
      cert.remove();
    }
  });

  it('writes the line the framework writes, proxy-given address and host included', async () => {
    const out = capture();
    const svc = await service({
      env: { XH_TRUST_PROXY: 'on' },
      deps: { logger: { level: 'info', stream: out.stream } },
    });
    const user = seedUser(svc.db, { now: NOW });
    const headers = {
      authorization: `Bearer ${user.token}`,
      'x-forwarded-for': '203.0.113.9, 198.51.100.7',
      'x-forwarded-host': 'calendar.example.org',
    };
    await ask(svc, DAY, headers);
    await ask(svc, DAY, headers);
    expect(door(svc)).toBe(1);
    const [viaFramework, atDoor] = out.lines();
    const steady = (l: Record<string, unknown>) => ({ ...l, reqId: 'R', time: 'T', responseTime: 'D', req: { ...(l.req as object), remotePort: 'P' } });
    expect(steady(atDoor)).toEqual(steady(viaFramework));
    expect((atDoor.req as { remoteAddress: string }).remoteAddress).toBe('198.51.100.7');
    expect((atDoor.req as { host: string }).host).toBe('calendar.example.org');
    expect(atDoor.reqId).not.toBe(viaFramework.reqId);
    expect(typeof atDoor.responseTime).toBe('number');
  });

  it('writes no line when the logger is above info, and still answers', async () => {
    const out = capture();
    const svc = await service({ deps: { logger: { level: 'warn', stream: out.stream } } });
    const user = seedUser(svc.db, { now: NOW });
    const auth = { authorization: `Bearer ${user.token}` };
    await ask(svc, MONTH, auth);
    expect((await ask(svc, MONTH, auth)).status).toBe(200);
    expect(door(svc)).toBe(1);
    expect(out.lines()).toEqual([]);
  });

  it('stays shut when the logger writes through pino itself, so that no line is lost', async () => {
    const out = capture();
    const svc = await service({ deps: { logger: { level: 'info', stream: out.stream, serializers: { unused: (x: unknown) => x } } } });
    const user = seedUser(svc.db, { now: NOW });
    const auth = { authorization: `Bearer ${user.token}` };
    await ask(svc, MONTH, auth);
    await ask(svc, MONTH, auth);
    expect(door(svc)).toBe(0);
    expect(out.lines()).toHaveLength(2);
  });
});

describe('what the door leaves to the framework', () => {
  /** A warm month for a fresh account; each case then asks it in a way the door must not take. */
  async function warm(): Promise<{ svc: Service; user: ReturnType<typeof seedUser>; auth: Record<string, string>; setNow: (ms: number) => void }> {
    let now = NOW;
    const svc = await service({ now: () => now });
    const user = seedUser(svc.db, { now });
    const auth = { authorization: `Bearer ${user.token}` };
    expect((await ask(svc, MONTH, auth)).status).toBe(200);
    // the clock moves on only where a case says so
    return { svc, user, auth, setNow: (ms) => (now = ms) };
  }

  const cases: { what: string; status: number; act: (w: Awaited<ReturnType<typeof warm>>) => Promise<Answer> }[] = [
    { what: 'a request that names an origin', status: 200, act: ({ svc, auth }) => ask(svc, MONTH, { ...auth, origin: 'https://elsewhere.example' }) },
    { what: 'HEAD', status: 200, act: ({ svc, auth }) => ask(svc, MONTH, auth, { method: 'HEAD' }) },
    { what: 'a month written with a leading zero', status: 200, act: ({ svc, auth }) => ask(svc, '/api/month?year=2026&month=012', auth) },
    { what: 'the fields in another order', status: 200, act: ({ svc, auth }) => ask(svc, '/api/month?month=12&year=2026', auth) },
    { what: 'a field more', status: 200, act: ({ svc, auth }) => ask(svc, `${MONTH}&x=1`, auth) },
    { what: 'a GET with a body', status: 200, act: ({ svc, auth }) => ask(svc, MONTH, { ...auth, 'content-type': 'application/json', 'content-length': '2' }, { body: '{}' }) },
    { what: 'no credential', status: 401, act: ({ svc }) => ask(svc, MONTH) },
    { what: 'an unknown token', status: 401, act: ({ svc }) => ask(svc, MONTH, { authorization: 'Bearer nobody-has-this-token' }) },
    {
      what: 'another account of the same household',
      status: 200,
      act: ({ svc }) => ask(svc, MONTH, { authorization: `Bearer ${seedUser(svc.db, { now: NOW }).token}` }),
    },
    {
      what: 'a session that has just ended (any write ends what was kept)',
      status: 401,
      act: async ({ svc, user }) => {
        svc.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(user.id);
        return ask(svc, MONTH, { authorization: `Bearer ${user.token}` });
      },
    },
    {
      what: 'an account no longer approved',
      status: 401,
      act: async ({ svc, user, auth }) => {
        svc.db.prepare(`UPDATE accounts SET status = 'disabled' WHERE id = ?`).run(user.id);
        return ask(svc, MONTH, auth);
      },
    },
    {
      what: 'a session past its end while nothing was written',
      status: 401,
      act: async ({ svc, auth, setNow }) => {
        setNow(Date.UTC(2027, 1, 1));
        return ask(svc, MONTH, auth);
      },
    },
    {
      what: 'a new day (today enters the month)',
      status: 200,
      act: async ({ svc, auth, setNow }) => {
        setNow(Date.UTC(2026, 11, 16, 4));
        return ask(svc, MONTH, auth);
      },
    },
  ];

  it.each(cases)('$what', async ({ status, act }) => {
    const w = await warm();
    const before = door(w.svc);
    const answer = await act(w);
    expect(answer.status).toBe(status);
    expect(door(w.svc)).toBe(before);
  });

  it('a write by another process between two asks is in the next answer', async () => {
    const svc = await service();
    const user = seedUser(svc.db, { now: NOW });
    const auth = { authorization: `Bearer ${user.token}` };
    const notesOn = (a: Answer) =>
      (JSON.parse(a.body.toString()) as { days: { date: string; notes?: unknown[] }[] }).days.find((d) => d.date === '2026-12-08')?.notes ?? [];
    await ask(svc, MONTH, auth);
    expect(notesOn(await ask(svc, MONTH, auth))).toEqual([]);
    expect(door(svc)).toBe(1);
    // a second connection, as the command line or another process would write
    const { default: Database } = await import('better-sqlite3');
    const other = new Database(svc.db.name);
    try {
      other.prepare(`INSERT INTO notes (id, account_id, date, text, created_at, updated_at) VALUES (?, ?, '2026-12-08', '另一个进程写的', 0, 0)`).run(crypto.randomUUID(), user.id);
    } finally {
      other.close();
    }
    const after = await ask(svc, MONTH, auth);
    expect(door(svc)).toBe(1);
    expect(notesOn(after)).toHaveLength(1);
    // and that answer is kept again
    await ask(svc, MONTH, auth);
    expect(door(svc)).toBe(2);
  });

  it('a service that is stopping refuses at the framework, not at the door', async () => {
    const svc = await startService({ listen: true, now: () => NOW });
    const user = seedUser(svc.db, { now: NOW });
    const auth = { authorization: `Bearer ${user.token}` };
    await ask(svc, MONTH, auth);
    await ask(svc, MONTH, auth);
    expect(door(svc)).toBe(1);
    const text = await askWhileStopping(svc, `GET ${MONTH} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.token}\r\n`);
    expect(text).toMatch(/^HTTP\/1\.1 503 /);
    expect(door(svc)).toBe(1);
  });
});
