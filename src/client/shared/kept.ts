// The kept answers of the account signed in on this device, in the site's Cache Storage (the same
// caches the service worker keeps the pages in), for reading while the service cannot be reached.
// Whose they are is written in two places: the owner mark in device storage, set at once at sign-in
// and cleared at sign-out, and the index inside the cache, naming whom its copies were kept for.
// Whenever the two disagree the copies are dropped before anything reads or adds to them, so a
// sign-in or sign-out cut short by leaving the page never lets one account see another's copies.
import { deviceKey, type StorageLike } from './token-store.ts';
import type { XHNetApi } from './net-types.ts';
import { admit, emptyIndex, isUnnamed, keptPath, ownerOf, readIndex, type KeptIndex } from './kept-rules.ts';

export const KEPT_CACHE = 'xh-kept';
/** device storage: the owner of the kept copies, see ownerOf */
export const OWNER_KEY = 'xh_kept_owner';
/** where the cache holds its index, beside the copies (kept under their own routes' addresses) */
export const INDEX_PATH = '/__kept/index';

export interface KeptEnv {
  /** the site's caches, or null where the page has none (not a secure context, the app container) */
  caches: () => CacheStorage | null;
  storage: () => StorageLike | null;
  /** the page's origin; copies are kept under the addresses of their routes there */
  origin: () => string;
  now: () => number;
}

export interface KeptCopy<T = unknown> {
  record: T;
  /** when the service gave it (ms) */
  at: number;
}

export interface Kept {
  /** the owner mark: whose copies may be kept and read now; empty when nobody's */
  owner(): string;
  /** A sign-in: the mark moves at once; another owner's copies are dropped. */
  setOwner(owner: string): Promise<void>;
  /** The account of an unnamed owner learnt: its copies stay, now under the account's name. */
  name(owner: string): Promise<void>;
  /** Keeps an answer of `owner` to `path`, if it is one that is kept and the owner still holds the mark. */
  keep(owner: string, path: string, record: unknown): Promise<void>;
  /** The kept copy of `path` for `owner`, or null. */
  read<T = unknown>(owner: string, path: string): Promise<KeptCopy<T> | null>;
  /** A sign-out: the mark and every kept copy go. */
  drop(): Promise<void>;
  /** Drops the copies when the mark no longer names their owner (run once per page load). */
  reconcile(): Promise<void>;
}

export function createKept(env: KeptEnv): Kept {
  const cachesOrNull = (): CacheStorage | null => {
    try {
      return env.caches();
    } catch {
      return null;
    }
  };
  // a mark that cannot be written leaves the copies unowned: they are dropped on next use
  const ownerMark = deviceKey(env.storage, OWNER_KEY);
  const mark = ownerMark.get;
  const setMark = ownerMark.set;
  const url = (path: string): string => env.origin() + path;

  // one operation at a time, so that two answers arriving together never lose each other's index entry
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: (store: CacheStorage) => Promise<T>, otherwise: T): Promise<T> => {
    const run = queue.then(async () => {
      const store = cachesOrNull();
      if (!store) return otherwise;
      try {
        return await op(store);
      } catch {
        // storage that cannot be used counts as empty
        return otherwise;
      }
    });
    queue = run.catch(() => undefined);
    return run;
  };

  async function indexOf(store: CacheStorage): Promise<KeptIndex | null> {
    if (!(await store.has(KEPT_CACHE))) return null;
    const cache = await store.open(KEPT_CACHE);
    const res = await cache.match(url(INDEX_PATH));
    if (!res) return null;
    try {
      return readIndex(await res.json());
    } catch {
      return null;
    }
  }

  /** The index when it belongs to `owner`; otherwise the copies are dropped and null is returned. */
  async function ownedIndex(store: CacheStorage, owner: string): Promise<KeptIndex | null> {
    const index = await indexOf(store);
    if (index && index.owner === owner && owner !== '' && owner === mark()) return index;
    if (index || (await store.has(KEPT_CACHE))) await store.delete(KEPT_CACHE);
    return null;
  }

  const setOwner = (owner: string): Promise<void> => {
    setMark(owner);
    return serial(async (store) => {
      const index = await indexOf(store);
      if (index?.owner !== owner) await store.delete(KEPT_CACHE);
    }, undefined);
  };

  return {
    owner: mark,
    setOwner,
    name(owner) {
      const before = mark();
      if (!isUnnamed(before) || owner === '' || before.slice(1) !== owner.slice(owner.indexOf('@'))) return setOwner(owner);
      setMark(owner);
      return serial(async (store) => {
        const index = await indexOf(store);
        if (!index) return;
        if (index.owner !== before) {
          await store.delete(KEPT_CACHE);
          return;
        }
        const cache = await store.open(KEPT_CACHE);
        await cache.put(url(INDEX_PATH), new Response(JSON.stringify({ ...index, owner }), { headers: { 'Content-Type': 'application/json' } }));
        if (mark() !== owner) await store.delete(KEPT_CACHE);
      }, undefined);
    },
    keep(owner, path, record) {
      const kept = keptPath(path);
      if (!kept || owner === '' || owner !== mark()) return Promise.resolve();
      // written now: the page may change its record once it is drawn
      const body = JSON.stringify(record);
      const at = env.now();
      return serial(async (store) => {
        const index = (await ownedIndex(store, owner)) ?? (owner === mark() ? emptyIndex(owner) : null);
        if (!index) return;
        const cache = await store.open(KEPT_CACHE);
        const next = admit(index, kept.key, at);
        await cache.put(url(kept.key), new Response(body, { headers: { 'Content-Type': 'application/json; charset=utf-8' } }));
        await Promise.all(next.drop.map((k) => cache.delete(url(k))));
        await cache.put(url(INDEX_PATH), new Response(JSON.stringify(next.index), { headers: { 'Content-Type': 'application/json' } }));
        // a sign-out on another script of the page may have dropped the copies meanwhile
        if (mark() !== owner) await store.delete(KEPT_CACHE);
      }, undefined);
    },
    read<T>(owner: string, path: string) {
      const kept = keptPath(path);
      if (!kept || owner === '') return Promise.resolve(null);
      return serial<KeptCopy<T> | null>(async (store) => {
        const index = await ownedIndex(store, owner);
        const at = index?.saved[kept.key];
        if (!index || at === undefined) return null;
        const res = await (await store.open(KEPT_CACHE)).match(url(kept.key));
        if (!res) return null;
        const record = (await res.json()) as T;
        return mark() === owner ? { record, at } : null;
      }, null);
    },
    drop() {
      setMark('');
      return serial(async (store) => {
        await store.delete(KEPT_CACHE);
      }, undefined);
    },
    reconcile() {
      return serial(async (store) => {
        const index = await indexOf(store);
        if (index ? index.owner !== mark() : await store.has(KEPT_CACHE)) await store.delete(KEPT_CACHE);
      }, undefined);
    },
  };
}

/** The page's own kept copies: the site's caches on the website, none inside the app container. */
export function pageKept(inApp: () => boolean): Kept {
  return createKept({
    caches: () => (!inApp() && typeof caches !== 'undefined' && window.isSecureContext ? caches : null),
    storage: () => window.localStorage,
    origin: () => location.origin,
    now: () => Date.now(),
  });
}

/**
 * What the service says of the session where a page asks it (the sign-in card): the copies follow
 * it, dropped when nobody is signed in any more, handed over when somebody else is. The copies are
 * the page's own, made by net.js, so that their cache work waits in one queue.
 */
export function followSession(net: XHNetApi, me: { loggedIn?: unknown; user?: { id?: unknown } } | null | undefined): void {
  if (net.inApp() || !me) return;
  const kept = window.XHKept;
  if (me.loggedIn === false) {
    void kept.drop();
    return;
  }
  const owner = me.loggedIn === true ? ownerOf(me.user?.id, net.base() || location.origin) : '';
  if (owner !== '' && owner !== kept.owner()) void kept.name(owner);
}
