/*
 * Checks when the request client reports to its session callbacks, signedIn and ended, which stand
 * for the owner of the kept copies. setup logs the callbacks in told and notes at each fetch
 * whether ended had finished, so the tests can verify order as well as occurrence.
 */
import { describe, expect, it } from 'vitest';
import { createXHNet } from '../../../../src/client/shared/net.ts';
import type { StorageLike } from '../../../../src/client/shared/token-store.ts';

function setup(opts: { protocol?: string; answer?: () => Response; inApp?: boolean } = {}) {
  const data = new Map<string, string>();
  const storage: StorageLike = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
  const told: string[] = [];
  // Turns true only when the drop has completed, not when it starts; the fake fetch writes its
  // value into posted.
  let endedDone = false;
  const posted: string[] = [];
  const net = createXHNet({
    location: { protocol: opts.protocol ?? 'https:', replace: () => {} },
    capacitor: () => (opts.inApp ? { isNativePlatform: () => true } : undefined),
    storage: () => storage,
    fetch: (async (url: string) => {
      // the sign-out is sent only once the copies are gone
      posted.push(`${String(url)} after drop: ${endedDone}`);
      return (opts.answer ?? (() => Response.json({ ok: true })))();
    }) as unknown as typeof fetch,
    session: {
      signedIn: (id) => void told.push(`in ${id}`),
      ended: async () => {
        // A real delay makes a missing await visible: a client that posted without waiting would
        // log 'after drop: false'.
        await new Promise((r) => setTimeout(r, 5));
        endedDone = true;
        told.push('ended');
      },
    },
  });
  return { net, told, posted };
}

describe('the net client and the copies kept of an account', () => {
  it('names the account of a sign-in answer, and nobody for an answer without one', () => {
    const t = setup();
    t.net.afterLogin({ ok: true, user: { id: 'u7' } });
    // An answer without a user is still reported, with an empty id, so the listener learns that
    // someone signed in whose account is unknown.
    t.net.afterLogin({ ok: true });
    expect(t.told).toEqual(['in u7', 'in ']);
  });

  it('a sign-out drops them before it is sent', async () => {
    const t = setup();
    await t.net.logout();
    expect(t.told).toEqual(['ended']);
    expect(t.posted).toEqual(['/api/auth/logout after drop: true']);
  });

  it('a 401 drops them before the caller hears of it', async () => {
    const t = setup({ answer: () => new Response('{}', { status: 401 }) });
    await expect(t.net.getJSON('/api/month?year=2026&month=1')).rejects.toMatchObject({ status: 401 });
    // The log is already filled when the rejection arrives, which shows that the client waited for
    // ended before failing.
    expect(t.told).toEqual(['ended']);
  });

  it.each([
    ['a refusal', 400],
    ['a failing service', 500],
    ['a gateway', 502],
  ])('%s keeps them', async (_name, status) => {
    const t = setup({ answer: () => new Response('{}', { status }) });
    await expect(t.net.getJSON('/api/month?year=2026&month=1')).rejects.toMatchObject({ status });
    expect(t.told).toEqual([]);
  });

  it('another server drops them, the same one saved again does not', async () => {
    const t = setup({ protocol: 'capacitor:', inApp: true });
    // Of the five calls three change the address: none to cal, cal to other, and other to none.
    // The second normalises to the address already saved, and the last clears what is already
    // clear.
    t.net.setServer('cal.example.com');
    t.net.setServer('https://cal.example.com/');
    t.net.setServer('other.example.com');
    t.net.clearServer();
    t.net.clearServer();
    // These calls return before the drops finish, so the test waits well beyond the 5 ms each one
    // takes.
    await new Promise((r) => setTimeout(r, 30));
    expect(t.told).toEqual(['ended', 'ended', 'ended']);
  });
});
