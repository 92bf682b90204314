/*
 * Exercises latestOnly, which decides which of several overlapping requests may draw its answer.
 * The first group drives bare turns: begin opens one, shown marks it as drawn, and the series then
 * tells which turns are still newer than that mark. The second group goes through run, which takes
 * a promise and callbacks for its answer or its failure. Each test builds its own series, so no
 * state passes between them, and where the order of answers matters the promises are settled by
 * hand rather than by timers.
 */
import { describe, expect, it } from 'vitest';
import { latestOnly } from '../../../../src/client/shared/panel.ts';

/** A promise settled from outside, so that a test decides the order in which answers arrive. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The Promise constructor calls its executor at once, so both variables are filled before the
  // return; the ! tells the compiler as much.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('turns of one series', () => {
  it('only the turn begun last is the latest', () => {
    const series = latestOnly();
    const a = series.begin();
    expect(a.isLatest()).toBe(true);
    const b = series.begin();
    expect([a.isLatest(), b.isLatest()]).toEqual([false, true]);
  });

  it.each([
    ['the later one shown first', ['b', 'a'], { a: false, b: false }],
    ['the earlier one shown first', ['a'], { a: false, b: true }],
    ['nothing shown', [], { a: true, b: true }],
  ] as const)('an older answer never covers a newer one: %s', (_case, shownOrder, newer) => {
    const series = latestOnly();
    const turns = { a: series.begin(), b: series.begin() };
    // With ['b', 'a'] the late shown() of a must not move the mark back behind b, so neither turn
    // counts as newer. With ['a'] only b still does.
    for (const name of shownOrder) turns[name].shown();
    expect({ a: turns.a.isNewerThanShown(), b: turns.b.isNewerThanShown() }).toEqual(newer);
  });

  it('is settled once the latest turn is shown, and again unsettled by the next one', () => {
    const series = latestOnly();
    expect(series.isSettled()).toBe(true);
    const a = series.begin();
    expect(series.isSettled()).toBe(false);
    a.shown();
    expect(series.isSettled()).toBe(true);
    const b = series.begin();
    // Showing a again after b began must leave the series unsettled, because the turn that counts
    // is the latest one.
    a.shown();
    expect(series.isSettled()).toBe(false);
    b.shown();
    expect(series.isSettled()).toBe(true);
  });

  it('keeps separate series apart', () => {
    const one = latestOnly();
    const two = latestOnly();
    const a = one.begin();
    two.begin();
    expect(a.isLatest()).toBe(true);
  });
});

describe('run draws the answer of the latest request only', () => {
  it('drops an earlier request that answers after a later one began', async () => {
    const series = latestOnly();
    const drawn: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const p1 = series.run(first.promise, (v) => drawn.push(v));
    const p2 = series.run(second.promise, (v) => drawn.push(v));
    first.resolve('first');
    // A dropped answer still resolves p1; without that this await would hang.
    await p1;
    expect(drawn).toEqual([]);
    second.resolve('second');
    await p2;
    expect(drawn).toEqual(['second']);
    expect(series.isSettled()).toBe(true);
  });

  it('reports the failure of the latest request and drops that of an earlier one', async () => {
    const series = latestOnly();
    const failures: unknown[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const p1 = series.run(first.promise, () => {}, (e) => failures.push(e));
    const p2 = series.run(second.promise, () => {}, (e) => failures.push(e));
    first.reject(new Error('old'));
    second.reject(new Error('new'));
    await Promise.all([p1, p2]);
    expect(failures.map((e) => (e as Error).message)).toEqual(['new']);
    // A failed latest request was reported but never shown, so the series stays unsettled.
    expect(series.isSettled()).toBe(false);
  });

  it('settles its own promise whatever the answer, even without a failure handler', async () => {
    const series = latestOnly();
    await expect(series.run(Promise.reject(new Error('x')), () => {})).resolves.toBeUndefined();
  });
});
