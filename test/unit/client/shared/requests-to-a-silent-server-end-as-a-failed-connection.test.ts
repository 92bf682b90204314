/*
 * Checks that a request to a server that stays silent ends as a failed connection once its time
 * limit has passed. silentFetch plays that server, net builds a client around it, and watch
 * records how the promise ends while the tests move a fake clock forward. The same limit is
 * checked for reads, posts, the server test and the sign-in post. Further tests make sure that
 * answered and refused requests are not disturbed by the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createXHNet } from '../../../../src/client/shared/net.ts';
import type { NetFailure, XHNetApi } from '../../../../src/client/shared/net-types.ts';
import { makePost } from '../../../../src/client/shared/sign-in.ts';
import { failureMessage } from '../../../../src/client/shared/server-ui.ts';
import { TIMED_OUT, timeLimitFor } from '../../../../src/client/shared/time-limit.ts';

beforeEach(() => {
  // The fake clock has to be in place before a request starts, or the limit would be set on the
  // real one and advancing would never reach it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** How the server stays silent: no answer at all, or a head and then never the body. */
type Silence = 'no answer' | 'a head and no body';

/** A fetch that never ends by itself; like the platform's it gives up when its signal aborts. */
function silentFetch(silence: Silence) {
  // Kept so that a test can see that the signal was really aborted, and not merely that the caller
  // got an error.
  const signals: AbortSignal[] = [];
  const fn = ((_url: string, init: RequestInit) => {
    const signal = init.signal!;
    signals.push(signal);
    const never = new Promise<never>((_, reject) => {
      // The abort rejects with an AbortError, yet the tests expect TIMED_OUT, so the client must
      // not pass this error on as it is.
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
    if (silence === 'no answer') return never;
    const res = new Response('{}', { status: 200 });
    // fetch itself has resolved with status 200 here and only reading the body hangs. A limit that
    // was lifted when the head arrived would leave this request open for good.
    res.text = () => never;
    return Promise.resolve(res);
  }) as unknown as typeof fetch;
  return { fn, signals };
}

function net(fetchFn: typeof fetch): XHNetApi {
  // A new store for every call, so no stored value carries over from one client to the next.
  const store = new Map<string, string>();
  return createXHNet({
    location: { protocol: 'https:', replace: () => {} },
    storage: () => ({ getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v), removeItem: (k) => void store.delete(k) }),
    fetch: fetchFn,
  });
}

/** Watches a promise without letting its rejection go unhandled. */
function watch<T>(p: Promise<T>) {
  const state: { settled: boolean; error?: unknown } = { settled: false };
  p.then(
    () => (state.settled = true),
    (e: unknown) => {
      state.settled = true;
      state.error = e;
    },
  );
  // The handlers change this same object later, so read it only after the clock has moved. On
  // success the error key is never added, which the exact comparison with { settled: true } relies
  // on.
  return state;
}

type Start = (n: XHNetApi) => Promise<unknown>;
/**
 * The number is the expected limit in milliseconds. Each request runs against both kinds of
 * silence, which makes six cases.
 */
const requests: [string, Start, number][] = [
  ['a read', (n) => n.getJSON('/api/month?year=2026&month=12'), 15_000],
  ['an ordinary post', (n) => n.postJSON('/api/notes', { date: '2026-12-22', text: 'x' }), 15_000],
  ['a restore', (n) => n.postJSON('/api/admin/storage/restore', { data: {}, keepUsers: true }), 120_000],
];

describe.each<Silence>(['no answer', 'a head and no body'])('a server that sends %s', (silence) => {
  it.each(requests)('%s ends as a failed connection after its time limit', async (_name, start, limit) => {
    const fetch = silentFetch(silence);
    const state = watch(start(net(fetch.fn)));
    // Both sides of the limit are tested: with 15_000 the request is still open at 14,999 ms and
    // has ended at 15,000. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.settled).toBe(true);
    const err = state.error as NetFailure;
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe(TIMED_OUT);
    // a failed connection carries no status, so callers treat it like an unreachable server
    expect(err.status).toBeUndefined();
    expect(fetch.signals[0].aborted).toBe(true);
  });
});

describe('the time limit', () => {
  it('ends even a fetch that ignores its signal', async () => {
    // This promise never looks at its signal, so aborting alone would not end the request; the
    // limit has to reject by itself.
    const fn = (() => new Promise(() => {})) as unknown as typeof fetch;
    const state = watch(net(fn).getJSON('/api/ping'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect((state.error as Error).message).toBe(TIMED_OUT);
  });

  it('leaves an answered request alone and no timer behind', async () => {
    const fn = (async () => Response.json({ ok: true })) as unknown as typeof fetch;
    const state = watch(net(fn).postJSON('/api/notes', {}));
    // Moving by 0 ms lets the pending promise callbacks run without getting near the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toEqual({ settled: true });
    expect(vi.getTimerCount()).toBe(0);
    // 200,000 ms lies beyond even the longest limit of 120,000, so a late timer would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(state.error).toBeUndefined();
  });

  it('leaves refusals as they were: status and "HTTP {status}"', async () => {
    const fn = (async () => new Response('{}', { status: 503 })) as unknown as typeof fetch;
    const state = watch(net(fn).getJSON('/api/day'));
    await vi.advanceTimersByTimeAsync(0);
    expect((state.error as NetFailure).status).toBe(503);
    expect((state.error as Error).message).toBe('HTTP 503');
  });

  // The query must not hide the path, so the restore with ?x=1 keeps its 120,000 ms. 'constructor'
  // is a name that plain objects inherit: a bare lookup in an object literal would find a function
  // there instead of falling back to 15,000.
  it.each([
    ['/api/admin/storage/restore', 120_000],
    ['/api/admin/storage/restore?x=1', 120_000],
    ['/api/admin/storage/backup', 15_000],
    ['/api/month?year=2026&month=1', 15_000],
    ['constructor', 15_000],
  ])('for %s is %i ms', (path, ms) => {
    expect(timeLimitFor(path)).toBe(ms);
  });
});

describe('requests beside getJSON and postJSON', () => {
  it('the server test of a silent address fails as unreachable, not with a code', async () => {
    const fetch = silentFetch('no answer');
    const state = watch(net(fetch.fn).testServer('cal.example.org'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect((state.error as Error).message).toBe(TIMED_OUT);
    // Compared with the text for a platform failure rather than with a literal, so the two must
    // stay the same even if the wording changes.
    expect(failureMessage(state.error)).toBe(failureMessage(new TypeError('Failed to fetch')));
  });

  it('the sign-in post to a silent server fails, so the form can say the network failed', async () => {
    const fetch = silentFetch('no answer');
    // The cast lets three methods pass for the whole interface; if makePost came to call another
    // one, this test would fail on an undefined function.
    const fakeNet = { inApp: () => false, base: () => '', getToken: () => '' } as unknown as XHNetApi;
    const state = watch(makePost(fakeNet, fetch.fn)('/api/auth/login', { phone: '13812345678', pwd: 'secret' }));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((state.error as Error).message).toBe(TIMED_OUT);
  });
});
