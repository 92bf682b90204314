/*
 * Checks where the client holds its token in the app, where a secure plugin answers asynchronously
 * while getToken stays synchronous. The client loads the token from the plugin, requests wait for
 * that load, and later writes update the readable value at once and pass on to the plugin. The
 * fake plugin holds its reads back until release is called, so a test can act before, during or
 * after the load.
 */
import { describe, expect, it } from 'vitest';
import { createXHNet } from '../../../../src/client/shared/net.ts';
import type { SecureStore, StorageLike } from '../../../../src/client/shared/token-store.ts';

function plugin(initial: string | null, opts: { failGet?: boolean } = {}) {
  const data = new Map<string, string>();
  if (initial !== null) data.set('xh_token', initial);
  let release: () => void = () => {};
  // A promise runs its executor at once, so release is the real resolver by the time plugin
  // returns.
  const gate = new Promise<void>((r) => (release = r));
  const p: SecureStore = {
    async getItem(key) {
      // Only reads wait at the gate; writes and removals take effect immediately, even while a
      // load is pending.
      await gate;
      // Some plugins reject for an unknown key instead of answering null, and the client has to
      // cope with both.
      if (opts.failGet) throw new Error('Item with given key does not exist');
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      data.set(key, value);
    },
    async removeItem(key) {
      data.delete(key);
    },
  };
  return { p, data, release };
}

const localStore = (): StorageLike & { data: Map<string, string> } => {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
};

/**
 * The page scheme is https, so the container's answer is what makes this the app. local can be
 * passed in or read from the result, to check that no token ends up there.
 */
function appNet(p: SecureStore, local = localStore()) {
  const calls: Record<string, string>[] = [];
  const net = createXHNet({
    location: { protocol: 'https:', replace: () => {} },
    capacitor: () => ({ isNativePlatform: () => true }),
    secureStore: () => p,
    storage: () => local,
    fetch: (async (_u: string, init: RequestInit) => {
      calls.push(init.headers as Record<string, string>);
      return Response.json({ ok: true });
    }) as unknown as typeof fetch,
    defaultServer: 'https://d.example.com',
  });
  return { net, calls, local };
}

describe('token storage inside the app', () => {
  it('loads the token from the plugin, and a request waits for that load', async () => {
    const { p, release } = plugin('tok-secure');
    const { net, calls } = appNet(p);
    // Nothing has loaded yet, and the synchronous getter reports that as empty instead of waiting.
    expect(net.getToken()).toBe('');
    // Started before release, so the request can carry the token only if it waits for the load.
    const pending = net.getJSON('/api/month?year=2026&month=12');
    release();
    await pending;
    expect(net.getToken()).toBe('tok-secure');
    expect(calls[0].Authorization).toBe('Bearer tok-secure');
  });

  it('writes go to the plugin, never to device storage, and reads stay synchronous', async () => {
    const { p, data, release } = plugin(null);
    const { net, local } = appNet(p);
    release();
    // Awaiting a request ensures the first load is over, so what follows tests plain writes and no
    // race with it.
    await net.getJSON('/api/ping');
    net.afterLogin({ token: 'tok-new' });
    expect(net.getToken()).toBe('tok-new');
    // Gives the write a turn to reach the plugin; getToken needed no such wait just above.
    await Promise.resolve();
    expect(data.get('xh_token')).toBe('tok-new');
    expect(local.data.has('xh_token')).toBe(false);
    net.setToken('');
    expect(net.getToken()).toBe('');
    await Promise.resolve();
    expect(data.has('xh_token')).toBe(false);
  });

  it('a token stored before the load answered is not overwritten by the load', async () => {
    const { p, release } = plugin('tok-old');
    const { net } = appNet(p);
    // Set while the load is still held at the gate. When the load finishes later, the value stored
    // in the meantime has to win, or a fresh sign-in could be undone by an older token.
    net.setToken('tok-fresh');
    release();
    await net.getJSON('/api/ping');
    expect(net.getToken()).toBe('tok-fresh');
  });

  it('a plugin that cannot read counts as empty', async () => {
    const { p, release } = plugin('tok', { failGet: true });
    const { net, calls } = appNet(p);
    // Released so that the read goes on to reject. The request must still be sent, just without
    // Authorization, or a faulty plugin would block all traffic.
    release();
    await net.getJSON('/api/ping');
    expect(net.getToken()).toBe('');
    expect(calls[0].Authorization).toBeUndefined();
  });

  it('without a plugin the token sits in device storage', async () => {
    const local = localStore();
    local.setItem('xh_token', 'tok-local');
    const net = createXHNet({
      location: { protocol: 'capacitor:', replace: () => {} },
      capacitor: () => ({ getPlatform: () => 'ios' }),
      // A null plugin in the app falls back to device storage, and the token is readable at once
      // because there is no load to wait for.
      secureStore: () => null,
      storage: () => local,
      fetch: async () => Response.json({}),
    });
    expect(net.getToken()).toBe('tok-local');
  });

  it('on the website the plugin is never asked, and the token sits in device storage', async () => {
    const local = localStore();
    local.setItem('xh_token', 'tok-local');
    // Counts calls of the getter itself, so even looking the plugin up on the website would be
    // noticed.
    let asked = 0;
    const net = createXHNet({
      location: { protocol: 'https:', replace: () => {} },
      capacitor: () => ({ isNativePlatform: () => false, getPlatform: () => 'web' }),
      secureStore: () => {
        asked++;
        return plugin('tok-secure').p;
      },
      storage: () => local,
      fetch: async () => Response.json({}),
    });
    expect(net.getToken()).toBe('tok-local');
    net.setToken('tok-next');
    expect(local.data.get('xh_token')).toBe('tok-next');
    expect(asked).toBe(0);
  });
});
