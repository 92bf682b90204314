/*
 * Checks the month record the calendar is drawn from: its header, the label under each day, the
 * grid of weeks, the holiday tags and the refusals. The service and the signed-in user share one
 * fixed clock, so today never depends on when the tests run. Days are compared with the
 * lunar-typescript library where it can give the answer, and with written-out values elsewhere.
 * The tests leave the calendar's data alone and can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HolidayUtil, Solar } from 'lunar-typescript';
import { startService, type Service } from '../support/service.ts';
import { seedUser } from '../support/seed.ts';

// 00:30 on 22 December 2026 in Shanghai, still the 21st in UTC
const NOW = Date.UTC(2026, 11, 21, 16, 30);

describe('the month record', () => {
  let svc: Service;
  let auth: { authorization: string };
  beforeAll(async () => {
    svc = await startService({ now: () => NOW });
    auth = { authorization: 'Bearer ' + seedUser(svc.db, { now: NOW }).token };
  });
  afterAll(async () => svc.close());

  // Insists on 200, so refusals are tested with direct requests instead.
  const month = async (year: number | string, m: number | string) => {
    const res = await svc.app.inject({ url: `/api/month?year=${year}&month=${m}`, headers: auth });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const dayOf = (record: { days: { date: string }[] }, date: string) => record.days.find((d) => d.date === date) as Record<string, unknown>;

  it('carries the header of the month', async () => {
    const r = await month(2026, 12);
    expect(r).toMatchObject({
      year: 2026,
      month: 12,
      title: '2026年12月',
      ganZhiYear: '丙午',
      shengXiao: '马',
      lunarMonthName: '十月–冬月',
      today: '2026-12-22',
      people: [],
    });
    const inMonth = r.days.filter((d: { inMonth: boolean }) => d.inMonth);
    // December has 31 days but its grid shows 35 cells; the sum proves that the four cells of
    // neighbouring months are not counted.
    expect(r.stats.ji + r.stats.ping + r.stats.xiong).toBe(31);
    const count = (levels: string[]) => inMonth.filter((d: { fortune: { level: string } }) => levels.includes(d.fortune.level)).length;
    expect(r.stats).toEqual({ ji: count(['da-ji', 'ji']), ping: count(['ping']), xiong: count(['xiong', 'da-xiong']) });
  });

  // The middle of February 2026 lies after 立春 on the 4th but before 春节 on the 17th, and the row
  // still expects 马, so the animal turns with the stem-branch year and not with the lunar one.
  it.each([
    // the stem-branch year turns at 立春 (4 February 2026), read at the middle of the month
    [2026, 1, '乙巳', '蛇', '冬月–腊月'],
    [2026, 2, '丙午', '马', '腊月–正月'],
    [2025, 7, '乙巳', '蛇', '六月–闰六月'],
    [2025, 8, '乙巳', '蛇', '闰六月–七月'],
  ])('%i-%i is %s %s in %s', async (y, m, gz, sx, lunar) => {
    expect(await month(y, m)).toMatchObject({ ganZhiYear: gz, shengXiao: sx, lunarMonthName: lunar });
  });

  // These rows fix which label wins when several fit a day. 22 December 2026 is the day before 十五,
  // yet reads 冬至, so a solar term beats the lunar day. 17 February 2026 opens a lunar month but
  // reads 春节, so a festival beats the month's name.
  it.each([
    ['2026-12-22', '冬至', 'jieqi'],
    ['2026-10-01', '国庆节', 'festival'],
    ['2026-02-17', '春节', 'festival'],
    ['2025-07-25', '闰六月', 'lunar'],
    ['2026-12-23', '十五', 'lunar'],
    ['2027-01-08', '腊月', 'lunar'],
  ])('%s reads %s', async (date, sub, subType) => {
    const [y, m] = date.split('-').map(Number);
    expect(dayOf(await month(y, m), date)).toMatchObject({ sub, subType });
  });

  it('fills whole Monday-first weeks with every day in its place', async () => {
    // 1 December 2026 is a Tuesday: 1 leading day and 31 make 32, rounded up to 35. 1 August 2026
    // is a Saturday: 5 and 31 make 36, so 42. February 2021 starts on a Monday and fills exactly
    // 28, yet 35 are expected, so a grid has at least five weeks.
    for (const [y, m, cells] of [[2026, 12, 35], [2026, 8, 42], [2021, 2, 35]] as const) {
      const r = await month(y, m);
      expect(r.days).toHaveLength(cells);
      r.days.forEach((d: Record<string, unknown>, i: number) => {
        const solar = Solar.fromYmd(d.y as number, d.m as number, d.d as number);
        expect(d.date).toBe(solar.toYmd());
        // Weekdays count from Sunday as 0, so the first cell, index 0, is 1 and the seventh, index
        // 6, is 7 % 7 = 0.
        expect(d.dow).toBe(solar.getWeek());
        expect(d.dow).toBe((i + 1) % 7); // Monday first, Sunday last
        // Year and month are both compared, because December's grid runs on into January of the
        // next year.
        expect(d.inMonth).toBe(d.y === y && d.m === m);
        expect(d).toMatchObject({ ev: [], notes: [], tasks: [], cyc: {}, fortune: { level: expect.any(String), label: expect.any(String) } });
      });
    }
  });

  it('marks the days off and the make-up working day of October 2026 as the library lists them', async () => {
    const r = await month(2026, 10);
    const marked = r.days
      .filter((d: { holiday?: unknown }) => d.holiday)
      .map((d: { date: string; holiday: unknown }) => [d.date, d.holiday]);
    const expected = HolidayUtil.getHolidays(2026, 10).map((h) => [h.getDay(), { name: h.getName(), work: h.isWork() }]);
    // the grid of October also shows 28–30 September; 20 September is not in it
    expect(marked).toEqual(expected);
    expect(marked).toContainEqual(['2026-10-01', { name: '国庆节', work: false }]);
    expect(marked).toContainEqual(['2026-10-10', { name: '国庆节', work: true }]);
    // On an ordinary day the key is left out altogether, not set to null or false.
    expect(dayOf(r, '2026-10-08')).not.toHaveProperty('holiday');
  });

  it('gives a year beyond the holiday table no holiday tags', async () => {
    const r = await month(2030, 10);
    expect(r.days.some((d: { holiday?: unknown }) => d.holiday)).toBe(false);
    // The label under the day does not come from the holiday table, so 国庆节 still shows in a year
    // without tags.
    expect(dayOf(r, '2030-10-01')).toMatchObject({ sub: '国庆节', subType: 'festival' });
  });

  it.each([
    ['year=abc&month=1', /年份/],
    ['year=2026&month=13', /月份.*1 至 12/],
    ['year=2026&month=0', /月份/],
    ['year=2026', /month/],
    ['month=5', /year/],
    ['', /year/],
    ['year=1799&month=12', /1800 至 2200/],
    ['year=2201&month=1', /1800 至 2200/],
    ['year=2026&month=1.5', /月份/],
    ['year=-5&month=1', /年份/],
    ['year=2026&month=1&month=2', /月份/],
    ['year=20260&month=1', /年份/],
  ])('refuses %s with a Chinese message', async (query, message) => {
    // The query goes in as raw text, so that missing, repeated and malformed parameters reach the
    // service as written.
    const res = await svc.app.inject({ url: `/api/month?${query}`, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });

  it('accepts the edges of the supported years', async () => {
    // The limits bind the year asked for, not the days shown: 1 January 1800 is a Wednesday, so
    // its week begins on 30 December 1799, and the last week of 2200 likewise ends in 2201.
    expect((await month(1800, 1)).days[0].date).toBe('1799-12-30');
    expect((await month(2200, 12)).days.at(-1).date).toBe('2201-01-04');
  });

  it('is only for a signed-in, approved account', async () => {
    const pending = seedUser(svc.db, { status: 'pending', now: NOW });
    for (const headers of [{}, { authorization: 'Bearer made-up' }, { authorization: 'Bearer ' + pending.token }]) {
      // The second address has a bad year and must still give 401, not 400, so the session is
      // checked before the query.
      for (const url of ['/api/month?year=2026&month=12', '/api/month?year=abc']) {
        const res = await svc.app.inject({ url, headers });
        expect(res.statusCode).toBe(401);
      }
    }
  });
});
