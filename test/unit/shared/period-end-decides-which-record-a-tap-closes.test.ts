/*
 * Checks what happens when a day is marked as the end of a period, given the records and the usual
 * length. decideRecordEnd answers inside when the day is already covered, post with the record's
 * start and its new end when the record can be stretched, and refuse otherwise.
 */
import { describe, expect, it } from 'vitest';
import { decideRecordEnd, maxPeriodLength, type EndDecision, type PeriodSpan } from '../../../src/shared/period-end.ts';

const NOV: PeriodSpan[] = [{ start: '2026-11-01', end: '2026-11-05' }];
const OCT_NOV: PeriodSpan[] = [
  { start: '2026-11-01', end: '2026-11-05' },
  { start: '2026-10-02', end: '2026-10-06' },
];

describe('记结束', () => {
  // The limit counts from the record's start, not from its old end: with length 5 a record begun
  // on 1 November reaches the 8th, its eighth day, and the 9th is refused. With both records
  // given, 8 October goes to the October one, since the November one begins later.
  const cases: [string, PeriodSpan[], number | null, string, EndDecision][] = [
    ['a day inside the record changes nothing', NOV, 5, '2026-11-03', { kind: 'inside' }],
    ['the record end itself is inside', NOV, 5, '2026-11-05', { kind: 'inside' }],
    ['two days after the end stretches it', NOV, 5, '2026-11-07', { kind: 'post', start: '2026-11-01', end: '2026-11-07' }],
    ['the eighth day is the longest stretch', NOV, 5, '2026-11-08', { kind: 'post', start: '2026-11-01', end: '2026-11-08' }],
    ['the ninth day is too far', NOV, 5, '2026-11-09', { kind: 'refuse' }],
    ['a day before every record is refused', NOV, 5, '2026-10-30', { kind: 'refuse' }],
    ['an older record is stretched and the newer left alone', OCT_NOV, 5, '2026-10-08', { kind: 'post', start: '2026-10-02', end: '2026-10-08' }],
    ['records come in any order', [...OCT_NOV].reverse(), 5, '2026-10-08', { kind: 'post', start: '2026-10-02', end: '2026-10-08' }],
    ['an empty end counts as the start day', [{ start: '2026-11-01', end: '' }], 5, '2026-11-04', { kind: 'post', start: '2026-11-01', end: '2026-11-04' }],
    ['a missing period length counts as 5', NOV, null, '2026-11-09', { kind: 'refuse' }],
    ['a zero period length counts as 5', NOV, 0, '2026-11-08', { kind: 'post', start: '2026-11-01', end: '2026-11-08' }],
    ['a long period reaches further', NOV, 10, '2026-11-13', { kind: 'post', start: '2026-11-01', end: '2026-11-13' }],
    ['no record at all is refused', [], 5, '2026-11-03', { kind: 'refuse' }],
  ];
  it.each(cases)('%s', (_name, records, periodLength, day, expected) => {
    expect(decideRecordEnd(records, periodLength, day)).toEqual(expected);
  });

  it('never stretches a record beyond 17 days', () => {
    expect(maxPeriodLength(40)).toBe(17);
    // 1 to 17 November is 17 days with both ends counted, so one day more is over the cap.
    expect(decideRecordEnd(NOV, 40, '2026-11-17')).toEqual({ kind: 'post', start: '2026-11-01', end: '2026-11-17' });
    expect(decideRecordEnd(NOV, 40, '2026-11-18')).toEqual({ kind: 'refuse' });
  });

  it('does not reorder the records it was given', () => {
    // Copied first because reverse works in place and OCT_NOV is shared. The copy runs oldest
    // first, so sorting the argument newest first would change records[0].
    const records = [...OCT_NOV].reverse();
    decideRecordEnd(records, 5, '2026-10-08');
    expect(records[0].start).toBe('2026-10-02');
  });
});
