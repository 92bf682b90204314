/*
 * Checks the day sheet on two levels. The functions from the rules module are called directly with
 * small inputs, and buildDay is given a whole day record and its markup searched for the blocks
 * and classes those rules should produce. buildDay returns null for a record it cannot draw, which
 * is why the calls on complete records carry a non-null assertion. The fixture day() makes a fresh
 * complete record each time, so a case can change or delete fields without touching another.
 */
import { describe, expect, it } from 'vitest';
import { buildDay } from '../../../../src/client/calendar/day/view.ts';
import { safeColor } from '../../../../src/client/shared/html.ts';
import {
  dayInfo,
  dayTags,
  firstFour,
  jieQiText,
  missingField,
  recordCycles,
  reminderCycles,
  taskTimeText,
  timeStart,
  timeYiText,
  yearsText,
} from '../../../../src/client/calendar/day/rules.ts';
import type { CycleEntry, Day } from '../../../../src/shared/records/day.ts';
import { fortuneTone, type FortuneLevel } from '../../../../src/shared/fortune.ts';

/**
 * The overrides are spread last and replace whole fields without merging, so a case that passes
 * xiu has to give all of it. A key passed as undefined also replaces the default, which is how the
 * cases below take away times or cycleInfo.
 */
function day(over: Partial<Day> = {}): Day {
  return {
    year: 2026,
    month: 12,
    day: 22,
    date: '2026-12-22',
    week: '星期二',
    fortune: { level: 'ji', label: '吉' },
    jieQi: '冬至',
    festivals: [],
    isLeapMonth: false,
    lunarMonth: '冬月',
    lunarDay: '初四',
    lunarYearGanZhi: '丙午',
    shengXiao: '马',
    xingZuo: '摩羯座',
    tianShen: { name: '青龙', type: '黄道', luck: '吉' },
    zhiXing: '成',
    xiu: { name: '角', zheng: '木', animal: '蛟', luck: '吉', song: '角星造作主荣昌' },
    gz: { year: '丙午', month: '庚子', day: '甲子' },
    naYin: { year: '天河水', month: '壁上土', day: '海中金' },
    chong: '冲马(戊午)',
    sha: '煞南',
    yueXiang: '上弦',
    jiShen: ['天德', '月德'],
    xiongSha: ['五虚'],
    direction: { xi: '东北', cai: '东北', fu: '东南', yangGui: '西南' },
    yi: ['祭祀', '祈福'],
    ji: ['动土'],
    pengZu: { gan: '甲不开仓财物耗散', zhi: '子不问卜自惹祸殃' },
    times: [{ label: '子时', range: '23:00-00:59', gz: '甲子', luck: '吉', yi: ['祭祀'] }],
    ...over,
  };
}

/**
 * The pid is made from type and status, so entries that differ in either stay distinguishable.
 * canEnd is off unless a case asks for it.
 */
const cyc = (type: CycleEntry['type'], status: string, canEnd = false): CycleEntry => ({
  pid: `p-${type}-${status}`,
  name: '小禾',
  color: '#d0587e',
  type,
  status,
  canEnd,
});

describe('the years text of a reminder', () => {
  // Zero years is the day itself and has its own words, different for birthdays and for other
  // events. A negative, missing or NaN count gives an empty text, so nothing like "NaN 岁" can
  // reach the sheet.
  it.each([
    ['birthday', 30, '30 岁'],
    ['lunar-birthday', 1, '1 岁'],
    ['anniversary', 3, '3 周年'],
    ['wedding', 10, '10 周年'],
    ['birthday', 0, '出生当天'],
    ['lunar-birthday', 0, '出生当天'],
    ['anniversary', 0, '当天'],
    ['birthday', -2, ''],
    ['anniversary', -1, ''],
    ['birthday', undefined, ''],
    ['anniversary', Number.NaN, ''],
  ])('%s with years %s reads "%s"', (type, years, text) => {
    expect(yearsText({ type, years })).toBe(text);
  });
});

describe('which cycle entries show in 今日提醒 and in 例假记录', () => {
  // A reminder needs both a type other than none and a status other than 未记录. The record row is
  // wider: it takes each type other than none, and also none when its status is 未记录, because that
  // is where a first record can be started. The last row shows that 未记录 keeps even a period entry
  // out of the reminders.
  it.each([
    ['none', '未记录', false, true],
    ['none', '安全期', false, false],
    ['none', '', false, false],
    ['period', '经期第2天', true, true],
    ['pred-period', '预计经期第1天', true, true],
    ['ovu', '排卵日（预计）', true, true],
    ['fert', '易孕期（预计）', true, true],
    ['period', '未记录', false, true],
  ])('type %s with status "%s": reminder %s, record row %s', (type, status, inReminders, inRecords) => {
    const entry = cyc(type as CycleEntry['type'], status);
    expect(reminderCycles([entry])).toHaveLength(inReminders ? 1 : 0);
    expect(recordCycles([entry])).toHaveLength(inRecords ? 1 : 0);
  });

  // Both functions filter and do not sort, so the sheet shows members in the order in which the
  // record lists them.
  it('keeps the given order', () => {
    const list = [cyc('ovu', '排卵日（预计）'), cyc('none', '未记录'), cyc('period', '经期第1天')];
    expect(recordCycles(list).map((c) => c.type)).toEqual(['ovu', 'none', 'period']);
    expect(reminderCycles(list).map((c) => c.type)).toEqual(['ovu', 'period']);
  });

  // The two blocks open independently: an event alone opens 今日提醒 without 例假记录, and an unrecorded
  // member does the reverse.
  it.each([
    ['no events and only none entries with other statuses', { cycles: [cyc('none', '安全期')] }, false, false],
    ['a none entry with 未记录', { cycles: [cyc('none', '未记录')] }, false, true],
    ['a period entry', { cycles: [cyc('period', '经期第3天')] }, true, true],
    ['an event alone', { events: [{ type: 'birthday', years: 3, name: '小禾', title: '生日', color: '#c2185b' }] }, true, false],
    ['no cycleInfo at all', undefined, false, false],
  ])('%s: 今日提醒 %s, 例假记录 %s', (_name, cycleInfo, remind, rec) => {
    const out = buildDay(day({ cycleInfo }))!.markup;
    expect(out.includes('今日提醒')).toBe(remind);
    expect(out.includes('例假记录')).toBe(rec);
  });

  // Starting is offered in both cases; only the end button depends on canEnd.
  it('offers 记结束 exactly when canEnd is true', () => {
    const withEnd = buildDay(day({ cycleInfo: { cycles: [cyc('period', '经期第2天', true)] } }))!.markup;
    const without = buildDay(day({ cycleInfo: { cycles: [cyc('none', '未记录', false)] } }))!.markup;
    expect(withEnd).toContain('data-action="rec-end"');
    expect(withEnd).toContain('data-action="rec-start"');
    expect(without).not.toContain('data-action="rec-end"');
    expect(without).toContain('data-action="rec-start"');
  });
});

describe('the tags line', () => {
  // The order is fixed as solar term, festivals, public holiday, leap month, and the last case has
  // all four at once. A holiday with work set is a working day moved to make up for the rest, so
  // it gets a general text in orange without the holiday's name.
  it.each<[string, Partial<Day>, { text: string; tone: string }[]]>([
    ['a solar term', { jieQi: '冬至' }, [{ text: '冬至', tone: 'red' }]],
    ['nothing at all', { jieQi: '' }, []],
    [
      'festivals after the term',
      { jieQi: '清明', festivals: ['寒食节', '踏青节'] },
      [
        { text: '清明', tone: 'red' },
        { text: '寒食节', tone: 'orange' },
        { text: '踏青节', tone: 'orange' },
      ],
    ],
    ['a rest day', { jieQi: '', holiday: { work: false, name: '国庆节' } }, [{ text: '国庆节 放假', tone: 'red' }]],
    ['a make-up working day', { jieQi: '', holiday: { work: true, name: '国庆节' } }, [{ text: '调休上班', tone: 'orange' }]],
    ['a leap month', { jieQi: '', isLeapMonth: true }, [{ text: '闰月', tone: 'plain' }]],
    [
      'everything in order',
      { jieQi: '立夏', festivals: ['劳动节'], holiday: { work: false, name: '劳动节' }, isLeapMonth: true },
      [
        { text: '立夏', tone: 'red' },
        { text: '劳动节', tone: 'orange' },
        { text: '劳动节 放假', tone: 'red' },
        { text: '闰月', tone: 'plain' },
      ],
    ],
  ])('%s', (_name, over, tags) => {
    expect(dayTags(day(over))).toEqual(tags);
  });

  // An empty tag list leaves out the wrapping element too, so no blank line remains.
  it('leaves the tags line out when there is no tag', () => {
    expect(buildDay(day({ jieQi: '' }))!.markup).not.toContain('dv-tags');
    expect(buildDay(day({ jieQi: '冬至' }))!.markup).toContain('dv-tags');
  });
});

describe('the 节气 row', () => {
  // A term on the day itself wins even when the next one is known. The next term is shown with its
  // date, and a dash stands in when there is neither.
  it.each<[string, Partial<Day>, string]>([
    ['the term of the day', { jieQi: '冬至', nextJieQi: { name: '小寒', date: '2027-01-05' } }, '冬至'],
    ['the next term', { jieQi: '', nextJieQi: { name: '小寒', date: '2027-01-05' } }, '下个：小寒 2027-01-05'],
    ['neither', { jieQi: '', nextJieQi: undefined }, '—'],
  ])('%s', (_name, over, text) => {
    expect(jieQiText(day(over))).toBe(text);
  });
});

describe('the 吉神 and 凶煞 rows', () => {
  // At most four names are joined by spaces: of six given, the last two are dropped. An empty and
  // a missing list read the same.
  it.each<[string[] | undefined, string]>([
    [['天德', '月德', '天恩', '母仓', '时阳', '生气'], '天德 月德 天恩 母仓'],
    [['天德', '月德'], '天德 月德'],
    [['五虚'], '五虚'],
    [[], '—'],
    [undefined, '—'],
  ])('%j reads "%s"', (list, text) => {
    expect(firstFour(list)).toBe(text);
  });
});

describe('the double-hour rows', () => {
  // The same limit of four applies here, behind a fixed 宜, so an empty double-hour still has a
  // readable row.
  it.each<[string[] | undefined, string]>([
    [['祭祀', '祈福', '求嗣', '出行', '嫁娶'], '宜 祭祀 祈福 求嗣 出行'],
    [['祭祀'], '宜 祭祀'],
    [[], '宜 —'],
    [undefined, '宜 —'],
  ])('宜 %j reads "%s"', (yi, text) => {
    expect(timeYiText({ yi })).toBe(text);
  });

  // Takes what stands before the hyphen. A range without one is returned whole, and an empty text
  // stays empty.
  it.each([
    ['23:00-00:59', '23:00'],
    ['01:00', '01:00'],
    ['', ''],
  ])('range %s starts at "%s"', (range, start) => {
    expect(timeStart(range)).toBe(start);
  });

  it('has no block without times, and one row per double-hour otherwise', () => {
    expect(buildDay(day({ times: [] }))!.markup).not.toContain('十二时辰吉凶');
    expect(buildDay(day({ times: undefined }))!.markup).not.toContain('十二时辰吉凶');
    const two = buildDay(
      day({
        times: [
          { label: '子时', range: '23:00-00:59', gz: '甲子', luck: '吉' },
          { label: '丑时', range: '01:00-02:59', gz: '乙丑', luck: '凶' },
        ],
      }),
    )!.markup;
    // The closing quote belongs to the pattern, so only elements whose class is exactly dv-time
    // are counted, not longer names that begin the same way.
    expect(two.match(/class="dv-time"/g)).toHaveLength(2);
    expect(two).toContain('dv-luck dv-tone-good');
    expect(two).toContain('dv-luck dv-tone-bad');
  });
});

describe('the fortune tone', () => {
  // The five levels fall into three tones, and an unknown or missing level gets the middle one, so
  // it looks neither good nor bad.
  it.each([
    ['da-ji', 'good'],
    ['ji', 'good'],
    ['ping', 'mid'],
    ['xiong', 'bad'],
    ['da-xiong', 'bad'],
    ['unknown', 'mid'],
    [undefined, 'mid'],
  ])('%s is %s', (level, tone) => {
    expect(fortuneTone(level)).toBe(tone);
  });

  it.each([
    ['da-ji', 'good'],
    ['ji', 'good'],
    ['ping', 'mid'],
    ['xiong', 'bad'],
    ['da-xiong', 'bad'],
  ])('the card of a %s day wears the %s tone', (level, tone) => {
    // The label does not matter here, since only the class made from the level is checked. The
    // cast is needed because the table gives plain strings.
    const out = buildDay(day({ fortune: { level: level as FortuneLevel, label: '?' } }))!.markup;
    expect(out).toContain(`class="dv-fortune dv-tone-${tone}"`);
  });

  // Only 吉 makes a good day. Any other luck tried here, the empty text included, reads 凶日.
  it.each([
    ['吉', '吉日'],
    ['凶', '凶日'],
    ['', '凶日'],
  ])('a duty god with luck "%s" makes a %s', (luck, word) => {
    const out = buildDay(day({ tianShen: { name: '青龙', type: '黄道', luck } }))!.markup;
    expect(out).toContain(`值神 · 黄道${word}`);
  });
});

describe('the other fixed texts', () => {
  it('an all-day schedule reads 全天', () => {
    expect(taskTimeText({ time: '' })).toBe('全天');
    expect(taskTimeText({ time: '08:30' })).toBe('08:30');
  });

  // Each list has its own wording for empty: no 宜 means nothing is advisable and no 忌 means
  // nothing is forbidden, so the two texts must not be swapped.
  it('empty lists have their own words', () => {
    const out = buildDay(day({ yi: [], ji: [], cycleInfo: undefined }))!.markup;
    expect(out).toContain('诸事不宜');
    expect(out).toContain('百无禁忌');
    expect(out).toContain('还没有备注，点「添加」随手记一笔。');
    expect(out).toContain('暂无排程。');
  });

  // Unlike the rows limited to four, this list is shown whole. ji is empty so that its entries
  // cannot add to the count of ten.
  it('shows every 宜 entry as a chip', () => {
    const yi = ['祭祀', '祈福', '求嗣', '开光', '出行', '解除', '伐木', '拆卸', '修造', '动土'];
    expect(buildDay(day({ yi, ji: [] }))!.markup.match(/class="dv-chip"/g)).toHaveLength(10);
  });

  it('has no verse block when the verse is empty', () => {
    expect(buildDay(day())!.markup).toContain('星宿歌诀');
    expect(buildDay(day({ xiu: { name: '角', zheng: '木', animal: '蛟', luck: '吉', song: '' } }))!.markup).not.toContain('星宿歌诀');
  });

  it('writes the lunar line with ideographic spaces', () => {
    expect(buildDay(day())!.markup).toContain('农历 <em>冬月初四</em>\u3000丙午年 · 马年\u3000摩羯座');
  });
});

describe('a record that cannot be built', () => {
  // The fields buildDay cannot do without. Others, such as times and cycleInfo, may be missing, as
  // the cases above show.
  const required = ['fortune', 'festivals', 'tianShen', 'xiu', 'gz', 'naYin', 'direction', 'yi', 'ji', 'pengZu'] as const;

  it.each(required)('without %s is refused', (field) => {
    const rec: Record<string, unknown> = { ...day() };
    // Deleting the key makes it truly absent instead of present with undefined. One field goes at
    // a time, so missingField can name only that one.
    delete rec[field];
    expect(missingField(rec)).toBe(field);
    expect(buildDay(rec)).toBeNull();
  });

  // Being present is not enough, the shape counts too: a text also has a length and a list is also
  // an object, so a loose check would let the first and the last of these through.
  it.each([
    ['festivals as a text', { festivals: '元旦' }],
    ['yi as null', { yi: null }],
    ['gz as a list', { gz: [] }],
  ])('with %s is refused', (_name, over) => {
    expect(buildDay({ ...day(), ...over })).toBeNull();
  });

  // A value that is no object at all is refused with null and does not throw.
  it.each([null, undefined, 'text', 3])('%j is refused', (rec) => {
    expect(buildDay(rec)).toBeNull();
  });

  it('a complete record is built', () => {
    expect(missingField(day())).toBeNull();
    expect(buildDay(day())).not.toBeNull();
  });
});

describe('what comes from the service or the user is shown literally', () => {
  it('escapes markup in a note, a schedule and a member name', () => {
    // The texts cover both places where values land: between tags for the note, title and name,
    // and inside an attribute for the id, where the quote has to become &quot;.
    const out = buildDay(
      day({
        cycleInfo: {
          notes: [{ id: 'n"1', text: '<b>x</b> <img src=x onerror=alert(1)>' }],
          tasks: [{ id: 't1', title: '<script>alert(2)</script>', time: '', done: false }],
          events: [{ type: 'birthday', years: 3, name: '<i>小禾</i>', title: '生日', color: '#c2185b' }],
        },
      }),
    )!.markup;
    expect(out).toContain('&lt;b&gt;x&lt;/b&gt; &lt;img src=x onerror=alert(1)&gt;');
    expect(out).toContain('&lt;script&gt;alert(2)&lt;/script&gt;');
    expect(out).toContain('&lt;i&gt;小禾&lt;/i&gt;');
    expect(out).toContain('data-id="n&quot;1"');
    expect(out).not.toMatch(/<img|<script|<b>x/);
  });

  // The colour must be a full six-digit hex value. Anything else, even the valid short form #fff,
  // is replaced by the fixed brown, so a text like the second cannot add a style declaration of
  // its own.
  it.each([
    ['#c2185b', '#c2185b'],
    ['red;background:url(x)', '#6b5a48'],
    ['#fff', '#6b5a48'],
    [undefined, '#6b5a48'],
  ])('the colour %s is used as %s', (c, used) => {
    expect(safeColor(c)).toBe(used);
  });
});

describe('the personal lists', () => {
  it('count a missing object or list as empty', () => {
    // All four lists are present in the result even for an empty record, so callers can loop over
    // them without a check.
    expect(dayInfo({})).toEqual({ cycles: [], events: [], notes: [], tasks: [] });
    expect(dayInfo({ cycleInfo: { notes: [{ id: '1', text: 'a' }] } }).notes).toHaveLength(1);
  });
});
