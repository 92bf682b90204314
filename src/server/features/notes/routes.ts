import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import type { Feature } from '../../http/scopes.ts';
import { byDate, type MonthDayPart } from '../calendar/compose.ts';
import { NoteAnswerRecord, ScheduleAnswerRecord } from '../../../shared/records/notes.ts';
import type { Note, Task } from './repository.ts';
import { checkDate, checkId, noteText, taskTime, taskTitle } from './rules.ts';

// Each body names its action; the field checks are in rules.ts, so the schema only fixes types.
const text = { type: 'string', maxLength: 4000 };
const noteBody = {
  type: 'object',
  properties: { action: { type: 'string' }, date: text, id: text, text },
};
const taskBody = {
  type: 'object',
  properties: {
    action: { type: 'string' },
    date: text,
    id: text,
    title: text,
    time: text,
    done: { type: 'boolean' },
    fromNote: { type: 'boolean' },
  },
};

interface NoteBody {
  action?: string;
  date?: string;
  id?: string;
  text?: string;
}

interface TaskBody {
  action?: string;
  date?: string;
  id?: string;
  title?: string;
  time?: string;
  done?: boolean;
  fromNote?: boolean;
}

const NOTE_GONE = '备注不存在或已删除';
const TASK_GONE = '排程不存在或已删除';

async function notesRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  app.post<{ Body: NoteBody }>(
    '/api/notes',
    {
      schema: {
        body: noteBody,
        response: { 200: NoteAnswerRecord },
      },
    },
    async (request) => {
      const accountId = request.user.id;
      const body = request.body;
      const action = body.action ?? '';
      if (action === '') {
        const date = checkDate(body.date);
        const value = noteText(body.text);
        // an empty note would be an invisible row in the day
        if (value === '') throw new HttpError(400, '备注不能为空');
        return { ok: true, note: store.notes.add(accountId, date, value) };
      }
      if (action !== 'update' && action !== 'remove') throw new HttpError(400, '未知的操作');
      const date = checkDate(body.date);
      const id = checkId(body.id, '备注');
      // the note must be the account's and lie on the day the sheet shows
      const existing = store.notes.find(accountId, id);
      if (!existing || existing.date !== date) throw new HttpError(404, NOTE_GONE);
      if (action === 'update') {
        const value = noteText(body.text);
        // clearing a note's text is taking the note away
        if (value === '') {
          if (!store.notes.remove(accountId, id)) throw new HttpError(404, NOTE_GONE);
          return { ok: true };
        }
        const note = store.notes.update(accountId, id, value);
        if (!note) throw new HttpError(404, NOTE_GONE);
        return { ok: true, note };
      }
      if (!store.notes.remove(accountId, id)) throw new HttpError(404, NOTE_GONE);
      return { ok: true };
    },
  );

  app.post<{ Body: TaskBody }>(
    '/api/tasks',
    {
      schema: {
        body: taskBody,
        response: { 200: ScheduleAnswerRecord },
      },
    },
    async (request) => {
      const accountId = request.user.id;
      const body = request.body;
      const action = body.action ?? '';
      if (action === '') {
        const date = checkDate(body.date);
        const fromNote = body.fromNote === true;
        const title = taskTitle(body.title, fromNote);
        const time = taskTime(body.time);
        return { ok: true, task: store.tasks.add(accountId, { date, title, time, fromNote }) };
      }
      if (action === 'toggle') {
        const id = checkId(body.id, '排程');
        if (typeof body.done !== 'boolean') throw new HttpError(400, '缺少完成状态 done');
        const task = store.tasks.setDone(accountId, id, body.done);
        if (!task) throw new HttpError(404, TASK_GONE);
        return { ok: true, task };
      }
      if (action === 'remove') {
        const id = checkId(body.id, '排程');
        if (!store.tasks.remove(accountId, id)) throw new HttpError(404, TASK_GONE);
        return { ok: true };
      }
      throw new HttpError(400, '未知的操作');
    },
  );
}

const noteOfDay = (n: Note) => ({ id: n.id, text: n.text });
const taskOfDay = (t: Task) => ({ id: t.id, title: t.title, time: t.time, done: t.done });

export const notesFeature: Feature = {
  name: 'notes',
  signedIn: notesRoutes,
  calendar: {
    // one query per table covers the whole grid, neighbouring days included
    month({ store, userId }, from, to) {
      const notes = byDate(store.notes.listRange(userId, from, to), noteOfDay);
      const tasks = byDate(store.tasks.listRange(userId, from, to), taskOfDay);
      const days = new Map<string, MonthDayPart>();
      for (const [date, list] of notes) days.set(date, { notes: list });
      for (const [date, list] of tasks) days.set(date, { ...days.get(date), tasks: list });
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
