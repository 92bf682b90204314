/** Where a batch of lines goes: pino's destination (sonic-boom) writes it out, retrying a full pipe. */
export interface LineSink {
  write(text: string): unknown;
  flushSync(): void;
}

/**
 * Log lines gathered in memory and handed to the destination together: when they reach `chars`
 * characters, at least every `everyMs`, and at once on `flushSync` (the process ending). Gathering
 * them as a list joined once per batch keeps the cost of a line to storing it; the destination's
 * own buffering grows one string line by line and measures it again at every line.
 */
export class LineBatch {
  private lines: string[] = [];
  private chars = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly sink: LineSink,
    private readonly limits: { chars: number; everyMs: number } = { chars: 16_384, everyMs: 1000 },
  ) {
    this.timer = setInterval(() => this.flush(), limits.everyMs);
    // a quiet service may end while lines wait: the exit handler writes them
    this.timer.unref();
  }

  write(line: string): boolean {
    this.lines.push(line);
    this.chars += line.length;
    if (this.chars >= this.limits.chars) this.flush();
    return true;
  }

  /** Hands what is gathered to the destination. */
  flush(): void {
    if (this.lines.length === 0) return;
    const text = this.lines.length === 1 ? this.lines[0] : this.lines.join('');
    this.lines = [];
    this.chars = 0;
    this.sink.write(text);
  }

  /** Everything gathered written before returning: for the last moment of the process. */
  flushSync(): void {
    this.flush();
    this.sink.flushSync();
  }

  close(): void {
    clearInterval(this.timer);
    this.flushSync();
  }
}
