/*
 * Feeds Chinese holiday notices, whole ones from text files and short ones written inline, to
 * readNotice and checks what comes back. A good read carries the year, the runs, a flat list of
 * days and the skipped advice; a refused one carries an error text instead, so ok has to be tested
 * before the rest is used. The yearly notices are compared with the holiday table of
 * lunar-typescript, while the inline ones pin down single sentence forms and exact refusal
 * messages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HolidayUtil } from 'lunar-typescript';
import { readNotice } from '../../../../../src/server/features/holidays/notice.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const notice = (year: number) => fs.readFileSync(path.join(here, 'notices', `${year}.txt`), 'utf8');

/** The library's days of one year's arrangement: those whose holiday lies in that year. */
function libraryArrangement(year: number) {
  // The year before is fetched too because a New Year break can begin in December: 2023-12-30 is
  // listed under 2023 while its target is 2024-01-01. Putting that year first keeps the dates
  // rising, which the ordered comparison below depends on.
  return [...HolidayUtil.getHolidays(year - 1), ...HolidayUtil.getHolidays(year)]
    .filter((h) => h.getTarget().startsWith(`${year}-`))
    .map((h) => ({ date: h.getDay(), name: h.getName(), work: h.isWork() }));
}

const read = (text: string, year?: number) => readNotice(text, year);
/**
 * Throws the reader's own message on a refusal, so a failing row shows the reason. The dates lose
 * their year: 2025-12-31 becomes 12-31休.
 */
const daysOf = (text: string, year = 2026) => {
  const r = read(text, year);
  if (!r.ok) throw new Error(r.error);
  return r.days.map((d) => `${d.date.slice(5)}${d.work ? '班' : '休'}`);
};

describe('a year’s notice', () => {
  it.each([2024, 2025, 2026])('of %i reads as the library’s table, day for day', (year) => {
    // No year is passed, so it has to come from the notice's own text.
    const r = read(notice(year));
    expect(r.ok).toBe(true);
    // A failed read has already thrown at the expectation above; this return is here to narrow the
    // type for the lines after it.
    if (!r.ok) return;
    expect(r.year).toBe(year);
    const want = libraryArrangement(year);
    // Makes sure the installed library has a filled table for the year before the two lists are
    // compared.
    expect(want.length).toBeGreaterThan(30);
    expect(r.days).toEqual(want);
  });

  it('keeps each paragraph a run with its make-up days, and shows the advice it leaves out', () => {
    const r = read(notice(2024));
    if (!r.ok) throw new Error(r.error);
    expect(r.runs.find((x) => x.name === '春节')).toEqual({ name: '春节', from: '2024-02-10', to: '2024-02-17', work: ['2024-02-04', '2024-02-18'] });
    // 与周末连休: the weekend before a Monday, here in the December before the year
    expect(r.runs[0]).toEqual({ name: '元旦节', from: '2023-12-30', to: '2024-01-01', work: [] });
    expect(r.skipped).toEqual(['春节：鼓励各单位结合带薪年休假等制度落实，安排职工在除夕（2月9日）休息。']);
    // A refused read makes the && yield false, which has no length and so fails the check.
    expect(read(notice(2026)).ok && (read(notice(2026)) as { runs: unknown[] }).runs).toHaveLength(7);
  });
});

describe('the sentence forms notices use', () => {
  it.each([
    ['a single day, no swap', '一、元旦：1月1日（周四）放假1天，不调休。', ['01-01休']],
    ['a run inside one month', '三、清明节：4月4日至6日放假，共3天。', ['04-04休', '04-05休', '04-06休']],
    ['a run across two months', '五、端午节：5月30日（周六）至6月1日（周一）放假，共3天。', ['05-30休', '05-31休', '06-01休']],
    ['a note of the lunar day and weekday', '二、春节：2月16日（农历除夕、周一）至17日（农历正月初一、周二）放假调休，共2天。', ['02-16休', '02-17休']],
    ['two holidays under one heading', '六、国庆节、中秋节：10月1日至2日放假。', ['10-01休', '10-02休']],
    ['several make-up days in one sentence', '七、国庆节：10月1日至7日放假调休，共7天。9月20日（周日）、10月10日（周六）上班。', ['09-20班', '10-01休', '10-02休', '10-03休', '10-04休', '10-05休', '10-06休', '10-07休', '10-10班']],
    ['make-up days in one month written once', '二、春节：2月15日至23日放假调休，共9天。2月14日、28日上班。', ['02-14班', '02-15休', '02-16休', '02-17休', '02-18休', '02-19休', '02-20休', '02-21休', '02-22休', '02-23休', '02-28班']],
    ['星期 for 周', '一、元旦：1月1日（星期四）至3日（星期六）放假调休，共3天。1月4日（星期日）上班。', ['01-01休', '01-02休', '01-03休', '01-04班']],
    ['half-width punctuation and spaces', '一、元旦: 1月1日(周四) 至 3日(周六) 放假调休, 共3天. 1月4日(周日)上班.', ['01-01休', '01-02休', '01-03休', '01-04班']],
    ['full-width digits', '一、元旦：１月１日至３日放假，共３天。', ['01-01休', '01-02休', '01-03休']],
    ['a paragraph broken over lines', '一、元旦：1月1日至3日\n放假调休，共3天。1月4日\n上班。', ['01-01休', '01-02休', '01-03休', '01-04班']],
    ['a run from the December before', '一、元旦：2025年12月31日至2026年1月1日放假，共2天。', ['12-31休', '01-01休']],
    ['a December start without its year', '一、元旦：12月31日至1月1日放假，共2天。', ['12-31休', '01-01休']],
    ['与周末连休 after a Friday', '五、端午节：6月19日放假，与周末连休。', ['06-19休', '06-20休', '06-21休']],
  ])('reads %s', (_, text, want) => {
    // Days come back in date order, not sentence order: 09-20班 is written after the run from 10-01
    // yet stands first. For 与周末连休, 19 June 2026 is a Friday, so the run grows to Sunday the 21st.
    expect(daysOf(text)).toEqual(want);
  });

  it('names the holidays as the library’s table does', () => {
    // The paragraphs are out of date order on purpose: the names come back by day, 1 January, 25
    // September, 1 October. A heading with both autumn holidays takes the joint name 国庆中秋.
    const r = read('一、元旦：1月1日放假。\n二、国庆节、中秋节：10月1日放假。\n三、中秋节：9月25日放假。', 2026);
    expect(r.ok && r.days.map((d) => d.name)).toEqual(['元旦节', '中秋节', '国庆中秋']);
  });

  it('takes the year from the title, else from the request, and refuses the two disagreeing', () => {
    const body = '一、元旦：1月1日放假，共1天。';
    expect(read(`关于2027年部分节假日安排的通知\n${body}`)).toMatchObject({ ok: true, year: 2027 });
    expect(read(body, 2027)).toMatchObject({ ok: true, year: 2027, days: [{ date: '2027-01-01' }] });
    expect(read(body)).toEqual({ ok: false, error: expect.stringContaining('找不到年份') });
    expect(read(`关于2027年部分节假日安排的通知\n${body}`, 2028)).toEqual({ ok: false, error: '通知说的是 2027 年，不是 2028 年' });
  });
});

describe('a notice it cannot fully read', () => {
  it.each([
    ['a sentence of no known form', '一、元旦：1月1日放假。1月4日补休半天。', '读不懂这一句：“元旦：1月4日补休半天。”'],
    ['a clause after the run it does not know', '一、元旦：1月1日放假，另行通知。', '读不懂这一句：“元旦：1月1日放假，另行通知。”'],
    ['a day that does not exist', '二、春节：2月29日放假。', '“春节：2月29日放假。”里的 2026年2月29日 不存在'],
    ['a weekday that is not the date’s', '一、元旦：1月4日（周六）上班。1月1日放假。', '“元旦：1月4日（周六）上班。”里的 1月4日 是星期日，不是星期六'],
    ['a count the dates do not make', '一、元旦：1月1日至3日放假，共4天。', '“元旦：1月1日至3日放假，共4天。”说共 4 天，所列日期却是 3 天'],
    ['a run backwards', '七、国庆节：10月7日至1日放假。', '“国庆节：10月7日至1日放假。”的放假日期前后颠倒'],
    ['a date outside the year', '七、国庆节：2027年10月1日放假。', '“国庆节：2027年10月1日放假。”里的 2027年10月1日 不在 2026 年的安排之内'],
    ['a paragraph without days off', '一、元旦：1月4日上班。', '“元旦”一段没有说哪几天放假'],
    ['a day named twice', '六、中秋节：10月1日放假。\n七、国庆节：10月1日至7日放假。', '2026年10月1日 在通知里出现了两次'],
    ['与周末连休 away from any weekend', '一、元旦：1月1日（周四）放假，与周末连休。', '“元旦：1月1日（周四）放假，与周末连休。”说与周末连休，但放假的日子不挨着周末'],
    ['no paragraphs at all', '2026年的放假安排请见附件。', '没有找到“一、元旦：1月1日放假……”这样的段落，请粘贴通知的正文'],
  ])('is refused for %s, naming what it could not read', (_, text, error) => {
    // The whole result is compared, so a refusal must carry nothing besides the message, even when
    // other sentences of the notice were readable.
    expect(read(text, 2026)).toEqual({ ok: false, error });
  });
});
