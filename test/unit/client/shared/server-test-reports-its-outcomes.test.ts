/*
 * Checks testServer from the typed address to the sentence shown to the user. withAnswer builds a
 * client whose fetch records each call and returns the answer of the test, so a test can tell a
 * refusal before sending from a bad answer after it. testServer rejects with short codes such as
 * EMPTY or BAD_RESPONSE, which failureMessage turns into text; successMessage does the same for
 * the ping record.
 */
import { describe, expect, it } from 'vitest';
import { createXHNet } from '../../../../src/client/shared/net.ts';
import { failureMessage, successMessage } from '../../../../src/client/shared/server-ui.ts';

function withAnswer(answer: () => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const net = createXHNet({
    location: { protocol: 'https:', replace: () => {} },
    storage: () => null,
    fetch: (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // Called anew for each request, since a Response body can be read only once. The surrounding
      // function is async, so a throw in here becomes a rejected fetch.
      return answer();
    }) as unknown as typeof fetch,
  });
  // The token is set before each probe, and the exact comparison of the headers further down
  // leaves no room for an Authorization entry.
  net.setToken('never-sent');
  return { net, calls };
}

describe('testServer', () => {
  it.each([
    ['', 'EMPTY'],
    ['  \t ', 'EMPTY'],
    ['http://cal.example.com', 'HTTPS_ONLY'],
    ['HTTP://cal.example.com/', 'HTTPS_ONLY'],
  ])('%j fails with %s without sending anything', async (address, code) => {
    const { net, calls } = withAnswer(() => Response.json({ ok: true }));
    await expect(net.testServer(address)).rejects.toThrow(code);
    expect(calls).toHaveLength(0);
  });

  // A good answer needs both a successful status and a record whose ok is the boolean true: the
  // text 'true' fails, and so does a 404 that carries ok true.
  it.each<[string, () => Response]>([
    ['a body that is not JSON', () => new Response('<html>nginx</html>', { status: 200 })],
    ['ok false', () => Response.json({ ok: false, name: 'x' })],
    ['ok missing', () => Response.json({ name: 'x' })],
    ['ok as the text "true"', () => Response.json({ ok: 'true' })],
    ['a JSON list', () => Response.json([{ ok: true }])],
    ['a JSON null', () => new Response('null', { status: 200 })],
    ['a 404 with ok true', () => Response.json({ ok: true }, { status: 404 })],
    ['a 500', () => new Response('oops', { status: 500 })],
  ])('%s fails with BAD_RESPONSE', async (_name, answer) => {
    const { net } = withAnswer(answer);
    await expect(net.testServer('cal.example.com')).rejects.toThrow('BAD_RESPONSE');
  });

  it('succeeds with the ping record, probing the normalised address without cookies, token or cache', async () => {
    const { net, calls } = withAnswer(() => Response.json({ ok: true, name: '岫禾日历系统', version: '0.1.0', build: 'b1' }));
    await expect(net.testServer('  cal.example.com:8443/ ')).resolves.toEqual({ ok: true, name: '岫禾日历系统', version: '0.1.0', build: 'b1' });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://cal.example.com:8443/api/ping');
    expect(calls[0].init.credentials).toBe('omit');
    expect(calls[0].init.cache).toBe('no-store');
    expect(calls[0].init.headers).toEqual({ Accept: 'application/json' });
  });

  it('a connection failure carries the platform failure, and nothing is stored', async () => {
    const { net } = withAnswer(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(net.testServer('cal.example.com')).rejects.toThrow('Failed to fetch');
    expect(net.base()).toBe('');
  });
});

describe('what the dialog says', () => {
  it.each([
    ['HTTPS_ONLY', '地址必须以 https:// 开头'],
    ['EMPTY', '请填写服务器地址'],
    ['BAD_RESPONSE', '连不上。请检查域名是否正确、服务器是否已启动、证书是否有效'],
    ['Failed to fetch', '连不上。请检查域名是否正确、服务器是否已启动、证书是否有效'],
  ])('after a failure %s', (code, text) => {
    // A message that is not a known code, such as the platform's own, gets the same text as
    // BAD_RESPONSE.
    expect(failureMessage(new Error(code))).toBe(text);
  });

  it.each([
    [{ ok: true, name: '岫禾', version: '1.2.0' }, '连接成功：岫禾  v1.2.0'],
    [{ ok: true }, '连接成功：服务正常  v'],
    [{ ok: true, name: '', version: '' }, '连接成功：服务正常  v'],
  ])('after a success with %j', (rec, text) => {
    // An empty name counts as missing and becomes '服务正常'; without a version the bare 'v' stays at
    // the end.
    expect(successMessage(rec)).toBe(text);
  });
});
