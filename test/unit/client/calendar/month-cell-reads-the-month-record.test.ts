/*
 * Checks how one day of a month record becomes a calendar cell, from small helpers up to the
 * finished markup. The header lines and tone lookups are tested on their own, then markers and
 * class lists are derived from a sample day with a few fields changed. The closing tests render
 * the cell to check what a neighbouring day leaves out and that text from the record is escaped.
 */
import { describe, expect, it } from 'vitest';
import { brandLine, cellClasses, cellLabel, dayCell, dayMarkers, metaLine, pillClass, toneOf } from '../../../../src/client/calendar/month/cell.ts';
import type { Month, MonthDay } from '../../../../src/shared/records/month.ts';

/**
 * The cast lets the fixture hold just the fields that the two header lines need.
 */
const rec = { ganZhiYear: '丙午', shengXiao: '马', lunarMonthName: '冬月–腊月', stats: { ji: 12, ping: 9, xiong: 10 } } as Month;

/**
 * Gives a favourable Tuesday inside the month with no events, notes or schedules. Overrides are
 * merged shallowly and `dow` is not recomputed from `date`, so a row can make it a Saturday by
 * changing that field alone.
 */
function day(extra: Partial<MonthDay> = {}): MonthDay {
  return { date: '2026-12-22', y: 2026, m: 12, d: 22, dow: 2, inMonth: true, sub: '冬至', subType: 'jieqi', fortune: { level: 'ji', label: '吉' }, cyc: {}, ...extra };
}

describe('header lines', () => {
  it('the month meta line and the brand line', () => {
    expect(metaLine(rec)).toBe('丙午年 · 马年 · 冬月–腊月 · 吉 12 平 9 凶 10');
    expect(brandLine(rec)).toBe('丙午年（马）· 冬月–腊月');
  });
});

// The mapping is not symmetrical: da-ji shares the ji pill, while da-xiong has a pill of its own.
// An unknown level falls back to the neutral tone and the ping pill.
describe('fortune tones', () => {
  it.each([
    ['da-ji', 'good', 'lv-ji'],
    ['ji', 'good', 'lv-ji'],
    ['ping', '', 'lv-ping'],
    ['xiong', 'bad', 'lv-xiong'],
    ['da-xiong', 'bad', 'lv-da-xiong'],
    ['mystery', '', 'lv-ping'],
  ])('%s', (level, tone, pill) => {
    expect(toneOf(level)).toBe(tone);
    expect(pillClass(level)).toBe(pill);
  });
});

// At most one birthday badge appears, taken from the first birthday in the list; one without a
// mode counts as solar. A single open schedule is enough for `task`, so `task-done` needs every
// schedule finished, and unknown event types add nothing.
describe('markers', () => {
  it.each<[string, Partial<MonthDay>, string[]]>([
    ['nothing', {}, []],
    ['a lunar birthday first decides the badge', { ev: [{ type: 'lunar-birthday', mode: 'lunar' }, { type: 'birthday', mode: 'solar' }] }, ['bday-lunar']],
    ['a solar birthday first decides the badge', { ev: [{ type: 'birthday' }, { type: 'lunar-birthday', mode: 'lunar' }] }, ['bday-solar']],
    ['a birthday listed after an anniversary still leads', { ev: [{ type: 'anniversary' }, { type: 'birthday', mode: 'lunar' }] }, ['bday-lunar', 'anniv']],
    ['an unknown event type alone', { ev: [{ type: 'festival' }] }, []],
    ['notes and open schedules', { notes: [{}], tasks: [{ done: false }, { done: true }] }, ['note', 'task']],
    ['an open schedule as the month carries it', { tasks: [{ done: false }] }, ['task']],
    ['every schedule done', { tasks: [{ done: true }] }, ['task-done']],
    ['empty lists', { ev: [], notes: [], tasks: [] }, []],
  ])('%s', (_name, extra, kinds) => {
    expect(dayMarkers(day(extra)).map((m) => m.kind)).toEqual(kinds);
  });
});

// The arrays are compared in order, so the sequence of class names is part of the expectation. A
// neutral day gets no tone class, and a null selection marks nothing.
describe('cell states', () => {
  it.each<[string, Partial<MonthDay>, string, string | null, string[]]>([
    ['today, selected, favourable', {}, '2026-12-22', '2026-12-22', ['cell', 'today', 'sel', 'tone-good']],
    ['neighbouring weekend day, unfavourable', { inMonth: false, dow: 6, fortune: { level: 'da-xiong', label: '大凶' } }, '2026-12-23', null, ['cell', 'out', 'we', 'tone-bad']],
    ['Sunday, neutral', { dow: 0, fortune: { level: 'ping', label: '平' } }, '2026-12-01', '2026-12-01', ['cell', 'we']],
  ])('%s', (_name, extra, today, selected, cls) => {
    expect(cellClasses(day(extra), today, selected)).toEqual(cls);
  });

  // Fortune is still present in this day's data; being outside the month is what removes the pill.
  // The label assertion uses a fresh day inside the month, where the fortune and 今天 are both
  // spoken.
  it('a neighbouring day has no fortune mark but keeps its markers; the label names everything', () => {
    const d = day({ inMonth: false, notes: [{}] });
    const markup = dayCell(d, '2026-12-22', null).markup;
    expect(markup).not.toContain('class="pill');
    expect(markup).toContain('title="备注"');
    expect(cellLabel(day(), '2026-12-22', [])).toBe('12月22日，冬至，吉，今天');
  });

  // Both the subtitle and the fortune label are covered, since each reaches the markup: angle
  // brackets and double quotes must come out as entities.
  it('escapes whatever the service sends', () => {
    const markup = dayCell(day({ sub: '<img src=x onerror=alert(1)>', fortune: { level: 'ji', label: '"吉"' } }), '', null).markup;
    expect(markup).not.toContain('<img');
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(markup).toContain('&quot;吉&quot;');
  });
});
