// Which period record a tap on 记结束 may close. The day sheet decides with it on a tap, and the
// service with it when it says whether to offer the button, so the two never disagree.
import { dayDiff } from './dates.ts';

export interface PeriodSpan {
  start: string;
  /** empty or missing: the record so far covers its start day only */
  end?: string | null;
}

export type EndDecision =
  /** the day already lies in a record: nothing to change */
  | { kind: 'inside' }
  /** no record can reach the day */
  | { kind: 'refuse' }
  /** stretch the record that starts on `start` to `end` */
  | { kind: 'post'; start: string; end: string };

const DEFAULT_PERIOD = 5;
const LONGEST_PERIOD = 14;
const STRETCH = 3;

/** The longest a tap may stretch a record: the member's period (5 when unset, 14 at most) plus 3. */
export function maxPeriodLength(periodLength: number | null | undefined): number {
  const len = periodLength ? Math.min(periodLength, LONGEST_PERIOD) : DEFAULT_PERIOD;
  return len + STRETCH;
}

export function decideRecordEnd(
  records: readonly PeriodSpan[],
  periodLength: number | null | undefined,
  day: string,
): EndDecision {
  const newestFirst = [...records].sort((a, b) => (a.start < b.start ? 1 : a.start > b.start ? -1 : 0));
  const endOf = (r: PeriodSpan): string => r.end || r.start;
  if (newestFirst.some((r) => r.start <= day && day <= endOf(r))) return { kind: 'inside' };
  const maxLen = maxPeriodLength(periodLength);
  // records starting after the day are passed over; the most recent one before it must reach the day
  const target = newestFirst.find(
    (r) => r.start <= day && dayDiff(endOf(r), day) >= 0 && dayDiff(r.start, day) + 1 <= maxLen,
  );
  if (!target) return { kind: 'refuse' };
  const end = endOf(target) > day ? endOf(target) : day;
  return { kind: 'post', start: target.start, end };
}
