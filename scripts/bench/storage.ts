// The storage console's share of the benchmark: a backup and a restore of a large archive (1,000
// members with 50,000 period records), and how long a /api/ping sent meanwhile waits for its
// answer. The caller hands in a running service of its own and its data directory
// (scripts/bench/scenarios/50-storage.ts).
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seedUser } from '../../test/support/seed.ts';

export const ACCOUNTS = 20;
export const MEMBERS = 1000;
export const RECORDS = 50_000;
const RUNS = 3;
/** pings go out one after another, this long apart, while a backup or restore runs */
const PING_EVERY_MS = 10;

export const GOALS = { backupMs: 2000, restoreMs: 5000 } as const;

export interface StorageRow {
  measure: string;
  value: string;
  goal?: string;
  met?: boolean;
}

interface Timed {
  ms: number;
  status: number;
  body: string;
}

/** One request on a connection of its own, timed from sending to the last byte. */
function send(url: string, method: 'GET' | 'POST', headers: Record<string, string>, body?: string): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const withBody = body === undefined ? headers : { ...headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) };
    const req = http.request(url, { method, agent: false, headers: withBody }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The work, and a ping every PING_EVERY_MS while it runs; the longest wait of a ping is kept. */
async function withPings(origin: string, work: () => Promise<Timed>): Promise<{ work: Timed; pingMs: number }> {
  let running = true;
  const doing = work().finally(() => {
    running = false;
  });
  let pingMs = 0;
  while (running) {
    await new Promise((r) => setTimeout(r, PING_EVERY_MS));
    if (running) pingMs = Math.max(pingMs, (await send(`${origin}/api/ping`, 'GET', {})).ms);
  }
  const done = await doing;
  if (done.status !== 200) throw new Error(`HTTP ${done.status}: ${done.body.slice(0, 200)}`);
  return { work: done, pingMs };
}

/** The archive, written straight into the database in one transaction; returns an administrator's token. */
export function seedArchive(dataDir: string): string {
  const db = new Database(path.join(dataDir, 'calendar.db'));
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  try {
    const admin = seedUser(db, { role: 'admin', phone: '13800000000' });
    const accounts = Array.from({ length: ACCOUNTS }, () => seedUser(db).id);
    const t = Date.now();
    const member = db.prepare(
      `INSERT INTO members (id, account_id, name, color, birthday, birthday_mode, phone, likes, cycle_on, cycle_length, period_length, cycle_mode, created_at, updated_at)
       VALUES (?, ?, ?, '#c2185b', '1990-05-12', 'solar', '', '爱吃鱼', 1, 28, 5, 'auto', ?, ?)`,
    );
    const record = db.prepare(`INSERT INTO period_records (id, member_id, account_id, start, end, created_at) VALUES (?, ?, ?, ?, ?, ?)`);
    const anniversary = db.prepare(
      `INSERT INTO anniversaries (id, member_id, account_id, title, date, repeat, position, created_at)
       VALUES (?, ?, ?, '结婚纪念日', '2015-10-01', 'year', 0, ?)`,
    );
    const perMember = RECORDS / MEMBERS;
    db.transaction(() => {
      for (let m = 0; m < MEMBERS; m++) {
        const id = crypto.randomUUID();
        const owner = accounts[m % ACCOUNTS];
        member.run(id, owner, `成员${m + 1}`, t, t);
        anniversary.run(crypto.randomUUID(), id, owner, t);
        for (let r = 0; r < perMember; r++) {
          const start = Date.UTC(2020, 0, 1) + r * 29 * 86_400_000;
          const key = (ms: number) => new Date(ms).toISOString().slice(0, 10);
          record.run(crypto.randomUUID(), id, owner, key(start), key(start + 4 * 86_400_000), t);
        }
      }
    })();
    return admin.token;
  } finally {
    db.close();
  }
}

const slowest = (xs: number[]) => Math.max(...xs);
const ms = (n: number) => `${Math.round(n)} ms`;

/** Backups, restores from a listed backup and from an upload, each RUNS times, with the pings' waits. */
export async function measureStorage(origin: string, dataDir: string, token: string): Promise<StorageRow[]> {
  const auth = { authorization: `Bearer ${token}` };
  const backups = [];
  for (let i = 0; i < RUNS; i++) {
    backups.push(await withPings(origin, () => send(`${origin}/api/admin/storage/backup`, 'POST', auth, '{}')));
    // a second apart, so each backup has a name of its own
    await new Promise((r) => setTimeout(r, 1000));
  }
  const name = (JSON.parse(backups[0].work.body) as { backup: { name: string } }).backup.name;
  const file = fs.readFileSync(path.join(dataDir, 'backups', name), 'utf8');
  const restores = [];
  for (let i = 0; i < RUNS; i++) {
    restores.push(await withPings(origin, () => send(`${origin}/api/admin/storage/restore`, 'POST', auth, JSON.stringify({ file: name, keepUsers: true }))));
  }
  const uploads = [];
  for (let i = 0; i < RUNS; i++) {
    uploads.push(await withPings(origin, () => send(`${origin}/api/admin/storage/restore`, 'POST', auth, `{"keepUsers":true,"data":${file}}`)));
  }
  const exported = await send(`${origin}/api/admin/storage/export`, 'GET', auth);
  if (exported.status !== 200) throw new Error(`export: HTTP ${exported.status}`);

  const b = slowest(backups.map((x) => x.work.ms));
  const r = slowest(restores.map((x) => x.work.ms));
  const u = slowest(uploads.map((x) => x.work.ms));
  return [
    { measure: `snapshot of ${MEMBERS} members and ${RECORDS} period records`, value: `${(Buffer.byteLength(file) / 1048576).toFixed(1)} MB` },
    { measure: `backup (slowest of ${RUNS})`, value: ms(b), goal: `≤ ${GOALS.backupMs} ms`, met: b <= GOALS.backupMs },
    { measure: 'longest wait of a /api/ping during a backup', value: ms(slowest(backups.map((x) => x.pingMs))) },
    { measure: `restore from a listed backup (slowest of ${RUNS})`, value: ms(r), goal: `≤ ${GOALS.restoreMs} ms`, met: r <= GOALS.restoreMs },
    { measure: 'longest wait of a /api/ping during that restore', value: ms(slowest(restores.map((x) => x.pingMs))) },
    { measure: `restore from an uploaded file (slowest of ${RUNS})`, value: ms(u), goal: `≤ ${GOALS.restoreMs} ms`, met: u <= GOALS.restoreMs },
    { measure: 'longest wait of a /api/ping during that upload', value: ms(slowest(uploads.map((x) => x.pingMs))) },
    { measure: 'export download', value: ms(exported.ms) },
  ];
}
