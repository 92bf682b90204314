// Notes (备注) and schedules (排程) of one account: POST /api/notes and POST /api/tasks.
import { Type, type Static } from '@sinclair/typebox';

export const NoteRecord = Type.Object({
  id: Type.String(),
  date: Type.String(),
  text: Type.String(),
});
export type Note = Static<typeof NoteRecord>;

export const ScheduleRecord = Type.Object({
  id: Type.String(),
  date: Type.String(),
  title: Type.String(),
  /** "HH:MM", or '' for all day */
  time: Type.String(),
  done: Type.Boolean(),
  /** made from a note with →排程 */
  fromNote: Type.Boolean(),
});
export type Schedule = Static<typeof ScheduleRecord>;

/** The answer of a note action: the note as it now stands, none after a removal. */
export const NoteAnswerRecord = Type.Object({
  ok: Type.Literal(true),
  note: Type.Optional(NoteRecord),
});
export type NoteAnswer = Static<typeof NoteAnswerRecord>;

export const ScheduleAnswerRecord = Type.Object({
  ok: Type.Literal(true),
  task: Type.Optional(ScheduleRecord),
});
export type ScheduleAnswer = Static<typeof ScheduleAnswerRecord>;
