import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { projectDir } from '../../src/server/config.ts';
import { freePort } from '../support/ports.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-signal-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(tmp, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  port: number;
  /** everything the process printed so far */
  out(): string;
  /** resolves when the printed output matches */
  printed(re: RegExp): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts the service as its operator does, in one process so that the signal reaches it directly. */
async function startMain(dataDir: string): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    cwd: projectDir,
    env: { ...process.env, XH_DATA_DIR: dataDir, XH_HOST: '127.0.0.1', XH_PORT: String(port), XH_AUTO_BACKUP: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  const waiters: { re: RegExp; resolve: () => void }[] = [];
  const onData = (chunk: Buffer) => {
    out += chunk.toString();
    for (const w of waiters.splice(0)) {
      if (w.re.test(out)) w.resolve();
      else waiters.push(w);
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const printed = (re: RegExp) =>
    new Promise<void>((resolve, reject) => {
      if (re.test(out)) return resolve();
      waiters.push({ re, resolve });
      void exited.then(() => (re.test(out) ? resolve() : reject(new Error(`exited before printing ${re}:\n${out}`))));
    });
  await printed(/Server listening/);
  return { child, port, out: () => out, printed, exited };
}

const SECRET_TOKEN = 'not-a-session-but-still-secret';

/** Sends a request's head and waits for the service's "100 Continue": it is then under way. */
function openRequest(port: number, method: string, url: string, body: string) {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  let continued: () => void;
  const gotContinue = new Promise<void>((resolve) => (continued = resolve));
  const ended = new Promise<string>((resolve, reject) => {
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (/^HTTP\/1\.1 100/.test(answer)) continued();
    });
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
  socket.write(
    `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\nConnection: close\r\n` +
      // credentials that must never reach the log
      `Authorization: Bearer ${SECRET_TOKEN}\r\nCookie: xh_session=${SECRET_TOKEN}\r\n\r\n`,
  );
  return {
    gotContinue,
    sendBody: () => socket.write(body),
    ended,
  };
}

/** True once a connection to the port is refused; the stop begins a moment after its log line. */
async function refusedSoon(port: number): Promise<boolean> {
  for (let i = 0; i < 200; i++) {
    const refused = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(false);
      });
      s.on('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
    });
    if (refused) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return false;
}

describe('a signal to the running service', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s: the registration under way is answered, new connections are refused, the database is closed, exit 0',
    async (signal) => {
      const dataDir = path.join(tmp, signal);
      const svc = await startMain(dataDir);
      const phone = signal === 'SIGTERM' ? '13800000001' : '13800000002';
      const req = openRequest(svc.port, 'POST', '/api/auth/register', JSON.stringify({ phone, pwd: 'secret-pwd' }));
      await req.gotContinue;

      svc.child.kill(signal);
      await svc.printed(new RegExp(`${signal}: finishing requests under way`));
      // the listening socket closes while the request is still open: new visitors are turned away
      expect(await refusedSoon(svc.port)).toBe(true);

      // the body arrives after the signal; the hashing and the write still happen
      req.sendBody();
      const answer = await req.ended;
      expect(answer).toMatch(/^HTTP\/1\.1 100[^]*HTTP\/1\.1 200 /);
      expect(answer).toContain('"ok":true');

      expect(await svc.exited).toEqual({ code: 0, signal: null });
      // the production log tells of the request, but not its credentials, its body or the cookie set
      expect(svc.out()).toContain('/api/auth/register');
      expect(svc.out()).not.toContain(SECRET_TOKEN);
      expect(svc.out()).not.toContain('secret-pwd');
      expect(svc.out()).not.toContain(phone);
      expect(svc.out()).not.toMatch(/xh_session|set-cookie/i);
      // a closed database has folded its write-ahead log back in
      expect(fs.existsSync(path.join(dataDir, 'calendar.db-wal'))).toBe(false);
      const db = new Database(path.join(dataDir, 'calendar.db'), { readonly: true });
      try {
        expect(db.prepare(`SELECT role, status FROM accounts WHERE phone = ?`).get(phone)).toEqual({
          role: 'admin',
          status: 'approved',
        });
      } finally {
        db.close();
      }
    },
  );

  it('an idle service stops at once and exits 0', async () => {
    const svc = await startMain(path.join(tmp, 'idle'));
    // a kept-alive connection with nothing under way does not hold the stop up
    const idle = net.connect(svc.port, '127.0.0.1');
    await new Promise((resolve) => idle.on('connect', resolve));
    idle.write(`GET /api/ping HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await new Promise((resolve) => idle.once('data', resolve));
    svc.child.kill('SIGTERM');
    expect(await svc.exited).toEqual({ code: 0, signal: null });
    idle.destroy();
  });

  it('a request that never finishes holds the stop up for ten seconds at most, then the service exits 1', async () => {
    const dataDir = path.join(tmp, 'stuck');
    const svc = await startMain(dataDir);
    const req = openRequest(svc.port, 'POST', '/api/auth/register', JSON.stringify({ phone: '13800000003', pwd: 'secret-pwd' }));
    await req.gotContinue;
    const sent = Date.now();
    svc.child.kill('SIGTERM');
    // the body never comes
    expect(await svc.exited).toEqual({ code: 1, signal: null });
    const waited = Date.now() - sent;
    expect(waited).toBeGreaterThanOrEqual(9_000);
    expect(svc.out()).toMatch(/requests still open after 10 s; stopping anyway/);
  }, 30_000);
});
