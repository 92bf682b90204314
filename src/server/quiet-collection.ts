// A household's service answers a few requests and then idles for hours. V8 gives back what those
// requests left behind only if its own idle heuristics happen to fire, which they often do not, so
// the process can sit 10 MB heavier than it needs to all day. Once the service has gone quiet with
// garbage about, one full collection returns it; a quiet service with nothing new is left alone.
import v8 from 'node:v8';
import vm from 'node:vm';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';

/** How often the service looks whether it has gone quiet. */
export const CHECK_EVERY_MS = 5_000;
/** At most this much work in one look counts as quiet: timers and log flushes, no requests. */
export const QUIET_ACTIVE_MS = 25;
/** Less heap grown than this since the last collection is not worth one. */
export const WORTH_COLLECTING_BYTES = 1024 * 1024;

export interface Reading {
  /** milliseconds the event loop spent working since the previous reading */
  activeMs: number;
  /** bytes of heap in use now */
  usedBytes: number;
}

/** Whether to collect now, given this reading and the heap in use after the last collection. */
export function worthCollecting(reading: Reading, usedAfterLast: number): boolean {
  return reading.activeMs <= QUIET_ACTIVE_MS && reading.usedBytes - usedAfterLast >= WORTH_COLLECTING_BYTES;
}

function processReader(): () => Reading {
  let last: EventLoopUtilization = performance.eventLoopUtilization();
  return () => {
    const now = performance.eventLoopUtilization();
    const active = now.active - last.active;
    last = now;
    return { activeMs: active, usedBytes: v8.getHeapStatistics().used_heap_size };
  };
}

/**
 * Looks every CHECK_EVERY_MS and collects once the service is quiet with garbage about. The timer
 * never keeps the process up. Returns the function that stops it.
 */
export function collectWhenQuiet(
  collect: () => void,
  read: () => Reading = processReader(),
  everyMs = CHECK_EVERY_MS,
): () => void {
  let usedAfterLast = 0;
  const timer = setInterval(() => {
    const reading = read();
    if (!worthCollecting(reading, usedAfterLast)) {
      // the heap shrank on its own: measure growth from there
      usedAfterLast = Math.min(usedAfterLast, reading.usedBytes);
      return;
    }
    collect();
    usedAfterLast = read().usedBytes;
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * One full collection. Node given --expose-gc at start rejects the code cache it ships for its
 * own modules (the flag changes V8's flag hash) and compiles each of them from source, keeping
 * the cache it makes of them in memory, some 0.8 MB for good. So the flag is set only for the
 * moment a new context takes its gc() and cleared again, and modules loaded later still take the
 * shipped cache. A process started with --expose-gc uses its own gc().
 */
export function fullCollection(): void {
  const own = (globalThis as { gc?: () => void }).gc;
  if (typeof own === 'function') return own();
  v8.setFlagsFromString('--expose-gc');
  let gc: unknown;
  try {
    gc = vm.runInNewContext('typeof gc === "function" ? gc : null');
  } finally {
    v8.setFlagsFromString('--no-expose-gc');
  }
  // a V8 that takes no flags once started gives none and is left to its own collections; the
  // context made for it is garbage of this very collection
  if (typeof gc === 'function') (gc as () => void)();
}
