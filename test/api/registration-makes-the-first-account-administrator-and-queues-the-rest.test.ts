/*
 * Registers accounts over the API and checks the answer, the session cookie and the stored row
 * together. The first group starts a new service for each test, because what a registration gives
 * depends on the accounts already there: the first becomes administrator, later ones wait or are
 * approved automatically. The second group shares one service, which works only because each of
 * its requests must be refused and leave the accounts table empty.
 */
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { createSettings } from '../../src/server/features/accounts/repository.ts';

/** A service of the test's own, closed when the test ends (tests here run concurrently). */
async function service(ctx: TestContext): Promise<Service> {
  const svc = await startService();
  // Registered on the test's own context and not in a shared afterAll, so each service closes with
  // its test while others are still running.
  ctx.onTestFinished(() => svc.close());
  return svc;
}

const register = (svc: Service, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: body, headers });
const login = (svc: Service, phone: string, pwd: string) =>
  svc.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, pwd } });
/**
 * Without a cookie the request goes out as nobody signed in. A registration that set no session
 * therefore shows up as loggedIn false and not as an error.
 */
const me = (svc: Service, cookie?: string) =>
  svc.app.inject({ method: 'GET', url: '/api/auth/me', cookies: cookie ? { xh_session: cookie } : {} });
const sessionCookie = (res: { cookies: { name: string; value: string }[] }) =>
  res.cookies.find((c) => c.name === 'xh_session')?.value;

describe.concurrent('registration', () => {
  it('makes the first account the administrator, approved and signed in at once', async (ctx) => {
    const svc = await service(ctx);
    const res = await register(svc, { phone: '13800000000', name: '  老王  ', pwd: 'secret1' });
    expect(res.statusCode).toBe(200);
    // toEqual admits no other fields, so something like a password hash slipping into the answer
    // would fail here. It also fixes that the spaces around the nickname are cut and that the mask
    // keeps the first three and last four digits.
    expect(res.json()).toEqual({
      ok: true,
      message: '注册成功，你是本服务器的管理员',
      autoApprove: true,
      isAdmin: true,
      user: { id: expect.any(String), name: '老王', phone: '13800000000', phoneMask: '138****0000', role: 'admin' },
    });
    const session = await me(svc, sessionCookie(res));
    expect(session.json()).toMatchObject({ loggedIn: true, isAdmin: true, user: { name: '老王' } });
  });

  it('queues the second account for review; it cannot sign in until approved', async (ctx) => {
    const svc = await service(ctx);
    // Takes the administrator's place, so that the next registration is an ordinary one. Without
    // this line the second account would be the first and approved at once.
    await register(svc, { phone: '13800000000', pwd: 'secret1' });
    const res = await register(svc, { phone: '13900000001', name: '', pwd: 'secret2' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, message: '注册成功，请等待管理员审核', autoApprove: false });
    // No session may come with a pending account; the cookie would sign it in before anyone
    // approved it.
    expect(res.cookies).toHaveLength(0);

    // The password is the right one, so the 403 can only come from the account's status.
    const refused = await login(svc, '13900000001', 'secret2');
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('账号正在等待管理员审核');

    const row = svc.db.prepare(`SELECT role, status, reviewed_by FROM accounts WHERE phone = ?`).get('13900000001');
    expect(row).toEqual({ role: 'user', status: 'pending', reviewed_by: null });
  });

  it('with automatic approval on, approves the account and signs it in at once', async (ctx) => {
    const svc = await service(ctx);
    await register(svc, { phone: '13800000000', pwd: 'secret1' });
    // Written straight to the service's own database while it runs. The next request has to report
    // the new value, so the setting cannot be something read once at start.
    createSettings(svc.db).setAutoApprove(true);
    expect((await me(svc)).json()).toEqual({ ok: true, loggedIn: false, autoApprove: true });

    const res = await register(svc, { phone: '13700000002', name: '小李', pwd: 'secret3' });
    expect(res.json()).toMatchObject({
      ok: true,
      message: '注册成功，已自动通过',
      autoApprove: true,
      isAdmin: false,
      user: { name: '小李', phone: '13700000002', role: 'user' },
    });
    expect((await me(svc, sessionCookie(res))).json()).toMatchObject({ loggedIn: true, isAdmin: false });
    const row = svc.db.prepare(`SELECT status, reviewed_by FROM accounts WHERE phone = ?`).get('13700000002');
    // 'auto' in reviewed_by tells an automatic approval from a pending account, where the column
    // is null.
    expect(row).toEqual({ status: 'approved', reviewed_by: 'auto' });
  });

  it('refuses a phone that is already registered with 409, pending or not', async (ctx) => {
    const svc = await service(ctx);
    await register(svc, { phone: '13800000000', pwd: 'secret1' });
    await register(svc, { phone: '13900000001', pwd: 'secret2' });
    // The first phone is the approved administrator, the second is still pending. Both are tried
    // with a new password, and the count below shows that no row was added.
    for (const phone of ['13800000000', '13900000001']) {
      const res = await register(svc, { phone, pwd: 'another1' });
      expect(res.statusCode).toBe(409);
      expect(res.json().error).toBe('该手机号已注册');
    }
    expect(svc.db.prepare(`SELECT COUNT(*) AS n FROM accounts`).get()).toEqual({ n: 2 });
  });

  it('gives only one administrator to registrations arriving together', async (ctx) => {
    const svc = await service(ctx);
    // All three requests start before any is answered, so each might find the table empty. Which
    // one becomes administrator is left open; only the number is fixed.
    const answers = await Promise.all(
      ['13800000010', '13800000011', '13800000012'].map((phone) => register(svc, { phone, pwd: 'secret1' })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(svc.db.prepare(`SELECT COUNT(*) AS n FROM accounts WHERE role = 'admin'`).get()).toEqual({ n: 1 });
  });

  it('registers a phone arriving twice at once only once: the other gets 409', async (ctx) => {
    const svc = await service(ctx);
    const answers = await Promise.all(
      ['secret1', 'secret2', 'secret3'].map((pwd) => register(svc, { phone: '13800000020', pwd })),
    );
    // Sorted because any of the three may win. The other two must get 409, and not a 500 from a
    // clash in the store.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
    expect(svc.db.prepare(`SELECT COUNT(*) AS n FROM accounts`).get()).toEqual({ n: 1 });
  });

  it('takes a nickname of spaces as none, and accepts the limits exactly', async (ctx) => {
    const svc = await service(ctx);
    await register(svc, { phone: '13800000000', pwd: 'secret1' });
    // The passwords sit on both limits, 6 and 64 characters, and the nickname on its 20. ' 12345'
    // reaches 6 only if its leading space counts, so trimming passwords would make this one fail.
    const ok = await Promise.all([
      register(svc, { phone: '13900000001', name: '   ', pwd: '123456' }),
      register(svc, { phone: '13900000002', name: '名'.repeat(20), pwd: 'x'.repeat(64) }),
      register(svc, { phone: '13900000003', pwd: ' 12345' }),
    ]);
    expect(ok.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // A nickname of spaces and one that was never sent are both stored as an empty string, not as
    // null.
    const names = svc.db.prepare(`SELECT phone, nickname FROM accounts ORDER BY phone`).all();
    expect(names).toContainEqual({ phone: '13900000001', nickname: '' });
    expect(names).toContainEqual({ phone: '13900000003', nickname: '' });
  });
});

describe('registration refuses bad input with 400 and writes nothing', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => svc.close());
  // Each row breaks one rule and keeps the rest valid, so the message shows which rule refused it.
  // Where a field is missing or of the wrong type, any Chinese message will do.
  it.each([
    ['a second digit of 2', { phone: '12800000000', pwd: 'secret1' }, '请输入正确的 11 位手机号'],
    ['ten digits', { phone: '1380000000', pwd: 'secret1' }, '请输入正确的 11 位手机号'],
    ['twelve digits', { phone: '138000000000', pwd: 'secret1' }, '请输入正确的 11 位手机号'],
    ['full-width digits', { phone: '１３８００００００００', pwd: 'secret1' }, '请输入正确的 11 位手机号'],
    ['a space before the phone', { phone: ' 13800000000', pwd: 'secret1' }, '请输入正确的 11 位手机号'],
    ['a password of 5', { phone: '13800000000', pwd: '12345' }, '密码至少 6 位'],
    ['a password of 65', { phone: '13800000000', pwd: 'x'.repeat(65) }, '密码最多 64 位'],
    ['a nickname of 21', { phone: '13800000000', name: '名'.repeat(21), pwd: 'secret1' }, '昵称最多 20 个字'],
    ['no phone', { pwd: 'secret1' }, expect.stringMatching(/[\u4e00-\u9fff]/)],
    ['a phone as a number', { phone: 13800000000, pwd: 'secret1' }, expect.stringMatching(/[\u4e00-\u9fff]/)],
    ['no password', { phone: '13800000000' }, expect.stringMatching(/[\u4e00-\u9fff]/)],
  ])('%s', async (_what, body, error) => {
    const res = await register(svc, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
    // Counts the whole table, so if one bad body were let in, the cases after it would fail here
    // too.
    expect(svc.db.prepare(`SELECT COUNT(*) AS n FROM accounts`).get()).toEqual({ n: 0 });
  });

  // Sent as raw text, because several of these are not objects or do not parse at all. The last
  // one is refused for its size with 413 before the password's length can matter.
  it.each([
    ['an array', '[]', 400],
    ['null', 'null', 400],
    ['a bare text', '"13800000000"', 400],
    ['a phone that is an object', '{"phone":{"n":13800000000},"pwd":"secret1"}', 400],
    ['a nickname that is null', '{"phone":"13800000000","name":null,"pwd":"secret1"}', 400],
    ['broken JSON', '{"phone":"13800000000",', 400],
    ['a body over 64 KB', JSON.stringify({ phone: '13800000000', pwd: 'x'.repeat(70_000) }), 413],
  ])('%s as the body', async (_what, payload, status) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ok: false, error: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(svc.db.prepare(`SELECT COUNT(*) AS n FROM accounts`).get()).toEqual({ n: 0 });
  });
});
