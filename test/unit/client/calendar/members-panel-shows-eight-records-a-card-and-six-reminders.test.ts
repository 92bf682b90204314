/*
 * Checks how many items the member views draw and what they say about each record. Fixture
 * builders make a member with n records or a list of n reminders, the view functions render them,
 * and small regular expressions read ids, day counts and switch states back from the markup. The
 * card and the reminders list are capped, while the editor form shows the full set. The last block
 * uses one member with an excluded record to check the wording on the card and the switches in the
 * form.
 */
import { describe, expect, it } from 'vitest';
import { blankMember, stateFor } from '../../../../src/client/calendar/people/rules.ts';
import { memberCard, peopleView, personForm, remindersCard } from '../../../../src/client/calendar/people/view.ts';
import type { Person as Member, PeriodRecord, Upcoming } from '../../../../src/shared/records/members.ts';

/** Records starting on 1 February, 3 March, … of 2026: each month's chip reads "M/D". */
const records = (n: number): PeriodRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i + 1}`, start: `2026-${String(i + 1).padStart(2, '0')}-0${(i % 9) + 1}`, end: `2026-${String(i + 1).padStart(2, '0')}-0${(i % 9) + 1}` }));

/**
 * Keep n at 12 or below: record i takes month i + 1, so a thirteenth would have an impossible
 * date. The stats are fixed values and are not worked out from the records.
 */
const tracked = (n: number): Member => ({
  ...blankMember('#00796b'),
  id: 'm1',
  name: '妈妈',
  records: records(n),
  stats: { cycle: 28, period: 5, mode: 'fixed', gaps: 0 },
});

/**
 * The day count is i + 1 and the date is January i + 2, as if counted from 1 January 2027. The
 * largest list used, 20, ends on 21 January.
 */
const reminders = (n: number): Upcoming[] =>
  Array.from({ length: n }, (_, i) => ({
    type: 'birthday',
    mode: 'solar',
    pid: `m${i + 1}`,
    name: `成员${i + 1}`,
    color: '#c2185b',
    title: '生日',
    date: `2027-01-${String(i + 2).padStart(2, '0')}`,
    days: i + 1,
  }));

/**
 * Returns ids in drawn order, so comparing with a list checks which records were kept and their
 * sequence, not just how many.
 */
const chipIds = (markup: string): string[] => [...markup.matchAll(/data-rec="([^"]*)"/g)].map((m) => m[1]);
/**
 * The class pattern allows further class names after `ps-rm-days`, so a reminder with extra
 * styling is still counted.
 */
const reminderDays = (markup: string): string[] => [...markup.matchAll(/class="ps-rm-days[^"]*">([^<]*)</g)].map((m) => m[1]);

// Sizes 8 and 9 sit on either side of the cap: nine records must drop r9 and keep r1 to r8.
describe('a member card shows the first eight records', () => {
  it.each([
    [0, []],
    [1, ['r1']],
    [8, ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8']],
    [9, ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8']],
    [12, ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8']],
  ])('of %i kept', (n, shown) => {
    const markup = memberCard(tracked(n)).markup;
    expect(chipIds(markup)).toEqual(shown);
    // the count beside them is of every record kept
    if (n > 0) expect(markup).toContain(`<b>${n}</b><span>已记录</span>`);
  });

  it('while the editor lists every record', () => {
    const m = tracked(12);
    const form = personForm(m, stateFor(m), { uid: 'pe1', thisYear: 2027, isNew: false }).markup;
    expect(chipIds(form)).toHaveLength(12);
  });
});

// Six and seven reminders straddle the limit, and the expected texts prove that the earliest
// entries of the list are the ones kept.
describe('the reminders card shows the nearest six', () => {
  it.each([
    [1, ['1 天']],
    [6, ['1 天', '2 天', '3 天', '4 天', '5 天', '6 天']],
    [7, ['1 天', '2 天', '3 天', '4 天', '5 天', '6 天']],
    [20, ['1 天', '2 天', '3 天', '4 天', '5 天', '6 天']],
  ])('of %i coming', (n, shown) => {
    expect(reminderDays(remindersCard(reminders(n)).markup)).toEqual(shown);
  });

  it('and the panel leaves the card out when nothing is coming', () => {
    const without = peopleView({ people: [], upcoming: [], editing: null }).markup;
    const with7 = peopleView({ people: [], upcoming: reminders(7), editing: null }).markup;
    expect(without).not.toContain('近期提醒');
    // Rendering seven through the whole panel shows that the cap also holds there, not only when
    // the card is called directly.
    expect(reminderDays(with7)).toHaveLength(6);
  });
});

describe('a card and an editor tell records left out, lateness and the spread', () => {
  // Tags become spaces and runs of whitespace shrink to one, so a sentence spread over several
  // elements can be matched as plain text.
  const text = (markup: string): string => markup.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
  // The two records listed here replace the three from `tracked`. Only r1 is excluded, which gives
  // each assertion a counterpart without the mark.
  const m: Member = {
    ...tracked(3),
    records: [
      { id: 'r1', start: '2026-12-01', end: '2026-12-05', excluded: true },
      { id: 'r2', start: '2026-11-01', end: '2026-11-05' },
    ],
    spread: { shortest: 27, longest: 36, regular: false, cycles: 4 },
    forecast: [],
    lateDays: 40,
  };

  it('on the card: the chip says 不计入统计, the spread and the late count are shown', () => {
    const card = text(memberCard(m).markup);
    expect(card).toContain('12月1日–12月5日 不计入统计');
    // Guards against the mark being put on every chip, which the assertion before it would not
    // notice.
    expect(card).not.toContain('11月1日–11月5日 不计入统计');
    expect(card).toContain('最短 27 天 · 最长 36 天 · 周期不规律');
    expect(card).toContain('经期已推迟 40 天，记一次后重新推算');
  });

  it('in the editor: each saved record has its switch, on for the one left out, and pending records follow in order', () => {
    const state = { ...stateFor(m), pending: [{ start: '2026-12-20', end: '2026-12-22', excluded: true }, { start: '2026-12-28', end: '2026-12-28' }] };
    const form = personForm(m, state, { uid: 'pe1', thisYear: 2027, isNew: false }).markup;
    // Pending switches carry no `data-for`, so that group is optional and its undefined result is
    // replaced to keep the tuples comparable. The pattern also depends on the attributes being
    // written in this order.
    const switches = [...form.matchAll(/data-action="(rec-excl|pend-excl)"(?: data-for="([^"]*)")? aria-pressed="(true|false)"/g)].map((x) => [x[1], x[2] ?? '', x[3]]);
    // A pressed switch means the record is left out of the statistics. Saved records come first,
    // then the pending ones, for which a missing `excluded` reads as false.
    expect(switches).toEqual([
      ['rec-excl', 'r1', 'true'],
      ['rec-excl', 'r2', 'false'],
      ['pend-excl', '', 'true'],
      ['pend-excl', '', 'false'],
    ]);
    expect([...form.matchAll(/data-part="pending" data-start="([^"]*)"/g)].map((x) => x[1])).toEqual(['2026-12-20', '2026-12-28']);
  });
});
