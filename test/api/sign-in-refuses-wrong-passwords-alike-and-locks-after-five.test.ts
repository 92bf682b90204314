/*
 * Sends injected requests to the sign-in and registration routes and checks who gets in, which
 * text a refusal carries, when an account locks and when an address has spent its budget. Each
 * test starts its own service holding one registered account, so tests of a group can run
 * concurrently without sharing counts. Time comes from a clock object that moves when a test adds
 * to it, which turns a fifteen-minute wait into one addition. Where a test needs another account
 * state, it registers over HTTP first and then writes the status into the accounts table.
 */
import { describe, expect, it, type TestContext } from 'vitest';
import { startService, type Service, type ServiceOptions } from '../support/service.ts';

const MIN = 60_000;
/**
 * One text for every refusal caused by the password or the phone; accounts in other states must
 * give it too when the password is wrong.
 */
const WRONG = '手机号或密码错误';

/** A service with an administrator 13800000000 / right-pwd and a clock the test moves. */
async function service(ctx: TestContext, opts: ServiceOptions = {}) {
  // An object rather than a number: the `now` closure reads `t` at each call, so `clock.t += ...`
  // in a test reaches the running service at once.
  const clock = { t: Date.UTC(2026, 0, 5, 2, 0) };
  // `opts` is spread last, so a test can add limits through `deps` or replace `now` itself.
  const svc = await startService({ now: () => clock.t, ...opts });
  // Hooked up before the first request, so the service is closed even if the registration check
  // below fails.
  ctx.onTestFinished(() => svc.close());
  const res = await register(svc, '13800000000', 'right-pwd');
  expect(res.statusCode).toBe(200);
  return { svc, clock };
}

const register = (svc: Service, phone: string, pwd: string, remoteAddress?: string) =>
  svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: { phone, pwd }, remoteAddress });
const login = (svc: Service, phone: string, pwd: string, remoteAddress?: string) =>
  svc.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, pwd }, remoteAddress });

async function statuses(svc: Service, phone: string, pwds: string[]): Promise<number[]> {
  const out: number[] = [];
  // one after another: the count is of wrong passwords in a row
  for (const pwd of pwds) out.push((await login(svc, phone, pwd)).statusCode);
  return out;
}

describe.concurrent('sign-in', () => {
  it('answers a wrong password and an unknown phone with the same 401 text', async (ctx) => {
    const { svc } = await service(ctx);
    // Sending both at once is harmless, as the known account collects a single wrong password, far
    // from the five that lock it.
    const [wrongPwd, unknownPhone] = await Promise.all([
      login(svc, '13800000000', 'wrong-pwd'),
      login(svc, '13999999999', 'right-pwd'),
    ]);
    expect(wrongPwd.statusCode).toBe(401);
    expect(unknownPhone.statusCode).toBe(401);
    expect(wrongPwd.json()).toEqual({ ok: false, error: WRONG });
    // Comparing the whole bodies also catches an extra field that would tell a registered phone
    // from an unknown one.
    expect(unknownPhone.json()).toEqual(wrongPwd.json());
  });

  it('signs in with the right password: the account and a session', async (ctx) => {
    const { svc, clock } = await service(ctx);
    const res = await login(svc, '13800000000', 'right-pwd');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      ok: true,
      isAdmin: true,
      user: { id: expect.any(String), name: '', phone: '13800000000', phoneMask: '138****0000', role: 'admin' },
    });
    // The clock has not moved since the start, so an exact match shows that the stamp comes from
    // the injected clock, in milliseconds.
    const row = svc.db.prepare(`SELECT last_login_at FROM accounts WHERE phone = ?`).get('13800000000');
    expect(row).toEqual({ last_login_at: clock.t });
  });

  it('refuses pending, rejected and disabled accounts with three distinct texts, but only with the right password', async (ctx) => {
    const { svc } = await service(ctx);
    const cases = [
      ['13900000001', 'pending', '账号正在等待管理员审核'],
      ['13900000002', 'rejected', '注册申请未通过审核'],
      ['13900000003', 'disabled', '账号已被停用'],
    ] as const;
    // The update overwrites whatever status registration gave, so each case starts from a known
    // state, `pending` included.
    for (const [phone, status] of cases) {
      await register(svc, phone, 'their-pwd');
      svc.db.prepare(`UPDATE accounts SET status = ? WHERE phone = ?`).run(status, phone);
    }
    for (const [phone, , text] of cases) {
      const right = await login(svc, phone, 'their-pwd');
      expect([right.statusCode, right.json().error]).toEqual([403, text]);
      // a wrong password tells nothing about the account's state
      const wrong = await login(svc, phone, 'not-theirs');
      expect([wrong.statusCode, wrong.json().error]).toEqual([401, WRONG]);
    }
  });

  // The malformed phone has ten digits, one short. Where the wording is not fixed, the pattern
  // asks just for some Chinese text, so a library's English validation message would fail.
  it.for([
    ['a malformed phone', { phone: '1380000000', pwd: 'x' }, '请输入正确的 11 位手机号'],
    ['an empty password', { phone: '13800000000', pwd: '' }, '请输入密码'],
    ['no password', { phone: '13800000000' }, expect.stringMatching(/[\u4e00-\u9fff]/)],
    ['a password that is not text', { phone: '13800000000', pwd: 123456 }, expect.stringMatching(/[\u4e00-\u9fff]/)],
  ] as const)('refuses %s with 400', async ([, payload, error], ctx) => {
    const { svc } = await service(ctx);
    const res = await svc.app.inject({ method: 'POST', url: '/api/auth/login', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
  });
});

describe.concurrent('lock-out', () => {
  it('locks after five wrong passwords in a row: the sixth attempt is 429 even with the right password', async (ctx) => {
    const { svc } = await service(ctx);
    expect(await statuses(svc, '13800000000', ['a1', 'a2', 'a3', 'a4'])).toEqual([401, 401, 401, 401]);
    // The fifth wrong password already gets the lock's answer, not a fifth 401: the attempt that
    // sets the lock also announces it.
    const fifth = await login(svc, '13800000000', 'a5');
    expect(fifth.statusCode).toBe(429);
    expect(fifth.json().error).toBe('密码错误次数过多，请在 15 分钟后再试');
    const sixth = await login(svc, '13800000000', 'right-pwd');
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().error).toBe('密码错误次数过多，请在 15 分钟后再试');
    // A session cookie sent along with the 429 would let the caller in despite the lock.
    expect(sixth.cookies).toHaveLength(0);
  });

  it('says how many minutes are left, and ends after its 15 minutes', async (ctx) => {
    const { svc, clock } = await service(ctx);
    await statuses(svc, '13800000000', ['a1', 'a2', 'a3', 'a4', 'a5']);
    // The remaining time is rounded up to whole minutes. After 10 min + 1 ms, 299,999 ms are left
    // and the text says 5; the next step leaves 1 ms, which still reads as 1 minute; the last
    // millisecond brings the total to exactly 15 minutes, and the lock is over at that instant.
    clock.t += 10 * MIN + 1;
    expect((await login(svc, '13800000000', 'right-pwd')).json().error).toBe('密码错误次数过多，请在 5 分钟后再试');
    clock.t += 5 * MIN - 2;
    expect((await login(svc, '13800000000', 'right-pwd')).json().error).toBe('密码错误次数过多，请在 1 分钟后再试');
    clock.t += 1;
    expect((await login(svc, '13800000000', 'right-pwd')).statusCode).toBe(200);
  });

  it('starts counting afresh when the lock has ended', async (ctx) => {
    const { svc, clock } = await service(ctx);
    await statuses(svc, '13800000000', ['a1', 'a2', 'a3', 'a4', 'a5']);
    // If the old count of five outlived the lock, b1 would lock the account again instead of
    // answering 401.
    clock.t += 15 * MIN;
    expect(await statuses(svc, '13800000000', ['b1', 'b2', 'b3', 'b4'])).toEqual([401, 401, 401, 401]);
    expect((await login(svc, '13800000000', 'right-pwd')).statusCode).toBe(200);
  });

  it('counts only wrong passwords in a row: the right one resets the count', async (ctx) => {
    const { svc } = await service(ctx);
    // Eight wrong passwords in total but never more than four in a row, so a count that ignored
    // the successful sign-in would lock at b1.
    const seq = ['a1', 'a2', 'a3', 'a4', 'right-pwd', 'b1', 'b2', 'b3', 'b4', 'right-pwd'];
    expect(await statuses(svc, '13800000000', seq)).toEqual([401, 401, 401, 401, 200, 401, 401, 401, 401, 200]);
  });

  it('locks one account only, and never an unknown phone', async (ctx) => {
    const { svc } = await service(ctx);
    await register(svc, '13900000004', 'other-pwd');
    // Approved by hand, so that the sign-in below depends on the password and on whether the other
    // account's lock spills over.
    svc.db.prepare(`UPDATE accounts SET status = 'approved' WHERE phone = '13900000004'`).run();
    await statuses(svc, '13800000000', ['a1', 'a2', 'a3', 'a4', 'a5']);
    expect((await login(svc, '13900000004', 'other-pwd')).statusCode).toBe(200);
    // Six attempts are one more than would lock an existing account, and the answer still does not
    // change.
    expect(await statuses(svc, '13999999999', ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'])).toEqual([401, 401, 401, 401, 401, 401]);
  });

  it('holds when five wrong passwords arrive at once', async (ctx) => {
    const { svc } = await service(ctx);
    // Parallel attempts could each read the same old count and overwrite one another's increment,
    // ending below five. The single answers are not checked, just the lock that must result.
    await Promise.all(['a1', 'a2', 'a3', 'a4', 'a5'].map((p) => login(svc, '13800000000', p)));
    expect((await login(svc, '13800000000', 'right-pwd')).statusCode).toBe(429);
  });

  it('counts nothing against the next lock while one is in force, even for wrong passwords racing the fifth', async (ctx) => {
    const { svc, clock } = await service(ctx);
    await statuses(svc, '13800000000', ['a1', 'a2', 'a3', 'a4']);
    // The count stands at four, so whichever attempt is counted first sets the lock and the other
    // two must find it in force.
    const racing = await Promise.all(['a5', 'a6', 'a7'].map((p) => login(svc, '13800000000', p)));
    expect(racing.map((r) => r.statusCode)).toEqual([429, 429, 429]);
    // Had the two late attempts been counted, the next run would start at two and b3 would be the
    // fifth, answering 429.
    clock.t += 15 * MIN;
    // a fresh run of five: four wrong ones do not lock
    expect(await statuses(svc, '13800000000', ['b1', 'b2', 'b3', 'b4', 'right-pwd'])).toEqual([401, 401, 401, 401, 200]);
  });
});

describe.concurrent('the per-address limit', () => {
  it('bounds sign-in and registration attempts together, per address, with a Chinese 429', async (ctx) => {
    const { svc } = await service(ctx, { deps: { authLimit: { max: 3, windowMs: 10 * MIN } } });
    // the administrator's registration in service() came from the default address and counts there
    expect((await login(svc, '13800000000', 'right-pwd')).statusCode).toBe(200);
    expect((await register(svc, '13900000005', 'secret5')).statusCode).toBe(200);
    // The right password is used on purpose: the account lock cannot explain this 429, so it must
    // come from the address budget, spent by two registrations and one sign-in.
    const over = await login(svc, '13800000000', 'right-pwd');
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toMatch(/^尝试次数太多，请 \d+ 分钟后再试$/);
    const overRegistration = await register(svc, '13900000006', 'secret6');
    expect(overRegistration.statusCode).toBe(429);
    // another address has its own budget
    expect((await login(svc, '13800000000', 'right-pwd', '10.1.2.3')).statusCode).toBe(200);
  });

  it('leaves the session record out of the budget', async (ctx) => {
    // The registration inside `service()` spends the whole budget of one, so a single counted
    // session request would already be refused.
    const { svc } = await service(ctx, { deps: { authLimit: { max: 1, windowMs: 10 * MIN } } });
    for (let i = 0; i < 5; i++) {
      expect((await svc.app.inject({ method: 'GET', url: '/api/auth/me' })).statusCode).toBe(200);
    }
  });
});
