import http from 'node:http';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { seedUser } from '../support/seed.ts';
import { redactPaths } from '../../src/server/app.ts';

function capture(): { stream: Writable; lines: () => string[] } {
  let text = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      text += chunk.toString();
      done();
    },
  });
  // Lines without a request id, such as those about the start, are dropped, and so is the empty
  // string that split leaves after the last newline.
  return { stream, lines: () => text.split('\n').filter((l) => l.includes('"reqId"')) };
}

/** The same line with what differs between two services (clock, timing, ports) put aside. */
const steady = (line: string) =>
  line
    .replace(/"time":\d+/, '"time":T')
    .replace(/"responseTime":[0-9.e+-]+/, '"responseTime":R')
    .replace(/"host":"127\.0\.0\.1:\d+"/, '"host":H')
    .replace(/"remotePort":\d+/, '"remotePort":P');

const services: Service[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a service is closed once and the next test
  // starts with none.
  for (const s of services.splice(0)) await s.close();
});

/** A request of every kind a line shows differently: signed in, refused, unknown, a feed address, an odd query. */
async function askAround(svc: Service): Promise<void> {
  const user = seedUser(svc.db);
  const auth = { authorization: `Bearer ${user.token}` };
  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${svc.url}${path}`, { headers });
  await get('/api/ping');
  await get('/api/month?year=2026&month=12', auth);
  // kept now: sent at the door where the logger allows it, through the framework elsewhere
  await get('/api/month?year=2026&month=12', auth);
  await get('/api/month?year=2026&month=12');
  await get('/api/day?year=2026&month=2&day=30', auth);
  await get('/nowhere/%22quoted%22?q=%E4%B8%AD%22');
  await get(`/api/feed/${'k'.repeat(43)}.ics`);
  // a quote and a backslash as they stand, which fetch would escape
  await new Promise<void>((resolve, reject) => {
    const { hostname, port } = new URL(svc.url);
    http.get({ hostname, port, path: '/nowhere/a"b\\c' }, (res) => {
      res.resume();
      res.on('end', resolve);
    }).on('error', reject);
  });
}

describe('the line written for each answered request', () => {
  it('is what pino itself writes for the request, field for field and in the same order', async () => {
    const own = capture();
    const viaPino = capture();
    const svcOwn = await startService({ listen: true, deps: { logger: { level: 'info', redact: redactPaths, stream: own.stream } } });
    services.push(svcOwn);
    // a serialiser of its own makes the logger write every line through pino
    const svcPino = await startService({
      listen: true,
      deps: { logger: { level: 'info', redact: redactPaths, stream: viaPino.stream, serializers: { unused: (x: unknown) => x } } },
    });
    services.push(svcPino);
    await askAround(svcOwn);
    await askAround(svcPino);
    const a = own.lines();
    const b = viaPino.lines();
    expect(a).toHaveLength(8);
    expect(svcOwn.app.keptAnswers.served).toBe(1);
    expect(svcPino.app.keptAnswers.served).toBe(0);
    expect(a.map(steady)).toEqual(b.map(steady));
    for (const line of a) expect(() => JSON.parse(line)).not.toThrow();
    const parsed = a.map((l) => JSON.parse(l));
    expect(parsed.map((l) => l.res.statusCode)).toEqual([200, 200, 200, 401, 400, 404, 404, 404]);
    expect(parsed[7].req.url).toBe('/nowhere/a"b\\c');
    expect(parsed[6].req.url).toBe('/api/feed/***');
    expect(parsed[5].req.url).toBe('/nowhere/%22quoted%22?q=%E4%B8%AD%22');
  });

  it('is not written when the logger’s level is above info', async () => {
    const out = capture();
    const svc = await startService({ listen: true, deps: { logger: { level: 'warn', stream: out.stream } } });
    services.push(svc);
    await fetch(`${svc.url}/api/ping`);
    expect(out.lines()).toEqual([]);
  });
});
