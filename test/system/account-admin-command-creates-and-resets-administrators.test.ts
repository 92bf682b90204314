/*
 * Runs scripts/admin.ts as a child process on a temporary data directory and checks the outcome
 * through the service's own API and tables, opened in-process on the same directory. Some tests
 * start the service only after the command; others keep it running meanwhile, so it has to notice
 * what another process wrote. Every test takes a directory of its own, which lets the suite run
 * concurrently. The directory must be taken before the service starts, since the cleanup hooks run
 * in reverse order.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, type TestContext } from 'vitest';
import { projectDir } from '../../src/server/config.ts';
import { startService, type Service } from '../support/service.ts';

const run = promisify(execFile);

/** Runs the admin command on a data directory; never throws, returns the exit code and output. */
async function admin(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await run('npx', ['tsx', 'scripts/admin.ts', ...args], {
      cwd: projectDir,
      env: { ...process.env, XH_DATA_DIR: dataDir },
      timeout: 30_000,
    });
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    // The rejection of a promisified execFile carries the output and the exit code. The code is a
    // number only if the command exited by itself: it is a string such as 'ENOENT' when npx cannot
    // be started, and null after the timeout kills it. Both become -1, which also passes a "not 0"
    // check, so tests of a refusal match its message too.
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: typeof e.code === 'number' ? e.code : -1, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

function dataDir(ctx: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-admin-'));
  ctx.onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Because `dir` is passed in, close() leaves the directory in place for the hook of dataDir().
 * That hook was registered earlier and so runs later, once the database is closed.
 */
async function serviceOn(dir: string, ctx: TestContext): Promise<Service> {
  const svc = await startService({ dataDir: dir });
  ctx.onTestFinished(() => svc.close());
  return svc;
}

/**
 * inject resolves whatever the status is, so the same helper serves accepted, refused (401) and
 * locked (429) sign-ins.
 */
const login = (svc: Service, phone: string, pwd: string) =>
  svc.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, pwd }, headers: { origin: 'capacitor://localhost' } });

describe.concurrent('npm run admin', () => {
  it('create makes an approved administrator who can sign in, and never prints the password', async (ctx) => {
    const dir = dataDir(ctx);
    const r = await admin(dir, 'create', '--phone', '13800000000', '--password', 'cli-secret-1', '--name', '站长');
    expect(r.code).toBe(0);
    expect(r.out).not.toContain('cli-secret-1');
    expect(r.out).toContain('138****0000');

    const svc = await serviceOn(dir, ctx);
    const res = await login(svc, '13800000000', 'cli-secret-1');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ isAdmin: true, user: { name: '站长', role: 'admin' } });
    // the server now has its administrator: the next registration waits for review
    const next = await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: { phone: '13900000001', pwd: 'secret1' } });
    expect(next.json().autoApprove).toBe(false);
  });

  it('create refuses a phone that is already registered and changes nothing', async (ctx) => {
    const dir = dataDir(ctx);
    expect((await admin(dir, 'create', '--phone', '13800000000', '--password', 'cli-secret-1')).code).toBe(0);
    const again = await admin(dir, 'create', '--phone', '13800000000', '--password', 'cli-secret-2');
    expect(again.code).not.toBe(0);
    expect(again.out).toMatch(/already registered/);
    const svc = await serviceOn(dir, ctx);
    // The first password still signs in, so the refused create did not overwrite it with the
    // second.
    expect((await login(svc, '13800000000', 'cli-secret-1')).statusCode).toBe(200);
  });

  it('reset gives a new password, unlocks the account, makes it an administrator and ends its sessions', async (ctx) => {
    const dir = dataDir(ctx);
    const svc = await serviceOn(dir, ctx);
    // The first registration on an empty store takes the administrator's place. The second account
    // therefore stays an ordinary one awaiting review, and the UPDATE approves it so that it can
    // sign in.
    await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: { phone: '13800000000', pwd: 'first-pwd' } });
    await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: { phone: '13900000001', pwd: 'user-pwd' } });
    svc.db.prepare(`UPDATE accounts SET status = 'approved' WHERE phone = '13900000001'`).run();
    const { token } = (await login(svc, '13900000001', 'user-pwd')).json();
    // Five wrong passwords in a row lock the account: the sixth attempt gets 429 although its
    // password is right. The token had to be fetched before this.
    for (const p of ['w1', 'w2', 'w3', 'w4', 'w5']) await login(svc, '13900000001', p);
    expect((await login(svc, '13900000001', 'user-pwd')).statusCode).toBe(429);

    const r = await admin(dir, 'reset', '--phone', '13900000001', '--password', 'reset-pwd-9');
    expect(r.code).toBe(0);
    expect(r.out).not.toContain('reset-pwd-9');

    const me = await svc.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.json().loggedIn).toBe(false);
    // 401 and not 429: the old password is refused as wrong, so the lock is already gone.
    expect((await login(svc, '13900000001', 'user-pwd')).statusCode).toBe(401);
    const res = await login(svc, '13900000001', 'reset-pwd-9');
    expect(res.statusCode).toBe(200);
    expect(res.json().isAdmin).toBe(true);
  });

  it('demote and remove take an administrator away, never the last one', async (ctx) => {
    const dir = dataDir(ctx);
    expect((await admin(dir, 'create', '--phone', '13800000000', '--password', 'cli-secret-1')).code).toBe(0);
    expect((await admin(dir, 'create', '--phone', '13800000001', '--password', 'cli-secret-2')).code).toBe(0);
    expect((await admin(dir, 'create', '--phone', '13800000002', '--password', 'cli-secret-3')).code).toBe(0);
    const svc = await serviceOn(dir, ctx);
    const { token } = (await login(svc, '13800000001', 'cli-secret-2')).json();
    // Queries afresh on each call, through the running service's connection, so it shows what the
    // command has written by then.
    const roles = () => svc.db.prepare(`SELECT phone, role FROM accounts ORDER BY phone`).all();

    const demoted = await admin(dir, 'demote', '--phone', '13800000001');
    expect(demoted.code).toBe(0);
    expect(demoted.out).toContain('138****0001');
    const me = await svc.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.json().loggedIn).toBe(false);
    // Demotion ended the session but kept the account and its password; only the role differs at
    // the next sign-in.
    expect((await login(svc, '13800000001', 'cli-secret-2')).json().isAdmin).toBe(false);
    expect((await admin(dir, 'demote', '--phone', '13800000001')).out).toMatch(/not an administrator/);

    expect((await admin(dir, 'remove', '--phone', '13800000002')).code).toBe(0);
    // The awaits inside the array run one after the other. Of three administrators, the demotion
    // left two and the removal one, so both commands now meet the last one and must leave it as it
    // is.
    const last = [await admin(dir, 'remove', '--phone', '13800000000'), await admin(dir, 'demote', '--phone', '13800000000')];
    for (const r of last) {
      expect(r.code).not.toBe(0);
      expect(r.out).toMatch(/last administrator/);
    }
    expect(roles()).toEqual([
      { phone: '13800000000', role: 'admin' },
      { phone: '13800000001', role: 'user' },
    ]);
    // an ordinary account goes whatever the number of administrators
    expect((await admin(dir, 'remove', '--phone', '13800000001')).code).toBe(0);
    expect(roles()).toEqual([{ phone: '13800000000', role: 'admin' }]);
  });

  // it.for hands over the row whole and the test context second, where it.each would spread the
  // row and give no context for the cleanup hooks. The patterns tell the refusals apart: '12345'
  // is one character short, while 12800000000 has eleven digits and fails all the same.
  it.for([
    ['no password without a terminal', ['create', '--phone', '13800000000'], /--password is required/],
    ['a short password', ['create', '--phone', '13800000000', '--password', '12345'], /6 to 64/],
    ['a malformed phone', ['create', '--phone', '12800000000', '--password', 'cli-secret-1'], /11 digits/],
    ['a reset of an unknown phone', ['reset', '--phone', '13800000000', '--password', 'cli-secret-1'], /no account/],
    ['an unknown command', ['promote', '--phone', '13800000000'], /usage/],
    ['a demotion of an unknown phone', ['demote', '--phone', '13800000000'], /no account/],
    ['a removal of an unknown phone', ['remove', '--phone', '13800000000'], /no account/],
  ] as const)('fails on %s, writing nothing', async ([, args, message], ctx) => {
    const dir = dataDir(ctx);
    const r = await admin(dir, ...args);
    expect(r.code).not.toBe(0);
    expect(r.out).toMatch(message);
    const svc = await serviceOn(dir, ctx);
    expect(svc.db.prepare(`SELECT COUNT(*) AS n FROM accounts`).get()).toEqual({ n: 0 });
  });
});
