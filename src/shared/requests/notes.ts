// The bodies the day sheet sends for notes (备注) and schedules (排程), one branch per action: the
// service checks them against these schemas. What a schema cannot say (a real date, a length after
// trimming) is the service's rules.
import { Type, type Static } from '@sinclair/typebox';
import { TIME_PATTERN } from '../limits.ts';
import { Action, ByAction } from './actions.ts';

// texts are bounded before any rule reads them; the rules count the trimmed characters
const TEXT_BOUND = 4000;

const DateKey = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  maxLength: 10,
  errorMessage: '日期不正确，应为真实存在的 YYYY-MM-DD',
  missingMessage: '缺少日期',
});
const Id = (what: string) =>
  Type.String({ minLength: 1, maxLength: TEXT_BOUND, errorMessage: `缺少${what}编号`, missingMessage: `缺少${what}编号` });
const NoteText = Type.String({ maxLength: TEXT_BOUND, missingMessage: '缺少备注内容' });
const Title = Type.String({ maxLength: TEXT_BOUND, missingMessage: '排程内容不能为空' });
const Time = Type.String({
  pattern: `^(${TIME_PATTERN.slice(1, -1)})?$`,
  errorMessage: '时间应为 00:00 至 23:59 的 HH:MM，全天请留空',
});

const closed = { additionalProperties: false };

export const NoteBody = ByAction({
  '': Type.Object({ action: Action(''), date: DateKey, text: NoteText }, closed),
  update: Type.Object({ action: Action('update'), date: DateKey, id: Id('备注'), text: NoteText }, closed),
  remove: Type.Object({ action: Action('remove'), date: DateKey, id: Id('备注') }, closed),
});
export type NoteBody = Static<typeof NoteBody>;

export const TaskBody = ByAction({
  '': Type.Object(
    { action: Action(''), date: DateKey, title: Title, time: Type.Optional(Time), fromNote: Type.Optional(Type.Boolean()) },
    closed,
  ),
  toggle: Type.Object(
    { action: Action('toggle'), id: Id('排程'), done: Type.Boolean({ missingMessage: '缺少完成状态 done' }) },
    closed,
  ),
  remove: Type.Object({ action: Action('remove'), id: Id('排程') }, closed),
});
export type TaskBody = Static<typeof TaskBody>;
