import { describe, expect, it, type TestContext } from 'vitest';
import { startService, type Service } from '../support/service.ts';

const APP = 'capacitor://localhost';

async function service(ctx: TestContext) {
  const svc = await startService();
  ctx.onTestFinished(() => svc.close());
  await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: { phone: '13800000000', pwd: 'old-secret' } });
  return svc;
}

async function tokenFor(svc: Service, pwd = 'old-secret'): Promise<string> {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { phone: '13800000000', pwd },
    headers: { origin: APP },
  });
  expect(res.statusCode).toBe(200);
  return res.json().token;
}

const change = (svc: Service, token: string | null, body: Record<string, unknown>) =>
  svc.app.inject({
    method: 'POST',
    url: '/api/auth/pwd',
    payload: body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
const signedIn = async (svc: Service, token: string) =>
  (await svc.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } })).json()
    .loggedIn as boolean;
const loginStatus = async (svc: Service, pwd: string) =>
  (await svc.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: '13800000000', pwd } })).statusCode;

describe.concurrent('changing the password', () => {
  it('keeps the current session, ends every other one, and takes the new password from then on', async (ctx) => {
    const svc = await service(ctx);
    const [current, phone, tablet] = [await tokenFor(svc), await tokenFor(svc), await tokenFor(svc)];
    const res = await change(svc, current, { oldPwd: 'old-secret', newPwd: 'new-secret' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(await signedIn(svc, current)).toBe(true);
    expect(await signedIn(svc, phone)).toBe(false);
    expect(await signedIn(svc, tablet)).toBe(false);
    expect(await loginStatus(svc, 'old-secret')).toBe(401);
    expect(await loginStatus(svc, 'new-secret')).toBe(200);
  });

  it.for([
    ['a wrong old password', { oldPwd: 'not-it', newPwd: 'new-secret' }, '原密码不正确'],
    ['an empty old password', { oldPwd: '', newPwd: '1' }, '请输入原密码'],
    ['a new password of 5', { oldPwd: 'old-secret', newPwd: '12345' }, '新密码至少 6 位'],
    ['a new password of 65', { oldPwd: 'old-secret', newPwd: 'x'.repeat(65) }, '新密码最多 64 位'],
  ] as const)('refuses %s with ok false in a 2xx answer and changes nothing', async ([, body, error], ctx) => {
    const svc = await service(ctx);
    const [current, other] = [await tokenFor(svc), await tokenFor(svc)];
    const res = await change(svc, current, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: false, error });
    expect(await signedIn(svc, other)).toBe(true);
    expect(await loginStatus(svc, 'old-secret')).toBe(200);
  });

  it('accepts a new password of exactly 6', async (ctx) => {
    const svc = await service(ctx);
    const res = await change(svc, await tokenFor(svc), { oldPwd: 'old-secret', newPwd: '123456' });
    expect(res.json()).toEqual({ ok: true });
  });

  it('is for a signed-in account only: 401 otherwise', async (ctx) => {
    const svc = await service(ctx);
    const res = await change(svc, null, { oldPwd: 'old-secret', newPwd: 'new-secret' });
    expect(res.statusCode).toBe(401);
    expect(await loginStatus(svc, 'old-secret')).toBe(200);
  });
});
