import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHECK_EVERY_MS,
  QUIET_ACTIVE_MS,
  WORTH_COLLECTING_BYTES,
  collectWhenQuiet,
  fullCollection,
  worthCollecting,
  type Reading,
} from '../../../src/server/quiet-collection.ts';

const MB = 1024 * 1024;

describe('whether a reading is worth a collection', () => {
  it.each([
    ['quiet, heap grown by 5 MB', { activeMs: 3, usedBytes: 25 * MB }, 20 * MB, true],
    ['quiet at the limit, grown by exactly the threshold', { activeMs: QUIET_ACTIVE_MS, usedBytes: 20 * MB + WORTH_COLLECTING_BYTES }, 20 * MB, true],
    ['quiet, grown by less than the threshold', { activeMs: 0, usedBytes: 20 * MB + WORTH_COLLECTING_BYTES - 1 }, 20 * MB, false],
    ['quiet, heap smaller than after the last one', { activeMs: 0, usedBytes: 18 * MB }, 20 * MB, false],
    ['busy, heap grown by 30 MB', { activeMs: QUIET_ACTIVE_MS + 1, usedBytes: 50 * MB }, 20 * MB, false],
    ['busy all the time', { activeMs: CHECK_EVERY_MS, usedBytes: 50 * MB }, 0, false],
  ])('%s: %s', (_name, reading, usedAfterLast, expected) => {
    expect(worthCollecting(reading, usedAfterLast)).toBe(expected);
  });
});

describe('collecting when the service goes quiet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** a service whose readings the test writes; a collection brings the heap down to `live` */
  function service(live: number) {
    const state = { activeMs: 0, usedBytes: live, collections: 0 };
    const read = (): Reading => {
      const r = { activeMs: state.activeMs, usedBytes: state.usedBytes };
      state.activeMs = 0;
      return r;
    };
    const collect = () => {
      state.collections += 1;
      state.usedBytes = live;
    };
    return { state, read, collect };
  }

  it('collects once after a burst of requests, and not again while nothing grows', () => {
    const svc = service(20 * MB);
    const stop = collectWhenQuiet(svc.collect, svc.read);
    // the first quiet look collects what starting up left behind
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(svc.state.collections).toBe(1);
    // idle: nothing new, no collection however long
    vi.advanceTimersByTime(20 * CHECK_EVERY_MS);
    expect(svc.state.collections).toBe(1);

    // requests under way: busy looks never collect
    for (let i = 0; i < 4; i++) {
      svc.state.activeMs = 400;
      svc.state.usedBytes += 3 * MB;
      vi.advanceTimersByTime(CHECK_EVERY_MS);
    }
    expect(svc.state.collections).toBe(1);
    // gone quiet: one collection, then none
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(svc.state.collections).toBe(2);
    expect(svc.state.usedBytes).toBe(20 * MB);
    vi.advanceTimersByTime(20 * CHECK_EVERY_MS);
    expect(svc.state.collections).toBe(2);
    stop();
  });

  it('leaves a heap alone that V8 has already brought down itself', () => {
    const svc = service(20 * MB);
    const stop = collectWhenQuiet(svc.collect, svc.read);
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(svc.state.collections).toBe(1);
    // some work, then V8 collects on its own below where the last collection left the heap
    svc.state.activeMs = 300;
    svc.state.usedBytes = 26 * MB;
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    svc.state.usedBytes = 19 * MB;
    vi.advanceTimersByTime(5 * CHECK_EVERY_MS);
    expect(svc.state.collections).toBe(1);
    // growth is counted from there: a little is not worth it, more is
    svc.state.usedBytes = 19 * MB + WORTH_COLLECTING_BYTES / 2;
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(svc.state.collections).toBe(1);
    svc.state.usedBytes = 19 * MB + WORTH_COLLECTING_BYTES;
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(svc.state.collections).toBe(2);
    stop();
  });

  it('stops looking when told to', () => {
    const svc = service(20 * MB);
    const stop = collectWhenQuiet(svc.collect, svc.read);
    stop();
    vi.advanceTimersByTime(10 * CHECK_EVERY_MS);
    expect(svc.state.collections).toBe(0);
  });
});

describe('a full collection, in a process started without --expose-gc', () => {
  it('collects what nothing holds any more, and leaves gc() to no context after it', async () => {
    const hadGc = typeof (globalThis as { gc?: unknown }).gc === 'function';
    const gone = new WeakRef({ rows: new Array(1000).fill('x') });
    const kept = { rows: new Array(1000).fill('y') };
    const held = new WeakRef(kept);
    // a WeakRef's target lives to the end of the job that made it
    await new Promise((r) => setTimeout(r, 0));
    fullCollection();
    expect(gone.deref()).toBeUndefined();
    expect(held.deref()).toBe(kept);
    // the flag was set only for the moment of taking gc(): a context made now has none
    expect(vm.runInNewContext('typeof gc')).toBe('undefined');
    expect(typeof (globalThis as { gc?: unknown }).gc === 'function').toBe(hadGc);
  });
});
