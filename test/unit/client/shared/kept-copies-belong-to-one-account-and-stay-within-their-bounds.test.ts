/*
 * Exercises the rules for kept API answers on plain values, then the store built on them against
 * an in-memory cache, storage and clock. The rule tests thread one index value through admit,
 * feeding each returned index into the next call. The store tests start from setUp, and setOwner
 * has to come before keep, because a keep for an owner without the mark stores nothing. The mark
 * lives in storage while the copies and their index live in one cache, so some tests change the
 * mark alone to stage a sign-in or sign-out that was cut short.
 */
import { describe, expect, it } from 'vitest';
import {
  admit,
  emptyIndex,
  isUnreachable,
  keptPath,
  keptTimeText,
  OFFLINE_LINE,
  ownerOf,
  readIndex,
  unnamedOwner,
  type KeptIndex,
} from '../../../../src/client/shared/kept-rules.ts';
import { createKept, INDEX_PATH, KEPT_CACHE, OWNER_KEY } from '../../../../src/client/shared/kept.ts';
import type { StorageLike } from '../../../../src/client/shared/token-store.ts';

/** The site's Cache Storage as far as the kept copies use it, in memory. */
function memoryCaches() {
  // Outer key is the cache name, inner key the request URL, and the value is the body text alone.
  // Status and headers are not held, so a match comes back as a plain 200 answer.
  const stores = new Map<string, Map<string, string>>();
  // Keys are taken as spelled, with no resolving against an origin: a relative string and its
  // absolute URL would be two different entries.
  const key = (req: RequestInfo | URL): string => (typeof req === 'string' ? req : req instanceof URL ? req.href : req.url);
  const cacheOf = (entries: Map<string, string>) =>
    ({
      async match(req: RequestInfo | URL) {
        // Builds a fresh Response per match because a body can be read only once. The test is
        // against undefined, so an entry with an empty body still counts as a hit.
        const body = entries.get(key(req));
        return body === undefined ? undefined : new Response(body);
      },
      async put(req: RequestInfo | URL, res: Response) {
        // The body is read before the entry is set, so puts that overlap finish in a later turn,
        // and code that relies on an immediate write shows up here.
        entries.set(key(req), await res.text());
      },
      async delete(req: RequestInfo | URL) {
        return entries.delete(key(req));
      },
    }) as unknown as Cache;
  const caches = {
    async has(name: string) {
      return stores.has(name);
    },
    async open(name: string) {
      // Opening creates the cache while has does not, so a test can use stores.has to learn
      // whether the cache exists at all, not merely whether it is empty.
      if (!stores.has(name)) stores.set(name, new Map());
      return cacheOf(stores.get(name)!);
    },
    async delete(name: string) {
      return stores.delete(name);
    },
    async keys() {
      return [...stores.keys()];
    },
  } as unknown as CacheStorage;
  return { caches, stores };
}

function memoryStorage(): StorageLike & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // The raw map is handed out next to the storage methods so that a test can move or delete the
  // mark without going through the store.
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

function setUp() {
  const { caches, stores } = memoryCaches();
  const storage = memoryStorage();
  let now = 1_000;
  // The clock is a closure over now, so each tick is seen by the store on its next reading;
  // without a tick the time stays at 1000.
  const kept = createKept({ caches: () => caches, storage: () => storage, origin: () => 'https://cal.example', now: () => now });
  // Strips the origin and sorts, so expectations don't depend on insertion order. A missing cache
  // also gives an empty list, which is why tests about dropping look at stores.has instead.
  const urls = () => [...(stores.get(KEPT_CACHE)?.keys() ?? [])].map((u) => u.replace('https://cal.example', '')).sort();
  return { kept, stores, storage, urls, tick: (ms = 1) => (now += ms), at: () => now };
}

/**
 * Both owners share the origin that setUp reports, so they differ by account id alone.
 */
const A = ownerOf('u1', 'https://cal.example');
const B = ownerOf('u2', 'https://cal.example');

describe('which answers are kept, and under which key', () => {
  // The key carries the query parameters sorted by name: year=2026&month=3 and month=3&year=2026
  // both become month=3&year=2026 and share one copy. The /api/monthly row pins that the path must
  // match whole and not as a prefix.
  it.each([
    ['/api/month?year=2026&month=3', { kind: 'month', key: '/api/month?month=3&year=2026' }],
    ['/api/month?month=3&year=2026', { kind: 'month', key: '/api/month?month=3&year=2026' }],
    ['/api/day?year=2026&month=3&day=9', { kind: 'day', key: '/api/day?day=9&month=3&year=2026' }],
    ['/api/people', { kind: 'people', key: '/api/people' }],
    ['/api/upcoming', { kind: 'upcoming', key: '/api/upcoming' }],
    ['/api/ping', null],
    ['/api/auth/me', null],
    ['/api/feed', null],
    ['/api/lunar?date=2026-03-09', null],
    ['/api/monthly', null],
  ])('%s', (path, expected) => {
    expect(keptPath(path)).toEqual(expected);
  });

  it('names the account and the server, and nobody without an id', () => {
    expect(ownerOf('u1', 'https://a.example')).not.toBe(ownerOf('u1', 'https://b.example'));
    expect(ownerOf('u1', 'https://a.example')).not.toBe(ownerOf('u2', 'https://a.example'));
    // A missing id gives the empty owner whatever the server is, and keep and read have to treat
    // that value as nobody.
    expect(ownerOf('', 'https://a.example')).toBe('');
    expect(ownerOf(undefined, 'https://a.example')).toBe('');
  });
});

describe('the bounds of the kept copies', () => {
  // Writes the parameters in sorted order already, so its result can be compared directly with
  // index keys and dropped paths.
  const month = (m: number, y = 2026) => `/api/month?month=${m}&year=${y}`;

  it('keeps the 24 most recently answered months and drops the oldest first', () => {
    let index: KeptIndex = emptyIndex(A);
    const dropped: string[] = [];
    for (let i = 0; i < 30; i++) {
      // The loop yields 30 different months, January 2020 to June 2022, with i as the time of the
      // answer. From i = 24 on, each admit goes one over the bound and drops one month, so times 0
      // to 5 leave in that order.
      const r = admit(index, month((i % 12) + 1, 2020 + Math.floor(i / 12)), i);
      index = r.index;
      dropped.push(...r.drop);
    }
    expect(Object.keys(index.saved)).toHaveLength(24);
    expect(dropped).toEqual([0, 1, 2, 3, 4, 5].map((i) => month(i + 1, 2020)));
  });

  it('a month answered again is the newest again, and other kinds count apart', () => {
    let index: KeptIndex = emptyIndex(A);
    // The fourth argument replaces the default bounds; three months fit here, saved at times 1, 2
    // and 3.
    for (let m = 1; m <= 3; m++) index = admit(index, month(m), m, { month: 3, day: 1, people: 1, upcoming: 1 }).index;
    // Saving month 1 again moves its time from 1 to 10, which leaves month 2, at time 2, as the
    // oldest.
    index = admit(index, month(1), 10, { month: 3, day: 1, people: 1, upcoming: 1 }).index;
    index = admit(index, '/api/people', 11, { month: 3, day: 1, people: 1, upcoming: 1 }).index;
    // A fourth month exceeds the bound of three. The people entry saved at 11 takes no month slot,
    // so exactly one month goes, and it is month 2.
    const r = admit(index, month(4), 12, { month: 3, day: 1, people: 1, upcoming: 1 });
    expect(r.drop).toEqual([month(2)]);
    expect(Object.keys(r.index.saved).sort()).toEqual(['/api/people', month(1), month(3), month(4)].sort());
  });

  it('keeps 200 days and one of each list', () => {
    let index: KeptIndex = emptyIndex(A);
    // The day numbers serve only to make 205 distinct keys. With room for 200, days 0 to 4 fall
    // out and day 5 is the oldest left, still with its time 5.
    for (let d = 0; d < 205; d++) index = admit(index, `/api/day?day=${d}&month=1&year=2026`, d).index;
    index = admit(index, '/api/upcoming', 300).index;
    // The same path overwrites its own entry, so a list without parameters can't pile up.
    index = admit(index, '/api/upcoming', 301).index;
    const kinds = Object.keys(index.saved).map((k) => keptPath(k)!.kind);
    expect(kinds.filter((k) => k === 'day')).toHaveLength(200);
    expect(kinds.filter((k) => k === 'upcoming')).toHaveLength(1);
    expect(index.saved['/api/day?day=4&month=1&year=2026']).toBeUndefined();
    expect(index.saved['/api/day?day=5&month=1&year=2026']).toBe(5);
  });

  it('reads back only a sound index, keeping its sound entries', () => {
    expect(readIndex(null)).toBeNull();
    expect(readIndex({ owner: '', saved: {} })).toBeNull();
    expect(readIndex({ owner: A })).toBeNull();
    // One bad entry doesn't spoil the index, unlike a missing saved map or an empty owner. Here
    // /api/ping is not a kept path, 'x' is not a time, and year=2026&month=3 is not the sorted
    // form of its key, so those three go and month 1 stays.
    expect(readIndex({ owner: A, saved: { [month(1)]: 5, '/api/ping': 6, [month(2)]: 'x', '/api/month?year=2026&month=3': 7 } })).toEqual({
      owner: A,
      saved: { [month(1)]: 5 },
    });
  });
});

describe('when the kept copy stands in', () => {
  // With a status the error resembles one from an HTTP answer; without one it resembles a
  // connection that failed, and has no status property at all.
  const fail = (status?: number) => Object.assign(new Error(status ? `HTTP ${status}` : 'Failed to fetch'), status ? { status } : {});
  // The line runs between answers given in place of the service (502, 503, 504) and answers of the
  // service itself. A 500 or 401 did reach it, so an old copy must not hide that.
  it.each([
    ['no connection', fail(), true],
    ['a gateway saying the service is down', fail(502), true],
    ['a gateway out of time', fail(504), true],
    ['the service unavailable', fail(503), true],
    ['not signed in', fail(401), false],
    ['a refusal', fail(400), false],
    ['the service failing', fail(500), false],
    ['no failure at all', null, false],
  ])('%s: %s', (_name, err, expected) => {
    expect(isUnreachable(err)).toBe(expected);
  });
});

describe('the offline line', () => {
  // Months count from 0, so this is 1 January 2027, 09:05. Dates are built in local time, which
  // keeps the expected texts the same in any time zone.
  const now = new Date(2027, 0, 1, 9, 5).getTime();
  // Calendar days decide, not elapsed hours: 23:59 on 31 December is only about nine hours back
  // yet reads as yesterday, even across the year's end. Two days back falls in another year, so
  // the year is written out.
  it.each([
    [new Date(2027, 0, 1, 8, 3), '今天 08:03'],
    [new Date(2026, 11, 31, 23, 59), '昨天 23:59'],
    [new Date(2026, 11, 30, 7, 0), '2026年12月30日 07:00'],
    [new Date(2027, 0, 1, 0, 0), '今天 00:00'],
  ])('a copy from %s reads %s', (then, text) => {
    expect(keptTimeText(then.getTime(), now)).toBe(text);
  });

  it('says it is offline and since when', () => {
    expect(OFFLINE_LINE('今天 08:03')).toBe('离线 · 显示的是 今天 08:03 的数据');
    // Within the same year the year is left out: 4 March seen from 9 March 2027 gives month, day
    // and time only.
    expect(keptTimeText(new Date(2027, 2, 4, 12, 30).getTime(), new Date(2027, 2, 9).getTime())).toBe('3月4日 12:30');
  });
});

describe('the kept copies of the account signed in', () => {
  const month = '/api/month?year=2026&month=3';

  it('keeps and reads back an answer of the owner, with when it was answered, and never the token', async () => {
    const t = setUp();
    await t.kept.setOwner(A);
    await t.kept.keep(A, month, { title: '2026年3月', token: undefined });
    const copy = await t.kept.read<{ title: string }>(A, month);
    expect(copy).toEqual({ record: { title: '2026年3月' }, at: t.at() });
    // The index is an entry of the same cache, so one kept answer makes two URLs, and deleting the
    // cache removes both together.
    expect(t.urls()).toEqual([INDEX_PATH, '/api/month?month=3&year=2026']);
    expect(await t.kept.read(A, '/api/month?year=2026&month=4')).toBeNull();
  });

  it('keeps nothing for nobody, for an owner without the mark, or of answers that are not kept', async () => {
    const t = setUp();
    await t.kept.keep('', month, {});
    await t.kept.keep(A, month, {});
    // Refusing has to happen before the cache is opened, since opening alone would create it.
    expect(t.stores.has(KEPT_CACHE)).toBe(false);
    await t.kept.setOwner(A);
    await t.kept.keep(A, '/api/auth/me', { user: { id: 'u1' } });
    await t.kept.keep(B, month, {});
    expect(t.urls()).toEqual([]);
  });

  it('another account signing in drops the first one\'s copies, and never reads them', async () => {
    const t = setUp();
    await t.kept.setOwner(A);
    await t.kept.keep(A, month, { title: 'A' });
    await t.kept.setOwner(B);
    // Changing the owner removes the whole cache, index included, instead of picking out entries.
    expect(t.stores.has(KEPT_CACHE)).toBe(false);
    expect(await t.kept.read(A, month)).toBeNull();
    expect(await t.kept.read(B, month)).toBeNull();
    expect(t.storage.data.get(OWNER_KEY)).toBe(B);
  });

  it('the same account signing in again keeps its copies', async () => {
    const t = setUp();
    await t.kept.setOwner(A);
    await t.kept.keep(A, month, { title: 'A' });
    await t.kept.setOwner(A);
    expect((await t.kept.read(A, month))?.record).toEqual({ title: 'A' });
  });

  it('copies of a sign-in the page never saw keep their place once its account is named, and go when another signs in', async () => {
    const t = setUp();
    const unnamed = unnamedOwner('https://cal.example');
    await t.kept.setOwner(unnamed);
    await t.kept.keep(unnamed, month, { title: 'A' });
    // Naming hands the copies over to the account without fetching them again. Afterwards the
    // unnamed owner no longer matches, so a read under it finds nothing.
    await t.kept.name(A);
    expect(t.kept.owner()).toBe(A);
    expect((await t.kept.read(A, month))?.record).toEqual({ title: 'A' });
    expect(await t.kept.read(unnamed, month)).toBeNull();

    // naming is for an unnamed owner only: a named one is replaced, its copies dropped
    await t.kept.name(B);
    expect(t.stores.has(KEPT_CACHE)).toBe(false);

    const u = setUp();
    await u.kept.setOwner(unnamed);
    await u.kept.keep(unnamed, month, {});
    // Unlike name, setOwner makes no link between the unnamed owner and the new account, so the
    // copies can't be assumed to be B's and are dropped.
    await u.kept.setOwner(B);
    expect(u.stores.has(KEPT_CACHE)).toBe(false);
    // an unnamed owner of another server is not this account's
    const v = setUp();
    await v.kept.setOwner(unnamedOwner('https://other.example'));
    await v.kept.keep(unnamedOwner('https://other.example'), month, {});
    await v.kept.name(A);
    expect(v.stores.has(KEPT_CACHE)).toBe(false);
  });

  it('a sign-out drops the mark and every copy', async () => {
    const t = setUp();
    await t.kept.setOwner(A);
    await t.kept.keep(A, month, {});
    await t.kept.keep(A, '/api/people', { people: [] });
    await t.kept.drop();
    expect(t.stores.has(KEPT_CACHE)).toBe(false);
    expect(t.storage.data.has(OWNER_KEY)).toBe(false);
    expect(t.kept.owner()).toBe('');
  });

  it('copies whose owner no longer holds the mark are dropped at the next page load', async () => {
    const t = setUp();
    await t.kept.setOwner(A);
    await t.kept.keep(A, month, {});
    // a sign-in cut short by leaving the page: the mark moved, the copies stayed
    t.storage.data.set(OWNER_KEY, B);
    // The copies were kept for A while the mark now says B; reconcile has to notice the mismatch
    // and delete the cache, as no setOwner call will do it on this load.
    await t.kept.reconcile();
    expect(t.stores.has(KEPT_CACHE)).toBe(false);
  });

  it('the page load keeps copies whose owner still holds the mark', async () => {
    const t = setUp();
    await t.kept.setOwner(A);
    await t.kept.keep(A, month, {});
    await t.kept.reconcile();
    expect(t.urls()).toHaveLength(2);
  });

  it('answers arriving together all reach the index, and the oldest beyond the bound leave the cache', async () => {
    const t = setUp();
    await t.kept.setOwner(A);
    // The keeps start without waiting for one another, so their index updates overlap. If each
    // read and rewrote the index on its own, the last write would lose entries of the others.
    const all: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) {
      t.tick();
      all.push(t.kept.keep(A, `/api/month?year=${2024 + Math.floor(i / 12)}&month=${(i % 12) + 1}`, { i }));
    }
    await Promise.all(all);
    const months = t.urls().filter((u) => u.startsWith('/api/month'));
    expect(months).toHaveLength(24);
    // Read straight from the fake cache under the absolute URL, to check what was really stored
    // and not what the store reports.
    const index = JSON.parse(t.stores.get(KEPT_CACHE)!.get(`https://cal.example${INDEX_PATH}`)!) as KeptIndex;
    // Equality in both directions: a copy missing from the index could never be dropped by age,
    // and an index entry without a copy would use up a slot.
    expect(Object.keys(index.saved).sort()).toEqual(months);
    expect(months).not.toContain('/api/month?month=1&year=2024');
  });

  it('a sign-out during a keep leaves nothing behind', async () => {
    const t = setUp();
    await t.kept.setOwner(A);
    // Not awaited on purpose: keep runs up to its first await, then the mark disappears. Checking
    // the mark only on entry would therefore not be enough to pass.
    const keeping = t.kept.keep(A, month, {});
    // another script of the page signs out at once: the mark goes before any cache work
    t.storage.data.delete(OWNER_KEY);
    await keeping;
    expect(t.stores.has(KEPT_CACHE)).toBe(false);
  });

  it('a site without caches keeps and reads nothing, without failing', async () => {
    const storage = memoryStorage();
    const kept = createKept({ caches: () => null, storage: () => storage, origin: () => 'https://cal.example', now: () => 1 });
    await kept.setOwner(A);
    await kept.keep(A, month, {});
    expect(await kept.read(A, month)).toBeNull();
    // Here reaching for the caches throws instead of returning null, as browsers may do when site
    // storage is denied. Both calls must absorb it, so keep resolves with nothing and read with
    // null.
    const broken = createKept({
      caches: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      storage: () => storage,
      origin: () => 'https://cal.example',
      now: () => 1,
    });
    await expect(broken.keep(A, month, {})).resolves.toBeUndefined();
    await expect(broken.read(A, month)).resolves.toBeNull();
  });
});
