// Request shapes of the notes (备注) and schedules (排程) endpoints: the bodies are shared with the
// day sheet (shared/requests/notes.ts); what a schema cannot say is in rules.ts.
import { NoteAnswerRecord, ScheduleAnswerRecord } from '../../../shared/records/notes.ts';
import { NoteBody, TaskBody } from '../../../shared/requests/notes.ts';

export { NoteBody, TaskBody } from '../../../shared/requests/notes.ts';

export const noteSchema = { body: NoteBody, response: { 200: NoteAnswerRecord } };
export const taskSchema = { body: TaskBody, response: { 200: ScheduleAnswerRecord } };
