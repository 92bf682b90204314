// What every benchmark scenario is given: the service started as in production (compiled,
// logging on, one process), the bare Fastify baseline, a load generator in its own process,
// single timed requests, seeded accounts, and the resident memory of a process.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { seedUser, type SeededUser } from '../../test/support/seed.ts';

export const benchDir = path.dirname(fileURLToPath(import.meta.url));
export const projectRoot = path.resolve(benchDir, '../..');

/** One line of the report: a measure, its figure, and the goal with its verdict when there is one. */
export interface Row {
  measure: string;
  value: string;
  goal?: string;
  met?: boolean;
}

/** A group of measures; files in scenarios/ export one as `scenario` and run in file-name order. */
export interface Scenario {
  name: string;
  run(ctx: BenchContext): Promise<Row[]>;
}

/** Two loads measured in turns, so that a busy moment of the machine falls on both alike. */
export interface Comparison {
  /** the first load's figures, summed over the rounds */
  a: LoadFigures;
  b: LoadFigures;
  /** the median over the rounds of a's rate divided by b's */
  ratio: number;
  /** each round's ratio, in the order run */
  ratios: number[];
}

export interface LoadFigures {
  rps: number;
  total: number;
  p50: number;
  p99: number;
  max: number;
  bytesPerReq: number;
}

export interface LoadJob {
  /** origin, e.g. http://127.0.0.1:1234 */
  url: string;
  /** paths asked for in turn by every connection */
  paths: string[];
  headers?: Record<string, string>;
  connections?: number;
  /** threads of wrk, or worker threads of autocannon */
  workers?: number;
  /** seconds */
  duration?: number;
}

export interface Running {
  url: string;
  pid: number;
  /** milliseconds from spawn to the first answered request */
  startMs: number;
  dataDir: string;
  stop(): Promise<void>;
}

export interface ServiceCommand {
  /** the project folder the service runs from */
  root: string;
  /** the command and its arguments, run in `root` */
  argv: string[];
}

export const DURATION_S = 3;

/**
 * The load generator: wrk when there is one (scripts/bench/wrk.ts), else autocannon in a process
 * of its own. Either must saturate the bare baseline, or the ratios to it flatter the service;
 * the calendar scenario checks that the bare rate does not rise with twice the workers.
 */
export interface Generator {
  name: string;
  connections: number;
  workers: number;
  /** wrk's path; null for autocannon */
  wrk: string | null;
}

export const generator: Generator = { name: 'autocannon', connections: 16, workers: 4, wrk: null };

export function useWrk(wrk: string): void {
  const version = /wrk\s+(\S+)/.exec(spawnSync(wrk, ['--version'], { encoding: 'utf8' }).stdout ?? '')?.[1] ?? '';
  Object.assign(generator, { name: `wrk ${version}`.trim(), connections: 16, workers: 2, wrk });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Resolves with the status once the origin answers, polling every 5 ms. */
async function waitForAnswer(url: string, child: ChildProcess, limitMs = 30_000): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start (exit ${child.exitCode})`);
    const ok = await new Promise<boolean>((resolve) => {
      const req = http.get(url, (res) => {
        res.resume();
        res.on('end', () => resolve(true));
      });
      req.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`no answer from ${url} after ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * The service as production runs it, on a new data directory unless one is given; its log goes to
 * a file, or with `unreadStdout` its standard output is a pipe nobody reads.
 */
export async function startService(
  cmd: ServiceCommand,
  opts: { dataDir?: string; env?: Record<string, string>; unreadStdout?: boolean } = {},
): Promise<Running> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'xh-bench-'));
  const port = await freePort();
  const log = fs.openSync(path.join(os.tmpdir(), `${path.basename(dataDir)}-${port}.log`), 'a');
  const started = performance.now();
  const child = spawn(cmd.argv[0], cmd.argv.slice(1), {
    cwd: cmd.root,
    env: { ...process.env, XH_DATA_DIR: dataDir, XH_PORT: String(port), XH_HOST: '127.0.0.1', XH_AUTO_BACKUP: 'off', ...opts.env },
    stdio: ['ignore', opts.unreadStdout ? 'pipe' : log, log],
  });
  fs.closeSync(log);
  // what node takes in before its stream pauses is all that is ever read of it
  child.stdout?.pause();
  const url = `http://127.0.0.1:${port}`;
  await waitForAnswer(`${url}/api/ping`, child);
  const startMs = performance.now() - started;
  return {
    url,
    pid: child.pid!,
    startMs,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

/** The bare Fastify process answering /ok and /month (the given body). */
export async function startBaseline(monthBody: Buffer): Promise<Running> {
  const bodyFile = path.join(os.tmpdir(), `xh-bench-month-${process.pid}.json`);
  fs.writeFileSync(bodyFile, monthBody);
  const started = performance.now();
  const child = spawn(process.execPath, [path.join(benchDir, 'baseline.mjs'), bodyFile], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the baseline stopped (exit ${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    startMs: performance.now() - started,
    dataDir: '',
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
      fs.rmSync(bodyFile, { force: true });
    },
  };
}

/** The generator in a process of its own; any answer other than 2xx fails the bench. */
export function load(job: LoadJob): Promise<LoadFigures> {
  const full = { connections: generator.connections, workers: generator.workers, duration: DURATION_S, headers: {}, ...job };
  const run = generator.wrk ? wrkRun(generator.wrk, full) : autocannonRun(full);
  return run.then((r) => {
    if (r.non2xx > 0 || r.errors > 0) {
      throw new Error(`${job.paths[0]}…: ${r.non2xx} answers other than 2xx, ${r.errors} errors`);
    }
    return r;
  });
}

type RawFigures = LoadFigures & { non2xx: number; errors: number };

function output(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c) => (out += String(c)));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`load generator exit ${code}`))));
  });
}

function autocannonRun(job: Required<LoadJob>): Promise<RawFigures> {
  return output(process.execPath, [path.join(benchDir, 'load.mjs'), JSON.stringify(job)]).then((out) => JSON.parse(out) as RawFigures);
}

/** A Lua long string holding `s` as it is. */
const lua = (s: string) => `[==[${s}]==]`;

/** wrk asking for the paths in turn on every connection, with the headers; figures from its own `done`. */
async function wrkRun(wrk: string, job: Required<LoadJob>): Promise<RawFigures> {
  const script = path.join(os.tmpdir(), `xh-bench-wrk-${process.pid}-${crypto.randomUUID()}.lua`);
  const headers = Object.entries(job.headers).map(([k, v]) => `[ ${lua(k)} ] = ${lua(v)}`);
  fs.writeFileSync(
    script,
    `local paths = { ${job.paths.map(lua).join(', ')} }
local reqs = {}
local n = 0
init = function()
  for k, p in ipairs(paths) do
    local headers = { ${headers.join(', ')} }
    reqs[k] = wrk.format("GET", p, headers)
  end
end
request = function()
  n = n % #reqs + 1
  return reqs[n]
end
done = function(summary, latency)
  local e = summary.errors
  io.write(string.format('@@{"total":%d,"us":%d,"bytes":%d,"errors":%d,"non2xx":%d,"p50":%.1f,"p99":%.1f,"max":%.1f}\\n',
    summary.requests, summary.duration, summary.bytes, e.connect + e.read + e.write + e.timeout, e.status,
    latency:percentile(50), latency:percentile(99), latency.max))
end
`,
  );
  try {
    const out = await output(wrk, ['-t', String(job.workers), '-c', String(job.connections), '-d', `${job.duration}s`, '--timeout', '10s', '-s', script, job.url]);
    const line = out.split('\n').find((l) => l.startsWith('@@'));
    if (!line) throw new Error(`wrk said nothing of its figures: ${out}`);
    const r = JSON.parse(line.slice(2)) as { total: number; us: number; bytes: number; errors: number; non2xx: number; p50: number; p99: number; max: number };
    return {
      rps: r.total / (r.us / 1e6),
      total: r.total,
      p50: r.p50 / 1000,
      p99: r.p99 / 1000,
      max: r.max / 1000,
      bytesPerReq: r.total > 0 ? r.bytes / r.total : 0,
      non2xx: r.non2xx,
      errors: r.errors,
    };
  } finally {
    fs.rmSync(script, { force: true });
  }
}

const ROUNDS = 3;

/**
 * Runs `a` and `b` in turns, ROUNDS times each (every round a 1 s warm-up, then the counted
 * run), and gives the median of the per-round ratios of their rates.
 */
export async function compare(a: LoadJob, b: LoadJob): Promise<Comparison> {
  const ratios: number[] = [];
  const sums = { a: [] as LoadFigures[], b: [] as LoadFigures[] };
  for (let i = 0; i < ROUNDS; i++) {
    const round: LoadFigures[] = [];
    for (const job of i % 2 === 0 ? [a, b] : [b, a]) {
      await load({ ...job, duration: 1 });
      round.push(await load(job));
    }
    const [fa, fb] = i % 2 === 0 ? round : [round[1], round[0]];
    sums.a.push(fa);
    sums.b.push(fb);
    ratios.push(fa.rps / fb.rps);
  }
  return { a: merged(sums.a), b: merged(sums.b), ratio: quantile(ratios, 0.5), ratios };
}

/**
 * The bare rate with the generator as set, and with twice its workers and connections, in turns
 * (median of each): a generator that saturates the baseline gets no more from it with more.
 */
export async function saturation(job: LoadJob): Promise<{ rps: number; doubledRps: number }> {
  const one: number[] = [];
  const two: number[] = [];
  const doubled = { ...job, workers: 2 * generator.workers, connections: 2 * generator.connections };
  for (let i = 0; i < ROUNDS; i++) {
    for (const [j, into] of i % 2 === 0 ? ([[job, one], [doubled, two]] as const) : ([[doubled, two], [job, one]] as const)) {
      await load({ ...j, duration: 1 });
      into.push((await load(j)).rps);
    }
  }
  return { rps: quantile(one, 0.5), doubledRps: quantile(two, 0.5) };
}

/** Figures of several runs as one: mean rate, worst p99. */
function merged(runs: LoadFigures[]): LoadFigures {
  const n = runs.length;
  return {
    rps: runs.reduce((s, r) => s + r.rps, 0) / n,
    total: runs.reduce((s, r) => s + r.total, 0),
    p50: quantile(runs.map((r) => r.p50), 0.5),
    p99: Math.max(...runs.map((r) => r.p99)),
    max: Math.max(...runs.map((r) => r.max)),
    bytesPerReq: runs.reduce((s, r) => s + r.bytesPerReq, 0) / n,
  };
}

export interface Answer {
  ms: number;
  status: number;
  headers: http.IncomingHttpHeaders;
  /** bytes of the status line and headers as they came */
  headerBytes: number;
  body: Buffer;
}

const oneAtATime = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One request on a kept-alive connection, timed from sending to the last byte. */
export function request(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.get(url, { agent: oneAtATime, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const ms = performance.now() - started;
        let headerBytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          headerBytes += Buffer.byteLength(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`);
        }
        resolve({ ms, status: res.statusCode ?? 0, headers: res.headers, headerBytes, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
  });
}

/** A JSON post that must answer 2xx; for seeding through the service's own routes. */
export function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = http.request(
      url,
      { method: 'POST', agent: oneAtATime, headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(data)), ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += String(c)));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          if (status < 200 || status > 299) reject(new Error(`POST ${url}: HTTP ${status} ${text.slice(0, 200)}`));
          else resolve(text === '' ? null : JSON.parse(text));
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** A request that must answer 200. */
export async function timed(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const a = await request(url, headers);
  if (a.status !== 200) throw new Error(`${url}: HTTP ${a.status} ${a.body.toString().slice(0, 200)}`);
  return a;
}

/** Resident memory of a process in MB, from the kernel's own count. */
export function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** A repeatable pseudo-random sequence (mulberry32), so every run asks for the same dates. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

export interface BenchContext {
  cmd: ServiceCommand;
  /** the service every scenario shares; scenarios that need a fresh one start their own */
  service: Running;
  baseline: Running;
  /** the month whose body the baseline holds */
  month: { year: number; month: number };
  /** an account with a few notes and schedules in and around that month */
  household: SeededUser;
  /** the shared service's database, for seeding */
  db: Database.Database;
  /** an approved account with a live session in the shared service */
  account(): SeededUser;
  auth(user: SeededUser): Record<string, string>;
}

export function openDb(dataDir: string): Database.Database {
  const db = new Database(path.join(dataDir, 'calendar.db'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** `count` notes spread over the days of a year, written in one transaction. */
export function seedNotes(db: Database.Database, accountId: string, year: number, count: number): void {
  const insert = db.prepare(
    `INSERT INTO notes (id, account_id, date, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const start = Date.UTC(year, 0, 1);
  const days = (Date.UTC(year + 1, 0, 1) - start) / 86_400_000;
  const t = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const date = new Date(start + Math.floor((i * days) / count) * 86_400_000).toISOString().slice(0, 10);
      insert.run(crypto.randomUUID(), accountId, date, `第${i + 1}条备注：记得带伞，顺路去买菜`, t + i, t + i);
    }
  })();
}

export { seedUser };
