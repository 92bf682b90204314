/*
 * Asks the day endpoint for single dates and compares its answers with the lunar-typescript
 * library and with values written out by hand. The library comparison catches a field that is
 * mapped wrongly; the fixed values catch a mistake both sides would share. One service and one
 * signed-in account serve the whole suite, which works because the tests only read. The rest
 * covers turning points of the calendar, the ends of the year range, malformed queries and the
 * sign-in requirement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HolidayUtil, LunarUtil, Solar } from 'lunar-typescript';
import { startService, type Service } from '../support/service.ts';
import { seedUser } from '../support/seed.ts';

describe('the day record', () => {
  let svc: Service;
  let auth: { authorization: string };
  beforeAll(async () => {
    svc = await startService();
    auth = { authorization: 'Bearer ' + seedUser(svc.db).token };
  });
  afterAll(async () => svc.close());

  // Requires a 200 before handing back the body, so a refused date fails here with its status and
  // not later as a puzzling field mismatch.
  const day = async (y: number, m: number, d: number) => {
    const res = await svc.app.inject({ url: `/api/day?year=${y}&month=${m}&day=${d}`, headers: auth });
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('of 2026-12-22 (冬至) holds the library’s almanac field by field', async () => {
    const solar = Solar.fromYmd(2026, 12, 22);
    const lunar = solar.getLunar();
    // The library reports an empty list as the single entry '无', while the endpoint returns [].
    // Only a list of exactly that one entry is emptied.
    const none = (list: string[]) => (list.length === 1 && list[0] === '无' ? [] : list);
    // The argument makes the search compare whole days. 冬至 falls on this very date, so the next
    // term has to be 小寒.
    const next = lunar.getNextJieQi(true);
    const r = await day(2026, 12, 22);
    // The comparison covers the complete record, so a field added to the answer fails here until
    // it is listed. The two year names come from different calls: lunarYearGanZhi turns at the
    // lunar new year, gz.year at 立春. The library lists 子时 at both ends of the day, so only the
    // first twelve hours are kept, and the first range is written out because it joins the late
    // evening with the first hour.
    expect(r).toEqual({
      year: 2026,
      month: 12,
      day: 22,
      date: '2026-12-22',
      week: '星期' + solar.getWeekInChinese(),
      // 司命 is 黄道, 破 is not a favourable officer
      fortune: { level: 'ji', label: '吉' },
      jieQi: '冬至',
      nextJieQi: { name: next.getName(), date: next.getSolar().toYmd() },
      festivals: [...lunar.getFestivals(), ...solar.getFestivals()],
      isLeapMonth: false,
      lunarMonth: lunar.getMonthInChinese() + '月',
      lunarDay: lunar.getDayInChinese(),
      lunarYearGanZhi: lunar.getYearInGanZhi(),
      shengXiao: lunar.getYearShengXiao(),
      xingZuo: solar.getXingZuo() + '座',
      tianShen: { name: lunar.getDayTianShen(), type: lunar.getDayTianShenType(), luck: lunar.getDayTianShenLuck() },
      zhiXing: lunar.getZhiXing(),
      xiu: { name: lunar.getXiu(), zheng: lunar.getZheng(), animal: lunar.getAnimal(), luck: lunar.getXiuLuck(), song: lunar.getXiuSong() },
      gz: { year: lunar.getYearInGanZhiByLiChun(), month: lunar.getMonthInGanZhi(), day: lunar.getDayInGanZhi() },
      naYin: {
        year: LunarUtil.NAYIN[lunar.getYearInGanZhiByLiChun()],
        month: lunar.getMonthNaYin(),
        day: lunar.getDayNaYin(),
      },
      chong: `冲${lunar.getDayChongShengXiao()}(${lunar.getDayChongGan()}${lunar.getDayChong()})`,
      sha: '煞' + lunar.getDaySha(),
      yueXiang: lunar.getYueXiang(),
      jiShen: none(lunar.getDayJiShen()),
      xiongSha: none(lunar.getDayXiongSha()),
      direction: {
        xi: lunar.getDayPositionXiDesc(),
        cai: lunar.getDayPositionCaiDesc(),
        fu: lunar.getDayPositionFuDesc(),
        yangGui: lunar.getDayPositionYangGuiDesc(),
      },
      yi: none(lunar.getDayYi()),
      ji: none(lunar.getDayJi()),
      pengZu: { gan: lunar.getPengZuGan(), zhi: lunar.getPengZuZhi() },
      times: lunar
        .getTimes()
        .slice(0, 12)
        .map((t, i) => ({
          label: t.getZhi() + '时',
          range: i === 0 ? '23:00-00:59' : `${t.getMinHm()}-${t.getMaxHm()}`,
          gz: t.getGanZhi(),
          luck: t.getTianShenLuck(),
          yi: none(t.getYi()),
        })),
      cycleInfo: { cycles: [], events: [], notes: [], tasks: [] },
    });
    // the values as the sheet shows them, written out once
    expect(r).toMatchObject({
      week: '星期二',
      lunarMonth: '冬月',
      lunarDay: '十四',
      lunarYearGanZhi: '丙午',
      shengXiao: '马',
      xingZuo: '摩羯座',
      chong: '冲鼠(甲子)',
      sha: '煞北',
      nextJieQi: { name: '小寒', date: '2027-01-05' },
      gz: { year: '丙午', month: '庚子', day: '庚午' },
    });
    expect(r.times.map((t: { label: string }) => t.label).join('')).toBe('子时丑时寅时卯时辰时巳时午时未时申时酉时戌时亥时');
    // The first five characters are the start of a range: '23:00-00:59' gives '23:00'. From there
    // each start lies two hours after the one before.
    expect(r.times.map((t: { range: string }) => t.range.slice(0, 5))).toEqual(
      ['23:00', '01:00', '03:00', '05:00', '07:00', '09:00', '11:00', '13:00', '15:00', '17:00', '19:00', '21:00'],
    );
    // the day's 子时 takes its stem from the day (庚 day: 丙子), not from the next day
    expect(r.times[0].gz).toBe('丙子');
  });

  // Only the fields named in a row are compared. A holiday with work: true is a working day that
  // belongs to the holiday's schedule, as on 2026-10-10. The dates 1800-01-01 and 2200-12-31 are
  // the first and last the endpoint accepts, and the next term may still fall beyond them, as
  // 2201-01-06 does.
  it.each([
    // between 立春 and 春节 the pillars have turned and the lunar year has not
    ['2026-02-10', { lunarYearGanZhi: '乙巳', shengXiao: '蛇', gz: { year: '丙午' }, jieQi: '' }],
    ['2025-07-25', { isLeapMonth: true, lunarMonth: '闰六月', lunarDay: '初一' }],
    ['2026-02-17', { festivals: ['春节'], holiday: { name: '春节', work: false } }],
    ['2026-10-01', { festivals: ['国庆节'], holiday: { name: '国庆节', work: false } }],
    ['2026-10-10', { holiday: { name: '国庆节', work: true } }],
    ['2026-12-21', { jieQi: '', nextJieQi: { name: '冬至', date: '2026-12-22' } }],
    // a 节 day: the month pillar turns on it, and the next term is the one after
    ['2026-12-07', { jieQi: '大雪', nextJieQi: { name: '冬至', date: '2026-12-22' }, gz: { month: '庚子' } }],
    ['2026-12-06', { jieQi: '', gz: { month: '己亥' } }],
    ['1900-01-31', { festivals: ['春节'], lunarMonth: '正月', lunarDay: '初一', lunarYearGanZhi: '庚子', gz: { year: '己亥' } }],
    ['2199-12-31', { lunarMonth: '冬月', lunarDay: '十四', nextJieQi: { name: '小寒', date: '2200-01-05' } }],
    ['1800-01-01', { festivals: ['元旦节'], lunarMonth: '腊月', lunarDay: '初七' }],
    ['2200-12-31', { nextJieQi: { name: '小寒', date: '2201-01-06' } }],
  ])('of %s', async (date, expected) => {
    const [y, m, d] = date.split('-').map(Number);
    expect(await day(y, m, d)).toMatchObject(expected);
  });

  // The library is asked first, to prove that this date has no holiday. The field must then be
  // absent, not null.
  it('of a day without a holiday has no holiday field', async () => {
    expect(HolidayUtil.getHoliday(2026, 12, 22)).toBeNull();
    expect(await day(2026, 12, 22)).not.toHaveProperty('holiday');
  });

  // The message tells which check refused the query. Text that is not plain digits fails as a
  // malformed number, so '-1' and '1.5' give 日期, while '00' reads as zero and fails as a day the
  // month does not have. February 29 is refused because 2026 is not a leap year. A parameter given
  // twice is refused, not settled by taking the first or last value.
  it.each([
    ['year=2026&month=2&day=30', /2026年2月没有30日/],
    ['year=2026&month=2&day=29', /没有29日/],
    ['year=2026&month=4&day=31', /没有31日/],
    ['year=2026&month=1&day=0', /没有0日/],
    ['year=2026&month=13&day=1', /月份/],
    ['year=abc&month=1&day=1', /年份/],
    ['year=2026&month=1&day=x', /日期/],
    ['year=2026&month=1', /day/],
    ['year=1799&month=12&day=31', /1800 至 2200/],
    ['year=2201&month=1&day=1', /1800 至 2200/],
    ['year=0000&month=1&day=1', /1800 至 2200/],
    ['year=2026&month=00&day=1', /月份/],
    ['year=2026&month=1&day=00', /没有0日/],
    ['year=2026&month=1&day=-1', /日期/],
    ['year=2026&month=1&day=1.5', /日期/],
    ['year=2026&month=1&day=', /日期/],
    ['year=2026&year=2027&month=1&day=1', /年份/],
    ['year=2026&month=1&day=1&day=2', /日期/],
    ['year[]=2026&month=1&day=1', /year/],
    ['year=99999999999999999999&month=1&day=1', /年份/],
    ['year=2e3&month=1&day=1', /年份/],
    // full-width and Arabic-Indic digits are not digits here
    ['year=%EF%BC%92%EF%BC%90%EF%BC%92%EF%BC%96&month=1&day=1', /年份/],
    ['year=%D9%A2%D9%A0%D9%A2%D9%A6&month=1&day=1', /年份/],
  ])('refuses %s', async (query, message) => {
    const res = await svc.app.inject({ url: `/api/day?${query}`, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });

  // The second date does not exist, yet the answer is still 401 and not 400: the sign-in check
  // runs before the query is looked at.
  it('is only for a signed-in account', async () => {
    expect((await svc.app.inject({ url: '/api/day?year=2026&month=12&day=22' })).statusCode).toBe(401);
    expect((await svc.app.inject({ url: '/api/day?year=2026&month=2&day=30' })).statusCode).toBe(401);
  });
});
