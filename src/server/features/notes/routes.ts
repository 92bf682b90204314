import type { FastifyInstance } from 'fastify';
import { HttpError, refuseIf } from '../../http/errors.ts';
import type { Feature } from '../../http/scopes.ts';
import type { MonthDayPart } from '../calendar/compose.ts';
import type { DayMark, Note, Task } from './repository.ts';
import { dateKeyProblem } from '../../../shared/dates.ts';
import { ACCOUNT_CAPS } from '../../../shared/limits.ts';
import { noteProblem, titleProblem } from './rules.ts';
import { noteSchema, taskSchema, type NoteBody, type TaskBody } from './schemas.ts';

const NOTE_GONE = '备注不存在或已删除';
const TASK_GONE = '排程不存在或已删除';
const NOTES_FULL = `每天最多 ${ACCOUNT_CAPS.notesPerDay} 条备注`;
const TASKS_FULL = `每天最多 ${ACCOUNT_CAPS.tasksPerDay} 条排程`;

async function notesRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  // how many notes and schedules a day holds, from the marks the triggers keep
  const dayMark = (accountId: string, date: string) => store.marks.listRange(accountId, date, date)[0] ?? { notes: 0, tasks: 0 };

  app.post<{ Body: NoteBody }>('/api/notes', { schema: noteSchema }, async (request) => {
    const accountId = request.user.id;
    const body = request.body;
    refuseIf(dateKeyProblem(body.date));
    if (body.action !== 'update' && body.action !== 'remove') {
      const text = body.text.trim();
      // an empty note would be an invisible row in the day
      if (text === '') throw new HttpError(400, '备注不能为空');
      refuseIf(noteProblem(text));
      if (dayMark(accountId, body.date).notes >= ACCOUNT_CAPS.notesPerDay) throw new HttpError(409, NOTES_FULL);
      return { ok: true as const, note: store.notes.add(accountId, body.date, text) };
    }
    // the note must be the account's and lie on the day the sheet shows
    const existing = store.notes.find(accountId, body.id);
    if (!existing || existing.date !== body.date) throw new HttpError(404, NOTE_GONE);
    if (body.action === 'update') {
      const text = body.text.trim();
      refuseIf(noteProblem(text));
      // clearing a note's text is taking the note away
      if (text !== '') {
        const note = store.notes.update(accountId, body.id, text);
        if (!note) throw new HttpError(404, NOTE_GONE);
        return { ok: true as const, note };
      }
    }
    if (!store.notes.remove(accountId, body.id)) throw new HttpError(404, NOTE_GONE);
    return { ok: true as const };
  });

  app.post<{ Body: TaskBody }>('/api/tasks', { schema: taskSchema }, async (request) => {
    const accountId = request.user.id;
    const body = request.body;
    if (body.action === 'toggle') {
      const task = store.tasks.setDone(accountId, body.id, body.done);
      if (!task) throw new HttpError(404, TASK_GONE);
      return { ok: true as const, task };
    }
    if (body.action === 'remove') {
      if (!store.tasks.remove(accountId, body.id)) throw new HttpError(404, TASK_GONE);
      return { ok: true as const };
    }
    refuseIf(dateKeyProblem(body.date));
    const fromNote = body.fromNote === true;
    const title = body.title.trim();
    refuseIf(titleProblem(title, fromNote));
    const time = body.time ?? '';
    if (dayMark(accountId, body.date).tasks >= ACCOUNT_CAPS.tasksPerDay) throw new HttpError(409, TASKS_FULL);
    return { ok: true as const, task: store.tasks.add(accountId, { date: body.date, title, time, fromNote }) };
  });
}

const noteOfDay = (n: Note) => ({ id: n.id, text: n.text });
const taskOfDay = (t: Task) => ({ id: t.id, title: t.title, time: t.time, done: t.done });

// The grid reads only whether a day has notes and whether every schedule of it is done: one entry
// each, so a month of busy days costs no more than a quiet one.
function gridPart(mark: DayMark): MonthDayPart {
  return {
    ...(mark.notes > 0 ? { notes: [{}] } : {}),
    ...(mark.tasks > 0 ? { tasks: [{ done: mark.openTasks === 0 }] } : {}),
  };
}

export const notesFeature: Feature = {
  name: 'notes',
  signedIn: notesRoutes,
  calendar: {
    // one query covers the whole grid, neighbouring days included, however many items there are
    month({ store, userId }, from, to) {
      const days = new Map<string, MonthDayPart>();
      for (const mark of store.marks.listRange(userId, from, to)) days.set(mark.date, gridPart(mark));
      return { days };
    },
    day({ store, userId }, date) {
      return {
        notes: store.notes.listRange(userId, date, date).map(noteOfDay),
        tasks: store.tasks.listRange(userId, date, date).map(taskOfDay),
      };
    },
  },
};
