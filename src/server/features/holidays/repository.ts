// The years entered in the console: one row per year, its days apart.
import type { Db } from '../../store/open.ts';
import type { HolidayDay } from '../../../shared/records/holidays.ts';

export interface EnteredYear {
  year: number;
  savedAt: number;
  /** in date order */
  days: HolidayDay[];
}

interface DayRow {
  date: string;
  year: number;
  name: string;
  work: number;
}

export function createHolidayYears(db: Db, now: () => number = Date.now) {
  const years = db.prepare<[], { year: number; saved_at: number }>(`SELECT year, saved_at FROM holiday_years ORDER BY year`);
  const days = db.prepare<[], DayRow>(`SELECT date, year, name, work FROM holiday_days ORDER BY date`);
  const putYear = db.prepare<[{ year: number; at: number }]>(
    `INSERT INTO holiday_years (year, saved_at) VALUES (@year, @at) ON CONFLICT (year) DO UPDATE SET saved_at = @at`,
  );
  const dropDays = db.prepare<[number]>(`DELETE FROM holiday_days WHERE year = ?`);
  const putDay = db.prepare<[DayRow]>(`INSERT INTO holiday_days (date, year, name, work) VALUES (@date, @year, @name, @work)`);
  const dropYear = db.prepare<[number]>(`DELETE FROM holiday_years WHERE year = ?`);
  const holderOf = db.prepare<[string, number], { year: number }>(`SELECT year FROM holiday_days WHERE date = ? AND year <> ?`);

  const save = db.transaction((year: number, list: readonly HolidayDay[]): void => {
    putYear.run({ year, at: now() });
    dropDays.run(year);
    for (const d of list) putDay.run({ date: d.date, year, name: d.name, work: d.work ? 1 : 0 });
  });

  return {
    /** every entered year with its days, in year order */
    all(): EnteredYear[] {
      const byYear = new Map<number, EnteredYear>();
      for (const y of years.all()) byYear.set(y.year, { year: y.year, savedAt: y.saved_at, days: [] });
      for (const d of days.all()) byYear.get(d.year)?.days.push({ date: d.date, name: d.name, work: d.work === 1 });
      return [...byYear.values()];
    },
    /** the other entered year that holds a date, if any */
    holderOf(date: string, year: number): number | null {
      return holderOf.get(date, year)?.year ?? null;
    },
    /** stores a year's days, replacing what was entered for it */
    save(year: number, list: readonly HolidayDay[]): void {
      save(year, list);
    },
    /** false when the year was not entered */
    remove(year: number): boolean {
      return dropYear.run(year).changes > 0;
    },
  };
}

export type HolidayYearsRepository = ReturnType<typeof createHolidayYears>;
