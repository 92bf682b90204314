import { describe, expect, it } from 'vitest';
import { ganzhiYear } from '../../../../src/client/landing/ganzhi.ts';

describe('the stem-branch year of the year seal', () => {
  it.each([
    ['2026-01-15', '乙巳'],
    ['2026-02-03', '乙巳'],
    ['2026-02-04', '丙午'],
    ['2026-12-31', '丙午'],
    ['2027-02-04', '丁未'],
    ['2024-02-04', '甲辰'],
    ['1984-03-01', '甲子'],
    ['1984-01-31', '癸亥'],
    ['2000-06-01', '庚辰'],
  ])('on %s is %s', (day, want) => {
    const [y, m, d] = day.split('-').map(Number);
    // a local date late in the evening: only the day counts, not its hour
    expect(ganzhiYear(new Date(y, m - 1, d, 23, 30))).toBe(want);
  });
});
