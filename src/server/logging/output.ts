// Where the running service's lines go: its standard output, written off the event loop, in
// batches, and never more than a bound held in memory.
import fs from 'node:fs';
import { LineBatch, type LineSink } from './batch.ts';
import { baseBindings, redactPaths } from './request-log.ts';

/** what is held for a destination that does not keep up before lines are dropped */
export const OUTPUT_BOUND_BYTES = 4 * 1024 * 1024;
/** a destination that is not ready (EAGAIN) is tried again after this long */
const RETRY_MS = 20;
const WARN = 40;

// taken once, so that a test's fake timers cannot hold the writing back
const later = setImmediate;

/**
 * Text written to a file descriptor by the thread pool, one write at a time, so that a reader that
 * stops reading (a stalled log shipper, a full pipe) holds up a pool thread and never the event
 * loop. What waits is bounded: past `bound` bytes whole batches are dropped and their lines
 * counted, and once a write goes through again one line says how many were dropped.
 */
export class FdOutput implements LineSink {
  private queue: Buffer[] = [];
  /** bytes queued or being written */
  private waiting = 0;
  private writing = false;
  private scheduled = false;
  private retry: NodeJS.Timeout | null = null;
  /** dropped since the last line that said so */
  private unreported = 0;
  private dropped = 0;
  /** the reader is gone for good (EPIPE, a closed descriptor): nothing more is written */
  private broken = false;
  private idle: (() => void)[] = [];

  constructor(
    private readonly fd: number,
    private readonly bound = OUTPUT_BOUND_BYTES,
  ) {}

  /** Lines dropped since the start because the destination did not keep up. */
  get droppedLines(): number {
    return this.dropped;
  }

  /** Bytes held now, waiting for the destination. */
  get waitingBytes(): number {
    return this.waiting;
  }

  write(text: string): boolean {
    if (this.broken) return true;
    const bytes = Buffer.from(text);
    if (this.waiting + bytes.length > this.bound) {
      const lines = countLines(text);
      this.unreported += lines;
      this.dropped += lines;
      return true;
    }
    this.queue.push(bytes);
    this.waiting += bytes.length;
    // the write itself starts after the current callback: nothing of it inside a request
    if (!this.scheduled && !this.writing && this.retry === null) {
      this.scheduled = true;
      later(this.kick);
    }
    return true;
  }

  private readonly kick = (): void => {
    this.scheduled = false;
    this.retry = null;
    if (this.writing || this.broken || this.queue.length === 0) return this.settle();
    const buf = this.queue.length === 1 ? this.queue[0] : Buffer.concat(this.queue);
    this.queue = [];
    this.writing = true;
    fs.write(this.fd, buf, 0, buf.length, null, (err, n) => this.written(err, buf, n));
  };

  private written(err: NodeJS.ErrnoException | null, buf: Buffer, n: number): void {
    this.writing = false;
    if (err) {
      if (err.code === 'EAGAIN' || err.code === 'EWOULDBLOCK') {
        this.queue.unshift(buf);
        this.retry = setTimeout(this.kick, RETRY_MS);
        // an idle process may end meanwhile: the exit handler writes what it can
        this.retry.unref();
        return;
      }
      // nobody left to read: what is held is let go, and so is every later line
      this.broken = true;
      this.queue = [];
      this.waiting = 0;
      return this.settle();
    }
    this.waiting -= n;
    if (n < buf.length) this.queue.unshift(buf.subarray(n));
    if (this.unreported > 0) {
      const notice = Buffer.from(droppedNotice(this.unreported));
      this.unreported = 0;
      this.queue.push(notice);
      this.waiting += notice.length;
    }
    this.kick();
  }

  private settle(): void {
    if (this.writing || this.retry !== null || (this.queue.length > 0 && !this.broken)) return;
    for (const resolve of this.idle.splice(0)) resolve();
  }

  /** Resolves once everything handed over is written, or after `ms` at the latest (a reader that never reads). */
  drained(ms: number): Promise<void> {
    if (!this.writing && this.retry === null && (this.queue.length === 0 || this.broken)) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      timer.unref();
      this.idle.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /**
   * What is held, written before returning, for the last moment of the process. Not while a write
   * is under way: what follows it would land before it, and a reader that stalled it would stall
   * the exit too.
   */
  flushSync(): void {
    if (this.writing || this.broken) return;
    if (this.unreported > 0) this.queue.push(Buffer.from(droppedNotice(this.unreported)));
    this.unreported = 0;
    let buf = this.queue.length === 1 ? this.queue[0] : Buffer.concat(this.queue);
    this.queue = [];
    this.waiting = 0;
    while (buf.length > 0) {
      try {
        buf = buf.subarray(fs.writeSync(this.fd, buf));
      } catch {
        // not ready or gone: the process ends either way
        return;
      }
    }
  }
}

function countLines(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/** The warning that lines were dropped, in the shape of every other line. */
function droppedNotice(lines: number): string {
  return `{"level":${WARN},"time":${Date.now()}${baseBindings},"msg":"${lines} log lines dropped: standard output did not keep up"}\n`;
}

/** The logger options of the running service, and what its stop waits for. */
export interface ServiceLog {
  options: { level: 'info'; redact: string[]; stream: LineBatch };
  /** the lines dropped so far because the output did not keep up */
  readonly droppedLines: number;
  /** Hands over what is gathered and resolves once it is written, or after `ms` at the latest. */
  drain(ms: number): Promise<void>;
  /** Stops gathering: what is gathered is handed over, and the process's end no longer writes it. */
  close(): void;
}

/**
 * The service's log on standard output (or another descriptor): lines gathered in memory and
 * handed over 16 KB at a time, and whatever is gathered at least once a second; never one system
 * call per line, and none at all inside a request. What is gathered goes out however the process
 * ends, as far as the reader lets it.
 */
export function serviceLog(opts: { fd?: number; bound?: number } = {}): ServiceLog {
  const output = new FdOutput(opts.fd ?? 1, opts.bound);
  const stream = new LineBatch(output);
  // nothing else can run by then
  const atExit = () => stream.flushSync();
  process.on('exit', atExit);
  return {
    options: { level: 'info', redact: redactPaths, stream },
    get droppedLines() {
      return output.droppedLines;
    },
    drain(ms) {
      stream.flush();
      return output.drained(ms);
    },
    close() {
      process.off('exit', atExit);
      stream.close();
    },
  };
}
