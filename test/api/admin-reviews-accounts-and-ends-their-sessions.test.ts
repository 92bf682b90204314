import { describe, expect, it, type TestContext } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { seedUser, type SeededUser } from '../support/seed.ts';
import { personBody } from '../support/members.ts';

const T0 = new Date('2026-12-23T10:00:00+08:00').getTime();

async function service(ctx: TestContext): Promise<Service & { admin: SeededUser; clock: { t: number } }> {
  const clock = { t: T0 };
  const svc = await startService({ env: { XH_AUTO_BACKUP: 'off' }, now: () => clock.t, deps: { authLimit: { max: 1000, windowMs: 60_000 } } });
  ctx.onTestFinished(() => svc.close());
  const admin = seedUser(svc.db, { role: 'admin', phone: '13800000000', now: T0 });
  return Object.assign(svc, { admin, clock });
}

type Svc = Awaited<ReturnType<typeof service>>;

const as = (token: string) => ({ cookies: { xh_session: token } });
const get = (svc: Svc, url: string, token = svc.admin.token) => svc.app.inject({ method: 'GET', url, ...as(token) });
const post = (svc: Svc, url: string, payload: unknown, token = svc.admin.token) =>
  svc.app.inject({ method: 'POST', url, payload: payload as object, ...as(token) });
const signedIn = async (svc: Svc, token: string) =>
  (await svc.app.inject({ method: 'GET', url: '/api/auth/me', ...as(token) })).json().loggedIn as boolean;
const register = (svc: Svc, phone: string, pwd = 'secret1', name = '') =>
  svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: { phone, pwd, name } });
const login = (svc: Svc, phone: string, pwd: string) =>
  svc.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, pwd } });
const row = (svc: Svc, id: string) =>
  svc.db.prepare(`SELECT status, reviewed_at, reviewed_by, failed_logins, locked_until FROM accounts WHERE id = ?`).get(id);
const sessionsOf = (svc: Svc, id: string) =>
  (svc.db.prepare(`SELECT COUNT(*) AS n FROM sessions WHERE account_id = ?`).get(id) as { n: number }).n;

describe.concurrent('the account list', () => {
  it('lists accounts newest first with masked phones, ISO times, counters and the setting', async (ctx) => {
    const svc = await service(ctx);
    svc.clock.t = T0 + 60_000;
    await register(svc, '13900000001', 'secret1', '小李');
    svc.clock.t = T0 + 120_000;
    const b = seedUser(svc.db, { phone: '13700000002', status: 'disabled', now: svc.clock.t });
    const res = await get(svc, '/api/admin/users');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.users.map((u: { phone: string }) => u.phone)).toEqual(['13700000002', '13900000001', '13800000000']);
    expect(body.users[1]).toEqual({
      id: expect.any(String),
      phone: '13900000001',
      phoneMask: '139****0001',
      name: '小李',
      role: 'user',
      status: 'pending',
      createdAt: new Date(T0 + 60_000).toISOString(),
      reviewedAt: null,
      reviewedBy: null,
      lastLoginAt: null,
    });
    expect(body.users[0].id).toBe(b.id);
    expect(body.users[2]).toMatchObject({ role: 'admin', phoneMask: '138****0000' });
    expect(body.counts).toEqual({ pending: 1, approved: 1, rejected: 0, disabled: 1, total: 3 });
    expect(body.settings).toEqual({ autoApprove: false });
  });

  it('lists an account whose stored times no date can hold, without them, instead of failing', async (ctx) => {
    const svc = await service(ctx);
    const odd = seedUser(svc.db, { phone: '13700000003' });
    svc.db.prepare(`UPDATE accounts SET created_at = -9e15, last_login_at = 9e15 WHERE id = ?`).run(odd.id);
    const res = await get(svc, '/api/admin/users');
    expect(res.statusCode).toBe(200);
    expect(res.json().users.find((u: { id: string }) => u.id === odd.id)).toMatchObject({ createdAt: null, lastLoginAt: null });
  });

  it('keeps automatic approval in the store, and new registrations follow it', async (ctx) => {
    const svc = await service(ctx);
    const on = await post(svc, '/api/admin/settings', { autoApprove: true });
    expect(on.json()).toEqual({ ok: true, settings: { autoApprove: true } });
    expect((await get(svc, '/api/admin/users')).json().settings).toEqual({ autoApprove: true });
    expect((await register(svc, '13900000001')).json().message).toBe('注册成功，已自动通过');
    const off = await post(svc, '/api/admin/settings', { autoApprove: false });
    expect(off.json().settings).toEqual({ autoApprove: false });
    expect((await register(svc, '13900000002')).json().message).toBe('注册成功，请等待管理员审核');
    expect((await post(svc, '/api/admin/settings', { autoApprove: 'yes' })).statusCode).toBe(400);
  });
});

// registrations, sign-ins and new passwords hash: room for a busy machine
describe.concurrent('reviews', { timeout: 60_000 }, () => {
  it('approving a pending account lets it sign in, and records who reviewed it and when', async (ctx) => {
    const svc = await service(ctx);
    await register(svc, '13900000001', 'secret1');
    const id = (svc.db.prepare(`SELECT id FROM accounts WHERE phone = '13900000001'`).get() as { id: string }).id;
    expect((await login(svc, '13900000001', 'secret1')).statusCode).toBe(403);
    svc.clock.t = T0 + 5000;
    const res = await post(svc, '/api/admin/review', { id, action: 'approve' });
    expect(res.json()).toEqual({ ok: true });
    expect(row(svc, id)).toMatchObject({ status: 'approved', reviewed_at: T0 + 5000, reviewed_by: svc.admin.id });
    expect((await login(svc, '13900000001', 'secret1')).statusCode).toBe(200);
  });

  it.for(['reject', 'disable'] as const)('%s ends every session of the account and stops its sign-in', async (action, ctx) => {
    const svc = await service(ctx);
    const u = seedUser(svc.db, { phone: '13900000001' });
    expect(await signedIn(svc, u.token)).toBe(true);
    const res = await post(svc, '/api/admin/review', { id: u.id, action });
    expect(res.json()).toEqual({ ok: true });
    expect(row(svc, u.id)).toMatchObject({ status: action === 'reject' ? 'rejected' : 'disabled' });
    expect(sessionsOf(svc, u.id)).toBe(0);
    expect(await signedIn(svc, u.token)).toBe(false);
    // the administrator's own session is untouched
    expect(await signedIn(svc, svc.admin.token)).toBe(true);
  });

  it('approve keeps the sessions an account has', async (ctx) => {
    const svc = await service(ctx);
    const u = seedUser(svc.db, { phone: '13900000001', status: 'approved' });
    await post(svc, '/api/admin/review', { id: u.id, action: 'approve' });
    expect(await signedIn(svc, u.token)).toBe(true);
  });

  it('a new password replaces the old one, lifts the lock-out and ends every session', async (ctx) => {
    const svc = await service(ctx);
    await register(svc, '13900000001', 'secret1');
    const id = (svc.db.prepare(`SELECT id FROM accounts WHERE phone = '13900000001'`).get() as { id: string }).id;
    await post(svc, '/api/admin/review', { id, action: 'approve' });
    const session = (await login(svc, '13900000001', 'secret1')).cookies.find((c) => c.name === 'xh_session')!.value;
    for (let i = 0; i < 5; i++) await login(svc, '13900000001', 'wrong-one');
    expect((await login(svc, '13900000001', 'secret1')).statusCode).toBe(429);

    const res = await post(svc, '/api/admin/setpwd', { id, pwd: 'fresh-pwd' });
    expect(res.json()).toEqual({ ok: true });
    expect(row(svc, id)).toMatchObject({ failed_logins: 0, locked_until: null });
    expect(await signedIn(svc, session)).toBe(false);
    expect((await login(svc, '13900000001', 'secret1')).statusCode).toBe(401);
    expect((await login(svc, '13900000001', 'fresh-pwd')).statusCode).toBe(200);
  });

  it.for([
    ['12345', '密码至少 6 位'],
    ['x'.repeat(65), '密码最多 64 位'],
  ])('refuses the new password %j', async ([pwd, error], ctx) => {
    const svc = await service(ctx);
    const u = seedUser(svc.db, { phone: '13900000001' });
    const res = await post(svc, '/api/admin/setpwd', { id: u.id, pwd });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    expect(await signedIn(svc, u.token)).toBe(true);
  });

  it('removal takes the account with its notes, schedules, members and sessions, and nothing of anybody else', async (ctx) => {
    const svc = await service(ctx);
    const u = seedUser(svc.db, { phone: '13900000001' });
    const other = seedUser(svc.db, { phone: '13900000002' });
    for (const who of [u, other]) {
      await post(svc, '/api/notes', { date: '2026-12-23', text: '买菜' }, who.token);
      await post(svc, '/api/tasks', { date: '2026-12-23', title: '开会', time: '' }, who.token);
      const person = await post(svc, '/api/people', personBody({ anniversaries: [{ title: '结婚', date: '1988-12-25', repeat: 'year' }] }), who.token);
      await post(svc, '/api/people/record', { pid: person.json().person.id, start: '2026-12-01', end: '2026-12-05' }, who.token);
    }
    const owned = (id: string) =>
      ['notes', 'tasks', 'members', 'period_records', 'anniversaries', 'sessions'].map((t) => (svc.db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE account_id = ?`).get(id) as { n: number }).n);
    expect(owned(u.id)).toEqual([1, 1, 1, 1, 1, 1]);
    const res = await post(svc, '/api/admin/remove', { id: u.id });
    expect(res.json()).toEqual({ ok: true });
    expect(svc.db.prepare(`SELECT 1 FROM accounts WHERE id = ?`).get(u.id)).toBeUndefined();
    expect(owned(u.id)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(owned(other.id)).toEqual([1, 1, 1, 1, 1, 1]);
  });
});

describe.concurrent('refusals', () => {
  const actions = [
    ['/api/admin/review', { action: 'approve' }],
    ['/api/admin/review', { action: 'disable' }],
    ['/api/admin/setpwd', { pwd: 'fresh-pwd' }],
    ['/api/admin/remove', {}],
  ] as const;

  it.for(actions)('%s %j on another administrator: 409, nothing changed', async ([url, extra], ctx) => {
    const svc = await service(ctx);
    const other = seedUser(svc.db, { phone: '13800000001', role: 'admin', status: 'pending' });
    const res = await post(svc, url, { id: other.id, ...extra });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('管理员账号不能在这里管理，请在服务器上用命令行工具');
    expect(row(svc, other.id)).toMatchObject({ status: 'pending' });
    expect(await signedIn(svc, other.token)).toBe(false);
    expect(sessionsOf(svc, other.id)).toBe(1);
  });

  it.for(actions)('%s %j on oneself: 409, still signed in', async ([url, extra], ctx) => {
    const svc = await service(ctx);
    const res = await post(svc, url, { id: svc.admin.id, ...extra });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('不能在这里操作自己的账号');
    expect(await signedIn(svc, svc.admin.token)).toBe(true);
  });

  it.for(actions)('%s %j on an unknown id: 404', async ([url, extra], ctx) => {
    const svc = await service(ctx);
    const res = await post(svc, url, { id: 'no-such-id', ...extra });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe('没有这个账号');
  });

  it.for([
    [{ id: 'x', action: 'delete' }],
    [{ action: 'approve' }],
    [{ id: 42, action: 'approve' }],
    [{ id: 'x', action: 'approve', extra: 1 }],
  ])('malformed review %j: 400', async ([body], ctx) => {
    const svc = await service(ctx);
    const res = await post(svc, '/api/admin/review', body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });
});
