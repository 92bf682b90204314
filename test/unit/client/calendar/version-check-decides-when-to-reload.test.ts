/*
 * Covers the decision to reload the page when the service reports a different build. takeReload
 * compares the two builds and leaves a mark per build in session storage, so asking has a side
 * effect and a repeated call answers differently.
 */
import { describe, expect, it } from 'vitest';
import { takeReload } from '../../../../src/client/calendar/version.ts';
import type { StorageLike } from '../../../../src/client/shared/token-store.ts';

function session(init: Record<string, string> = {}) {
  const data = new Map(Object.entries(init));
  // A missing key must read as null, as in web storage, whereas a Map gives undefined.
  const s: StorageLike = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
  // The store is passed as a function because merely reaching for session storage may throw, which
  // a later test imitates.
  return { data, get: () => s };
}

describe('the version self-check decision', () => {
  // The mark belongs to one build: having reloaded for def does not hold back ghi. An empty or
  // missing build on either side means no reload.
  it.each<[string, unknown, { build?: unknown } | null, Record<string, string>, boolean]>([
    ['same build', 'abc', { build: 'abc' }, {}, false],
    ['new build, first time', 'abc', { build: 'def' }, {}, true],
    ['new build already reloaded for', 'abc', { build: 'def' }, { ver_reloaded_def: '1' }, false],
    ['a later build after an earlier reload', 'abc', { build: 'ghi' }, { ver_reloaded_def: '1' }, true],
    ['empty local build', '', { build: 'def' }, {}, false],
    ['no local build', undefined, { build: 'def' }, {}, false],
    ['no build in the ping', 'abc', {}, {}, false],
    ['an empty build in the ping', 'abc', { build: '' }, {}, false],
    ['no answer', 'abc', null, {}, false],
  ])('%s', (_name, local, ping, stored, reload) => {
    const s = session(stored);
    expect(takeReload(local, ping as never, s.get)).toBe(reload);
    if (reload) expect(s.data.get(`ver_reloaded_${(ping as { build: string }).build}`)).toBe('1');
  });

  it('marks before reloading, so the second call for the same build says no', () => {
    const s = session();
    expect(takeReload('abc', { build: 'def' }, s.get)).toBe(true);
    expect(takeReload('abc', { build: 'def' }, s.get)).toBe(false);
  });

  // Without a stored mark nothing would stop the page from reloading again at the next check, so a
  // failed read, a failed write and an absent store all answer false.
  it('does not reload when session storage cannot be used', () => {
    expect(takeReload('abc', { build: 'def' }, () => { throw new Error('denied'); })).toBe(false);
    const readOnly: StorageLike = { getItem: () => null, setItem: () => { throw new Error('quota'); }, removeItem: () => {} };
    expect(takeReload('abc', { build: 'def' }, () => readOnly)).toBe(false);
    expect(takeReload('abc', { build: 'def' }, () => null)).toBe(false);
  });
});
