// The holiday arrangements in force: the years entered in the console (stored data, read through
// a cache kept for one generation of the store) over holidays.json (read at start) over the lunar
// library's table. The almanac's own values never carry holidays, so nothing kept for good goes stale
// when a year is entered, removed or restored.
import { createHolidayBook, loadHolidayFile, type HolidayBook, type HolidayMark } from '../../almanac/index.ts';
import type { Store } from '../../store/index.ts';
import { DataCache } from '../../cache/data-cache.ts';

export interface HolidayBooks {
  /** the arrangements as the data stands in `generation` */
  of(store: Store, generation: number): HolidayBook;
}

/** Reads the data directory's holidays.json now: a malformed file stops the start. */
export function holidayBooks(dataDir: string): HolidayBooks {
  const file = loadHolidayFile(dataDir);
  const kept = new DataCache<'book', HolidayBook>(1);
  return {
    of(store, generation) {
      let book = kept.get('book', generation);
      if (!book) {
        const entered = new Map<number, Map<string, HolidayMark>>();
        for (const y of store.holidays.all()) {
          entered.set(y.year, new Map(y.days.map((d) => [d.date, Object.freeze({ name: d.name, work: d.work })])));
        }
        book = createHolidayBook({ entered, file });
        kept.set('book', generation, book);
      }
      return book;
    },
  };
}
