// The compiled service carries its npm packages inside it (better-sqlite3 aside). Built as
// `npm run build` builds it and started with the very command `npm start` runs, it must answer as
// the service run from the sources does, byte for byte, on the same data: the API with its
// validation and refusals, the site's files, and the routes whose libraries are loaded on first use.
// The run's set-up brings the project's build up to date with the sources it is compared with;
// the service and the site are copied from it into a folder laid out like the project's own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectDir } from '../../src/server/config.ts';
import { databaseFile } from '../../src/server/store/index.ts';
import { seedUser } from '../support/seed.ts';
import { startService, type Service } from '../support/service.ts';
import { freePort } from '../support/ports.ts';
import { sitesOfTheRun } from '../support/built-sites.ts';

// inside the project, so that better-sqlite3 is found in its node_modules as from build/server/
const copy = path.join(projectDir, 'build', `check-${process.pid}`);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-compiled-'));
const HOST = 'home.lan:8080';

/** `npm start`'s command line, with this node in place of "node", and the settings sh sets before it. */
function startCommand(): { argv: string[]; settings: Record<string, string> } {
  const pkg = JSON.parse(fs.readFileSync(path.join(projectDir, 'package.json'), 'utf8')) as { scripts: { start: string } };
  const words = pkg.scripts.start.trim().split(/\s+/);
  const settings: Record<string, string> = {};
  while (/^[A-Za-z_]\w*=/.test(words[0])) {
    const [name, ...value] = words.shift()!.split('=');
    settings[name] = value.join('=');
  }
  const argv = words;
  expect(argv[0]).toBe('node');
  expect(argv.at(-1)).toBe('build/server/main.js');
  return { argv: [process.execPath, ...argv.slice(1)], settings };
}

interface Answer {
  status: number;
  headers: Record<string, string | undefined>;
  body: Buffer;
}

/** Headers that must agree; the date and the connection's own are the transport's business. */
const COMPARED = ['content-type', 'content-encoding', 'content-length', 'vary', 'cache-control', 'etag', 'x-content-type-options'];

function pick(headers: Record<string, unknown>): Record<string, string | undefined> {
  return Object.fromEntries(COMPARED.map((h) => [h, headers[h] === undefined ? undefined : String(headers[h])]));
}

function overHttp(port: number, method: string, url: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers: { host: HOST, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: pick(res.headers), body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

let child: ChildProcess;
let port = 0;
let out = '';
let exited: Promise<number | null>;
let fromSources: Service;
let token = '';

beforeAll(async () => {
  fs.cpSync(sitesOfTheRun().site, path.join(copy, 'dist'), { recursive: true });
  fs.cpSync(path.join(projectDir, 'build', 'server'), path.join(copy, 'build', 'server'), { recursive: true });
  const dataDir = path.join(tmp, 'data');
  port = await freePort();
  const { argv, settings } = startCommand();
  const [cmd, ...args] = argv;
  child = spawn(cmd, args, {
    cwd: copy,
    env: { ...process.env, ...settings, XH_DATA_DIR: dataDir, XH_HOST: '127.0.0.1', XH_PORT: String(port), XH_AUTO_BACKUP: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  for (let i = 0; !/Server listening/.test(out); i++) {
    if (child.exitCode !== null || i > 400) throw new Error(`the compiled service did not start:\n${out.slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  // the same data directory, read by the service built from the sources in this process
  const db = new Database(databaseFile(dataDir));
  token = seedUser(db).token;
  db.close();
  fromSources = await startService({ dataDir, overrides: { siteDir: path.join(copy, 'dist') } });
}, 90_000);

afterAll(async () => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  await fromSources?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.rmSync(copy, { recursive: true, force: true });
});

describe('the compiled service, started as npm start starts it', () => {
  const signedIn = () => ({ authorization: `Bearer ${token}` });
  const br = { 'accept-encoding': 'br' };
  const cases: [string, string, () => Record<string, string>, number][] = [
    ['the ping', '/api/ping', () => ({}), 200],
    ['who is signed in', '/api/auth/me', signedIn, 200],
    ['a month, compressed on the fly', '/api/month?year=2026&month=12', () => ({ ...signedIn(), ...br }), 200],
    ['a month across the lunar new year', '/api/month?year=2027&month=2', signedIn, 200],
    ['a day', '/api/day?year=2026&month=12&day=1', () => ({ ...signedIn(), 'accept-encoding': 'gzip' }), 200],
    ['a month refused for a bad year', '/api/month?year=abc&month=1', signedIn, 400],
    ['a month asked for without a session', '/api/month?year=2026&month=12', () => ({}), 401],
    ['an API address that does not exist', '/api/nothing-here', signedIn, 404],
    ['a page of the site, precompressed', '/login.html', () => br, 200],
    ['a script of the site', '/login.js', () => ({ 'accept-encoding': 'gzip' }), 200],
    ['a QR code drawn on request', '/assets/qr-ios.png', () => ({}), 200],
    ['the iOS profile', '/roveva.mobileconfig', () => ({}), 200],
  ];

  it.each(cases)('answers %s as the sources do', async (_name, url, headers, status) => {
    const compiled = await overHttp(port, 'GET', url, headers());
    const sources = await fromSources.app.inject({ method: 'GET', url, headers: { host: HOST, ...headers() } });
    expect(compiled.status).toBe(status);
    expect(sources.statusCode).toBe(status);
    expect(compiled.headers).toEqual(pick(sources.headers));
    expect(compiled.body.equals(sources.rawPayload)).toBe(true);
  });

  it('is written in ASCII alone, regular expressions included', () => {
    // V8 keeps a source with one character beyond Latin-1 at two bytes a character
    const dir = path.join(copy, 'build', 'server');
    const beyond = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .flatMap((f) => [...fs.readFileSync(path.join(dir, f), 'latin1').matchAll(/[\x80-\xff]/g)].map((m) => `${f}@${m.index}`));
    expect(beyond).toEqual([]);
  });

  it('checks and stores a write, which both then read alike', async () => {
    const note = JSON.stringify({ date: '2026-12-08', text: '给妈妈打电话' });
    const headers = { ...signedIn(), 'content-type': 'application/json', origin: `http://${HOST}` };
    const saved = await overHttp(port, 'POST', '/api/notes', headers, note);
    expect(saved.status).toBe(200);
    const bad = JSON.stringify({ date: '2026-13-40', text: 'x' });
    const refused = await overHttp(port, 'POST', '/api/notes', headers, bad);
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body.toString()).error).toMatch(/[\u4e00-\u9fff]/);
    const refusedBySources = await fromSources.app.inject({ method: 'POST', url: '/api/notes', headers: { host: HOST, ...headers }, payload: bad });
    expect(refused.body.toString()).toBe(refusedBySources.body);
    const url = '/api/month?year=2026&month=12';
    const compiled = await overHttp(port, 'GET', url, signedIn());
    const sources = await fromSources.app.inject({ url, headers: { host: HOST, ...signedIn() } });
    expect(compiled.body.toString()).toBe(sources.body);
    expect(compiled.body.toString()).toContain('2026-12-08');
  });

  it('logs one JSON line per request without the token, and stops with 0 on SIGTERM', async () => {
    await overHttp(port, 'GET', '/api/ping?last=1', signedIn());
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const lines = out.trim().split('\n').map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
    expect(lines.some((l) => l.msg === 'request completed' && l.req?.url === '/api/ping?last=1')).toBe(true);
    expect(lines.at(-1)!.msg).toBe('SIGTERM: finishing requests under way');
    expect(out).not.toContain(token);
  });
});
