import { describe, expect, it } from 'vitest';
import { nextSteps, STEPS, type Step } from '../../../scripts/test.ts';

const step = (name: string, ...after: string[]): Step => ({ name, command: ['true'], after });
const steps = [step('types'), step('build'), step('fast', 'build'), step('needs'), step('browser', 'build', 'needs', 'fast')];
type Outcome = 'passed' | 'failed' | 'skipped';
const names = (s: Step[]) => s.map((x) => x.name);

describe('the order of the test run', () => {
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
    for (const s of STEPS) for (const a of s.after) expect(all, `${s.name} waits on ${a}`).toContain(a);
    const browser = STEPS.find((s) => s.command.includes('browser'))!;
    const layers = STEPS.filter((s) => s !== browser && s.command.includes('vitest')).map((s) => s.name);
    expect(browser.after).toEqual(expect.arrayContaining(['build', ...layers]));
  });
});
