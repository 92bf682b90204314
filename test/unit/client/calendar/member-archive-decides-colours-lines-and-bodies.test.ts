/*
 * Checks the rules of the member archive, from the texts on a card to the body sent when the
 * editor is saved. The card functions take a member record and return finished lines, or null
 * where a line is to be left out. The pending functions handle period records that wait for
 * saving, checking them against saved and waiting ones before pendingBody shapes the request. In
 * the editor, stateFor or stateForNew supplies the state and memberBody combines it with the field
 * values, the state winning where both say something. Dates are ISO texts throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  PALETTE,
  anniversaryText,
  calendarTag,
  cardProblem,
  cardRecordText,
  conversionYear,
  editorRecordText,
  forecastLines,
  lunarTextOf,
  memberBody,
  memberMeta,
  nextColor,
  numberOr,
  overdueLine,
  pendingBody,
  pendingChipText,
  pendingFromFields,
  pendingFromToday,
  pendingProblem,
  spreadLine,
  withPending,
  presetLunarYear,
  reminderDistance,
  reminderTitle,
  stateFor,
  stateForNew,
  cycleShown,
  type EditorValues,
} from '../../../../src/client/calendar/people/rules.ts';
import type { Person as Member } from '../../../../src/shared/records/members.ts';

/**
 * A complete member with nothing filled in and tracking off. The extras are spread last, so each
 * case shows only the fields that matter to it.
 */
const member = (extra: Partial<Member> = {}): Member => ({
  id: 'm1',
  name: '妈妈',
  color: '#c2185b',
  birthday: '',
  birthdayMode: 'solar',
  birthdayLunar: null,
  birthdayLunarYear: null,
  birthdayLunarText: '',
  phone: '',
  likes: '',
  cycleOn: false,
  cycleLength: 28,
  periodLength: 5,
  cycleMode: 'fixed',
  records: [],
  stats: { cycle: 28, period: 5, mode: 'fixed', gaps: 0 },
  forecast: [],
  anniversaries: [],
  ...extra,
});

const coloured = (...colors: string[]) => colors.map((color) => ({ color }));

describe('the free colour', () => {
  // While the palette has a free colour, the first one in its order is taken. After that the
  // number of members picks the position modulo 8: eight members give 0 and the first colour
  // again, nine give 1 and the second. The comparison is exact, so #C2185B in capitals does not
  // occupy #c2185b.
  const cases: [string, { color: string }[], string][] = [
    ['an empty list takes the first colour', [], '#c2185b'],
    ['the first colour nobody has', coloured('#c2185b', '#00796b'), '#8e24aa'],
    ['a colour outside the palette takes nothing', coloured('#123456'), '#c2185b'],
    ['colours compare as exact texts', coloured('#C2185B'), '#c2185b'],
    ['all eight taken: position 8 mod 8', coloured(...PALETTE), '#c2185b'],
    ['nine members: position 9 mod 8', coloured(...PALETTE, '#c2185b'), '#8e24aa'],
  ];
  it.each(cases)('%s', (_name, members, expected) => {
    expect(nextColor(members)).toBe(expected);
  });
});

describe('the meta line and the calendar tag', () => {
  const records = [{ id: 'r1', start: '2026-11-01', end: '2026-11-05' }];
  // The pieces are joined in a fixed order: birthday, next birthday, phone, cycle, anniversaries.
  // In lunar mode the lunar text leads, but without one the solar form is shown while the tag
  // stays 农历. In solar mode a lunar text is only an addition, so alone it counts as no birthday
  // and gives no tag. cycleOn has to be exactly true, and the cycle length appears only once there
  // are records.
  const cases: [string, Partial<Member>, string, string | null][] = [
    ['a name only', {}, '未填写资料', null],
    [
      'a solar birthday with the next one 12 days away',
      { birthday: '1970-05-10', birthdayNext: { days: 12, date: '2027-05-10' } },
      '公历5月10日 · 12 天后（5月10日）',
      '阳历',
    ],
    [
      'a solar birthday with a lunar text between',
      { birthday: '1970-05-10', birthdayLunarText: '四月初五', birthdayNext: { days: 12, date: '2027-05-10' } },
      '公历5月10日 · 农历四月初五 · 12 天后（5月10日）',
      '阳历',
    ],
    ['a birthday today', { birthday: '1970-05-10', birthdayNext: { days: 0, date: '2026-05-10' } }, '公历5月10日 · 今天生日', '阳历'],
    [
      'a lunar birthday with its solar date',
      { birthdayMode: 'lunar', birthday: '1970-05-10', birthdayLunarText: '四月初五' },
      '农历四月初五 · 生于5月10日',
      '农历',
    ],
    ['a lunar birthday without a solar date', { birthdayMode: 'lunar', birthdayLunarText: '冬月十四' }, '农历冬月十四', '农历'],
    ['lunar mode without a lunar text shows the solar form', { birthdayMode: 'lunar', birthday: '1970-05-10' }, '公历5月10日', '农历'],
    ['a missing mode counts as solar', { birthdayMode: undefined, birthday: '1970-05-10' }, '公历5月10日', '阳历'],
    ['a lunar text alone in solar mode is no birthday', { birthdayLunarText: '冬月十四' }, '未填写资料', null],
    ['the phone as stored', { phone: '138 0000 0000' }, '138 0000 0000', null],
    ['tracking on without records', { cycleOn: true }, '未记经期', null],
    ['tracking on with records', { cycleOn: true, records, stats: { cycle: 30, period: 6, mode: 'fixed', gaps: 0 } }, '周期 30 天', null],
    ['tracking off with records says nothing of them', { cycleOn: false, records }, '未填写资料', null],
    ['a truthy cycleOn that is not true counts as off on the card', { cycleOn: 1 as unknown as boolean }, '未填写资料', null],
    [
      'every piece in order',
      {
        birthday: '1970-05-10',
        birthdayNext: { days: 3, date: '2026-05-10' },
        phone: '13800000000',
        cycleOn: true,
        anniversaries: [{ id: 'a1', title: '结婚', date: '1995-10-01', repeat: 'year' }],
      },
      '公历5月10日 · 3 天后（5月10日） · 13800000000 · 未记经期 · 1 个纪念日',
      '阳历',
    ],
  ];
  it.each(cases)('%s', (_name, extra, line, tag) => {
    const m = member(extra);
    expect(memberMeta(m)).toBe(line);
    expect(calendarTag(m)).toBe(tag);
  });
});

describe('card texts', () => {
  // The card folds a one-day record into a single date, while the editor shows both ends even when
  // they are equal.
  it.each([
    ['a one-day record shows one date on a card', { start: '2026-11-01', end: '2026-11-01' }, '11月1日', '11月1日–11月1日'],
    ['a longer record shows its range', { start: '2026-11-01', end: '2026-11-05' }, '11月1日–11月5日', '11月1日–11月5日'],
  ])('%s', (_name, rec, card, editor) => {
    expect(cardRecordText(rec)).toBe(card);
    expect(editorRecordText(rec)).toBe(editor);
  });

  it.each([
    ['year', '结婚纪念日 10月1日（每年）'],
    ['none', '结婚纪念日 10月1日'],
  ])('an anniversary repeating "%s"', (repeat, text) => {
    expect(anniversaryText({ title: '结婚纪念日', date: '1995-10-01', repeat })).toBe(text);
  });

  // daysTo is left out here and added by each case, since it is the only part of the forecast that
  // changes.
  const fc = { start: '2026-12-20', end: '2026-12-24', ovu: '2027-01-03', fertStart: '2026-12-29', fertEnd: '2027-01-07', safeStart: '2027-01-08', safeEnd: '2027-01-16' };
  // Zero days still gets its count; only a start already passed loses the bracket, so no negative
  // number is shown.
  it.each([
    [5, '下次经期 12月20日 – 12月24日（还有 5 天）'],
    [0, '下次经期 12月20日 – 12月24日（还有 0 天）'],
    [-2, '下次经期 12月20日 – 12月24日'],
  ])('a forecast %i days away', (daysTo, next) => {
    expect(forecastLines({ ...fc, daysTo })).toEqual({
      next,
      ovu: '排卵日 1月3日',
      fert: '易孕期 12月29日 – 1月7日',
      safe: '安全期 1月8日 – 1月16日',
    });
  });

  // A lateDays above zero takes over the bracket from daysTo. When it is missing, a passed start
  // alone does not make the text claim a delay.
  it.each([
    ['not late', 0, 3, '下次经期 12月20日 – 12月24日（还有 3 天）'],
    ['1 day late', 1, -1, '下次经期 12月20日 – 12月24日（已推迟 1 天）'],
    ['inside the expected period', 3, -3, '下次经期 12月20日 – 12月24日（已推迟 3 天）'],
    ['an older service without lateDays, the start passed', undefined, -2, '下次经期 12月20日 – 12月24日'],
  ])('a forecast %s', (_what, lateDays, daysTo, next) => {
    expect(forecastLines({ ...fc, daysTo }, lateDays).next).toBe(next);
  });

  // The line appears only when there is no forecast and the count is above zero. While a forecast
  // is kept, forecastLines already states the delay, and showing both would repeat it.
  it.each([
    ['later than a cycle: no forecast, a late count', { forecast: [], lateDays: 30 }, '经期已推迟 30 天，记一次后重新推算'],
    ['late with a forecast kept', { forecast: [{ ...fc, daysTo: -3 }], lateDays: 3 }, null],
    ['not late, no forecast', { forecast: [], lateDays: 0 }, null],
    ['an older service', { forecast: [] }, null],
  ])('the overdue line when %s', (_what, m, line) => {
    expect(overdueLine(m)).toBe(line);
  });

  // Without a spread the result is null, not an empty text, so the whole line can be left out. The
  // number of cycles is not part of the text.
  it.each([
    [{ shortest: 26, longest: 33, regular: true, cycles: 6 }, '最短 26 天 · 最长 33 天 · 周期规律'],
    [{ shortest: 26, longest: 34, regular: false, cycles: 6 }, '最短 26 天 · 最长 34 天 · 周期不规律'],
    [undefined, null],
  ])('the spread %j', (spread, line) => {
    expect(spreadLine(spread)).toBe(line);
  });

  // Only lunar mode adds the prefix, and a missing title gives an empty text instead of
  // "undefined".
  it.each([
    [{ mode: 'lunar', title: '生日' }, '农历生日'],
    [{ mode: 'solar', title: '生日' }, '生日'],
    [{ title: undefined }, ''],
  ])('a reminder %o is titled %s', (u, title) => {
    expect(reminderTitle(u)).toBe(title);
  });

  it.each([
    [0, '今天'],
    [3, '3 天'],
  ])('a reminder %i days away reads %s', (days, text) => {
    expect(reminderDistance(days)).toBe(text);
  });
});

describe('the pending record', () => {
  // The start decides whether there is a record at all: an end alone gives null, while a start
  // alone stands for one day.
  it.each([
    ['a start only is one day', '2026-12-01', '', { start: '2026-12-01', end: '2026-12-01' }],
    ['start and end', '2026-12-01', '2026-12-05', { start: '2026-12-01', end: '2026-12-05' }],
    ['no start is nothing', '', '2026-12-05', null],
  ])('记一次: %s', (_name, start, end, expected) => {
    expect(pendingFromFields(start, end)).toEqual(expected);
  });

  // The first day counts, so the end is the start plus the length minus one: 7 days from 12-01 end
  // on 12-07. An empty field or a 0 falls back to 5 days. The both flag is kept for the chip,
  // which then shows two dates even if they are equal.
  it.each([
    ['5', '2026-12-05'],
    ['', '2026-12-05'],
    ['7', '2026-12-07'],
    ['1', '2026-12-01'],
    // a length below a day would put the end before the start
    ['0', '2026-12-05'],
  ])('今天开始 with 经期 "%s" ends on %s', (field, end) => {
    expect(pendingFromToday('2026-12-01', field)).toEqual({ start: '2026-12-01', end, both: true });
  });

  it.each([
    ['记一次 of one day', { start: '2026-12-01', end: '2026-12-01' }, '12月1日（待保存）'],
    ['记一次 of several days', { start: '2026-12-01', end: '2026-12-05' }, '12月1日–12月5日（待保存）'],
    ['今天开始 always shows both dates', { start: '2026-12-01', end: '2026-12-01', both: true }, '12月1日–12月1日（待保存）'],
  ])('chip of %s', (_name, p, text) => {
    expect(pendingChipText(p)).toBe(text);
  });
});

describe('several pending records', () => {
  const saved = [{ start: '2026-11-01', end: '2026-11-05' }];
  const pending = [{ start: '2026-10-01', end: '2026-10-04' }];

  // Both ends belong to a record, so sharing a single day already overlaps: 10-04 ends the waiting
  // record and starts the new one. Starting on the very day a saved record starts is allowed,
  // because that changes its end and adds no second record.
  it.each([
    ['one apart from the others', { start: '2026-12-01', end: '2026-12-05' }, null],
    ['one touching a pending record', { start: '2026-10-04', end: '2026-10-06' }, '与待保存的记录 10月1日–10月4日 重叠'],
    ['one overlapping a saved record', { start: '2026-10-30', end: '2026-11-02' }, '与已有的经期记录 11月1日–11月5日 重叠'],
    ['one on a saved record’s start, which sets its end', { start: '2026-11-01', end: '2026-11-07' }, null],
    ['one ending before it starts', { start: '2026-12-05', end: '2026-12-01' }, '结束日期不能早于开始日期'],
  ])('%s', (_what, p, problem) => {
    expect(pendingProblem(p, pending, saved)).toBe(problem);
  });

  it('are kept and sent in date order, the switch only when set', () => {
    // The records are added as December, October, November and come out by date, so the order of
    // entry does not matter. Only the October one was marked as excluded, and only its body
    // carries the field.
    const list = withPending(withPending(withPending([], { start: '2026-12-01', end: '2026-12-05' }), { start: '2026-10-01', end: '2026-10-04', excluded: true }), {
      start: '2026-11-01',
      end: '2026-11-01',
    });
    expect(list.map((p) => pendingBody('m1', p))).toEqual([
      { pid: 'm1', start: '2026-10-01', end: '2026-10-04', excluded: true },
      { pid: 'm1', start: '2026-11-01', end: '2026-11-01' },
      { pid: 'm1', start: '2026-12-01', end: '2026-12-05' },
    ]);
  });
});

describe('the lunar pickers', () => {
  // Months 11 and 12 have the traditional names 冬月 and 腊月. A 0 or null in either picker means no
  // choice yet and gives an empty text, never half a date.
  it.each([
    [1, 1, '正月初一'],
    [11, 14, '冬月十四'],
    [12, 30, '腊月三十'],
    [0, 5, ''],
    [3, 0, ''],
    [null, 1, ''],
  ])('lunarTextOf(%s, %s) is "%s"', (m, d, text) => {
    expect(lunarTextOf(m, d)).toBe(text);
  });

  // The sources are tried in order: the stored lunar year, the year of the birthday, then thirty
  // years back, 2026 - 30 = 1996. The result is kept between 1900 and this year, except that a
  // stored 1899 stays: 15 January 1900 lies before the lunar new year and so belongs to lunar
  // 1899.
  it.each([
    ['the lunar year', { birthdayLunarYear: 1980, birthday: '1981-01-20' }, 1980],
    ['else the birthday’s year', { birthdayLunarYear: null, birthday: '1981-01-20' }, 1981],
    ['else thirty years ago', { birthdayLunarYear: null, birthday: '' }, 1996],
    ['raised to 1900', { birthdayLunarYear: null, birthday: '1890-05-01' }, 1900],
    ['the member’s own lunar year before 1900', { birthdayLunarYear: 1899, birthday: '1900-01-15' }, 1899],
    ['lowered to this year', { birthdayLunarYear: 2031, birthday: '' }, 2026],
  ])('the year preset is %s', (_name, m, year) => {
    expect(presetLunarYear(m, 2026)).toBe(year);
  });

  // A picker value of 0 means no choice, and then the year of the solar field is used. Unlike the
  // preset above, a later year such as 2030 is not lowered, and one below 1900 is replaced by this
  // year instead of raised. A year chosen in the picker is taken as it is, 1899 included.
  it.each([
    ['the picker', 1980, '1981-01-20', 1980],
    ['no choice: the solar field’s year', 0, '2030-02-01', 2030],
    ['no choice and no date: this year', 0, '', 2026],
    ['a year below 1900 becomes this year', 0, '1850-01-01', 2026],
    ['the picker’s own year before 1900, a date’s lunar year', 1899, '1900-01-15', 1899],
  ])('converting asks for %s', (_name, picker, solar, year) => {
    expect(conversionYear(picker, solar, 2026)).toBe(year);
  });
});

describe('the member body', () => {
  // Field values as typed, with stray spaces, an empty length and a zero one. Of the four
  // anniversaries the last two are incomplete, one without a date and one with a blank title, and
  // must not reach the body.
  const values = (extra: Partial<EditorValues> = {}): EditorValues => ({
    id: '',
    name: '  妈妈 ',
    swatch: '#00796b',
    bmodeOn: 'solar',
    birthday: '1970-05-10',
    lunarYear: 1970,
    lunarM: 4,
    lunarD: 5,
    lunarLeap: false,
    phone: ' 138 ',
    likes: '爱吃鱼 ',
    cycleLength: '',
    periodLength: '0',
    anniversaries: [
      { id: 'a1', title: ' 结婚纪念日 ', date: '1995-10-01', repeat: 'year' },
      { id: '', title: '退休', date: '2020-07-01', repeat: 'none' },
      { id: '', title: '没有日期', date: '', repeat: 'year' },
      { id: '', title: '   ', date: '2020-01-01', repeat: 'year' },
    ],
    ...extra,
  });

  // The name and the anniversary titles are trimmed, phone and likes are sent as typed. The lunar
  // pickers hold 4 and 5 but solar mode sends null for them. The colour comes from the new
  // member's state, not from the marked swatch #00796b. An anniversary without an id goes out
  // without the key, like the member itself.
  it('a new member in solar mode: no id, no lunar fields, defaults for empty and zero lengths', () => {
    expect(memberBody(values(), stateForNew([]))).toEqual({
      name: '妈妈',
      color: '#c2185b',
      birthday: '1970-05-10',
      birthdayMode: 'solar',
      birthdayLunar: null,
      birthdayLunarYear: null,
      phone: ' 138 ',
      likes: '爱吃鱼 ',
      cycleOn: true,
      cycleLength: 28,
      periodLength: 5,
      cycleMode: 'fixed',
      anniversaries: [
        { id: 'a1', title: '结婚纪念日', date: '1995-10-01', repeat: 'year' },
        { title: '退休', date: '2020-07-01', repeat: 'none' },
      ],
      shareCycle: false,
    });
  });

  // Only the creator's editor sends shareCycle; for another account the key is absent, so saving
  // there says nothing about the choice. Period data is shown to the creator in any case and to
  // others only when shared.
  it.each([
    ['the creator, shared', { mine: true, shareCycle: true }, { shareCycle: true }, true],
    ['the creator, private', { mine: true, shareCycle: false }, { shareCycle: false }, true],
    ['another account, shared', { mine: false, shareCycle: true }, {}, true],
    ['another account, private', { mine: false, shareCycle: false }, {}, false],
  ])('家人可见 is sent only by %s’s editor, and period data is shown where the account sees it', (_who, over, sent, shown) => {
    const m = member(over);
    const body = memberBody(values({ id: 'm1' }), stateFor(m));
    expect('shareCycle' in body ? { shareCycle: body.shareCycle } : {}).toEqual(sent);
    expect(cycleShown(m)).toBe(shown);
  });

  // Lunar mode sends the pickers together with the solar date, which here is the converted one.
  // The tracking switch and the cycle mode come from the state, the two lengths from the fields.
  it('an existing member in lunar mode: the id first, the pickers, the converted solar date', () => {
    const state = { ...stateFor(member({ cycleOn: false, cycleMode: 'auto' })), birthdayMode: 'lunar' as const };
    const body = memberBody(values({ id: 'm1', lunarLeap: true, cycleLength: '100', periodLength: '6' }), state);
    // toMatchObject ignores the order of keys, so the id coming first needs a check of its own.
    expect(Object.keys(body)[0]).toBe('id');
    expect(body).toMatchObject({
      id: 'm1',
      color: '#c2185b',
      birthday: '1970-05-10',
      birthdayMode: 'lunar',
      birthdayLunar: { m: 4, d: 5, leap: true },
      birthdayLunarYear: 1970,
      cycleOn: false,
      cycleLength: 100,
      periodLength: 6,
      cycleMode: 'auto',
    });
  });

  // In lunar mode an unchosen year stays the number 0 and does not become null, the value that
  // solar mode sends.
  it('a year picker without a choice sends 0', () => {
    expect(memberBody(values({ lunarYear: 0 }), { birthdayMode: 'lunar' }).birthdayLunarYear).toBe(0);
  });

  // The swatch holds #00796b in both cases, so the first shows the state overriding it and the
  // second shows it filling in for null.
  it.each([
    ['the state’s colour', { color: '#5d4037' }, '#5d4037'],
    ['the marked swatch when the state has none', { color: null }, '#00796b'],
  ])('colour: %s', (_name, state, color) => {
    expect(memberBody(values(), state).color).toBe(color);
  });

  // The switch says lunar both times; it is heard only when the state carries no mode.
  it.each([
    ['the state decides', { birthdayMode: 'solar' as const }, 'lunar', 'solar'],
    ['without a state mode, the switch decides', {}, 'lunar', 'lunar'],
  ])('birthday mode: %s', (_name, state, bmodeOn, mode) => {
    expect(memberBody(values({ bmodeOn }), state).birthdayMode).toBe(mode);
  });

  // Zero counts as not filled in, the same as an empty or unreadable text. There is no upper limit
  // here, so 100 passes unchanged.
  it.each([
    ['', 28],
    ['0', 28],
    ['100', 100],
    ['abc', 28],
  ])('number field "%s" gives %i', (text, n) => {
    expect(numberOr(text, 28)).toBe(n);
  });
});

describe('a member record the cards can be drawn from', () => {
  // The answer is the name of the field that stops the card from being drawn, or null. Records and
  // statistics matter only while tracking is on, since the card does not mention them otherwise,
  // and one record without an end is enough to fail the whole list.
  it.each([
    ['a whole record', member(), null],
    ['no id', { ...member(), id: undefined }, 'id'],
    ['tracking on without records', { ...member({ cycleOn: true }), records: undefined }, 'records'],
    ['a record without its end', member({ cycleOn: true, records: [{ id: 'r', start: '2026-11-01' } as never] }), 'records'],
    ['records without statistics', { ...member({ cycleOn: true, records: [{ id: 'r', start: '2026-11-01', end: '2026-11-01' }] }), stats: undefined }, 'stats'],
    ['tracking off needs no records', { ...member({ cycleOn: false }), records: undefined }, null],
  ])('%s', (_name, rec, problem) => {
    expect(cardProblem(rec)).toBe(problem);
  });
});
