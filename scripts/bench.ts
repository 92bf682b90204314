// Measures the calendar endpoints on loopback against a baseline answered by the same service:
// `npm run bench` (builds the site first). The service runs in this process on a free port with
// a temporary data directory and one seeded account; the load is keep-alive HTTP over several
// connections.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/server/config.ts';
import { openStore } from '../src/server/store/index.ts';
import { buildApp } from '../src/server/app.ts';
import { seedUser } from '../test/support/seed.ts';
import { benchMembers, seedHousehold } from './bench-members.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 8;
const REQUESTS = 6000;
const COLD_MONTHS = 240;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function figures(latencies: number[], elapsedMs: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { rps: (latencies.length / elapsedMs) * 1000, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
}

function get(agent: http.Agent, port: number, url: string, headers: http.OutgoingHttpHeaders): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = http.get({ host: '127.0.0.1', port, path: url, agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url}: HTTP ${res.statusCode}`));
        else resolve(performance.now() - start);
      });
    });
    req.on('error', reject);
  });
}

/** `total` requests spread over `CONNECTIONS` keep-alive connections, each one after another. */
async function load(port: number, headers: http.OutgoingHttpHeaders, urls: string[], total: number): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < total) {
        const url = urls[next++ % urls.length];
        latencies.push(await get(agent, port, url, headers));
      }
    }),
  );
  const elapsed = performance.now() - started;
  agent.destroy();
  return figures(latencies, elapsed);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-bench-'));
  const config = loadConfig({ XH_DATA_DIR: dataDir, XH_PORT: '0' });
  const store = openStore(config.dataDir);
  const app = await buildApp({ config, store });
  // the baseline: the same instance and hooks answering a month record computed beforehand
  let precomputed: unknown = null;
  app.get('/bench/baseline', async () => precomputed);
  const user = seedUser(store.db);
  const headers = { authorization: `Bearer ${user.token}`, accept: 'application/json' };

  // a few personal items in the measured months, as a household would have
  const post = (url: string, payload: object) => app.inject({ method: 'POST', url, headers, payload });
  for (const d of ['2026-12-01', '2026-12-08', '2026-12-22', '2027-01-02']) {
    await post('/api/notes', { date: d, text: '给妈妈打电话' });
    await post('/api/tasks', { date: d, title: '体检', time: '08:30' });
  }

  precomputed = (await app.inject({ url: '/api/month?year=2026&month=12', headers })).json();

  // ---- member archive: a second account holding a whole household ----
  const household = seedUser(store.db);
  const householdHeaders = { authorization: `Bearer ${household.token}`, accept: 'application/json' };
  await seedHousehold(async (url, payload) => {
    const res = await app.inject({ method: 'POST', url, headers: householdHeaders, payload });
    if (res.statusCode !== 200) throw new Error(`${url}: HTTP ${res.statusCode} ${res.body}`);
    return res.json();
  }, new Date().toISOString().slice(0, 10));
  // ---- end member archive ----

  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;

  const warmMonths = Array.from({ length: 12 }, (_, i) => `/api/month?year=2026&month=${i + 1}`);
  const warmDays = Array.from({ length: 28 }, (_, i) => `/api/day?year=2026&month=12&day=${i + 1}`);
  // every cache and the JIT warmed before anything is counted
  await load(port, headers, ['/bench/baseline'], 2000);
  await load(port, headers, warmMonths, 2000);
  await load(port, headers, warmDays, 2000);

  const baseline = await load(port, headers, ['/bench/baseline'], REQUESTS);
  const monthWarm = await load(port, headers, warmMonths, REQUESTS);
  const dayWarm = await load(port, headers, warmDays, REQUESTS);

  // months never asked for, one at a time, from 1850 on (the warm-up touched only 2026)
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const cold: number[] = [];
  const coldStart = performance.now();
  for (let i = 0; i < COLD_MONTHS; i++) {
    cold.push(await get(agent, port, `/api/month?year=${1850 + Math.floor(i / 12)}&month=${(i % 12) + 1}`, headers));
  }
  const monthCold = figures(cold, performance.now() - coldStart);
  agent.destroy();

  // ---- member archive ----
  const oneAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const firstPid = (await app.inject({ url: '/api/people', headers: householdHeaders })).json().people[0];
  const memberRows = await benchMembers({
    month: { year: 2026, month: 12 },
    timeOne: (url) => get(oneAgent, port, url, householdHeaders),
    async touch() {
      await app.inject({ method: 'POST', url: '/api/people', headers: householdHeaders, payload: { id: firstPid.id, name: firstPid.name } });
    },
    async measure(paths, account) {
      const h = account === 'empty' ? headers : householdHeaders;
      await load(port, h, paths, 2000);
      return load(port, h, paths, REQUESTS);
    },
  });
  oneAgent.destroy();
  // ---- end member archive ----

  await app.close();
  store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });

  const ratio = monthWarm.rps / baseline.rps;
  const script = path.join(root, 'dist', 'app.js');
  const bytes = fs.existsSync(script) ? fs.readFileSync(script) : null;
  const kb = bytes ? bytes.length / 1024 : NaN;
  const gzKb = bytes ? zlib.gzipSync(bytes, { level: 9 }).length / 1024 : NaN;

  const row = (name: string, f: Figures, goal: string) =>
    `${name.padEnd(22)}${f.rps.toFixed(0).padStart(9)} req/s   p50 ${f.p50.toFixed(2).padStart(6)} ms   p99 ${f.p99.toFixed(2).padStart(6)} ms   ${goal}`;
  const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(`loopback, ${CONNECTIONS} keep-alive connections, ${REQUESTS} requests per warm run, ${COLD_MONTHS} cold months`);
  console.log(row('baseline (precomputed)', baseline, ''));
  console.log(row('/api/month warm', monthWarm, `ratio ${ratio.toFixed(2)}× baseline (goal ≥ 0.6×: ${met(ratio >= 0.6)})`));
  console.log(row('/api/month cold', monthCold, `goal ≤ 10 ms per first request (p50: ${met(monthCold.p50 <= 10)}, p99: ${met(monthCold.p99 <= 10)})`));
  console.log(row('/api/day warm', dayWarm, `goal ≤ 3 ms at p50: ${met(dayWarm.p50 <= 3)}`));
  for (const r of memberRows) console.log(row(r.name, r.figures, r.goal ? `${r.goal}: ${met(r.met)}` : ''));
  console.log(
    bytes
      ? `dist/app.js             ${kb.toFixed(1)} KB minified, ${gzKb.toFixed(1)} KB gzipped   goal ≤ 40 KB: ${met(kb <= 40)}`
      : 'dist/app.js             not built (no calendar page script yet)',
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
