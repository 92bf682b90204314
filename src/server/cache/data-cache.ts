// What is worked out from the data, kept while the store's generation (and, for a value that
// "today" enters, the day) stays the one it was made in. Any write at all empties it, and so does
// the turn of the day: a household writes seldom and reads the same months again and again.
import { Lru } from './lru.ts';

export class DataCache<K, V> {
  private readonly lru: Lru<K, V>;
  private made = -1;
  private madeDay = '';

  /** Bounded as an Lru: by a number of entries and by their estimated bytes. */
  constructor(capacity: number, maxBytes?: number, sizeOf?: (value: V) => number) {
    this.lru = new Lru(capacity, maxBytes, sizeOf);
  }

  /** The value kept for `key`, if it was made in `generation` (and on `day`). */
  get(key: K, generation: number, day = ''): V | undefined {
    if (generation !== this.made || day !== this.madeDay) {
      this.forget(generation, day);
      return undefined;
    }
    return this.lru.get(key);
  }

  /** Keeps a value worked out in `generation` on `day`; one from a generation already past is not kept. */
  set(key: K, generation: number, value: V, day = ''): void {
    if (generation < this.made) return;
    if (generation !== this.made || day !== this.madeDay) this.forget(generation, day);
    this.lru.set(key, value);
  }

  get size(): number {
    return this.lru.size;
  }

  get bytes(): number {
    return this.lru.bytes;
  }

  private forget(generation: number, day: string): void {
    if (generation < this.made) return;
    this.made = generation;
    this.madeDay = day;
    this.lru.clear();
  }
}
