/*
 * Checks the month in the address fragment in both directions: parseMonthFragment reads it,
 * monthFragment writes it and shiftMonth steps to a neighbouring month. The reader falls back to
 * the month of the date it is given whenever the text does not fit.
 */
import { describe, expect, it } from 'vitest';
import { monthFragment, parseMonthFragment, shiftMonth } from '../../../../src/client/calendar/month/fragment.ts';

/**
 * Month 11 is December, so this matches current below.
 */
const now = new Date(2026, 11, 22, 10, 0, 0);
const current = { year: 2026, month: 12 };

describe('the start month from the fragment', () => {
  // The whole text has to match: four year digits, a hyphen, one or two month digits, the #
  // optional. Years run from 1900 to 2100, both included.
  it.each([
    ['#2027-1', { year: 2027, month: 1 }],
    ['#2027-01', { year: 2027, month: 1 }],
    ['2027-12', { year: 2027, month: 12 }],
    ['#1900-01', { year: 1900, month: 1 }],
    ['#2100-12', { year: 2100, month: 12 }],
    ['#2101-01', current],
    ['#1899-12', current],
    ['#2027-13', current],
    ['#2027-0', current],
    ['#2027-00', current],
    ['#27-01', current],
    ['#2027-001', current],
    ['#2027/01', current],
    ['#2027-1x', current],
    ['# 2027-01', current],
    ['#enter', current],
    ['#', current],
    ['', current],
  ])('%j → %j', (hash, month) => {
    expect(parseMonthFragment(hash, now)).toEqual(month);
  });
});

describe('writing and moving months', () => {
  it.each([
    [2027, 1, '#2027-01'],
    [2026, 12, '#2026-12'],
    [2101, 1, '#2101-01'],
  ])('%i-%i is written %s', (y, m, frag) => {
    expect(monthFragment(y, m)).toBe(frag);
  });

  // The year rolls over at both ends, but the range is not enforced here: 2100-12 moves on to
  // 2101-01, which the reader above would refuse.
  it.each<[number, number, 1 | -1, { year: number; month: number }]>([
    [2026, 12, 1, { year: 2027, month: 1 }],
    [2027, 1, -1, { year: 2026, month: 12 }],
    [2026, 6, 1, { year: 2026, month: 7 }],
    [2026, 6, -1, { year: 2026, month: 5 }],
    [2100, 12, 1, { year: 2101, month: 1 }],
    [1900, 1, -1, { year: 1899, month: 12 }],
  ])('%i-%i moved by %i', (y, m, by, to) => {
    expect(shiftMonth(y, m, by)).toEqual(to);
  });
});
