// What every benchmark scenario is given: the service started as in production (compiled,
// logging on, one process), the bare Fastify baseline, a load generator in its own process,
// single timed requests, seeded accounts, and the resident memory of a process.
import { spawn, type ChildProcess } from 'node:child_process';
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

export const CONNECTIONS = 8;
export const DURATION_S = 3;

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

/** The service as production runs it, on a new data directory unless one is given; its log goes to a file. */
export async function startService(cmd: ServiceCommand, opts: { dataDir?: string; env?: Record<string, string> } = {}): Promise<Running> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'xh-bench-'));
  const port = await freePort();
  const log = fs.openSync(path.join(os.tmpdir(), `${path.basename(dataDir)}-${port}.log`), 'a');
  const started = performance.now();
  const child = spawn(cmd.argv[0], cmd.argv.slice(1), {
    cwd: cmd.root,
    env: { ...process.env, XH_DATA_DIR: dataDir, XH_PORT: String(port), XH_HOST: '127.0.0.1', XH_AUTO_BACKUP: 'off', ...opts.env },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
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
export async function startBaseline(monthBody: string): Promise<Running> {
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

/** autocannon in its own node process; any answer other than 2xx fails the bench. */
export function load(job: LoadJob): Promise<LoadFigures> {
  const full = { connections: CONNECTIONS, duration: DURATION_S, headers: {}, ...job };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(benchDir, 'load.mjs'), JSON.stringify(full)], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += String(c)));
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator exit ${code}`));
      const r = JSON.parse(out) as LoadFigures & { non2xx: number; errors: number };
      if (r.non2xx > 0 || r.errors > 0) {
        return reject(new Error(`${job.paths[0]}…: ${r.non2xx} answers other than 2xx, ${r.errors} errors`));
      }
      resolve(r);
    });
  });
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
  return { a: merged(sums.a), b: merged(sums.b), ratio: quantile(ratios, 0.5) };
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
