// The bounds of one period record, as the member editor and the service both hold it.
import { addDaysStr, dayDiff } from './dates.ts';
import { PERIOD_RECORD } from './limits.ts';
import { orderProblem } from './member-rules.ts';

/** The last day a record may end on, seen from today. */
export const latestRecordEnd = (today: string): string => addDaysStr(today, PERIOD_RECORD.maxDaysAhead);

/** Why a record of real days `start`–`end` cannot be kept, or null when it can. */
export function periodSpanProblem({ start, end }: { start: string; end: string }, today: string): string | null {
  const order = orderProblem({ start, end });
  if (order) return order;
  if (dayDiff(start, end) + 1 > PERIOD_RECORD.maxDays) return `一次经期记录最长 ${PERIOD_RECORD.maxDays} 天`;
  if (end > latestRecordEnd(today)) return `经期记录最晚只能记到今天之后 ${PERIOD_RECORD.maxDaysAhead} 天`;
  return null;
}
