/*
 * Checks how a member's birthday and anniversaries turn into dated events within an inclusive
 * range of days. Solar and lunar birthdays share one path through birthdaysBetween, differing in
 * how the date of a year is found and from which year the age is counted. eventsBetween joins
 * birthdays and anniversaries of several members, and upcomingEvents adds the days left from a
 * given today. Today is passed in as a string, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  anniversariesBetween,
  birthdayLunarText,
  birthdaysBetween,
  eventsBetween,
  nextBirthday,
  solarDateInYear,
  upcomingEvents,
} from '../../../../../src/server/features/members/birthdays.ts';
import { memberData } from '../../../../support/members.ts';

/**
 * Without overrides this gives member m1, named 妈妈, with no birthday; the tests below rely on
 * those defaults.
 */
const member = memberData;

/**
 * The birthday stays a solar date, while year is the lunar year of birth and may be one less:
 * 1961-01-06 lies in lunar 1960. Ages are counted from that lunar year, so a wrong value here
 * shifts them all.
 */
const lunarMember = (birthday: string, year: number, m: number, d: number, leap = false) =>
  member({ birthday, birthdayMode: 'lunar', birthdayLunar: { m, d, leap }, birthdayLunarYear: year });

describe('a solar birthday', () => {
  // 29 February moves back to the 28th in a common year, not on to 1 March.
  it.each([
    ['1990-05-10', 2026, '2026-05-10'],
    ['2000-02-29', 2024, '2024-02-29'],
    ['2000-02-29', 2026, '2026-02-28'],
    ['2000-02-29', 2100, '2100-02-28'], // 2100 is no leap year
    ['1999-12-31', 2027, '2027-12-31'],
  ])('born %s falls in %i on %s', (birth, year, date) => {
    expect(solarDateInYear(birth, year)).toBe(date);
    const [e] = birthdaysBetween(member({ birthday: birth }), `${year}-01-01`, `${year}-12-31`);
    expect(e).toMatchObject({ type: 'birthday', mode: 'solar', title: '生日', date, pid: 'm1', name: '妈妈', color: '#c2185b' });
    // The age is a plain difference of calendar years, 2026 - 1990 = 36, because the event lies on
    // the birthday itself.
    expect(e.years).toBe(year - Number(birth.slice(0, 4)));
  });

  it('counts 0 on the day of birth and negative years before it', () => {
    const m = member({ birthday: '2026-03-01' });
    expect(birthdaysBetween(m, '2025-01-01', '2027-12-31').map((e) => [e.date, e.years])).toEqual([
      ['2025-03-01', -1],
      ['2026-03-01', 0],
      ['2027-03-01', 1],
    ]);
  });

  it('gives nothing without a birthday', () => {
    expect(birthdaysBetween(member(), '2026-01-01', '2026-12-31')).toEqual([]);
    expect(nextBirthday(member(), '2026-12-23')).toBeUndefined();
  });
});

describe('a lunar birthday', () => {
  // dates read off a printed almanac: 农历 2023 has a leap 二月, 农历 2025 a leap 六月
  it.each([
    ['an ordinary day', lunarMember('1961-01-06', 1960, 11, 20), 2026, '2026-12-28', 66],
    ['a 30th in a year whose month has 30 days', lunarMember('1990-01-26', 1989, 12, 30), 2023, '2024-02-09', 34],
    ['a 30th in a year whose month has 29 days falls on the 29th', lunarMember('1990-01-26', 1989, 12, 30), 2024, '2025-01-28', 35],
    ['a leap-month birthday in a year with that leap month', lunarMember('2023-03-25', 2023, 2, 4, true), 2023, '2023-03-25', 0],
    ['a leap-month birthday in a year without it falls in the ordinary month', lunarMember('2023-03-25', 2023, 2, 4, true), 2024, '2024-03-13', 1],
  ])('%s', (_what, m, lunarYear, date, years) => {
    // a lunar year runs from about February to about the next February
    const events = birthdaysBetween(m, `${lunarYear}-03-01`, `${lunarYear + 1}-02-28`);
    // The age follows the lunar year, not the solar year of the date: the birthday of lunar 2024
    // falls on 2025-01-28 and counts 2024 - 1989 = 35.
    expect(events[0]).toMatchObject({ type: 'lunar-birthday', mode: 'lunar', title: '农历生日', date, years });
    // The text names the lunar day of birth, not the day it was moved to: a birthday on the 30th
    // keeps that text in a year whose month ends on the 29th.
    expect(events[0].lunar).toBe(birthdayLunarText(m));
  });

  it('comes once a lunar year, in date order, a year older each time', () => {
    // 冬月 birthdays drift between December and January, so a solar year may hold two or none
    const m = lunarMember('1961-01-06', 1960, 11, 20);
    const events = birthdaysBetween(m, '2020-01-01', '2039-12-31');
    const dates = events.map((e) => e.date);
    // The list is copied first because sort works in place and would otherwise change the very
    // array it is compared with. Date keys of this form sort as text in calendar order.
    expect([...dates].sort()).toEqual(dates);
    expect(events.map((e) => e.years)).toEqual(Array.from({ length: events.length }, (_, i) => events[0].years! + i));
    // Twenty solar years may hold one birthday fewer, as the date can drift over either edge of
    // the range.
    expect(events.length).toBeGreaterThanOrEqual(19);
  });

  it('a birthday late in the lunar year can land in January of the next solar year', () => {
    const m = lunarMember('1990-01-26', 1989, 12, 30);
    // A search of January alone has to consider the lunar year that began in the previous solar
    // year.
    expect(birthdaysBetween(m, '2025-01-01', '2025-01-31').map((e) => [e.date, e.years])).toEqual([['2025-01-28', 35]]);
  });
});

describe('the lunar text of a birthday', () => {
  it.each([
    ['lunar mode names the lunar birthday', lunarMember('1961-01-06', 1960, 11, 20), '冬月二十'],
    ['a leap month is marked', lunarMember('2023-03-25', 2023, 2, 4, true), '闰二月初四'],
    ['solar mode names the lunar date of the solar birthday', member({ birthday: '2026-12-23' }), '冬月十五'],
    ['no birthday, no text', member(), ''],
  ])('%s', (_what, m, text) => {
    expect(birthdayLunarText(m)).toBe(text);
  });
});

describe('the next birthday', () => {
  it.each([
    ['today', '1990-12-23', '2026-12-23', 0, '2026-12-23'],
    ['later this year', '1990-12-31', '2026-12-23', 8, '2026-12-31'],
    ['next year when this year’s has passed', '1990-05-10', '2026-12-23', 138, '2027-05-10'],
    ['29 February in a common year', '2000-02-29', '2027-01-01', 58, '2027-02-28'],
  ])('%s', (_what, birthday, today, days, date) => {
    // Today counts as 0 days away. From 2026-12-23 to 2027-05-10 it is 8 + 31 + 28 + 31 + 30 + 10
    // = 138.
    expect(nextBirthday(member({ birthday }), today)).toEqual({ days, date });
  });

  it('a lunar birthday counts to its solar date', () => {
    expect(nextBirthday(lunarMember('1961-01-06', 1960, 11, 20), '2026-12-23')).toEqual({ days: 5, date: '2026-12-28' });
  });
});

describe('anniversaries', () => {
  const m = member({
    anniversaries: [
      { id: 'a1', title: '结婚纪念日', date: '2000-02-29', repeat: 'year' },
      { id: 'a2', title: '搬家', date: '2026-06-01', repeat: 'none' },
      { id: 'a3', title: '入职', date: '2030-03-01', repeat: 'year' },
    ],
  });

  it('a yearly one comes back every year from its date on, counting the years', () => {
    // The filter is needed because the same member also has the one-time event on 2026-06-01
    // within this range.
    expect(anniversariesBetween(m, '2026-01-01', '2028-12-31').filter((e) => e.aid === 'a1').map((e) => [e.date, e.years])).toEqual([
      ['2026-02-28', 26],
      ['2027-02-28', 27],
      ['2028-02-29', 28],
    ]);
  });

  it('a one-time one falls on its date only', () => {
    expect(anniversariesBetween(m, '2020-01-01', '2035-12-31').filter((e) => e.aid === 'a2').map((e) => e.date)).toEqual(['2026-06-01']);
  });

  it('a yearly one does not come before its first date', () => {
    // Unlike a birthday, which is listed with negative years before the birth, a yearly
    // anniversary is left out until its own date and starts there at 0.
    expect(anniversariesBetween(m, '2026-01-01', '2029-12-31').some((e) => e.aid === 'a3')).toBe(false);
    expect(anniversariesBetween(m, '2030-01-01', '2030-12-31').find((e) => e.aid === 'a3')).toMatchObject({
      type: 'anniversary',
      title: '入职',
      date: '2030-03-01',
      years: 0,
    });
  });
});

describe('upcoming reminders', () => {
  // Day 60 is 2027-02-21: 8 days to the end of December, 31 for January and 21 more. The members b
  // and c sit on either side of that limit.
  const today = '2026-12-23';
  const a = member({ id: 'a', name: '甲', birthday: '1990-12-23' }); // day 0
  const b = member({ id: 'b', name: '乙', birthday: '1990-02-21' }); // day 60
  const c = member({ id: 'c', name: '丙', birthday: '1990-02-22' }); // day 61
  const d = member({
    id: 'd',
    name: '丁',
    birthday: '1990-12-24',
    anniversaries: [{ id: 'x', title: '结婚', date: '2010-12-23', repeat: 'year' }],
  });

  it('runs from today through day 60, soonest first, with the days to each', () => {
    // The members are passed out of date order to show the sorting. On 23 December 甲 precedes 丁,
    // as in the list passed in.
    const list = upcomingEvents([c, b, a, d], today);
    expect(list.map((e) => [e.name, e.title, e.date, e.days])).toEqual([
      ['甲', '生日', '2026-12-23', 0],
      ['丁', '结婚', '2026-12-23', 0],
      ['丁', '生日', '2026-12-24', 1],
      ['乙', '生日', '2027-02-21', 60],
    ]);
  });

  it('lists one member’s birthday before its anniversaries on the same day, members in list order', () => {
    const e = member({ id: 'e', name: '戊', birthday: '1980-12-23', anniversaries: [{ id: 'y', title: '相识', date: '2001-12-23', repeat: 'year' }] });
    // Both ends of the range are the same day, and that day is still included.
    expect(eventsBetween([a, e], today, today).map((x) => `${x.name}${x.title}`)).toEqual(['甲生日', '戊生日', '戊相识']);
  });
});
