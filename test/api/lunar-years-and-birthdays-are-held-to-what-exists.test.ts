/*
 * Checks the lunar year table behind the editor's pickers month by month against the lunar
 * library, and checks that a member's birthday may not lie after today. Each group starts its own
 * service with the clock held at NOW, so today does not move while the cases run. In the birthday
 * group the order matters: the refused cases expect an empty member list, so they must run before
 * the cases that save members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { LunarYear as LibraryYear } from 'lunar-typescript';
import { startService, type Service } from '../support/service.ts';
import { accountClient, memberClient, personBody } from '../support/members.ts';
import { LunarYearsAnswer } from '../../src/shared/records/lunar-year.ts';

// 2026-12-23 at noon in Shanghai: lunar 2026 冬月 is under way
const NOW = Date.parse('2026-12-23T04:00:00Z');

describe('the lunar years of the editor’s pickers', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  beforeAll(async () => {
    svc = await startService({ now: () => NOW });
    a = accountClient(svc);
  });
  afterAll(async () => svc.close());

  it('are the library’s months, in order, for every year the picker offers', async () => {
    const res = await a.get('/api/lunar/years?from=1900&to=2026');
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(Value.Check(LunarYearsAnswer, answer)).toBe(true);
    // Both ends of the range are included: 1900 through 2026 is 127 years.
    expect(answer.years.map((y: { year: number }) => y.year)).toEqual(Array.from({ length: 127 }, (_, i) => 1900 + i));
    for (const y of answer.years) {
      const lib = LibraryYear.fromYear(y.year);
      expect(y.leap, `${y.year}`).toBe(lib.getLeapMonth());
      // The days list has one length per month in calendar order, with a leap month in its own
      // place, so a leap year has 13 entries.
      expect(y.days, `${y.year}`).toEqual(lib.getMonthsInYear().map((m) => m.getDayCount()));
    }
    const y1940 = answer.years.find((y: { year: number }) => y.year === 1940);
    // A leap of 0 means the year has no leap month, so index 11 is the twelfth month, 腊月. In 1944
    // the value 4 means a second 四月 follows the ordinary one.
    expect(y1940).toMatchObject({ leap: 0 });
    expect(y1940.days[11]).toBe(29);
    expect(answer.years.find((y: { year: number }) => y.year === 1944)).toMatchObject({ leap: 4 });
  });

  it.each([
    ['/api/lunar/years?from=1799&to=1900', '年份须在 1800 至 2200 之间，且起始年份不晚于结束年份'],
    ['/api/lunar/years?from=2000&to=1999', '年份须在 1800 至 2200 之间，且起始年份不晚于结束年份'],
    ['/api/lunar/years?from=1900', '结束年份'],
    ['/api/lunar/years?from=x&to=1900', '起始年份应为数字'],
  ])('refuses %s', async (url, words) => {
    const res = await a.get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(words);
  });

  it('need a sign-in', async () => {
    // Sent directly rather than through the account's client, so the request carries no session.
    const res = await svc.app.inject({ url: '/api/lunar/years?from=1900&to=1901' });
    expect(res.statusCode).toBe(401);
  });
});

describe('a birthday after today', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  beforeAll(async () => {
    svc = await startService({ now: () => NOW });
    a = accountClient(svc);
  });
  afterAll(async () => svc.close());

  it.each([
    ['a solar birthday tomorrow', personBody({ birthday: '2026-12-24' })],
    ['a solar birthday next year', personBody({ birthday: '2030-01-01' })],
    // lunar 2026 腊月初一 falls in January 2027
    ['a lunar birthday that falls after today', personBody({ birthday: '', birthdayMode: 'lunar', birthdayLunar: { m: 12, d: 1, leap: false }, birthdayLunarYear: 2026 })],
  ])('is refused: %s', async (_, body) => {
    const res = await a.post('/api/people', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('出生日期不能晚于今天');
    // The refusal must leave nothing behind. This holds for the whole list only while no earlier
    // case in this group has saved a member.
    expect(await a.people()).toEqual([]);
  });

  it.each([
    ['today', personBody({ birthday: '2026-12-23' })],
    ['none', personBody({ birthday: '' })],
    ['a lunar birthday before today', personBody({ birthday: '', birthdayMode: 'lunar', birthdayLunar: { m: 11, d: 1, leap: false }, birthdayLunarYear: 2026 })],
  ])('is kept: %s', async (_, body) => {
    // Today itself is allowed, so the limit includes the current day, and an empty birthday is not
    // compared at all.
    const res = await a.post('/api/people', body);
    expect(res.statusCode).toBe(200);
  });
});
