/**
 * A bounded map that forgets the least recently used entry first, bounded both by a number of
 * entries and by an estimate of the memory they hold.
 */
export class Lru<K, V> {
  private readonly map = new Map<K, { value: V; bytes: number }>();
  private held = 0;
  /** the key used last: asked again, it is already where re-inserting would put it */
  private newest: K | undefined;

  /**
   * @param capacity most entries kept
   * @param maxBytes most estimated bytes kept (the newest entry always stays)
   * @param sizeOf estimated bytes of one value, taken once when it is stored
   */
  constructor(
    private readonly capacity: number,
    private readonly maxBytes = Number.POSITIVE_INFINITY,
    private readonly sizeOf: (value: V) => number = () => 0,
  ) {}

  get(key: K): V | undefined {
    const e = this.map.get(key);
    if (e === undefined) return undefined;
    // Map keeps insertion order: re-inserting marks the entry as the newest
    if (key !== this.newest) {
      this.map.delete(key);
      this.map.set(key, e);
      this.newest = key;
    }
    return e.value;
  }

  set(key: K, value: V): void {
    const old = this.map.get(key);
    if (old) {
      this.held -= old.bytes;
      this.map.delete(key);
    }
    const bytes = this.sizeOf(value);
    this.map.set(key, { value, bytes });
    this.newest = key;
    this.held += bytes;
    while (this.map.size > 1 && (this.map.size > this.capacity || this.held > this.maxBytes)) {
      const [oldestKey, oldest] = this.map.entries().next().value as [K, { value: V; bytes: number }];
      this.map.delete(oldestKey);
      this.held -= oldest.bytes;
    }
  }

  clear(): void {
    this.map.clear();
    this.held = 0;
    this.newest = undefined;
  }

  get size(): number {
    return this.map.size;
  }

  /** estimated bytes held */
  get bytes(): number {
    return this.held;
  }
}
