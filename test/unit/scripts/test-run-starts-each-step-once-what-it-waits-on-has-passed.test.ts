/*
 * Checks the scheduling of the test run's steps and the reading of counts from their output.
 * `nextSteps` is given the steps, the outcomes so far and the names now running, and returns what
 * may start and what must be skipped. Most cases use a small made-up graph, while one checks the
 * real `STEPS`.
 */
import { describe, expect, it } from 'vitest';
import { nextSteps, STEPS, testCounts, type Step } from '../../../scripts/test.ts';

const step = (name: string, ...after: string[]): Step => ({ name, command: ['true'], after });
/**
 * `browser` waits on `fast`, which itself waits on `build`, so a failed build reaches `browser` by
 * two routes.
 */
const steps = [step('types'), step('build'), step('fast', 'build'), step('needs'), step('browser', 'build', 'needs', 'fast')];
type Outcome = 'passed' | 'failed' | 'skipped';
const names = (s: Step[]) => s.map((x) => x.name);

describe('the order of the test run', () => {
  // The columns are the outcomes so far, the running steps, the steps expected to start and those
  // expected to be skipped. When `build` fails, `fast` and `browser` are both skipped in the same
  // call, without waiting for `fast` to be recorded first.
  it.each<[string, Record<string, Outcome>, string[], string[], string[]]>([
    ['at the start runs whatever waits on nothing', {}, [], ['types', 'build', 'needs'], []],
    ['starts nothing twice', {}, ['types', 'build', 'needs'], [], []],
    ['runs a step once all it waits on passed', { build: 'passed' }, ['types', 'needs'], ['fast'], []],
    ['holds a step while one wait is still running', { build: 'passed', fast: 'passed' }, ['types', 'needs'], [], []],
    ['skips a step whose wait failed, and what waits on that', { build: 'failed', needs: 'passed' }, ['types'], [], ['fast', 'browser']],
    ['skips a step whose wait was skipped', { build: 'passed', needs: 'passed', fast: 'skipped' }, ['types'], [], ['browser']],
    ['has nothing left once every step is done', { types: 'failed', build: 'passed', fast: 'passed', needs: 'passed', browser: 'passed' }, [], [], []],
  ])('%s', (_, done, running, ready, skipped) => {
    const next = nextSteps(steps, new Map(Object.entries(done)), new Set(running));
    expect(names(next.ready)).toEqual(ready);
    expect(names(next.skipped)).toEqual(skipped);
  });

  it('waits only on steps it has, and runs the browser layer after every other test layer', () => {
    const all = new Set(STEPS.map((s) => s.name));
    // A misspelt name in `after` would never be recorded as passed, so the step waiting on it
    // could never start.
    for (const s of STEPS) for (const a of s.after) expect(all, `${s.name} waits on ${a}`).toContain(a);
    const browser = STEPS.find((s) => s.command.includes('browser'))!;
    const layers = STEPS.filter((s) => s !== browser && s.command.includes('vitest')).map((s) => s.name);
    // `arrayContaining` allows further waits, but a new vitest layer left out of the browser
    // step's `after` fails here.
    expect(browser.after).toEqual(expect.arrayContaining(['build', ...layers]));
  });
});

describe('the counts the test run adds up', () => {
  // Only the `Tests` line counts: the second case has 101 passed files but must give 3143. A kind
  // the line does not mention is 0, and colour codes between the words must not hide the numbers.
  it.each([
    ['a run that passed', ' Test Files  56 passed (56)\n      Tests  1264 passed (1264)\n   Start at  02:22:32', { passed: 1264, failed: 0, skipped: 0 }],
    ['a run with failures and skips', ' Test Files  1 failed | 101 passed (102)\n      Tests  1 failed | 3143 passed | 2 skipped (3146)', { passed: 3143, failed: 1, skipped: 2 }],
    ['a coloured summary', '\x1b[2m      Tests \x1b[22m \x1b[1m\x1b[31m2 failed\x1b[39m\x1b[22m\x1b[2m | \x1b[22m\x1b[1m\x1b[32m27 passed\x1b[39m', { passed: 27, failed: 2, skipped: 0 }],
  ])('reads %s', (_, output, counts) => {
    expect(testCounts(output)).toEqual(counts);
  });

  it('finds none in a step that is no vitest run, nor in the header of the failures', () => {
    expect(testCounts('> tsc --noEmit\n')).toBeNull();
    expect(testCounts('⎯⎯⎯ Failed Tests 3 ⎯⎯⎯\n')).toBeNull();
  });
});
