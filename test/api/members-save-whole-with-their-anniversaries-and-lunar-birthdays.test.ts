/*
 * Checks how a member is saved over HTTP: what comes back, what is derived, what is refused, and
 * what an update or a removal does to the rows that hang on the member. Bodies come from
 * personBody with a few fields replaced, or from the client editor's own rules, so that editor and
 * service are tested against each other. The tests share one service, a fixed clock and account a,
 * whose members pile up from test to test; counts are therefore compared with a reading taken just
 * before. Account b supplies a foreign member for the ownership checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { startService, type Service } from '../support/service.ts';
import { accountClient, memberClient, personBody } from '../support/members.ts';
import { PeopleAnswer, Person, PersonSaved } from '../../src/shared/records/members.ts';
import { memberBody, stateFor, stateForNew, type EditorValues } from '../../src/client/calendar/people/rules.ts';

// 2026-12-23 at noon in Shanghai
const NOW = Date.parse('2026-12-23T04:00:00Z');

describe('saving members', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  let b: ReturnType<typeof memberClient>;
  beforeAll(async () => {
    svc = await startService({ now: () => NOW });
    a = accountClient(svc);
    b = accountClient(svc);
  });
  afterAll(async () => svc.close());

  it('a solar-mode body comes back whole, in the answer and in the list', async () => {
    // The blanks around the name and the first title are deliberate: the saved texts below must
    // come back without them.
    const body = personBody({
      name: '  妈妈 ',
      anniversaries: [
        { title: ' 结婚纪念日 ', date: '1988-10-01', repeat: 'year' },
        { title: '退休', date: '2020-07-01', repeat: 'none' },
      ],
    });
    const saved = await a.ok('/api/people', body);
    // The second argument is the failure message, so a mismatch with the schema prints its first
    // error instead of a bare false.
    expect(Value.Check(PersonSaved, saved), JSON.stringify([...Value.Errors(PersonSaved, saved)][0])).toBe(true);
    const p = saved.person;
    // The whole person is compared, so an extra field with a value fails too. From 2026-12-23 to
    // 2027-05-10 is 8 days to the end of December, 120 for January to April and 10 in May, which
    // makes 138. The lunar text is filled in although the mode is solar and birthdayLunar is null.
    expect(p).toEqual({
      id: expect.any(String),
      name: '妈妈',
      color: '#c2185b',
      birthday: '1965-05-10',
      birthdayMode: 'solar',
      birthdayLunar: null,
      birthdayLunarYear: null,
      birthdayLunarText: '四月初十',
      birthdayNext: { days: 138, date: '2027-05-10' },
      phone: '13800000000',
      likes: '爱吃鱼',
      cycleOn: true,
      cycleLength: 28,
      periodLength: 5,
      cycleMode: 'fixed',
      records: [],
      stats: { cycle: 28, period: 5, mode: 'fixed', gaps: 0 },
      forecast: [],
      lateDays: 0,
      anniversaries: [
        { id: expect.any(String), title: '结婚纪念日', date: '1988-10-01', repeat: 'year' },
        { id: expect.any(String), title: '退休', date: '2020-07-01', repeat: 'none' },
      ],
      shareCycle: false,
      mine: true,
    });
    const list = await a.get('/api/people');
    expect(Value.Check(PeopleAnswer, list.json())).toBe(true);
    // The list must describe the member exactly as the save did, including derived values such as
    // stats and birthdayNext.
    expect(list.json().people.find((x: { id: string }) => x.id === p.id)).toEqual(p);
  });

  it('in lunar mode the solar birthday is derived from the lunar one, whatever was sent', async () => {
    // The solar date sent contradicts the lunar one on purpose. Day 20 of month 11 in lunar 1960
    // falls in the next solar year, on 1961-01-06, so the lunar year cannot be taken from the
    // solar date's year. The next birthday follows the lunar calendar too: 2026-12-28, 5 days from
    // the fixed clock, not a day in January.
    const { person } = await a.ok(
      '/api/people',
      personBody({
        name: '外婆',
        birthday: '1999-01-01',
        birthdayMode: 'lunar',
        birthdayLunar: { m: 11, d: 20, leap: false },
        birthdayLunarYear: 1960,
      }),
    );
    expect(person).toMatchObject({
      birthday: '1961-01-06',
      birthdayMode: 'lunar',
      birthdayLunar: { m: 11, d: 20, leap: false },
      birthdayLunarYear: 1960,
      birthdayLunarText: '冬月二十',
      birthdayNext: { days: 5, date: '2026-12-28' },
    });
    // a leap-month birthday keeps its mark
    const leap = await a.ok(
      '/api/people',
      personBody({ name: '小闰', birthday: '', birthdayMode: 'lunar', birthdayLunar: { m: 2, d: 4, leap: true }, birthdayLunarYear: 2023 }),
    );
    // The solar birthday was sent empty, so 2023-03-25 can only come from the lunar fields.
    // Without the leap mark the same month and day would give a date a month earlier.
    expect(leap.person).toMatchObject({ birthday: '2023-03-25', birthdayLunarText: '闰二月初四', birthdayLunar: { m: 2, d: 4, leap: true } });
  });

  it('a lunar year of 0 (the editor’s picker without a choice) takes the lunar year of the solar date', async () => {
    // 2026-12-23 is day 15 of month 11 in lunar 2026, so the year filled in agrees with the month
    // and day sent and the solar date stays as it was.
    const { person } = await a.ok(
      '/api/people',
      personBody({ name: '零年', birthday: '2026-12-23', birthdayMode: 'lunar', birthdayLunar: { m: 11, d: 15, leap: false }, birthdayLunarYear: 0 }),
    );
    expect(person).toMatchObject({ birthday: '2026-12-23', birthdayLunarYear: 2026 });
  });

  // Month, day and leap mark are each within their ranges in the first two rows; it is the year
  // 2024 that rules them out, with 29 days in its month 12 and no leap second month.
  it.each([
    ['a 30th in a 29-day month', { m: 12, d: 30, leap: false }, 2024, '农历2024年腊月只有 29 天'],
    ['a leap month the year lacks', { m: 2, d: 4, leap: true }, 2024, '农历2024年没有闰二月'],
    ['no lunar birthday at all', null, 2024, '按农历过生日时，请选择农历生日'],
  ])('a lunar birthday that does not exist is refused: %s', async (_what, birthdayLunar, birthdayLunarYear, error) => {
    // Only the difference counts, since earlier tests have already left members in this account.
    const before = (await a.people()).length;
    const res = await a.post('/api/people', personBody({ name: '不存在', birthdayMode: 'lunar', birthdayLunar, birthdayLunarYear }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
    expect(await a.people()).toHaveLength(before);
  });

  // Repeats one Chinese character, so the limits are tested in characters; a limit counted in
  // UTF-8 bytes would be reached at a third of the length.
  const long = (n: number) => '字'.repeat(n);
  // Most rows sit one step outside a limit, such as 14 and 91 around a cycle of 15 to 90 days. A
  // cycle of 28.5 lies inside the range and is refused only because it is not whole, and
  // 2021-02-29 is well formed but 2021 has no such day.
  it.each([
    ['an empty name', { name: '' }, '姓名'],
    ['a name of blanks', { name: '   ' }, '姓名'],
    ['a name of 11 characters', { name: long(11) }, '姓名'],
    ['a colour that is not # and six hex digits', { color: 'red' }, '颜色'],
    ['a colour of three digits', { color: '#abc' }, '颜色'],
    ['a phone of 21 characters', { phone: '1'.repeat(21) }, '手机'],
    ['likes of 301 characters', { likes: long(301) }, '喜好'],
    ['a cycle of 14 days', { cycleLength: 14 }, '周期'],
    ['a cycle of 91 days', { cycleLength: 91 }, '周期'],
    ['a cycle of 100 days', { cycleLength: 100 }, '周期'],
    ['a cycle of 28.5 days', { cycleLength: 28.5 }, '周期'],
    ['a period of 0 days', { periodLength: 0 }, '经期'],
    ['a period of 15 days', { periodLength: 15 }, '经期'],
    ['a birthday that is no real day', { birthday: '2023-02-30' }, '出生日期'],
    ['a birthday in another format', { birthday: '1990/05/10' }, '出生日期'],
    ['an unknown birthday mode', { birthdayMode: 'moon' }, '过生日'],
    ['an unknown forecast mode', { cycleMode: 'magic' }, '推算'],
    ['an anniversary title of 21 characters', { anniversaries: [{ title: long(21), date: '2020-01-01', repeat: 'year' as const }] }, '纪念日'],
    ['an anniversary without a title', { anniversaries: [{ title: '  ', date: '2020-01-01', repeat: 'year' as const }] }, '纪念日'],
    ['an anniversary on no real day', { anniversaries: [{ title: '结婚', date: '2021-02-29', repeat: 'year' as const }] }, '纪念日'],
  ])('refuses %s with a Chinese message and stores nothing', async (_what, over, word) => {
    const before = (await a.people()).length;
    // The cast lets values that the body's type forbids, such as an unknown mode, through to the
    // service, which has to refuse them itself.
    const res = await a.post('/api/people', personBody(over as never));
    expect(res.statusCode).toBe(400);
    expect(res.json().ok).toBe(false);
    expect(res.json().error).toContain(word);
    expect(await a.people()).toHaveLength(before);
  });

  // A missing field and one of the wrong type get different messages: no name asks for one, while
  // the number 1 is called incorrect. JSON leaves out a key whose value is undefined, so the first
  // row really sends no name.
  it.each([
    ['no name at all', { name: undefined }, '请填写姓名'],
    ['a name that is no text', { name: 1 }, '姓名不正确'],
    ['a cycle that is no number', { cycleLength: '28' }, '周期不正确'],
    ['an anniversary without a date', { anniversaries: [{ title: '结婚' }] }, '纪念日须有日期'],
    ['an anniversary repeating weekly', { anniversaries: [{ title: '结婚', date: '2020-01-01', repeat: 'week' }] }, '纪念日重复应为 year（每年）或 none（仅一次）'],
  ])('says what is wrong with %s in the field’s own words', async (_what, over, error) => {
    // Spread over the finished body instead of being passed to personBody, so the wrong types
    // reach the request as they are.
    const res = await a.post('/api/people', { ...personBody(), ...over });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
  });

  // The full sentences are part of the contract here, limits included. An impossible anniversary
  // date is reported with the title, as in 「结婚」, while a date in another format gets the message
  // without it.
  it.each([
    ['a colour of three digits', { color: '#abc' }, '颜色应为 # 加六位十六进制数字，例如 #c2185b'],
    ['a colour that is no text', { color: 12 }, '颜色不正确'],
    ['a cycle of 14 days', { cycleLength: 14 }, '周期须为 15 至 90 天的整数'],
    ['a cycle of 91 days', { cycleLength: 91 }, '周期须为 15 至 90 天的整数'],
    ['a cycle of 28.5 days', { cycleLength: 28.5 }, '周期须为 15 至 90 天的整数'],
    ['a period of 0 days', { periodLength: 0 }, '经期须为 1 至 14 天的整数'],
    ['a period of 2.5 days', { periodLength: 2.5 }, '经期须为 1 至 14 天的整数'],
    ['a birthday in another format', { birthday: '1990/05/10' }, '出生日期不正确，应为真实存在的 YYYY-MM-DD'],
    ['a birthday that is no real day', { birthday: '2023-02-30' }, '出生日期不正确，应为真实存在的 YYYY-MM-DD'],
    ['a birthday before the calendar’s years', { birthday: '1799-12-31' }, '出生日期须在 1800 至 2200 年之间'],
    ['an unknown birthday mode', { birthdayMode: 'moon' }, '过生日方式应为 solar（阳历）或 lunar（农历）'],
    ['an unknown forecast mode', { cycleMode: 'magic' }, '推算方式应为 fixed（固定天数）或 auto（按历史平均）'],
    ['a lunar month of 13', { birthdayMode: 'lunar', birthdayLunar: { m: 13, d: 1, leap: false }, birthdayLunarYear: 2000 }, '农历月份须在 1 至 12 之间'],
    ['a lunar day of 0', { birthdayMode: 'lunar', birthdayLunar: { m: 1, d: 0, leap: false }, birthdayLunarYear: 2000 }, '农历日期须在 1 至 30 之间'],
    ['a lunar year before the calendar’s years', { birthdayMode: 'lunar', birthdayLunar: { m: 1, d: 1, leap: false }, birthdayLunarYear: 1700 }, '农历年份须在 1800 至 2200 之间'],
    ['a name of 11 characters', { name: long(11) }, '姓名须为 1 至 10 个字'],
    ['a phone of 21 characters', { phone: '1'.repeat(21) }, '手机最多 20 个字符'],
    ['likes of 301 characters', { likes: long(301) }, '喜好最多 300 个字'],
    ['an anniversary title of 21 characters', { anniversaries: [{ title: long(21), date: '2020-01-01', repeat: 'year' }] }, '纪念日名称须为 1 至 20 个字'],
    ['an anniversary on no real day', { anniversaries: [{ title: '结婚', date: '2021-02-29', repeat: 'year' }] }, '纪念日「结婚」的日期不正确，应为真实存在的 YYYY-MM-DD'],
    ['an anniversary date in another format', { anniversaries: [{ title: '结婚', date: '2021.02.01', repeat: 'year' }] }, '纪念日的日期不正确，应为真实存在的 YYYY-MM-DD'],
    // the editor's body is known field by field: anything else is a mistake, not data to drop
    ['a field the editor never sends', { records: [] }, '不认识的参数 records'],
    ['an anniversary field the editor never sends', { anniversaries: [{ title: '结婚', date: '2020-01-01', note: 'x' }] }, '不认识的参数 note'],
    ['a lunar birthday field the editor never sends', { birthdayMode: 'lunar', birthdayLunar: { m: 1, d: 1, leap: false, y: 1 }, birthdayLunarYear: 2000 }, '不认识的参数 y'],
  ])('refuses %s in exactly these words, and stores nothing', async (_what, over, error) => {
    // The full list is kept, not just its length, so a refused body that altered an existing
    // member would be noticed as well.
    const before = await a.people();
    const res = await a.post('/api/people', { ...personBody(), ...over });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
    expect(await a.people()).toEqual(before);
  });

  it('the bodies the editor builds are taken whole, in either mode, new and saved again', async () => {
    // Imitates the editor's raw form values, where the two lengths are text and an unset lunar
    // year is 0. The second anniversary has a title but no date, as a half-filled row would.
    const fields = (over: Partial<EditorValues> = {}): EditorValues => ({
      id: '',
      name: ' 舅舅 ',
      swatch: '#8e24aa',
      bmodeOn: 'solar',
      birthday: '1970-08-15',
      lunarYear: 0,
      lunarM: 1,
      lunarD: 1,
      lunarLeap: false,
      phone: '13900000000 ',
      likes: '',
      cycleLength: '',
      periodLength: '0',
      anniversaries: [
        { id: '', title: ' 乔迁 ', date: '2018-05-01', repeat: 'year' },
        { id: '', title: '只有名称', date: '', repeat: 'year' },
      ],
      ...over,
    });
    // An empty cycle length and a period length of '0' end up as 28 and 5, the texts lose their
    // blanks, and the anniversary without a date is gone instead of causing a refusal.
    const { person } = await a.ok('/api/people', memberBody(fields(), stateForNew([])));
    expect(person).toMatchObject({ name: '舅舅', birthday: '1970-08-15', phone: '13900000000', cycleLength: 28, periodLength: 5 });
    expect(person.anniversaries).toEqual([{ id: expect.any(String), title: '乔迁', date: '2018-05-01', repeat: 'year' }]);

    // The id turns the second save into an update. Lunar 1970, month 7, day 14 is the same day as
    // the solar birthday first saved, so changing the mode must not move the date.
    const again = fields({
      id: person.id,
      bmodeOn: 'lunar',
      lunarYear: 1970,
      lunarM: 7,
      lunarD: 14,
      anniversaries: [{ id: person.anniversaries[0].id, title: '乔迁', date: '2018-05-02', repeat: 'none' }],
    });
    // The saved member is still in solar mode, so the state built from it has to be switched to
    // lunar by hand, along with bmodeOn in the fields.
    const { person: lunar } = await a.ok('/api/people', memberBody(again, { ...stateFor(person), birthdayMode: 'lunar' }));
    expect(lunar).toMatchObject({ id: person.id, birthdayMode: 'lunar', birthdayLunar: { m: 7, d: 14, leap: false }, birthdayLunarYear: 1970, birthday: '1970-08-15' });
    // The anniversary keeps its id although its date and repeat changed, because the editor's body
    // carried that id back.
    expect(lunar.anniversaries).toEqual([{ id: person.anniversaries[0].id, title: '乔迁', date: '2018-05-02', repeat: 'none' }]);
  });

  it('a space around a phone of 20 characters is trimmed before it is counted', async () => {
    // With its two blanks the phone is 22 characters long; counted before trimming, it would break
    // the limit of 20.
    const { person } = await a.ok('/api/people', personBody({ name: '边界', phone: ` ${'1'.repeat(20)} ` }));
    expect(person.phone).toBe('1'.repeat(20));
  });

  // These are the accepted neighbours of the refusals above: 10 characters against 11, 15 and 90
  // days against 14 and 91. An empty birthday is allowed, and a colour needs only the right form,
  // in either letter case.
  it.each([
    ['a name of 10 characters', { name: long(10) }],
    ['a cycle of 15 and a period of 1', { cycleLength: 15, periodLength: 1 }],
    ['a cycle of 90 and a period of 14', { cycleLength: 90, periodLength: 14 }],
    ['a phone of 20 and likes of 300 characters', { phone: '1'.repeat(20), likes: long(300) }],
    ['no birthday', { birthday: '' }],
    ['a colour outside the palette', { color: '#123ABC' }],
  ])('takes the bounds themselves: %s', async (_what, over) => {
    const res = await a.post('/api/people', personBody(over));
    // The body is given as the message so that an unexpected refusal shows its reason.
    expect(res.statusCode, res.body).toBe(200);
    expect(Value.Check(Person, res.json().person)).toBe(true);
  });

  it('an update keeps the id and the records, and changes every field sent', async () => {
    const { person } = await a.ok('/api/people', personBody({ name: '姐姐' }));
    // The record is saved through its own route, since a member body that carries records is
    // refused; the update below must therefore leave it alone.
    await a.ok('/api/people/record', { pid: person.id, start: '2026-12-01', end: '2026-12-05' });
    const { person: updated } = await a.ok(
      '/api/people',
      personBody({ id: person.id, name: '大姐', color: '#00796b', phone: '', likes: '', cycleLength: 30, periodLength: 6, cycleMode: 'auto' }),
    );
    expect(updated).toMatchObject({ id: person.id, name: '大姐', color: '#00796b', phone: '', likes: '', cycleLength: 30, periodLength: 6, cycleMode: 'auto' });
    expect(updated.records).toEqual([{ id: expect.any(String), start: '2026-12-01', end: '2026-12-05' }]);
    // Looks for both names, so an update that inserted a second member beside the old one would be
    // counted as two.
    expect((await a.people()).filter((x: { name: string }) => x.name === '姐姐' || x.name === '大姐')).toHaveLength(1);
  });

  it('switching a lunar-mode member to solar mode drops the lunar birthday', async () => {
    const { person } = await a.ok(
      '/api/people',
      personBody({ name: '换历', birthdayMode: 'lunar', birthdayLunar: { m: 1, d: 1, leap: false }, birthdayLunarYear: 1990 }),
    );
    // Sends back the solar birthday derived by the first save, so the person keeps the same day of
    // birth and only the way of counting it changes.
    const { person: solar } = await a.ok('/api/people', personBody({ id: person.id, name: '换历', birthday: person.birthday, birthdayMode: 'solar' }));
    // The stored lunar fields become null, yet the lunar text remains, because it is also given
    // for solar birthdays: 1990-01-27 is the first day of lunar 1990.
    expect(solar).toMatchObject({ birthday: '1990-01-27', birthdayMode: 'solar', birthdayLunar: null, birthdayLunarYear: null, birthdayLunarText: '正月初一' });
  });

  it('anniversaries are the whole set: kept by id, changed, added, and those missing removed', async () => {
    const { person } = await a.ok(
      '/api/people',
      personBody({
        name: '爸爸',
        anniversaries: [
          { title: '结婚', date: '1988-10-01', repeat: 'year' },
          { title: '入伍', date: '1980-03-01', repeat: 'year' },
        ],
      }),
    );
    const [wed, army] = person.anniversaries;
    // One list holds three outcomes: the entry without an id is added, the one with wed's id is
    // changed in place, and army's absence removes it.
    const { person: after } = await a.ok(
      '/api/people',
      personBody({
        id: person.id,
        name: '爸爸',
        anniversaries: [
          { title: '新居', date: '2026-12-25', repeat: 'none' },
          { id: wed.id, title: '结婚纪念日', date: '1988-10-02', repeat: 'year' },
        ],
      }),
    );
    // The answer follows the order of the list sent, so the new entry comes before the older one
    // that was kept.
    expect(after.anniversaries).toEqual([
      { id: expect.any(String), title: '新居', date: '2026-12-25', repeat: 'none' },
      { id: wed.id, title: '结婚纪念日', date: '1988-10-02', repeat: 'year' },
    ]);
    // The new entry must get a fresh id, not take over the row of the anniversary that was
    // dropped.
    expect(after.anniversaries[0].id).not.toBe(army.id);
    // Asks the table itself, because an answer that merely left the old row out would look the
    // same.
    expect(svc.db.prepare('SELECT count(*) AS n FROM anniversaries WHERE id = ?').get(army.id)).toEqual({ n: 0 });
    // an empty list removes them all
    const { person: none } = await a.ok('/api/people', personBody({ id: person.id, name: '爸爸', anniversaries: [] }));
    expect(none.anniversaries).toEqual([]);
  });

  it('an anniversary id of another member or another account is refused, never moved over', async () => {
    const { person: owner } = await a.ok('/api/people', personBody({ name: '哥哥', anniversaries: [{ title: '毕业', date: '2010-06-30', repeat: 'year' }] }));
    const { person: other } = await a.ok('/api/people', personBody({ name: '弟弟', anniversaries: [{ title: '生日宴', date: '2015-01-01', repeat: 'none' }] }));
    const { person: stranger } = await b.ok('/api/people', personBody({ name: '邻居', anniversaries: [{ title: '乔迁', date: '2019-09-09', repeat: 'year' }] }));
    const ownerAnn = owner.anniversaries[0];

    // The same stolen id is tried from within the owner's account and from outside it, so neither
    // a check on the account alone nor one on the id's existence would pass.
    for (const [client, target, id] of [
      [a, other, ownerAnn.id], // another member of the same account
      [b, stranger, ownerAnn.id], // another account's
    ] as const) {
      // The target is the client's own member, so the only thing wrong with this body is the
      // anniversary id, and the error has to name the anniversary.
      const res = await client.post('/api/people', personBody({ id: target.id, name: target.name, anniversaries: [{ id, title: '偷来的', date: '2000-01-01', repeat: 'year' }] }));
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toContain('纪念日');
    }
    // Both sides are read again: the owner must still have the anniversary unchanged, and the
    // targets must not have lost their own to the replaced list.
    const people = await a.people();
    expect(people.find((p: { id: string }) => p.id === owner.id).anniversaries).toEqual([ownerAnn]);
    expect(people.find((p: { id: string }) => p.id === other.id).anniversaries).toEqual(other.anniversaries);
    // The neighbour is the only member that account b has in this suite, which is why the first
    // entry can be taken without a search.
    expect((await b.people())[0].anniversaries).toEqual(stranger.anniversaries);
    // the refused save changed nothing else either
    expect(people.find((p: { id: string }) => p.id === other.id).name).toBe('弟弟');
  });

  it('an anniversary listed twice is refused', async () => {
    const { person } = await a.ok('/api/people', personBody({ name: '双份', anniversaries: [{ title: '一', date: '2010-01-01', repeat: 'year' }] }));
    const id = person.anniversaries[0].id;
    // Both entries carry the one id the member owns. Accepting them would ask a single row to hold
    // two titles and two dates, with the outcome hanging on their order.
    const res = await a.post('/api/people', personBody({ id: person.id, name: '双份', anniversaries: [{ id, title: '一', date: '2010-01-01' }, { id, title: '二', date: '2010-01-02' }] }));
    expect(res.statusCode).toBe(400);
  });

  it('an update of a member that does not exist is 404 and creates nothing', async () => {
    const before = (await a.people()).length;
    // An unknown id must not be treated as a new member: only a body without a stored id may add
    // to the list.
    const res = await a.post('/api/people', personBody({ id: 'no-such-member' }));
    expect(res.statusCode).toBe(404);
    expect(await a.people()).toHaveLength(before);
  });

  it('removing a member takes its records and anniversaries with it, in one go', async () => {
    const { person } = await a.ok('/api/people', personBody({ name: '表妹', anniversaries: [{ title: '相识', date: '2012-02-02', repeat: 'year' }] }));
    // Gives the member a row in period_records too, so that neither count below is zero from the
    // start.
    await a.ok('/api/people/record', { pid: person.id, start: '2026-11-01', end: '2026-11-04' });
    expect(await a.ok('/api/people/remove', { id: person.id })).toEqual({ ok: true });
    expect((await a.people()).some((p: { id: string }) => p.id === person.id)).toBe(false);
    // The rows are counted by member_id in the database, since no list would show them once the
    // member is gone.
    for (const table of ['period_records', 'anniversaries']) {
      expect(svc.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE member_id = ?`).get(person.id)).toEqual({ n: 0 });
    }
    // Removing the same member again is answered as not found, so a caller that repeats the
    // request must expect a 404 after a success.
    expect((await a.post('/api/people/remove', { id: person.id })).statusCode).toBe(404);
  });
});
