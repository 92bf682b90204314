/*
 * Checks the function that makePost returns, from the request it sends to the result it gives
 * back. fakeNet sets whether the page runs inside the app, and with which server and token; the
 * fetch passed in supplies the answer. An HTTP refusal comes back as a value with ok, status and
 * body, while a missing answer rejects, so callers have to handle both ways.
 */
import { describe, expect, it, vi } from 'vitest';
import { makePost } from '../../../../src/client/shared/sign-in.ts';
import type { XHNetApi } from '../../../../src/client/shared/net-types.ts';

function fakeNet(opts: { token?: string; inApp?: boolean; base?: string }): XHNetApi {
  return {
    inApp: () => opts.inApp ?? false,
    base: () => opts.base ?? '',
    getToken: () => opts.token ?? '',
    setToken: vi.fn(),
  } as unknown as XHNetApi;
}

function answer(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

describe('the direct post of the sign-in forms', () => {
  it('on the website: own-origin cookies, JSON headers, no Authorization without a token', async () => {
    const fetchFn = vi.fn(async () => answer(200, '{"ok":true}'));
    const post = makePost(fakeNet({}), fetchFn);
    const res = await post('/api/auth/login', { phone: '13812345678', pwd: ' a b ' });
    expect(res).toEqual({ ok: true, status: 200, body: { ok: true } });
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast through unknown.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/auth/login');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('same-origin');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    // The spaces around the password are sent untouched; trimming it would change what the user
    // typed.
    expect(JSON.parse(init.body as string)).toEqual({ phone: '13812345678', pwd: ' a b ' });
  });

  it('inside the app: the chosen server, no cookies, the bearer token', async () => {
    const fetchFn = vi.fn(async () => answer(200, '{}'));
    const post = makePost(fakeNet({ inApp: true, base: 'https://cal.example.org', token: 'tok' }), fetchFn);
    await post('/api/auth/register');
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://cal.example.org/api/auth/register');
    expect(init.credentials).toBe('omit');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    // Without a second argument the body is still an empty JSON object, not a missing body.
    expect(init.body).toBe('{}');
  });

  // The parsed body is an object in each case: broken JSON becomes {}, and so do null and the bare
  // text "locked", although both are valid JSON. ok follows the status alone, so a 200 with 'not
  // json' is still ok.
  it.each([
    [401, '{"error":"手机号或密码错误"}', { error: '手机号或密码错误' }],
    [403, '{"error":"账号待审核"}', { error: '账号待审核' }],
    [502, '<html>Bad Gateway</html>', {}],
    [200, 'not json', {}],
    [200, 'null', {}],
    [429, '"locked"', {}],
  ])('status %i with %j yields its body without failing', async (status, body, parsed) => {
    const net = fakeNet({ token: 'kept' });
    const post = makePost(net, async () => answer(status, body));
    const res = await post('/api/auth/login', {});
    expect(res).toEqual({ ok: status >= 200 && status < 300, status, body: parsed });
    // a refusal of the direct post never forgets the token
    expect(net.setToken).not.toHaveBeenCalled();
  });

  it('fails only when no answer arrives', async () => {
    // An async function that throws gives a rejected promise, just as fetch does when the
    // connection fails.
    const post = makePost(fakeNet({}), async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(post('/api/auth/login', {})).rejects.toThrow('Failed to fetch');
  });
});
