// Notes and schedules of one account. Every statement names the account, so nobody's items
// can be read or changed through another account.
import crypto from 'node:crypto';
import type { Db } from '../../store/open.ts';
import type { Note, Schedule } from '../../../shared/records/notes.ts';

export type { Note };
/** a schedule (排程) */
export type Task = Schedule;

interface TaskRow {
  id: string;
  date: string;
  title: string;
  time: string;
  done: number;
  from_note: number;
}

const toTask = (r: TaskRow): Task => ({
  id: r.id,
  date: r.date,
  title: r.title,
  time: r.time,
  done: r.done === 1,
  fromNote: r.from_note === 1,
});

export function createNotes(db: Db, now: () => number) {
  const range = db.prepare<[string, string, string], Note>(
    `SELECT id, date, text FROM notes
      WHERE account_id = ? AND date BETWEEN ? AND ?
      ORDER BY date, created_at, rowid`,
  );
  const one = db.prepare<[string, string], Note>(`SELECT id, date, text FROM notes WHERE account_id = ? AND id = ?`);
  const insert = db.prepare(
    `INSERT INTO notes (id, account_id, date, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(`UPDATE notes SET text = ?, updated_at = ? WHERE account_id = ? AND id = ?`);
  const remove = db.prepare(`DELETE FROM notes WHERE account_id = ? AND id = ?`);

  return {
    /** the account's notes from one date key to another, both included, in date order */
    listRange(accountId: string, from: string, to: string): Note[] {
      return range.all(accountId, from, to);
    },
    find(accountId: string, id: string): Note | null {
      return one.get(accountId, id) ?? null;
    },
    add(accountId: string, date: string, text: string): Note {
      const id = crypto.randomUUID();
      const t = now();
      db.transaction(() => insert.run(id, accountId, date, text, t, t))();
      return { id, date, text };
    },
    /** null when the account has no such note */
    update(accountId: string, id: string, text: string): Note | null {
      return db.transaction(() => {
        if (update.run(text, now(), accountId, id).changes === 0) return null;
        return one.get(accountId, id) ?? null;
      })();
    },
    /** false when the account has no such note */
    remove(accountId: string, id: string): boolean {
      return db.transaction(() => remove.run(accountId, id).changes > 0)();
    },
  };
}

export function createTasks(db: Db, now: () => number) {
  const columns = 'id, date, title, time, done, from_note';
  // all-day schedules first ('' sorts before any time), then by time of day
  const range = db.prepare<[string, string, string], TaskRow>(
    `SELECT ${columns} FROM tasks
      WHERE account_id = ? AND date BETWEEN ? AND ?
      ORDER BY date, time, created_at, rowid`,
  );
  const one = db.prepare<[string, string], TaskRow>(`SELECT ${columns} FROM tasks WHERE account_id = ? AND id = ?`);
  const insert = db.prepare(
    `INSERT INTO tasks (id, account_id, date, title, time, done, from_note, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  const setDone = db.prepare(`UPDATE tasks SET done = ?, updated_at = ? WHERE account_id = ? AND id = ?`);
  const remove = db.prepare(`DELETE FROM tasks WHERE account_id = ? AND id = ?`);

  return {
    listRange(accountId: string, from: string, to: string): Task[] {
      return range.all(accountId, from, to).map(toTask);
    },
    find(accountId: string, id: string): Task | null {
      const row = one.get(accountId, id);
      return row ? toTask(row) : null;
    },
    add(accountId: string, input: { date: string; title: string; time: string; fromNote: boolean }): Task {
      const id = crypto.randomUUID();
      const t = now();
      db.transaction(() => insert.run(id, accountId, input.date, input.title, input.time, input.fromNote ? 1 : 0, t, t))();
      return { id, ...input, done: false };
    },
    setDone(accountId: string, id: string, done: boolean): Task | null {
      return db.transaction(() => {
        if (setDone.run(done ? 1 : 0, now(), accountId, id).changes === 0) return null;
        const row = one.get(accountId, id);
        return row ? toTask(row) : null;
      })();
    },
    remove(accountId: string, id: string): boolean {
      return db.transaction(() => remove.run(accountId, id).changes > 0)();
    },
  };
}

export type Tasks = ReturnType<typeof createTasks>;

/** What the month grid shows of one day: whether it has notes, and its schedules open and done. */
export interface DayMark {
  date: string;
  notes: number;
  tasks: number;
  openTasks: number;
}

/**
 * The day marks of a date range, read from the table the store's triggers keep: one indexed
 * query however many notes and schedules the days hold.
 */
export function createDayMarks(db: Db) {
  const range = db.prepare<[string, string, string], DayMark>(
    `SELECT date, notes, tasks, open_tasks AS openTasks FROM day_marks
      WHERE account_id = ? AND date BETWEEN ? AND ? AND (notes > 0 OR tasks > 0)`,
  );
  return {
    listRange(accountId: string, from: string, to: string): DayMark[] {
      return range.all(accountId, from, to);
    },
  };
}
