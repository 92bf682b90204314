/*
 * Tests how data kept on an earlier day is brought up to date without asking the service. The days
 * passed are taken from the device's dates when the copy was kept and now, and today, countdowns
 * and lateness are then moved by that number. Occasions are instead recounted from their own dates
 * against the day shown.
 */
import { describe, expect, it } from 'vitest';
import { daysPassed, keptToday, membersAfter, occasionsFrom, upcomingAfter } from '../../../../src/client/shared/kept-rules.ts';

// noon in UTC is the same date in every time zone within eleven hours of it
const NOON_9 = Date.parse('2026-03-09T12:00:00Z');
const day = 86_400_000;

describe('a copy kept on an earlier day', () => {
  // Three hundred days from 9 March 2026 end on 3 January 2027. A clock set back counts as no days
  // passed, so the kept date never moves backwards.
  it.each([
    ['the same day', NOON_9 + 3_600_000, '2026-03-09'],
    ['the next day', NOON_9 + day, '2026-03-10'],
    ['across the month and the year', NOON_9 + 300 * day, '2027-01-03'],
    ['a device clock set back', NOON_9 - 2 * day, '2026-03-09'],
  ])('moves the kept today on by the days passed: %s', (_case, now, today) => {
    expect(keptToday('2026-03-09', NOON_9, now)).toBe(today);
  });

  // The kept today is one day ahead of the device's 9 March; adding the one day passed gives the
  // 11th and preserves that lead.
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

  it('counts the days passed by the device’s dates, never fewer than none', () => {
    expect([daysPassed(NOON_9, NOON_9 + 3_600_000), daysPassed(NOON_9, NOON_9 + 2 * day), daysPassed(NOON_9, NOON_9 - day)]).toEqual([0, 2, 0]);
  });

  const member = (over: Record<string, unknown> = {}) => ({ name: '小雅', birthdayNext: { days: 1, date: '2026-03-10' }, forecast: [{ daysTo: 2 }, { daysTo: 30 }], lateDays: 0, ...over });
  // After three days the birthday countdown would be 1 - 3 = -2, so it is gone. The first forecast
  // becomes 2 - 3 = -1, which makes the period one day late, and that entry stays in the list.
  it.each([
    ['no day passed: as kept', 0, member()],
    ['a day: one day fewer to the birthday and the period', 1, member({ birthdayNext: { days: 0, date: '2026-03-10' }, forecast: [{ daysTo: 1 }, { daysTo: 29 }] })],
    ['past the birthday and the expected start: no countdown, the period late', 3, { name: '小雅', forecast: [{ daysTo: -1 }, { daysTo: 27 }], lateDays: 1 }],
  ])('moves a kept member’s countdowns on: %s', (_case, passed, after) => {
    expect(membersAfter([member()], passed)).toEqual([after]);
  });

  // With no forecast to count from, the kept lateness itself grows, 40 + 2 = 42. Where no lateness
  // was kept, none is invented.
  it('keeps counting the lateness of a period too late for any forecast', () => {
    expect(membersAfter([{ forecast: [], lateDays: 40 }], 2)).toEqual([{ forecast: [], lateDays: 42 }]);
    expect(membersAfter([{ forecast: [] }], 2)).toEqual([{ forecast: [] }]);
  });

  // After two days b stands at 0 and stays, since a reminder due today has not gone by; a would be
  // at -2 and is left out.
  it('moves the kept reminders on, leaving out those gone by', () => {
    const list = [{ name: 'a', days: 0 }, { name: 'b', days: 2 }, { name: 'c', days: 9 }];
    expect(upcomingAfter(list, 0)).toEqual(list);
    expect(upcomingAfter(list, 2)).toEqual([{ name: 'b', days: 0 }, { name: 'c', days: 7 }]);
  });
});
