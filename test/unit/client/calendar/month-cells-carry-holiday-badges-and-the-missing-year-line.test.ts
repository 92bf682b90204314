/*
 * Checks how a holiday entry changes a day's badge, classes, spoken label and markup, and when the
 * line about a year without holiday data appears. Each table row runs one day through all four
 * cell functions, so their results must agree with each other.
 */
import { describe, expect, it } from 'vitest';
import { cellClasses, cellLabel, dayCell, holidayBadge, holidayNote } from '../../../../src/client/calendar/month/cell.ts';
import type { MonthDay } from '../../../../src/shared/records/month.ts';

/**
 * The base day is a Saturday with a neutral fortune, so no tone class gets into the expected lists
 * and a row without a holiday shows plain weekend styling.
 */
function day(extra: Partial<MonthDay> = {}): MonthDay {
  return { date: '2026-10-10', y: 2026, m: 10, d: 10, dow: 6, inMonth: true, sub: '十二', subType: 'lunar', fortune: { level: 'ping', label: '平' }, cyc: {}, ...extra };
}

describe('a holiday’s cell', () => {
  // A day off on a Saturday keeps `we` and adds `off`, whereas a working day drops `we` for
  // `workday`. The neighbouring-month row also loses 平 from its label but keeps 调休上班.
  it.each<[string, Partial<MonthDay>, string | null, string[], string]>([
    ['a day off', { date: '2026-10-01', d: 1, dow: 4, holiday: { name: '国庆节', work: false } }, '休', ['cell', 'off'], '10月1日，十二，平，国庆节 放假'],
    ['a day off on a Saturday', { date: '2026-10-03', d: 3, holiday: { name: '国庆节', work: false } }, '休', ['cell', 'we', 'off'], '10月3日，十二，平，国庆节 放假'],
    // a make-up working Saturday is not drawn as a weekend
    ['a make-up working Saturday', { holiday: { name: '国庆节', work: true } }, '班', ['cell', 'workday'], '10月10日，十二，平，调休上班'],
    ['a make-up working Sunday of a neighbouring month', { dow: 0, inMonth: false, holiday: { name: '国庆节', work: true } }, '班', ['cell', 'out', 'workday'], '10月10日，十二，调休上班'],
    ['an ordinary Saturday', {}, null, ['cell', 'we'], '10月10日，十二，平'],
  ])('%s: its badge, classes and label', (_, extra, badge, cls, label) => {
    const d = day(extra);
    expect(holidayBadge(d)?.text ?? null).toBe(badge);
    expect(cellClasses(d, '2026-12-22', null)).toEqual(cls);
    expect(cellLabel(d, '2026-12-22', [])).toBe(label);
    const markup = dayCell(d, '2026-12-22', null).markup;
    // The badge is hidden from screen readers, so the label tested before it has to carry the same
    // information in words.
    if (badge) expect(markup).toContain(`<span class="hol hol-${badge === '休' ? 'off' : 'work'}" aria-hidden="true">${badge}</span>`);
    else expect(markup).not.toContain('class="hol');
  });
});

// Only `missing` coverage produces the line; `early`, `listed` and an absent year give null. The
// link depends on `canEnter` as well, and for a listed year that flag alone brings nothing up.
describe('the missing-year line', () => {
  it.each([
    [{ year: 2027, coverage: 'missing' as const }, { text: '2027年法定节假日安排尚未收录', enterHref: null }],
    [{ year: 2027, coverage: 'missing' as const, canEnter: true }, { text: '2027年法定节假日安排尚未收录', enterHref: 'admin.html#holidays' }],
    [{ year: 2026, coverage: 'listed' as const, canEnter: true }, null],
    [{ year: 1900, coverage: 'early' as const }, null],
    [undefined, null],
  ])('for %o', (holidayYear, want) => {
    expect(holidayNote({ holidayYear })).toEqual(want);
  });
});
