// What a note or a schedule may hold beyond its schema; each problem is a sentence the user can act on.
import { NOTE_MAX, SERVICE_YEARS, TITLE_MAX } from '../../../shared/limits.ts';
import { parseDateKey } from '../../../shared/dates.ts';

/** Length as a person counts it: an emoji is one character, not two UTF-16 units. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A date key the schema let through must also name a real day within the service's years. */
export function dateProblem(key: string): string | null {
  const ymd = parseDateKey(key);
  if (!ymd) return '日期不正确，应为真实存在的 YYYY-MM-DD';
  if (ymd.y < SERVICE_YEARS.min || ymd.y > SERVICE_YEARS.max) {
    return `日期须在 ${SERVICE_YEARS.min} 至 ${SERVICE_YEARS.max} 年之间`;
  }
  return null;
}

/** A note's text is kept trimmed; '' (nothing but blanks) is for the route to decide on. */
export function noteProblem(trimmed: string): string | null {
  return charCount(trimmed) > NOTE_MAX ? `备注最多 ${NOTE_MAX} 个字` : null;
}

/** A schedule made from a note takes the note's whole text, so it may be as long as a note. */
export function titleProblem(trimmed: string, fromNote: boolean): string | null {
  if (trimmed === '') return '排程内容不能为空';
  const max = fromNote ? NOTE_MAX : TITLE_MAX;
  return charCount(trimmed) > max ? `排程内容最多 ${max} 个字` : null;
}
