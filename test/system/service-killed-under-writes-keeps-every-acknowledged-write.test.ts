import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { projectDir } from '../../src/server/config.ts';
import { openDatabase } from '../../src/server/store/open.ts';
import { seedUser } from '../support/seed.ts';
import { freePort } from '../support/ports.ts';

// The real service, as its operator starts it, killed without warning (SIGKILL) at moments drawn
// from a fixed seed while several clients write; then started again on the same data directory.
// Every write it answered with success must be there, and the database must be whole.
const KILLS = 5;
const WRITERS = 6;
const SEED = Number(process.env.FC_SEED ?? 20261223);

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-crash-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A small seeded generator, so that the kill moments of a failing run can be had again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function request(port: number, method: string, url: string, token: string, body?: unknown): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, agent: false, headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) });
          } catch (err) {
            reject(err);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function start(dataDir: string): Promise<{ child: ChildProcess; port: number; exited: Promise<unknown> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    cwd: projectDir,
    env: { ...process.env, XH_DATA_DIR: dataDir, XH_HOST: '127.0.0.1', XH_PORT: String(port), XH_AUTO_BACKUP: 'off' },
    stdio: 'ignore',
  });
  children.push(child);
  const exited = new Promise((resolve) => child.on('exit', resolve));
  // generous: on a busy machine tsx alone may take seconds to start
  for (const until = Date.now() + 60_000; Date.now() < until; ) {
    try {
      if ((await request(port, 'GET', '/api/ping', '')).status === 200) return { child, port, exited };
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode} on start`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the service did not start');
}

describe('the service killed under concurrent writes', () => {
  it(`keeps every acknowledged write through ${KILLS} kills, and the database stays whole`, { timeout: 300_000 }, async () => {
    const dataDir = path.join(tmp, 'data');
    const seeding = openDatabase(dataDir);
    const { token, id: accountId } = seedUser(seeding);
    seeding.close();

    const rand = random(SEED);
    const notes = new Map<string, string>(); // id → date
    const tasks = new Set<string>();
    const removed = new Set<string>();
    let answeredDuringRuns = 0;

    for (let kill = 0; kill < KILLS; kill++) {
      const svc = await start(dataDir);
      let stop = false;
      const writer = async (w: number) => {
        for (let n = 0; !stop; n++) {
          const date = `2026-12-${String(1 + ((w + n) % 28)).padStart(2, '0')}`;
          try {
            if (n % 3 === 2) {
              const res = await request(svc.port, 'POST', '/api/tasks', token, { date, title: `k${kill}-w${w}-${n}` });
              if (res.status === 200) tasks.add(res.json.task.id);
            } else if (n % 5 === 4 && notes.size > 0) {
              // a removal acknowledged must stay done
              const [id, on] = [...notes][Math.floor(rand() * notes.size)];
              // until its answer comes the note may be there or not: a kill now leaves it unknown
              notes.delete(id);
              const res = await request(svc.port, 'POST', '/api/notes', token, { action: 'remove', id, date: on });
              if (res.status === 200) removed.add(id);
              else notes.set(id, on);
            } else {
              const res = await request(svc.port, 'POST', '/api/notes', token, { date, text: `k${kill}-w${w}-${n}` });
              if (res.status === 200) notes.set(res.json.note.id, date);
            }
            answeredDuringRuns++;
          } catch {
            // the connection died with the service: that write was never acknowledged
            return;
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
      await new Promise((r) => setTimeout(r, 150 + Math.floor(rand() * 600)));
      svc.child.kill('SIGKILL');
      await svc.exited;
      stop = true;
      await Promise.all(writers);
    }
    // the kills fell while writes were going on, not before the first or after the last
    expect(answeredDuringRuns).toBeGreaterThan(KILLS * WRITERS);
    expect(notes.size).toBeGreaterThan(0);
    expect(tasks.size).toBeGreaterThan(0);
    expect(removed.size).toBeGreaterThan(0);

    // started once more: it opens the database the kills left and serves what was acknowledged
    const last = await start(dataDir);
    const day = await request(last.port, 'GET', '/api/day?year=2026&month=12&day=1', token);
    expect(day.status).toBe(200);
    last.child.kill('SIGKILL');
    await last.exited;

    const db = new Database(path.join(dataDir, 'calendar.db'));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const noteIds = new Set((db.prepare(`SELECT id FROM notes WHERE account_id = ?`).all(accountId) as { id: string }[]).map((r) => r.id));
      const taskIds = new Set((db.prepare(`SELECT id FROM tasks WHERE account_id = ?`).all(accountId) as { id: string }[]).map((r) => r.id));
      expect([...notes.keys()].filter((id) => !noteIds.has(id))).toEqual([]);
      expect([...tasks].filter((id) => !taskIds.has(id))).toEqual([]);
      expect([...removed].filter((id) => noteIds.has(id))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
