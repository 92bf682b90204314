/*
 * Exercises a cache that holds values for one generation at a time, and optionally for one day.
 * The generation belongs to the whole cache and moves forward only: a read at a newer one empties
 * it, while reads and writes at an older one find and leave nothing. Within a generation a count
 * limit and an optional byte limit push out the entries that have gone unused longest.
 */
import { describe, expect, it } from 'vitest';
import { DataCache } from '../../../../src/server/cache/data-cache.ts';

describe('a data cache', () => {
  it('hands back a value only in the generation it was made in', () => {
    const cache = new DataCache<string, string>(10);
    cache.set('a', 1, 'one');
    expect(cache.get('a', 1)).toBe('one');
    expect(cache.get('a', 2)).toBeUndefined();
    // a newer generation has forgotten everything older, so going back finds nothing either
    expect(cache.get('a', 1)).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it('does not keep a value made in a generation already past, nor let it empty the newer ones', () => {
    const cache = new DataCache<string, string>(10);
    cache.set('new', 3, 'fresh');
    // a request that began before a write finishes late
    cache.set('old', 2, 'stale');
    expect(cache.get('old', 3)).toBeUndefined();
    expect(cache.get('new', 3)).toBe('fresh');
    // Asking with the older generation 2 must miss without turning the cache back; the read after
    // it shows that the value of generation 3 survived.
    expect(cache.get('new', 2)).toBeUndefined();
    expect(cache.get('new', 3)).toBe('fresh');
  });

  it('stays within its count and its bytes, forgetting the least recently used first', () => {
    // At most three entries and ten bytes, with the string's length standing as its bytes.
    const cache = new DataCache<string, string>(3, 10, (v) => v.length);
    cache.set('a', 1, 'xxxx');
    cache.set('b', 1, 'xxxx');
    cache.get('a', 1);
    // The third value would make 12 bytes, over the limit of 10. The read just before made 'a' the
    // more recent, so 'b' goes and 8 bytes stay.
    cache.set('c', 1, 'xxxx');
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)]).toEqual(['xxxx', undefined, 'xxxx']);
    expect(cache.bytes).toBe(8);
    // One-byte values keep the bytes low, so here it is the count of three that forces entries
    // out.
    for (const k of ['d', 'e', 'f']) cache.set(k, 1, 'x');
    expect(cache.size).toBe(3);
  });

  it('keeps a value that today enters only for the day it was made on', () => {
    const cache = new DataCache<string, string>(10);
    cache.set('month', 4, 'made on the 22nd', '2026-12-22');
    cache.set('people', 4, 'also on the 22nd', '2026-12-22');
    expect(cache.get('month', 4, '2026-12-22')).toBe('made on the 22nd');
    // the day turns with nothing written: everything made the day before goes
    expect(cache.get('month', 4, '2026-12-23')).toBeUndefined();
    // The read for the 23rd has already dropped the whole day before, so asking for the 22nd again
    // does not bring this key back.
    expect(cache.get('people', 4, '2026-12-22')).toBeUndefined();
    cache.set('month', 4, 'made on the 23rd', '2026-12-23');
    expect(cache.get('month', 4, '2026-12-23')).toBe('made on the 23rd');
    // a write the same day still empties it
    expect(cache.get('month', 5, '2026-12-23')).toBeUndefined();
  });
});
