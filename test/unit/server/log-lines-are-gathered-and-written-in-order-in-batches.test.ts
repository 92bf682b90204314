/*
 * Checks that LineBatch gathers log lines and hands them to its sink as one string, in order.
 * Three things empty the batch: reaching the size limit, the interval running out, and an explicit
 * close or flushSync. A recording sink keeps each hand-over apart, so the tests see how lines were
 * grouped as well as what was written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LineBatch, type LineSink } from '../../../src/server/logging/index.ts';

function sink(): LineSink & { writes: string[]; syncs: number } {
  const s = {
    writes: [] as string[],
    syncs: 0,
    write(text: string) {
      s.writes.push(text);
    },
    flushSync() {
      s.syncs++;
    },
  };
  return s;
}

afterEach(() => {
  // Fake timers would otherwise stay in force for the tests that follow, even after a failed
  // expectation.
  vi.useRealTimers();
});

describe('a batch of log lines', () => {
  it('is handed on once it reaches its size, in the order written, and nothing before', () => {
    const out = sink();
    const batch = new LineBatch(out, { chars: 10, everyMs: 1000 });
    batch.write('aaa\n');
    batch.write('bbb\n');
    expect(out.writes).toEqual([]);
    // The first two lines make 8 characters, below the limit of 10; this one brings it to 11, and
    // the whole batch goes out with no line split.
    batch.write('cc\n');
    expect(out.writes).toEqual(['aaa\nbbb\ncc\n']);
    batch.write('d\n');
    expect(out.writes).toEqual(['aaa\nbbb\ncc\n']);
    batch.close();
    expect(out.writes).toEqual(['aaa\nbbb\ncc\n', 'd\n']);
  });

  it('is handed on within its interval when lines stop coming, and an empty one is not', () => {
    // The clock has to be faked before the batch exists, so that any timer it sets is one the test
    // can advance.
    vi.useFakeTimers();
    const out = sink();
    const batch = new LineBatch(out, { chars: 16_384, everyMs: 1000 });
    batch.write('one line\n');
    vi.advanceTimersByTime(999);
    expect(out.writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(out.writes).toEqual(['one line\n']);
    vi.advanceTimersByTime(5000);
    expect(out.writes).toEqual(['one line\n']);
    batch.close();
  });

  it('writes everything gathered and the destination’s own buffer when the process ends', () => {
    const out = sink();
    const batch = new LineBatch(out, { chars: 16_384, everyMs: 1000 });
    batch.write('last words\n');
    // Handing the text over is not enough at exit, because the sink may buffer too; the sync count
    // shows that its own flush was called.
    batch.flushSync();
    expect(out.writes).toEqual(['last words\n']);
    expect(out.syncs).toBe(1);
    batch.close();
  });
});
