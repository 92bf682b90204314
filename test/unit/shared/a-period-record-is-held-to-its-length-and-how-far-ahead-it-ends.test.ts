/*
 * Checks the limits on a period record's dates: periodSpanProblem gives null for a sound span and
 * otherwise a message for the user. Today is passed in, so the outcome doesn't hang on the day of
 * the run.
 */
import { describe, expect, it } from 'vitest';
import { PERIOD_RECORD } from '../../../src/shared/limits.ts';
import { latestRecordEnd, periodSpanProblem } from '../../../src/shared/period-span.ts';

const TODAY = '2026-12-23';

describe('the bounds of a period record, for the editor and the service alike', () => {
  // Both end days count, so 1 to 30 November is 30 days. The span from 1800 to 2200 breaks two
  // limits, and length is the one reported.
  it.each([
    ['one day', '2026-12-01', '2026-12-01', null],
    ['30 days', '2026-11-01', '2026-11-30', null],
    ['31 days', '2026-11-01', '2026-12-01', `一次经期记录最长 ${PERIOD_RECORD.maxDays} 天`],
    ['a record from 1800 to 2200', '1800-01-01', '2200-12-31', '一次经期记录最长 30 天'],
    ['ending 60 days after today', '2027-02-20', '2027-02-21', null],
    ['ending 61 days after today', '2027-02-21', '2027-02-22', `经期记录最晚只能记到今天之后 ${PERIOD_RECORD.maxDaysAhead} 天`],
    ['an end before the start', '2026-12-05', '2026-12-01', '结束日期不能早于开始日期'],
  ])('%s', (_what, start, end, problem) => {
    expect(periodSpanProblem({ start, end }, TODAY)).toBe(problem);
  });

  it('the latest end moves with today, across a year', () => {
    expect(latestRecordEnd(TODAY)).toBe('2027-02-21');
    // 31 days of January and 29 of February make the 60.
    expect(latestRecordEnd('2027-12-31')).toBe('2028-02-29');
  });
});
