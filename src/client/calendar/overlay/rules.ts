// How period marks become bars: which members get a lane, how days join into runs, and where a
// bar or a ring lies. Pure over the month record and measured rectangles; overlay.ts draws.
import type { MonthDay, MonthPerson } from '../../../shared/records/month.ts';

export const BAR_HEIGHT = 6;
export const LANE_GAP = 3;
/** from a cell's bottom edge to the bottom of lane 0 */
export const BASE = 5;
/** room left above the highest lane */
export const RESERVE_MARGIN = 9;
/** from a cell's right edge to the ring's left edge */
export const RING_INSET = 9;
/** from the top of the reserve to the ring's top edge */
export const RING_DROP = 1.5;
export const RING_SIZE = 6;
/** the reserve before the overlay has been built once */
export const FIRST_RESERVE = 9;

export interface Lane {
  pid: string;
  color: string;
}

export type RunKind = 'actual' | 'pred';

export interface Run {
  first: string;
  last: string;
  row: number;
  kind: RunKind;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A cell's rectangle relative to the grid's outer box. */
export interface CellBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

type Marked = Pick<MonthDay, 'date' | 'cyc'>;

const periodMarks = (day: Marked) => (Array.isArray(day.cyc?.period) ? day.cyc.period : []);
const ovuMarks = (day: Marked) => (Array.isArray(day.cyc?.ovu) ? day.cyc.ovu : []);

/** Only the first mark of a member on a day counts. */
export function markOf(day: Marked, pid: string) {
  return periodMarks(day).find((m) => String(m.pid) === pid);
}

/** Cell position → row: seven cells to a row, neighbouring months' days included. */
export function rowsOf(dates: readonly string[]): Map<string, number> {
  const rows = new Map<string, number>();
  dates.forEach((date, i) => {
    if (!rows.has(date)) rows.set(date, Math.floor(i / 7));
  });
  return rows;
}

/** One lane per member with at least one period mark in the grid, lane 0 the lowest. */
export function buildLanes(people: readonly MonthPerson[], days: readonly Marked[]): Lane[] {
  const marked = new Set<string>();
  for (const day of days) for (const m of periodMarks(day)) marked.add(String(m.pid));
  return people.filter((p) => marked.has(String(p.id))).map((p) => ({ pid: String(p.id), color: p.color }));
}

/**
 * Stretches of one member's marked days drawn as one bar: consecutive `idx` within one row.
 * A day without a mark, or without a cell, ends the run.
 */
export function buildRuns(pid: string, days: readonly Marked[], rows: ReadonlyMap<string, number>): Run[] {
  const runs: Run[] = [];
  let cur: (Run & { lastIdx: number }) | null = null;
  for (const day of days) {
    const mark = markOf(day, pid);
    const row = rows.get(day.date);
    if (!mark || row === undefined) {
      cur = null;
      continue;
    }
    const kind: RunKind = mark.kind === 'actual' ? 'actual' : 'pred';
    const idx = Number(mark.idx);
    if (cur && cur.row === row && idx === cur.lastIdx + 1) {
      cur.last = day.date;
      cur.lastIdx = idx;
      // recorded days followed by their forecast continuation stay one solid bar
      if (kind === 'actual') cur.kind = 'actual';
      continue;
    }
    cur = { first: day.date, last: day.date, row, kind, lastIdx: idx };
    runs.push(cur);
  }
  return runs.map(({ first, last, row, kind }) => ({ first, last, row, kind }));
}

/** The strip every cell keeps at its foot: 20 px with no lane, 9 px more per lane. */
export function reserveFor(lanes: number): number {
  return BASE + BAR_HEIGHT + lanes * (BAR_HEIGHT + LANE_GAP) + RESERVE_MARGIN;
}

/** A bar from the first day's cell to the flush right edge of the last day's cell, in lane L. */
export function barBox(first: CellBox, last: CellBox, lane: number): Box {
  return {
    left: first.left + 1,
    top: first.bottom - BASE - BAR_HEIGHT - lane * (BAR_HEIGHT + LANE_GAP),
    width: last.right - first.left - 1,
    height: BAR_HEIGHT,
  };
}

/** The ovulation ring: in the upper part of the reserve, above every bar, near the right edge. */
export function ringBox(cell: CellBox, reserve: number): Box {
  return { left: cell.right - RING_INSET, top: cell.bottom - reserve + RING_DROP, width: RING_SIZE, height: RING_SIZE };
}

export interface Ring {
  date: string;
  color: string;
}

/** Rings member by member in `people` order, lane or not; a later ring lies on top. */
export function buildRings(people: readonly MonthPerson[], days: readonly Marked[], rows: ReadonlyMap<string, number>): Ring[] {
  const rings: Ring[] = [];
  for (const p of people) {
    const pid = String(p.id);
    for (const day of days) {
      if (!rows.has(day.date)) continue;
      if (ovuMarks(day).some((m) => String(m.pid) === pid)) rings.push({ date: day.date, color: p.color });
    }
  }
  return rings;
}

/** Members named in the legend: those with records or with tracking on. */
export function legendPeople(people: readonly MonthPerson[]): MonthPerson[] {
  return people.filter((p) => Number(p.recordCount) > 0 || p.cycleOn === true);
}
