/*
 * Exercises the rules that turn a month grid's cycle marks into drawable shapes: runs of days per
 * week row, a lane per member with period marks, ring positions and the legend. Helpers build
 * grids and marks from dates, and rowsOf maps those dates to week rows for buildRuns and
 * buildRings. Geometry is checked apart from the marks, with plain cell rectangles, so bar and
 * ring offsets can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  barBox,
  buildLanes,
  buildRings,
  buildRuns,
  legendPeople,
  reserveFor,
  ringBox,
  rowsOf,
  type Run,
} from '../../../../src/client/calendar/overlay/rules.ts';
import { addDaysStr } from '../../../../src/shared/dates.ts';
import type { CycMark, MonthDay, MonthPerson } from '../../../../src/shared/records/month.ts';

type Day = Pick<MonthDay, 'date' | 'cyc'>;

/** A grid of whole weeks from a Monday; `marks` puts period marks (and `ovu` rings) on dates. */
function grid(monday: string, weeks: number, marks: Record<string, CycMark[]> = {}, ovu: Record<string, string[]> = {}): Day[] {
  // The dates run on without a break from the given Monday, so index 8 of a grid starting
  // 2026-11-30 is 2026-12-08, in row 1. Marks on dates outside the grid are silently left out.
  return Array.from({ length: weeks * 7 }, (_, i) => {
    const date = addDaysStr(monday, i);
    // Keys are set just where a date has marks, so the rules also meet days whose cyc is empty.
    const cyc: Day['cyc'] = {};
    if (marks[date]) cyc.period = marks[date];
    if (ovu[date]) cyc.ovu = ovu[date].map((pid) => ({ pid }));
    return { date, cyc };
  });
}

/** Consecutive marks of one period: `from` for `n` days, kinds given per day ("a" actual, "p" forecast). */
function period(pid: string, from: string, kinds: string, firstIdx = 0): Record<string, CycMark[]> {
  const out: Record<string, CycMark[]> = {};
  Array.from(kinds).forEach((k, i) => {
    // idx is the day's position within its period. A later firstIdx lets a test resume a period
    // after a hole, with the position still matching the date.
    out[addDaysStr(from, i)] = [{ pid, idx: firstIdx + i, kind: k === 'a' ? 'actual' : 'pred' }];
  });
  return out;
}

const merge = (...parts: Record<string, CycMark[]>[]): Record<string, CycMark[]> => {
  const out: Record<string, CycMark[]> = {};
  // Marks on a shared date are appended in argument order, so the earlier part supplies the first
  // mark of that day.
  for (const p of parts) for (const [d, m] of Object.entries(p)) out[d] = [...(out[d] ?? []), ...m];
  return out;
};

/**
 * The defaults satisfy both legend conditions; the legend cases override them through extra.
 */
const person = (id: string, color = '#c2185b', extra: Partial<MonthPerson> = {}): MonthPerson => ({
  id,
  name: id,
  color,
  recordCount: 1,
  cycleOn: true,
  ...extra,
});

const runsOf = (pid: string, days: Day[]): Run[] => buildRuns(pid, days, rowsOf(days.map((d) => d.date)));

// December 2026: the grid runs from Monday 30 November to Sunday 3 January (five weeks)
const DEC = '2026-11-30';

describe('runs of one member', () => {
  // A run ends at a week's end, at a missing day or where a new period begins. In the adjacent
  // case idx goes 0, 1, 2 and then back to 0 on 4 December, which separates the bars. In the gap
  // case idx goes 0, 1 and then 3, in step with the dates, and the empty 3 December still splits
  // it. For the period from 28 November the first two days lie before the grid, so its bar opens
  // on 30 November with idx 2.
  const cases: [string, Day[], Run[]][] = [
    [
      'a period inside one week is one bar',
      grid(DEC, 5, period('a', '2026-12-08', 'aaaaa')),
      [{ first: '2026-12-08', last: '2026-12-12', row: 1, kind: 'actual' }],
    ],
    [
      'a period from Saturday into Monday breaks at the week',
      grid(DEC, 5, period('a', '2026-12-12', 'aaaa')),
      [
        { first: '2026-12-12', last: '2026-12-13', row: 1, kind: 'actual' },
        { first: '2026-12-14', last: '2026-12-15', row: 2, kind: 'actual' },
      ],
    ],
    [
      'a period past the month end runs on through the next month’s cells of the last row',
      grid(DEC, 5, period('a', '2026-12-30', 'ppppp')),
      [{ first: '2026-12-30', last: '2027-01-03', row: 4, kind: 'pred' }],
    ],
    [
      'a period begun in the month before starts in the first row’s neighbouring cells',
      grid(DEC, 5, period('a', '2026-11-28', 'aaaaa')),
      [{ first: '2026-11-30', last: '2026-12-02', row: 0, kind: 'actual' }],
    ],
    [
      'recorded days followed by forecast days of the same period are one solid bar',
      grid(DEC, 5, period('a', '2026-12-15', 'aaapp')),
      [{ first: '2026-12-15', last: '2026-12-19', row: 2, kind: 'actual' }],
    ],
    [
      'forecast days alone make a forecast bar',
      grid(DEC, 5, period('a', '2026-12-15', 'ppp')),
      [{ first: '2026-12-15', last: '2026-12-17', row: 2, kind: 'pred' }],
    ],
    [
      'two periods on adjacent days stay two bars side by side',
      grid(DEC, 5, merge(period('a', '2026-12-01', 'aaa'), period('a', '2026-12-04', 'pp'))),
      [
        { first: '2026-12-01', last: '2026-12-03', row: 0, kind: 'actual' },
        { first: '2026-12-04', last: '2026-12-05', row: 0, kind: 'pred' },
      ],
    ],
    [
      'a gap of one day ends the run',
      grid(DEC, 5, merge(period('a', '2026-12-01', 'aa'), period('a', '2026-12-04', 'aa', 3))),
      [
        { first: '2026-12-01', last: '2026-12-02', row: 0, kind: 'actual' },
        { first: '2026-12-04', last: '2026-12-05', row: 0, kind: 'actual' },
      ],
    ],
    [
      'only the first mark of the member on a day counts',
      grid(DEC, 5, merge(period('a', '2026-12-08', 'aa'), { '2026-12-09': [{ pid: 'a', idx: 0, kind: 'pred' }] })),
      [{ first: '2026-12-08', last: '2026-12-09', row: 1, kind: 'actual' }],
    ],
    ['another member’s marks make no run', grid(DEC, 5, period('b', '2026-12-08', 'aaa')), []],
  ];
  it.each(cases)('%s', (_name, days, expected) => {
    expect(runsOf('a', days)).toEqual(expected);
  });

  it('a day that has no cell ends the run', () => {
    const days = grid(DEC, 5, period('a', '2026-12-08', 'aaaa'));
    const rows = rowsOf(days.map((d) => d.date));
    // The marks stay continuous from 8 to 11 December, so the missing row for the 10th is the sole
    // cause of the split. The 11th then forms a bar of one day.
    rows.delete('2026-12-10');
    expect(buildRuns('a', days, rows)).toEqual([
      { first: '2026-12-08', last: '2026-12-09', row: 1, kind: 'actual' },
      { first: '2026-12-11', last: '2026-12-11', row: 1, kind: 'actual' },
    ]);
  });
});

describe('lanes', () => {
  const people = [person('a', '#c2185b'), person('b', '#8e24aa'), person('c', '#00796b')];
  // Lane order follows people and not the dates: c has marks from 2 December and a from 20
  // December, yet the lanes come out as a, c. Both actual and forecast marks earn a lane.
  const cases: [string, Day[], string[]][] = [
    ['no marks, no lane', grid(DEC, 5), []],
    ['members with marks, in the order of people', grid(DEC, 5, merge(period('c', '2026-12-02', 'aa'), period('a', '2026-12-20', 'pp'))), ['a', 'c']],
    ['marks in the neighbouring months’ days count', grid(DEC, 5, period('b', '2027-01-02', 'pp')), ['b']],
    ['a pid that matches no member makes no lane', grid(DEC, 5, period('x', '2026-12-02', 'aa')), []],
    ['ovulation marks alone make no lane', grid(DEC, 5, {}, { '2026-12-10': ['a'] }), []],
  ];
  it.each(cases)('%s', (_name, days, pids) => {
    expect(buildLanes(people, days).map((l) => l.pid)).toEqual(pids);
  });

  it('carries the member’s colour', () => {
    expect(buildLanes(people, grid(DEC, 5, period('b', '2026-12-02', 'a')))).toEqual([{ pid: 'b', color: '#8e24aa' }]);
  });
});

describe('geometry', () => {
  // The reserve is 20 px plus 9 px for each lane, so three lanes need 20 + 27 = 47.
  it.each([
    [0, 20],
    [1, 29],
    [2, 38],
    [3, 47],
  ])('%i lanes keep a reserve of %i px', (lanes, px) => {
    expect(reserveFor(lanes)).toBe(px);
  });

  // Cells are 80 px high here, and the expectations measure upwards from the bottom edge.
  const cell = (left: number, right: number, bottom: number) => ({ left, right, top: bottom - 80, bottom });
  // Lane 0 lies lowest, 5 px above the cell bottom, and lanes repeat every 9 px. With bars 6 px
  // high that leaves 3 px between neighbours: lane 0 covers 5 to 11 px and lane 1 starts at 14.
  it.each([
    [0, 5],
    [1, 14],
    [2, 23],
  ])('lane %i has its bottom %i px above the cell bottom', (lane, above) => {
    const box = barBox(cell(10, 60, 200), cell(110, 160, 200), lane);
    expect(200 - (box.top + box.height)).toBe(above);
    expect(box.height).toBe(6);
  });

  // The first cell gives the left edge, 10 + 1 = 11, and the last cell gives the right edge, 160,
  // so the width is 149 and spans whatever lies between.
  it('a bar starts one pixel into its first cell and ends flush with its last', () => {
    const box = barBox(cell(10, 60, 200), cell(110, 160, 200), 0);
    expect(box.left).toBe(11);
    expect(box.left + box.width).toBe(160);
  });

  // The left edge is 60 - 9 = 51 and the top is 200 - 47 + 1.5 = 154.5. The ring therefore reaches
  // down to 39.5 px above the cell bottom, clear of the third lane, whose bar ends at 29 px.
  it('a ring lies 9 px in from the right edge, 1.5 px below the top of the reserve', () => {
    const ring = ringBox(cell(10, 60, 200), 47);
    expect(ring).toEqual({ left: 51, top: 154.5, width: 6, height: 6 });
    expect(200 - ring.top).toBe(45.5);
  });
});

describe('rings', () => {
  it('are drawn member by member, with or without a lane, and never for an unknown pid', () => {
    const people = [person('a', '#c2185b'), person('b', '#8e24aa')];
    // The 10th lists b before a, so the expected order shows that people come first and dates
    // second: both of a's rings precede b's. The pid x belongs to nobody and draws nothing.
    const days = grid(DEC, 5, {}, { '2026-12-10': ['b', 'a', 'x'], '2026-12-24': ['a'] });
    const rings = buildRings(people, days, rowsOf(days.map((d) => d.date)));
    expect(rings).toEqual([
      { date: '2026-12-10', color: '#c2185b' },
      { date: '2026-12-24', color: '#c2185b' },
      { date: '2026-12-10', color: '#8e24aa' },
    ]);
  });
});

describe('legend', () => {
  // Either condition is enough, so a member with records stays listed after tracking is switched
  // off.
  it.each([
    ['records', { recordCount: 2, cycleOn: false }, true],
    ['tracking on', { recordCount: 0, cycleOn: true }, true],
    ['neither', { recordCount: 0, cycleOn: false }, false],
  ])('a member with %s is listed: %s', (_name, extra, listed) => {
    expect(legendPeople([person('a', '#c2185b', extra)]).length).toBe(listed ? 1 : 0);
  });
});
