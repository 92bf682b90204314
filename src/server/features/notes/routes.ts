import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import { requireUser } from '../../http/session.ts';
import { createNotes, createTasks } from './repository.ts';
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

const noteOut = { type: 'object', properties: { id: { type: 'string' }, date: { type: 'string' }, text: { type: 'string' } } };
const taskOut = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    date: { type: 'string' },
    title: { type: 'string' },
    time: { type: 'string' },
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

export async function notesRoutes(app: FastifyInstance): Promise<void> {
  const notes = createNotes(app.deps.db, app.deps.now);
  const tasks = createTasks(app.deps.db, app.deps.now);
  // nobody learns anything, not even which input is wrong, without a session
  app.addHook('preValidation', async (request) => {
    requireUser(request);
  });

  app.post<{ Body: NoteBody }>(
    '/api/notes',
    {
      schema: {
        body: noteBody,
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, note: noteOut } } },
      },
    },
    async (request) => {
      const accountId = requireUser(request);
      const body = request.body;
      const action = body.action ?? '';
      if (action === '') {
        const date = checkDate(body.date);
        const value = noteText(body.text);
        // an empty note would be an invisible row in the day
        if (value === '') throw new HttpError(400, '备注不能为空');
        return { ok: true, note: notes.add(accountId, date, value) };
      }
      if (action !== 'update' && action !== 'remove') throw new HttpError(400, '未知的操作');
      const date = checkDate(body.date);
      const id = checkId(body.id, '备注');
      // the note must be the account's and lie on the day the sheet shows
      const existing = notes.find(accountId, id);
      if (!existing || existing.date !== date) throw new HttpError(404, NOTE_GONE);
      if (action === 'update') {
        const value = noteText(body.text);
        // clearing a note's text is taking the note away
        if (value === '') {
          if (!notes.remove(accountId, id)) throw new HttpError(404, NOTE_GONE);
          return { ok: true };
        }
        const note = notes.update(accountId, id, value);
        if (!note) throw new HttpError(404, NOTE_GONE);
        return { ok: true, note };
      }
      if (!notes.remove(accountId, id)) throw new HttpError(404, NOTE_GONE);
      return { ok: true };
    },
  );

  app.post<{ Body: TaskBody }>(
    '/api/tasks',
    {
      schema: {
        body: taskBody,
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, task: taskOut } } },
      },
    },
    async (request) => {
      const accountId = requireUser(request);
      const body = request.body;
      const action = body.action ?? '';
      if (action === '') {
        const date = checkDate(body.date);
        const fromNote = body.fromNote === true;
        const title = taskTitle(body.title, fromNote);
        const time = taskTime(body.time);
        return { ok: true, task: tasks.add(accountId, { date, title, time, fromNote }) };
      }
      if (action === 'toggle') {
        const id = checkId(body.id, '排程');
        if (typeof body.done !== 'boolean') throw new HttpError(400, '缺少完成状态 done');
        const task = tasks.setDone(accountId, id, body.done);
        if (!task) throw new HttpError(404, TASK_GONE);
        return { ok: true, task };
      }
      if (action === 'remove') {
        const id = checkId(body.id, '排程');
        if (!tasks.remove(accountId, id)) throw new HttpError(404, TASK_GONE);
        return { ok: true };
      }
      throw new HttpError(400, '未知的操作');
    },
  );
}
