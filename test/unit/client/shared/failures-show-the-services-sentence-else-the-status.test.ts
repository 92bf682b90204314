/*
 * Checks what a failed request tells the reader: the service's own sentence when it sent a usable
 * one, else the status or the platform's text. A real network client runs over a fake fetch, so
 * the path from response to failure object to shown text is covered in one go. The last group
 * hands made-up values straight to the helpers, including ones that are not errors.
 */
import { describe, expect, it } from 'vitest';
import { failureText, isRefusal, refusalText } from '../../../../src/client/shared/failure.ts';
import { createXHNet } from '../../../../src/client/shared/net.ts';
import type { NetFailure } from '../../../../src/client/shared/net-types.ts';

/** The failure a GET ends with when the service answers `answer`. */
async function failureOf(answer: () => Response | Promise<Response>): Promise<NetFailure> {
  // A fresh store and client for each call keep one case from affecting the next.
  const data = new Map<string, string>();
  const net = createXHNet({
    location: { protocol: 'https:', replace: () => {} },
    storage: () => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }),
    fetch: (async () => answer()) as unknown as typeof fetch,
  });
  return net.getJSON('/api/people').then(
    () => {
      // The second handler of then does not catch what the first one throws, so an unexpected
      // success rejects the helper's promise and fails the test instead of passing as a
      // NetFailure.
      throw new Error('the request was expected to fail');
    },
    (err: NetFailure) => err,
  );
}

/**
 * This gives back a function, so the Response is built when the fetch asks for it; a response body
 * can be read just once.
 */
const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('a failure carries the service’s sentence beside its status', () => {
  // The sentence has to be text with something besides spaces in the error field of an object;
  // otherwise the status stands in. With 401 the sentence is ignored and the bare number is shown.
  it.each([
    ['a refusal with its reason', json(400, { error: '农历1940年腊月只有 29 天' }), 400, '农历1940年腊月只有 29 天'],
    ['a missing account', json(404, { error: '没有这个账号' }), 404, '没有这个账号'],
    ['a refusal on an administrator', json(409, { error: '不能对管理员账号执行此操作' }), 409, '不能对管理员账号执行此操作'],
    ['an answer without error', json(500, {}), 500, 'HTTP 500'],
    ['an empty error', json(400, { error: '' }), 400, 'HTTP 400'],
    ['an error of spaces', json(400, { error: '  ' }), 400, 'HTTP 400'],
    ['an error that is no text', json(400, { error: 5 }), 400, 'HTTP 400'],
    ['an array', json(400, ['请填写姓名']), 400, 'HTTP 400'],
    ['an error page', () => new Response('<html>Bad Gateway</html>', { status: 502 }), 502, 'HTTP 502'],
    ['401 whatever it says', json(401, { error: '请先登录' }), 401, '401'],
  ])('%s', async (_, answer, status, text) => {
    const err = await failureOf(answer);
    expect(err.status).toBe(status);
    // the message stays the network client's own; the sentence travels beside it
    expect(err.message).toBe(status === 401 ? '401' : `HTTP ${status}`);
    expect(failureText(err)).toBe(text);
  });

  // The fetch itself rejects here, so there was no answer and hence no status, and a failure
  // without a status does not count as a refusal.
  it('a lost connection keeps the platform’s text and no status', async () => {
    const err = await failureOf(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(err.status).toBeUndefined();
    expect(failureText(err)).toBe('Failed to fetch');
    expect(refusalText(err)).toBeNull();
  });
});

describe('a refusal is an answer other than 401', () => {
  // A status is what marks an answer, so 500 counts as a refusal too, while an error without a
  // status does not.
  it.each([
    [{ status: 400 }, true],
    [{ status: 409, error: '不能对自己执行此操作' }, true],
    [{ status: 500 }, true],
    [{ status: 401 }, false],
    [{}, false],
    [null, false],
    [new TypeError('Failed to fetch'), false],
  ])('%j → %s', (err, refusal) => {
    expect(isRefusal(err)).toBe(refusal);
  });

  // The text is sought in order: a non-empty error field, then the message, then a thrown string
  // itself. Nothing at all gives an empty text and not the word "undefined".
  it.each([
    [Object.assign(new Error('HTTP 400'), { error: '周期须为 15 至 90 天的整数' }), '周期须为 15 至 90 天的整数'],
    [Object.assign(new Error('HTTP 400'), { error: '' }), 'HTTP 400'],
    ['text thrown as is', 'text thrown as is'],
    [undefined, ''],
  ])('the text of %j is "%s"', (err, text) => {
    expect(failureText(err)).toBe(text);
  });
});
