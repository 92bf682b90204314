// What a note or a schedule may hold beyond its schema; each problem is a sentence the user can act on.
import { charCount, NOTE_MAX, TITLE_MAX } from '../../../shared/limits.ts';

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
