/*
 * Checks what the store does when a data directory is used again. One path starts the service,
 * writes through its HTTP routes, closes it and starts it a second time. The other raises the
 * database's user_version past the newest migration and expects a refusal, both from openDatabase
 * and from the real entry point. Table dumps taken before and after are the evidence, and each
 * case has its own subdirectory of one temporary directory, so no case sees another's rows.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { projectDir } from '../../src/server/config.ts';
import { listMigrations, openDatabase, StoreVersionError } from '../../src/server/store/open.ts';
import { startService } from '../support/service.ts';

/**
 * The promisified form rejects on a non-zero exit, with code, stdout and stderr on the error; the
 * last test reads them there.
 */
const run = promisify(execFile);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-restart-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Relies on the highest version standing last in the list. An empty list would throw here and fail
 * the file on loading.
 */
const latest = listMigrations().at(-1)!.version;

/** Every row of every table, for comparing a store before and after a restart. */
function everything(dataDir: string): Record<string, unknown[]> {
  // Read-only, so taking a dump cannot change the file or create a missing one.
  const db = new Database(path.join(dataDir, 'calendar.db'), { readonly: true });
  try {
    const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as { name: string }[];
    // A table name cannot be a bound parameter, hence the quoted name in the SQL. Ordering by
    // rowid makes two dumps comparable with toEqual; a table declared WITHOUT ROWID would make
    // this query fail.
    return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
  } finally {
    db.close();
  }
}

describe('a second start on the same data directory', () => {
  it('keeps every account, session, note and schedule, and migrates nothing again', async () => {
    const dataDir = path.join(tmp, 'kept');
    const first = await startService({ dataDir });
    // Read by post at each call: registration goes out without a cookie, and the note and task
    // that follow carry the session it returned.
    let cookie = '';
    try {
      const post = (url: string, payload: object) =>
        first.app.inject({ method: 'POST', url, payload, cookies: cookie ? { xh_session: cookie } : {} });
      const reg = await post('/api/auth/register', { phone: '13800000000', name: '甲', pwd: 'secret-pwd' });
      expect(reg.statusCode).toBe(200);
      cookie = reg.cookies.find((c) => c.name === 'xh_session')!.value;
      expect((await post('/api/notes', { date: '2026-05-01', text: '劳动节' })).statusCode).toBe(200);
      expect((await post('/api/tasks', { date: '2026-05-01', title: '出门', time: '08:30' })).statusCode).toBe(200);
    } finally {
      await first.close();
    }
    const before = everything(dataDir);
    expect(before.accounts).toHaveLength(1);
    expect(before.sessions).toHaveLength(1);

    const second = await startService({ dataDir });
    try {
      expect(second.db.pragma('user_version', { simple: true })).toBe(latest);
      const me = await second.app.inject({ url: '/api/auth/me', cookies: { xh_session: cookie } });
      expect(me.json()).toMatchObject({ loggedIn: true, user: { phone: '13800000000', name: '甲' } });
      const day = await second.app.inject({ url: '/api/day?year=2026&month=5&day=1', cookies: { xh_session: cookie } });
      expect(day.json().cycleInfo).toMatchObject({
        notes: [{ text: '劳动节' }],
        tasks: [{ title: '出门', time: '08:30', done: false }],
      });
      const login = await second.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { phone: '13800000000', pwd: 'secret-pwd' },
      });
      expect(login.statusCode).toBe(200);
    } finally {
      await second.close();
    }
    const after = everything(dataDir);
    // the sign-in added a session and touched the account; nothing that was there is gone
    expect(after.notes).toEqual(before.notes);
    expect(after.tasks).toEqual(before.tasks);
    // A superset check, because the sign-in above adds a row. Each earlier session must still be
    // there with the same values in all columns.
    expect(after.sessions).toEqual(expect.arrayContaining(before.sessions));
  });
});

describe('a database written by a newer version', () => {
  // Makes a store with the current schema, then marks it one version ahead: were the latest 4, it
  // would say 5. The handle is closed before the directory is handed out.
  function newerStore(name: string): string {
    const dataDir = path.join(tmp, name);
    const db = openDatabase(dataDir);
    db.prepare(`INSERT INTO settings (key, value) VALUES ('autoApprove', 'true')`).run();
    db.pragma(`user_version = ${latest + 1}`);
    db.close();
    return dataDir;
  }

  it('is refused on opening and left as it was', () => {
    const dataDir = newerStore('newer-open');
    const before = everything(dataDir);
    expect(() => openDatabase(dataDir)).toThrow(StoreVersionError);
    expect(() => openDatabase(dataDir)).toThrow(`version ${latest + 1}`);
    expect(everything(dataDir)).toEqual(before);
    const db = new Database(path.join(dataDir, 'calendar.db'), { readonly: true });
    // user_version lives in the file header and not in a table, so the dump comparison above would
    // not notice a change to it.
    expect(db.pragma('user_version', { simple: true })).toBe(latest + 1);
    db.close();
  });

  it('stops the start with one line naming XH_DATA_DIR and the versions', async () => {
    const dataDir = newerStore('newer-start');
    // Success and failure are brought to one shape, so the checks below apply either way. A child
    // killed by the timeout has no exit code of 2 and fails the first check.
    const r = await run('npx', ['tsx', 'src/server/main.ts'], {
      cwd: projectDir,
      env: { ...process.env, XH_DATA_DIR: dataDir, XH_PORT: '0' },
      timeout: 30_000,
    }).then(
      ({ stdout, stderr }) => ({ code: 0, out: stdout + stderr }),
      (e: { code?: number; stdout?: string; stderr?: string }) => ({ code: e.code, out: `${e.stdout}${e.stderr}` }),
    );
    expect(r.code).toBe(2);
    expect(r.out).toContain('XH_DATA_DIR');
    expect(r.out).toContain(`version ${latest + 1}`);
    // Node prints stack frames as indented lines starting with "at"; none may reach the user.
    expect(r.out).not.toMatch(/\n\s+at /);
  });
});
