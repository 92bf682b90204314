import { describe, expect, it } from 'vitest';
import { keptToday, occasionsFrom } from '../../../../src/client/shared/kept-rules.ts';

// noon in UTC is the same date in every time zone within eleven hours of it
const NOON_9 = Date.parse('2026-03-09T12:00:00Z');
const day = 86_400_000;

describe('a copy kept on an earlier day', () => {
  it.each([
    ['the same day', NOON_9 + 3_600_000, '2026-03-09'],
    ['the next day', NOON_9 + day, '2026-03-10'],
    ['across the month and the year', NOON_9 + 300 * day, '2027-01-03'],
    ['a device clock set back', NOON_9 - 2 * day, '2026-03-09'],
  ])('moves the kept today on by the days passed: %s', (_case, now, today) => {
    expect(keptToday('2026-03-09', NOON_9, now)).toBe(today);
  });

  it('keeps the service’s today where it differed from the device’s date, moved by the same days', () => {
    expect(keptToday('2026-03-10', NOON_9, NOON_9 + day)).toBe('2026-03-11');
  });

  it('counts the occasions from the day shown: tomorrow’s become today’s, past ones go', () => {
    const kept = [
      { name: '小雅', date: '2026-03-09', days: 0 },
      { name: '外婆', date: '2026-03-10', days: 1 },
    ];
    expect(occasionsFrom(kept, '2026-03-09')).toEqual(kept);
    expect(occasionsFrom(kept, '2026-03-10')).toEqual([{ name: '外婆', date: '2026-03-10', days: 0 }]);
    expect(occasionsFrom(kept, '2026-03-12')).toEqual([]);
  });
});
