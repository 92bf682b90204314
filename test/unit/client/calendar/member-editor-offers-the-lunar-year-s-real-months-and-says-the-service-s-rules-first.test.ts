/*
 * Checks the pure rules behind the member editor and the markup drawn from them, with three sample
 * lunar years as input. A year record and a month choice go through the rule functions to find the
 * months, the day count, the nearest valid pick and the leap checkbox state; the view functions
 * then turn the same pick and year into option lists or a whole form. The last block builds a
 * request body from raw editor values and compares the first rule message with the expected text,
 * or with null when nothing is wrong.
 */
import { describe, expect, it } from 'vitest';
import {
  blankMember,
  daysIn,
  leapBox,
  lunarTextOf,
  memberBody,
  memberFormProblem,
  monthChoices,
  monthOfValue,
  pickIn,
  stateForNew,
  type EditorValues,
  type MemberBody,
} from '../../../../src/client/calendar/people/rules.ts';
import { dayOptionsFor, monthOptionsFor, personForm } from '../../../../src/client/calendar/people/view.ts';
import type { LunarYear } from '../../../../src/shared/records/lunar-year.ts';

// as the service sends them (checked against the library in the service's own tests)
const Y1940: LunarYear = { year: 1940, leap: 0, days: [30, 30, 29, 30, 29, 30, 29, 29, 30, 29, 30, 29] };
/**
 * In a leap year `days` has thirteen entries and the leap month takes its own slot after the month
 * it repeats. Here plain month 4 is index 3 (29 days), its leap twin is index 4 (30 days), and
 * month 5 moves to index 5.
 */
const Y1944: LunarYear = { year: 1944, leap: 4, days: [30, 29, 30, 29, 30, 29, 30, 29, 30, 30, 29, 30, 30] };
/**
 * Month 11 is index 10 with 30 days and its leap twin index 11 with 29, so the twin is shorter
 * here while in 1944 it is longer. Having both cases catches a lookup that mixes up the two slots.
 */
const Y2033: LunarYear = { year: 2033, leap: 11, days: [29, 30, 29, 29, 30, 29, 30, 29, 30, 30, 30, 29, 30] };

/**
 * Collects the visible text of the options in document order, so length and last entry can be
 * checked without a DOM.
 */
const labels = (markup: string): string[] => [...markup.matchAll(/<option value="[^"]*"[^>]*>([^<]*)</g)].map((m) => m[1]);
/**
 * Matches only when `selected` directly follows the value attribute, and gives undefined if no
 * option is marked.
 */
const chosen = (markup: string): string | undefined => /<option value="([^"]*)" selected>/.exec(markup)?.[1];

describe('the month list of a lunar year', () => {
  it('is the twelve months in a year without a leap month, and without a record', () => {
    // A null record must give the same list as a common year, so the picker stays usable before
    // the year's data is there.
    for (const year of [Y1940, null]) {
      expect(monthChoices(year).map((c) => c.label)).toEqual(['正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月']);
    }
  });

  // The leap label is built from the repeated month's own name, which is why month 11 gives 闰冬月
  // and not a numeral.
  it.each([
    [Y1944, 4, '闰四月'],
    [Y2033, 11, '闰冬月'],
  ])('holds the leap month right after the month it repeats', (year, m, label) => {
    const list = monthChoices(year);
    expect(list).toHaveLength(13);
    // Plain month m sits at index m - 1, so its leap twin lands at index m. The minus sign in the
    // value is what tells the two apart in one select.
    expect(list[m]).toEqual({ value: `-${m}`, label, m, leap: true });
    expect(list[m - 1]).toMatchObject({ value: String(m), leap: false });
  });

  it.each([
    ['4', { m: 4, leap: false }],
    ['-4', { m: 4, leap: true }],
    ['12', { m: 12, leap: false }],
    ['', { m: 0, leap: false }],
  ])('reads the value "%s" back', (value, read) => {
    expect(monthOfValue(value)).toEqual(read);
  });
});

// With a record the count comes from the year's own slots; with null, month 12 is given 30 days,
// so no day that might exist is withheld.
describe('the days of a month in its year', () => {
  it.each([
    [Y1940, 12, false, 29],
    [Y1940, 1, false, 30],
    [Y1944, 4, false, 29],
    [Y1944, 4, true, 30],
    [Y1944, 5, false, 29],
    [Y1944, 12, false, 30],
    [Y2033, 11, false, 30],
    [Y2033, 11, true, 29],
    [Y2033, 12, false, 30],
    // a leap month the year lacks counts as the plain month
    [Y1940, 4, true, 30],
    [null, 12, false, 30],
  ])('%#: month %i (leap %s) has %i', (year, m, leap, days) => {
    expect(daysIn(year, m, leap)).toBe(days);
  });

  // Month 12 of 1940 is index 11 with 29 days, so 三十 must be missing from its list, while month 1
  // with 30 days still ends on it.
  it('the day list of 1940 腊月 ends with 廿九', () => {
    const list = labels(dayOptionsFor({ m: 12, d: 1, leap: false }, Y1940).markup);
    expect(list).toHaveLength(29);
    expect(list.at(-1)).toBe('廿九');
    expect(labels(dayOptionsFor({ m: 1, d: 1, leap: false }, Y1940).markup).at(-1)).toBe('三十');
  });
});

// An impossible leap flag is dropped and an excess day is cut to the month's length. Day 30 of
// plain month 4 in 1944 becomes 29 rather than jumping to the leap twin that does have 30 days,
// and with a null year nothing is changed.
describe('a choice moved to another year or month keeps the nearest one that exists', () => {
  it.each([
    ['三十 of a 29-day month', Y1940, { m: 12, d: 30, leap: false }, { m: 12, d: 29, leap: false }],
    ['a leap month the year lacks', Y1940, { m: 4, d: 8, leap: true }, { m: 4, d: 8, leap: false }],
    ['the leap month the year has', Y1944, { m: 4, d: 30, leap: true }, { m: 4, d: 30, leap: true }],
    ['三十 of the plain month before a longer leap month', Y1944, { m: 4, d: 30, leap: false }, { m: 4, d: 29, leap: false }],
    ['an unknown year keeps the choice', null, { m: 12, d: 30, leap: true }, { m: 12, d: 30, leap: true }],
  ])('%s', (_, year, want, got) => {
    expect(pickIn(year, want)).toEqual(got);
  });

  it('and the pickers show it', () => {
    // The corrected pick goes to both pickers, so the month option carries the signed value -4
    // while the day stays a plain 8.
    const pick = pickIn(Y1944, { m: 4, d: 8, leap: true });
    expect(chosen(monthOptionsFor(pick, Y1944).markup)).toBe('-4');
    expect(chosen(dayOptionsFor(pick, Y1944).markup)).toBe('8');
  });
});

// Three separate states are checked: shown follows whether the year has a leap month, usable
// whether the picked month is the one repeated, and checked the pick's flag. For a null year the
// box stays usable and keeps its tick.
describe('the 闰月 box', () => {
  it.each([
    ['gone in a year without a leap month', Y1940, { m: 4, d: 1, leap: false }, { shown: false, usable: false, checked: false }],
    ['usable on the month the year repeats', Y1944, { m: 4, d: 1, leap: true }, { shown: true, usable: true, checked: true }],
    ['shown but not usable on another month', Y1944, { m: 5, d: 1, leap: false }, { shown: true, usable: false, checked: false }],
    ['as it was while the year is not known', null, { m: 5, d: 1, leap: true }, { shown: true, usable: true, checked: true }],
  ])('%s', (_, year, pick, box) => {
    expect(leapBox(year, pick)).toEqual(box);
  });

  it('an editor drawn for 1944 offers 闰四月, for 1940 no 闰 at all', () => {
    const lunar = { ...blankMember('#c2185b'), birthdayMode: 'lunar' as const, birthdayLunar: { m: 4, d: 8, leap: true }, birthdayLunarYear: 1944 };
    const form44 = personForm(lunar, stateForNew([]), { uid: 'pe1', thisYear: 2027, isNew: false, lunarYear: Y1944 }).markup;
    expect(form44).toContain('<option value="-4" selected>闰四月</option>');
    expect(form44).toMatch(/<label class="pe-check"><input type="checkbox" data-field="lunar-leap" checked>闰月<\/label>/);
    const form40 = personForm({ ...lunar, birthdayLunarYear: 1940 }, stateForNew([]), { uid: 'pe2', thisYear: 2027, isNew: false, lunarYear: Y1940 }).markup;
    // The pattern looks inside option tags only, because the checkbox label 闰月 stays in the markup
    // even when it is hidden.
    expect(form40).not.toMatch(/<option[^>]*>闰/);
    // The birthday passed in still has `leap: true`, yet the box is drawn hidden, disabled and
    // unticked because 1940 has no leap month.
    expect(form40).toMatch(/<label class="pe-check" hidden><input type="checkbox" data-field="lunar-leap" disabled>闰月<\/label>/);
  });
});

describe('the conversion tip names a leap month', () => {
  it.each([
    [4, 8, true, '闰四月初八'],
    [4, 8, false, '四月初八'],
    [12, 29, false, '腊月廿九'],
  ])('%i %i leap %s → %s', (m, d, leap, text) => {
    expect(lunarTextOf(m, d, leap)).toBe(text);
  });
});

describe('the editor says the service’s rules before sending, in the service’s words', () => {
  // A set of values that breaks no rule, so each row overrides just the fields it wants to test.
  // The cycle and period lengths are strings, as a form field would give them.
  const values = (extra: Partial<EditorValues> = {}): EditorValues => ({
    id: '',
    name: '外婆',
    swatch: '#00796b',
    bmodeOn: 'solar',
    birthday: '1940-05-10',
    lunarYear: 0,
    lunarM: 0,
    lunarD: 0,
    lunarLeap: false,
    phone: '',
    likes: '',
    cycleLength: '',
    periodLength: '',
    anniversaries: [],
    ...extra,
  });
  // Goes through `memberBody`, so a row tests the conversion and the check together; 28.5, for
  // instance, must not be rounded on the way. It has to be declared before the table, whose rows
  // call it while the suite is being collected.
  const body = (extra: Partial<EditorValues> = {}): MemberBody => memberBody(values(extra), stateForNew([]));
  const TODAY = '2027-01-20';

  // Several rows sit one step outside a limit: 21 characters for a phone, 301 for likes, 14 for a
  // cycle, 15 for a period. Today's date as birthday and a record that starts and ends on one day
  // show that those comparisons accept equality.
  it.each([
    ['all well', body(), null, null],
    ['a birthday today', body({ birthday: TODAY }), null, null],
    ['a birthday after today', body({ birthday: '2027-01-21' }), null, '出生日期不能晚于今天'],
    ['a name of eleven characters', body({ name: '一二三四五六七八九十一' }), null, '姓名须为 1 至 10 个字'],
    ['a phone of 21 characters', body({ phone: '1'.repeat(21) }), null, '手机最多 20 个字符'],
    ['likes of 301 characters', body({ likes: '鱼'.repeat(301) }), null, '喜好最多 300 个字'],
    ['a cycle of 100 days', body({ cycleLength: '100' }), null, '周期须为 15 至 90 天的整数'],
    ['a cycle of 14 days', body({ cycleLength: '14' }), null, '周期须为 15 至 90 天的整数'],
    ['a cycle of 28.5 days', body({ cycleLength: '28.5' }), null, '周期须为 15 至 90 天的整数'],
    ['a period of 15 days', body({ periodLength: '15' }), null, '经期须为 1 至 14 天的整数'],
    ['an anniversary title of 21 characters', body({ anniversaries: [{ id: '', title: '纪'.repeat(21), date: '2000-01-01', repeat: 'year' }] }), null, '纪念日名称须为 1 至 20 个字'],
    ['a record ending before it starts', body(), { start: '2027-01-10', end: '2027-01-08' }, '结束日期不能早于开始日期'],
    ['a one-day record', body(), { start: '2027-01-10', end: '2027-01-10' }, null],
    // the first broken rule, in the service's order
    ['a long name and a cycle of 100', body({ name: '一二三四五六七八九十一', cycleLength: '100' }), null, '姓名须为 1 至 10 个字'],
  ])('%s', (_, b, pending, problem) => {
    // The current day is passed in rather than read from the clock, so the birthday rows give the
    // same result whenever the suite runs.
    expect(memberFormProblem(b, pending, TODAY)).toBe(problem);
  });
});
