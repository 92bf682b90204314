// The lunar years' records for the editor's pickers, asked for once per page for the whole range
// the year picker offers. A year's months never change, so what arrived is kept; a failed request
// is forgotten and asked again by the next editor.
import type { LunarYear, LunarYearsAnswer } from '../../../shared/records/lunar-year.ts';
import { getJSON } from '../page.ts';
import { LUNAR_YEAR_MIN } from './rules.ts';

const kept = new Map<number, LunarYear>();
let asking: Promise<void> | null = null;

/** The year's record when the page has it. */
export function keptLunarYear(year: number): LunarYear | null {
  return kept.get(year) ?? null;
}

/** Resolves once the records from 1900 to this year are here; never rejects. */
export function lunarYearsReady(thisYear: number): Promise<void> {
  if (kept.has(thisYear) && kept.has(LUNAR_YEAR_MIN)) return Promise.resolve();
  asking ??= getJSON<Partial<LunarYearsAnswer>>(`/api/lunar/years?from=${LUNAR_YEAR_MIN}&to=${thisYear}`).then(
    (ans) => {
      for (const y of Array.isArray(ans?.years) ? ans.years : []) {
        if (y && Number.isInteger(y.year) && Array.isArray(y.days)) kept.set(y.year, y);
      }
      asking = null;
    },
    () => {
      // the pickers offer every month and day until a later editor gets the records
      asking = null;
    },
  );
  return asking;
}
