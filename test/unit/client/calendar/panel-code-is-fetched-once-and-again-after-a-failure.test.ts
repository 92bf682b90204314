/*
 * Checks a loader that shares one fetch among its callers, remembers a success and forgets a
 * failure, and then the helper through which a panel uses such a loader. The tests hold the fetch
 * open with promises they settle themselves, so they can look at the state before, between and
 * after the answers. The first group awaits the loader's own promises. The second collects
 * callback names in a list, because their order is what matters there.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy, withCode } from '../../../../src/client/calendar/lazy.ts';

interface Mod {
  name: string;
}

/** A fetch of the code that the test settles by hand. */
function manual() {
  const calls: { resolve(m: Mod): void; reject(e: unknown): void }[] = [];
  const fetchCode = vi.fn(
    () =>
      new Promise<Mod>((resolve, reject) => {
        // The promise executor runs synchronously, so calls[0] exists as soon as the loader has
        // called fetchCode, and a test can settle it without waiting first.
        calls.push({ resolve, reject });
      }),
  );
  return { calls, fetchCode };
}

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets the
 * callbacks of withCode finish before the list is compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a panel’s code fetched on first use', () => {
  it('is fetched once for any number of callers, made ready once, and then handed out at once', async () => {
    const { calls, fetchCode } = manual();
    const ready = vi.fn();
    const code = lazy(fetchCode, { ready });
    const a = code();
    const b = code();
    expect(fetchCode).toHaveBeenCalledTimes(1);
    // While the fetch is under way now() answers null; it hands out the module once the fetch has
    // succeeded.
    expect(code.now()).toBeNull();
    calls[0].resolve({ name: 'day' });
    await expect(a).resolves.toEqual({ name: 'day' });
    await expect(b).resolves.toEqual({ name: 'day' });
    expect(ready).toHaveBeenCalledTimes(1);
    expect(code.now()).toEqual({ name: 'day' });
    await code();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, reports it once, and fetches again the next time by the second way', async () => {
    const { calls, fetchCode } = manual();
    const again = manual();
    const failed = vi.fn();
    const ready = vi.fn();
    const code = lazy(fetchCode, { again: again.fetchCode, failed, ready });
    const a = code();
    // Both callers join the one fetch, so both promises reject, yet the failure is reported a
    // single time.
    const b = code();
    calls[0].reject(new Error('offline'));
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(failed).toHaveBeenCalledTimes(1);
    expect(ready).not.toHaveBeenCalled();
    expect(code.now()).toBeNull();

    const c = code();
    expect(fetchCode).toHaveBeenCalledTimes(1);
    // The second way is told how many fetches have failed so far: 1 here, and 2 after this one
    // fails as well.
    expect(again.fetchCode).toHaveBeenCalledWith(1);
    again.calls[0].reject(new Error('still offline'));
    await expect(c).rejects.toThrow('still offline');
    const d = code();
    expect(again.fetchCode).toHaveBeenLastCalledWith(2);
    again.calls[1].resolve({ name: 'people' });
    await expect(d).resolves.toEqual({ name: 'people' });
    expect(failed).toHaveBeenCalledTimes(2);
    // Two failures came before the one success, so ready has run once while failed has run twice.
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('without a second way, fetches again as the first time', async () => {
    const { calls, fetchCode } = manual();
    const code = lazy(fetchCode);
    const a = code();
    calls[0].reject(new Error('offline'));
    await expect(a).rejects.toThrow();
    const b = code();
    expect(fetchCode).toHaveBeenCalledTimes(2);
    calls[1].resolve({ name: 'account' });
    await expect(b).resolves.toEqual({ name: 'account' });
  });
});

describe('a panel using its code', () => {
  it('uses code that is here at once, without a waiting state', async () => {
    const code = lazy(() => Promise.resolve({ name: 'day' }));
    await code();
    const seen: string[] = [];
    // Nothing is awaited between this call and the check, so use has to run synchronously when the
    // code is already loaded.
    withCode(code, { waiting: () => seen.push('waiting'), use: (m) => seen.push(`use ${m.name}`), failed: () => seen.push('failed') });
    expect(seen).toEqual(['use day']);
  });

  it('waits first while the code is on its way, and the uses begun meanwhile run in their order', async () => {
    const { calls, fetchCode } = manual();
    const code = lazy(fetchCode);
    const seen: string[] = [];
    // Both uses begin before the fetch settles, so they wait on the same promise and must run as
    // 1, then 2.
    for (const n of [1, 2]) {
      withCode(code, { waiting: () => seen.push(`waiting ${n}`), use: () => seen.push(`use ${n}`), failed: () => seen.push(`failed ${n}`) });
    }
    expect(seen).toEqual(['waiting 1', 'waiting 2']);
    calls[0].resolve({ name: 'day' });
    await settle();
    expect(seen).toEqual(['waiting 1', 'waiting 2', 'use 1', 'use 2']);
  });

  it('shows its failure state when the code does not come, and a later use fetches it again', async () => {
    const { calls, fetchCode } = manual();
    const code = lazy(fetchCode);
    const seen: string[] = [];
    const how = { waiting: () => seen.push('waiting'), use: (m: Mod) => seen.push(`use ${m.name}`), failed: () => seen.push('failed') };
    withCode(code, how);
    calls[0].reject(new Error('offline'));
    await settle();
    expect(seen).toEqual(['waiting', 'failed']);
    // The failed fetch was dropped, so this use shows the waiting state again and starts a second
    // fetch, found at calls[1].
    withCode(code, how);
    calls[1].resolve({ name: 'people' });
    await settle();
    expect(seen).toEqual(['waiting', 'failed', 'waiting', 'use people']);
  });
});
