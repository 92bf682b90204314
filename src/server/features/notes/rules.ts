// What a note or a schedule may hold; every refusal is a sentence the user can act on.
import { HttpError } from '../../http/errors.ts';
import { MAX_YEAR, MIN_YEAR, parseDateKey } from '../../almanac/index.ts';

export const NOTE_MAX = 500;
export const TITLE_MAX = 200;

/** Length as a person counts it: an emoji is one character, not two UTF-16 units. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export function checkDate(value: unknown): string {
  if (value === undefined) throw new HttpError(400, '缺少日期');
  const ymd = parseDateKey(value);
  if (!ymd) throw new HttpError(400, '日期不正确，应为真实存在的 YYYY-MM-DD');
  if (ymd.y < MIN_YEAR || ymd.y > MAX_YEAR) throw new HttpError(400, `日期须在 ${MIN_YEAR} 至 ${MAX_YEAR} 年之间`);
  return value as string;
}

export function checkId(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new HttpError(400, `缺少${what}编号`);
  return value;
}

/** A note's text, trimmed; '' when it holds nothing but blanks. */
export function noteText(value: unknown): string {
  if (typeof value !== 'string') throw new HttpError(400, '缺少备注内容');
  const text = value.trim();
  if (charCount(text) > NOTE_MAX) throw new HttpError(400, `备注最多 ${NOTE_MAX} 个字`);
  return text;
}

/** A schedule made from a note takes the note's whole text, so it may be as long as a note. */
export function taskTitle(value: unknown, fromNote: boolean): string {
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, '排程内容不能为空');
  const title = value.trim();
  const max = fromNote ? NOTE_MAX : TITLE_MAX;
  if (charCount(title) > max) throw new HttpError(400, `排程内容最多 ${max} 个字`);
  return title;
}

/** "HH:MM" on a 24-hour clock, or '' (also when absent) for an all-day schedule. */
export function taskTime(value: unknown): string {
  if (value === undefined || value === '') return '';
  if (typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value)) return value;
  throw new HttpError(400, '时间应为 00:00 至 23:59 的 HH:MM，全天请留空');
}
