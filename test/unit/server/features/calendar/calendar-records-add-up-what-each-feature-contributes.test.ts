/*
 * Composes month and day records from a real almanac and small made-up contributors, to fix how
 * personal data is laid over the shared calendar. Each contributor returns a map from date to
 * partial fields, plus people for the month; lists are joined in contributor order and period
 * marks are merged by kind. The almanac month is made once and reused by the month tests, so
 * composing must work on copies, which one of the tests proves.
 */
import { describe, expect, it } from 'vitest';
import { composeDay, composeMonth, type CalendarContext, type CalendarContributor } from '../../../../../src/server/features/calendar/compose.ts';
import { createAlmanac } from '../../../../../src/server/almanac/index.ts';
import type { Store } from '../../../../../src/server/store/index.ts';

const almanac = createAlmanac();
const base = almanac.month(2026, 12);
/**
 * The store can be an empty object because none of the contributors here read it; the user id does
 * come through, as the birthday's name.
 */
const ctx: CalendarContext = { store: {} as Store, userId: 'u1', generation: 0, today: '2026-12-22' };

const notes: CalendarContributor = {
  month: () => ({ days: new Map([['2026-12-22', { notes: [{ id: 'n1', text: '备注' }] }]]) }),
  day: () => ({ notes: [{ id: 'n1', text: '备注' }] }),
};
const members: CalendarContributor = {
  // The grid's own first and last dates are used as keys, so the marks land exactly on its edges
  // whichever month is asked for.
  month: (c, from, to) => ({
    days: new Map([
      ['2026-12-22', { ev: [{ type: 'birthday', name: c.userId }], cyc: { period: [{ pid: 'p1', idx: 0, kind: 'actual' as const }] } }],
      // outside the grid: never drawn
      ['2027-02-01', { ev: [{ type: 'anniversary' }] }],
      [from, { cyc: { ovu: [{ pid: 'p1' }] } }],
      [to, { ev: [{ type: 'anniversary', title: to }] }],
    ]),
    month: { people: [{ id: 'p1', name: '小禾', color: '#d0587e', recordCount: 1, cycleOn: true }] },
  }),
  day: () => ({ events: [{ type: 'birthday' }], cycles: [] }),
};
/**
 * Marks the same date as the contributor above but for another person, and gives no day part,
 * which a contributor may leave out.
 */
const moreMarks: CalendarContributor = {
  month: () => ({
    days: new Map([['2026-12-22', { ev: [{ type: 'anniversary' }], cyc: { ovu: [{ pid: 'p2' }] } }]]),
    month: { people: [{ id: 'p2', name: '阿岫', color: '#3a7bd5', recordCount: 0, cycleOn: false }] },
  }),
};

describe('composeMonth', () => {
  it('without contributors gives every day empty personal fields and the month no people', () => {
    const m = composeMonth(base, [], ctx);
    expect(m.days).toHaveLength(base.days.length);
    // The fields must be present as empty lists, not absent; reading a length would throw on a
    // missing one.
    expect(m.days.every((d) => d.ev!.length === 0 && d.notes!.length === 0 && d.tasks!.length === 0)).toBe(true);
    expect(m.days.every((d) => JSON.stringify(d.cyc) === '{}')).toBe(true);
    expect(m).toMatchObject({ year: 2026, month: 12, today: '2026-12-22', people: [] });
  });

  it('adds lists up across features, merges period marks, and keeps the almanac’s fields', () => {
    const m = composeMonth(base, [notes, members, moreMarks], ctx);
    const d = m.days.find((x) => x.date === '2026-12-22')!;
    expect(d.notes).toEqual([{ id: 'n1', text: '备注' }]);
    // The order follows the contributor list: the birthday comes from the second contributor, the
    // anniversary from the third.
    expect(d.ev).toEqual([{ type: 'birthday', name: 'u1' }, { type: 'anniversary' }]);
    // Two contributors fill different kinds of mark on one day, and neither may overwrite the
    // other's object.
    expect(d.cyc).toEqual({ period: [{ pid: 'p1', idx: 0, kind: 'actual' }], ovu: [{ pid: 'p2' }] });
    expect(d).toMatchObject({ sub: '冬至', subType: 'jieqi', inMonth: true });
    expect(m.people!.map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it('reaches the grid’s ends, neighbouring days included, and passes over dates outside it', () => {
    const m = composeMonth(base, [members], ctx);
    expect(m.days[0].cyc).toEqual({ ovu: [{ pid: 'p1' }] });
    // The title was set to the range end the contributor received, so this also proves that
    // composing passes the grid's last date and not the month's.
    expect(m.days.at(-1)!.ev).toEqual([{ type: 'anniversary', title: base.to }]);
    expect(m.days.some((x) => x.date === '2027-02-01')).toBe(false);
  });

  it('leaves the cached almanac untouched for the next account', () => {
    // The result is thrown away on purpose: the call is made for what it might leave behind in the
    // shared base, which the next composition without contributors would then show.
    composeMonth(base, [notes, members, moreMarks], ctx);
    expect(composeMonth(base, [], ctx).days.find((x) => x.date === '2026-12-22')).toMatchObject({ ev: [], notes: [], cyc: {} });
  });
});

describe('composeDay', () => {
  it('gives the four lists, empty without contributors, and adds up what features give', () => {
    const a = almanac.day(2026, 12, 22);
    // Note the change of names: the lists sit under cycleInfo, where a day always has four of
    // them.
    expect(composeDay(a, [], ctx).cycleInfo).toEqual({ cycles: [], events: [], notes: [], tasks: [] });
    const d = composeDay(a, [notes, members], ctx);
    expect(d.cycleInfo).toEqual({ cycles: [], events: [{ type: 'birthday' }], notes: [{ id: 'n1', text: '备注' }], tasks: [] });
    expect(d).toMatchObject({ date: '2026-12-22', jieQi: '冬至' });
  });
});
