/*
 * Pins the month picker's arithmetic, in which a step takes a picker state and gives back one
 * whose year stays within 1900 to 2100. The tables build a state with pickerFrom, pass it through
 * one step and compare a short "year-month" text. Jump targets are worked out from a clock and
 * limited when jumpTo applies them, so the two halves are tested apart and then chained.
 */
import { describe, expect, it } from 'vitest';
import {
  jumpTargets,
  jumpTo,
  monthBack,
  monthOn,
  noteLine,
  pickerFrom,
  yearBack,
  yearOn,
  type PickerState,
} from '../../../../src/client/calendar/picker/rules.ts';

const at = (y: number, m: number): PickerState => pickerFrom(y, m);
const ym = (pk: PickerState): string => `${pk.y}-${pk.m}`;

describe('the month picker', () => {
  it('opens on the given month within 1900 to 2100', () => {
    expect(pickerFrom(2026, 12)).toEqual({ y: 2026, m: 12, minY: 1900, maxY: 2100 });
  });

  // A month step carries into the year, so January 2026 goes back to 2025-12. At the two ends the
  // state stays put instead: January 1900 back is still 1900-1, not 1900-12.
  it.each([
    ['year ‹', yearBack, 2026, 5, '2025-5'],
    ['year ‹ at 1900', yearBack, 1900, 7, '1900-7'],
    ['year ›', yearOn, 2026, 5, '2027-5'],
    ['year › at 2100', yearOn, 2100, 3, '2100-3'],
    ['month ‹', monthBack, 2026, 5, '2026-4'],
    ['month ‹ in January', monthBack, 2026, 1, '2025-12'],
    ['month ‹ in January 1900', monthBack, 1900, 1, '1900-1'],
    ['month ‹ in February 1900', monthBack, 1900, 2, '1900-1'],
    ['month ›', monthOn, 2026, 5, '2026-6'],
    ['month › in December', monthOn, 2026, 12, '2027-1'],
    ['month › in December 2100', monthOn, 2100, 12, '2100-12'],
    ['month › in November 2100', monthOn, 2100, 11, '2100-12'],
  ])('%s from %i-%i gives %s', (_name, step, y, m, want) => {
    expect(ym(step(at(y, m)))).toBe(want);
  });

  // Targets are not limited here: in 2100 next January reads 2101-1.
  it.each([
    [{ y: 2026, m: 12 }, ['本月 2026-12', '今年一月 2026-1', '明年一月 2027-1']],
    [{ y: 2100, m: 4 }, ['本月 2100-4', '今年一月 2100-1', '明年一月 2101-1']],
  ])('reads its jump row from the clock at %o', (now, want) => {
    expect(jumpTargets(now).map((j) => `${j.label} ${j.y}-${j.m}`)).toEqual(want);
  });

  // Holding the year leaves the month alone, so 1899-5 becomes 1900-5, and a missing month counts
  // as January.
  it.each([
    ['a month in range', { y: 2030, m: 6 }, '2030-6'],
    ['next January in 2100, held at 2100', { y: 2101, m: 1 }, '2100-1'],
    ['a year below 1900', { y: 1899, m: 5 }, '1900-5'],
    ['a target without a month', { y: 2040 }, '2040-1'],
  ])('jumps to %s', (_name, target, want) => {
    expect(ym(jumpTo(at(2026, 12), target))).toBe(want);
  });

  it('on the device clock in 2100, 明年一月 picks January 2100', () => {
    const next = jumpTargets({ y: 2100, m: 8 }).find((j) => j.label === '明年一月')!;
    expect(ym(jumpTo(at(1950, 3), next))).toBe('2100-1');
  });

  it('writes the note line with spaces around the numbers', () => {
    expect(noteLine(at(2026, 3))).toBe('2026 年 3 月');
  });
});
