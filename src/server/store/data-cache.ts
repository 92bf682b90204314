// What is worked out from the data, kept while the store's generation stays the one it was made in.
// Any write at all empties it: a household writes seldom and reads the same months again and again.
import { Lru } from '../almanac/lru.ts';

export class DataCache<K, V> {
  private readonly lru: Lru<K, V>;
  private made = -1;

  /** Bounded as an Lru: by a number of entries and by their estimated bytes. */
  constructor(capacity: number, maxBytes?: number, sizeOf?: (value: V) => number) {
    this.lru = new Lru(capacity, maxBytes, sizeOf);
  }

  /** The value kept for `key`, if it was made in `generation`. */
  get(key: K, generation: number): V | undefined {
    if (generation !== this.made) {
      this.forget(generation);
      return undefined;
    }
    return this.lru.get(key);
  }

  /** Keeps a value worked out in `generation`; one from a generation already past is not kept. */
  set(key: K, generation: number, value: V): void {
    if (generation < this.made) return;
    if (generation !== this.made) this.forget(generation);
    this.lru.set(key, value);
  }

  get size(): number {
    return this.lru.size;
  }

  get bytes(): number {
    return this.lru.bytes;
  }

  private forget(generation: number): void {
    if (generation < this.made) return;
    this.made = generation;
    this.lru.clear();
  }
}
