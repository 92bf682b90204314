import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, type TestContext } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { seedSession, seedUser } from '../support/seed.ts';
import { databaseFile } from '../../src/server/store/index.ts';
import { openDatabase } from '../../src/server/store/open.ts';

const DAY = 86_400_000;

async function service(ctx: TestContext) {
  const clock = { t: Date.UTC(2026, 2, 1, 4, 0) };
  const svc = await startService({ now: () => clock.t });
  ctx.onTestFinished(() => svc.close());
  return { svc, clock };
}

const me = async (svc: Service, token: string) =>
  (await svc.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } })).json<{
    loggedIn: boolean;
    user?: { nickname?: string; name?: string };
    isAdmin?: boolean;
  }>();

/** An approved account whose session has been asked for twice: whatever the service keeps of it, it keeps now. */
async function remembered(svc: Service, clock: { t: number }) {
  const user = seedUser(svc.db, { now: clock.t });
  expect((await me(svc, user.token)).loggedIn).toBe(true);
  expect((await me(svc, user.token)).loggedIn).toBe(true);
  return user;
}

describe.concurrent('a session asked for again and again', () => {
  it.for([
    { what: 'ended', sql: `DELETE FROM sessions WHERE account_id = ?` },
    { what: 'of a disabled account', sql: `UPDATE accounts SET status = 'disabled' WHERE id = ?` },
    { what: 'of a rejected account', sql: `UPDATE accounts SET status = 'rejected' WHERE id = ?` },
    { what: 'of a removed account', sql: `DELETE FROM accounts WHERE id = ?` },
  ])('is refused at once when $what through the service’s own database', async ({ sql }, ctx) => {
    const { svc, clock } = await service(ctx);
    const user = await remembered(svc, clock);
    svc.db.prepare(sql).run(user.id);
    expect((await me(svc, user.token)).loggedIn).toBe(false);
  });

  it.for([
    { what: 'ended', sql: `DELETE FROM sessions WHERE account_id = ?` },
    { what: 'of a disabled account', sql: `UPDATE accounts SET status = 'disabled' WHERE id = ?` },
    { what: 'of a removed account', sql: `DELETE FROM accounts WHERE id = ?` },
  ])('is refused at once when $what by another process on the same file', async ({ sql }, ctx) => {
    const { svc, clock } = await service(ctx);
    const user = await remembered(svc, clock);
    const other = new Database(databaseFile(svc.dataDir));
    other.pragma('foreign_keys = ON');
    other.prepare(sql).run(user.id);
    other.close();
    expect((await me(svc, user.token)).loggedIn).toBe(false);
  });

  it('ends with a sign-out, and the other sessions of the account stay', async (ctx) => {
    const { svc, clock } = await service(ctx);
    const user = await remembered(svc, clock);
    const second = seedSession(svc.db, user.id, clock.t);
    expect((await me(svc, second.token)).loggedIn).toBe(true);
    const out = await svc.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${user.token}` } });
    expect(out.statusCode).toBe(200);
    expect((await me(svc, user.token)).loggedIn).toBe(false);
    expect((await me(svc, second.token)).loggedIn).toBe(true);
  });

  it('of another device ends when the password changes through the accounts', async (ctx) => {
    const { svc, clock } = await service(ctx);
    const user = await remembered(svc, clock);
    const kept = seedSession(svc.db, user.id, clock.t);
    expect((await me(svc, kept.token)).loggedIn).toBe(true);
    const keptHash = svc.db.prepare(`SELECT token_hash FROM sessions WHERE account_id = ? ORDER BY rowid DESC LIMIT 1`).pluck().get(user.id) as string;
    svc.store.accounts.changePassword(user.id, 'another-hash', keptHash);
    expect((await me(svc, user.token)).loggedIn).toBe(false);
    expect((await me(svc, kept.token)).loggedIn).toBe(true);
  });

  it('shows a new status or name as soon as the account is written', async (ctx) => {
    const { svc, clock } = await service(ctx);
    const user = await remembered(svc, clock);
    expect((await me(svc, user.token)).isAdmin).toBe(false);
    svc.db.prepare(`UPDATE accounts SET role = 'admin' WHERE id = ?`).run(user.id);
    expect((await me(svc, user.token)).isAdmin).toBe(true);
  });

  it('ends when its days are over, remembered or not', async (ctx) => {
    const { svc, clock } = await service(ctx);
    const user = await remembered(svc, clock);
    clock.t += 31 * DAY;
    expect((await me(svc, user.token)).loggedIn).toBe(false);
  });

  it('is forgotten when the database is restored from a copy that never had it', async (ctx) => {
    const { svc, clock } = await service(ctx);
    const copyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-restore-'));
    ctx.onTestFinished(() => fs.rmSync(copyDir, { recursive: true, force: true }));
    const before = seedUser(svc.db, { now: clock.t });
    await svc.db.backup(databaseFile(copyDir));
    const after = await remembered(svc, clock);
    expect((await me(svc, before.token)).loggedIn).toBe(true);
    svc.store.replace(openDatabase(copyDir));
    expect((await me(svc, after.token)).loggedIn).toBe(false);
    expect((await me(svc, before.token)).loggedIn).toBe(true);
  });

  it('is forgotten when the store reopens a file another process wrote', async (ctx) => {
    const { svc, clock } = await service(ctx);
    const user = await remembered(svc, clock);
    svc.store.reopen();
    const other = new Database(databaseFile(svc.dataDir));
    other.prepare(`UPDATE accounts SET status = 'disabled' WHERE id = ?`).run(user.id);
    other.close();
    expect((await me(svc, user.token)).loggedIn).toBe(false);
  });
});
