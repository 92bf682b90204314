// The rules a member and its records keep, in the words the service refuses them with. The
// service checks every body against them; the member editor checks its fields against the same
// rules first, so a family reads the same sentence before anything is sent.
import { dateKeyProblem } from './dates.ts';
import { charCount, MEMBER_LIMITS } from './limits.ts';

export const BIRTHDAY_AFTER_TODAY = '出生日期不能晚于今天';
export const END_BEFORE_START = '结束日期不能早于开始日期';

const { name, phone, likes, anniversaryTitle } = MEMBER_LIMITS;

/** A name, trimmed: 1 to 10 characters as a person counts them. */
export const nameProblem = (text: string): string | null => (text === '' || charCount(text) > name ? `姓名须为 1 至 ${name} 个字` : null);
export const phoneProblem = (text: string): string | null => (charCount(text) > phone ? `手机最多 ${phone} 个字符` : null);
export const likesProblem = (text: string): string | null => (charCount(text) > likes ? `喜好最多 ${likes} 个字` : null);
export const anniversaryTitleProblem = (text: string): string | null =>
  text === '' || charCount(text) > anniversaryTitle ? `纪念日名称须为 1 至 ${anniversaryTitle} 个字` : null;

/** "周期须为 15 至 90 天的整数" */
export const daysSentence = (title: string, { min, max }: { min: number; max: number }): string => `${title}须为 ${min} 至 ${max} 天的整数`;

/** A whole number of days within its bounds. */
export function daysProblem(title: string, bounds: { min: number; max: number }, n: number): string | null {
  return Number.isInteger(n) && n >= bounds.min && n <= bounds.max ? null : daysSentence(title, bounds);
}

/** A birthday: none, or a real day that is not after today. */
export function birthdayProblem(birthday: string, today: string): string | null {
  if (birthday === '') return null;
  return dateKeyProblem(birthday, '出生日期') ?? (birthday > today ? BIRTHDAY_AFTER_TODAY : null);
}

/** The one rule of a record's order: its end is not before its start. */
export const orderProblem = ({ start, end }: { start: string; end: string }): string | null => (end < start ? END_BEFORE_START : null);

/** A period record: both days real, the end not before the start. */
export function spanProblem(span: { start: string; end: string }): string | null {
  return dateKeyProblem(span.start, '开始日期') ?? dateKeyProblem(span.end, '结束日期') ?? orderProblem(span);
}
