// `npm test`: every check of the project, those that do not wait on each other side by side.
// The type check and the lint run beside the build and the vitest layers; the browser layer runs
// last, on its own, once the build and what the browser needs (Chromium, a CJK font) are there.
// Each step's output is printed whole when it ends, so parallel steps never interleave.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

export interface Step {
  name: string;
  command: string[];
  /** steps that must have passed first */
  after: string[];
}

export const STEPS: Step[] = [
  { name: 'type check', command: [bin('tsc'), '--noEmit'], after: [] },
  { name: 'lint', command: [bin('eslint'), '.'], after: [] },
  { name: 'build', command: [bin('tsx'), 'scripts/build.ts'], after: [] },
  { name: 'browser needs', command: [bin('tsx'), 'scripts/chromium.ts'], after: [] },
  { name: 'unit, api and system tests', command: [bin('vitest'), 'run', '--project', 'unit', '--project', 'api', '--project', 'system'], after: ['build'] },
  { name: 'browser tests', command: [bin('vitest'), 'run', '--project', 'browser'], after: ['build', 'browser needs', 'unit, api and system tests'] },
];

type Outcome = 'passed' | 'failed' | 'skipped';

/** The steps whose waits are over, given the outcomes so far; a failed or skipped wait skips. */
export function nextSteps(steps: Step[], outcomes: ReadonlyMap<string, Outcome>, started: ReadonlySet<string>) {
  const ready: Step[] = [];
  const skipped: Step[] = [];
  for (const s of steps) {
    if (started.has(s.name) || outcomes.has(s.name)) continue;
    const waits = s.after.map((a) => outcomes.get(a));
    if (waits.some((o) => o === 'failed' || o === 'skipped')) skipped.push(s);
    else if (waits.every((o) => o === 'passed')) ready.push(s);
  }
  return { ready, skipped };
}

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/** The test counts of a vitest run's summary line ("Tests  1 failed | 41 passed | 2 skipped (44)"). */
export function testCounts(output: string): Counts | null {
  // eslint-disable-next-line no-control-regex -- the colours of the output
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
  const line = plain.split('\n').find((l) => /^\s*Tests\s+\d/.test(l));
  if (!line) return null;
  const count = (word: string) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed'), skipped: count('skipped') };
}

function runStep(step: Step): Promise<{ ok: boolean; output: string; seconds: number }> {
  const t0 = Date.now();
  return new Promise((resolve) => {
    const [cmd, ...args] = step.command;
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => chunks.push(c));
    const done = (ok: boolean, extra = '') =>
      resolve({ ok, output: Buffer.concat(chunks).toString() + extra, seconds: (Date.now() - t0) / 1000 });
    child.on('error', (err) => done(false, `${err.message}\n`));
    child.on('close', (code) => done(code === 0));
  });
}

async function main(): Promise<number> {
  const outcomes = new Map<string, Outcome>();
  const total: Counts = { passed: 0, failed: 0, skipped: 0 };
  const started = new Set<string>();
  const running = new Set<Promise<void>>();
  for (;;) {
    const { ready, skipped } = nextSteps(STEPS, outcomes, started);
    for (const s of skipped) {
      outcomes.set(s.name, 'skipped');
      console.log(`\n— ${s.name}: skipped, a step it waits on did not pass`);
    }
    if (skipped.length > 0) continue;
    for (const s of ready) {
      started.add(s.name);
      console.log(`▶ ${s.name}`);
      const p: Promise<void> = runStep(s).then(({ ok, output, seconds }) => {
        outcomes.set(s.name, ok ? 'passed' : 'failed');
        started.delete(s.name);
        running.delete(p);
        console.log(`\n${ok ? '✓' : '✗'} ${s.name} (${seconds.toFixed(1)} s)`);
        if (output.trim()) console.log(output.trimEnd());
        const counts = testCounts(output);
        if (counts) for (const k of ['passed', 'failed', 'skipped'] as const) total[k] += counts[k];
      });
      running.add(p);
    }
    if (running.size === 0) break;
    await Promise.race(running);
  }
  const bad = STEPS.filter((s) => outcomes.get(s.name) !== 'passed');
  console.log(bad.length === 0 ? '\nEvery step passed.' : `\nNot passed: ${bad.map((s) => `${s.name} (${outcomes.get(s.name)})`).join(', ')}`);
  console.log(`tests: ${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
  return bad.length === 0 ? 0 : 1;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  main().then(
    (code) => process.exit(code),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
