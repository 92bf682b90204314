import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectDir } from '../../src/server/config.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-ticks-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

// A process that has queued callbacks, then sits idle through a full collection, then queues
// one more; what V8 then knows of the literal node builds each queued callback with is read
// from its own print of nextTick. The service holds the shapes; a process that does not shows
// the fault the hold is there for.
const script = `
  if (process.argv[1] === 'hold') await (await import('./src/server/tick-shape.ts')).holdTickShapes();
  const tick = () => new Promise((resolve) => process.nextTick(resolve));
  const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
  for (let i = 0; i < 20; i++) await tick();
  await pause();
  gc();
  await pause();
  await tick();
  eval('%DebugPrint(process.nextTick)');
`;

/** The states of the literal's property slots in nextTick's feedback, in order. */
async function literalSlots(mode: 'hold' | 'none'): Promise<string[]> {
  // V8 prints with the C library, which drops what a non-blocking pipe will not take: a file takes all
  const file = path.join(tmp, `${mode}.txt`);
  const out = fs.openSync(file, 'w');
  const child = spawn(
    process.execPath,
    ['--allow-natives-syntax', '--expose-gc', '--import', 'tsx', '--input-type=module', '-e', script, mode],
    { cwd: projectDir, stdio: ['ignore', out, 'inherit'], timeout: 30_000 },
  );
  fs.closeSync(out);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(code).toBe(0);
  return [...fs.readFileSync(file, 'utf8').matchAll(/DefineKeyedOwnPropertyInLiteral (\w+)/g)].map((m) => m[1]);
}

describe('node\'s queued callbacks after a full collection at an idle moment', () => {
  it('keep their quick path once the service holds their shapes, where a process that does not loses it for good', async () => {
    const [held, bare] = await Promise.all([literalSlots('hold'), literalSlots('none')]);
    expect(bare.length).toBeGreaterThan(0);
    expect(bare).toContain('MEGAMORPHIC');
    expect(held).toHaveLength(bare.length);
    expect(held.every((state) => state === 'MONOMORPHIC')).toBe(true);
  });
});
