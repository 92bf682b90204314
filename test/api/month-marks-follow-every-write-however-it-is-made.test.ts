/*
 * Checks that the month answer keeps up with changes to notes and schedules, whether they come
 * through the routes or straight from SQL. The month is boiled down to a short mark per day, and
 * the same marks are worked out from a model held in memory, or written out by hand, for
 * comparison. The tests share one account and run in order: the first leaves its data behind, the
 * second uses a day the first never touches, and the last inspects the marks table after both.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { seedUser } from '../support/seed.ts';

/**
 * Just the parts of a day that the marks depend on. Notes stay unknown because their number is all
 * that is read.
 */
type Cell = { date: string; notes: unknown[]; tasks: { done: boolean }[] };

describe('the month grid’s note and schedule marks', () => {
  let svc: Service;
  let token = '';
  let accountId = '';
  beforeAll(async () => {
    svc = await startService();
    const user = seedUser(svc.db);
    token = user.token;
    accountId = user.id;
  });
  afterAll(async () => svc.close());

  const auth = () => ({ authorization: `Bearer ${token}` });
  const post = async (url: string, payload: object) => {
    const res = await svc.app.inject({ method: 'POST', url, payload, headers: auth() });
    // A write that fails stops the test here, before the caller changes its model, so model and
    // database cannot drift apart unnoticed.
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  /** what the grid shows of each day of December 2026: '' nothing, 'n' notes, 'o'/'d' schedules open/all done */
  const marks = async (): Promise<Record<string, string>> => {
    const res = await svc.app.inject({ url: '/api/month?year=2026&month=12', headers: auth() });
    expect(res.statusCode).toBe(200);
    const out: Record<string, string> = {};
    for (const d of res.json().days as Cell[]) {
      // The empty case has to come first: every() is true for an empty list, and a day without
      // schedules would otherwise be marked 'd'.
      const t = d.tasks.length === 0 ? '' : d.tasks.every((x) => x.done) ? 'd' : 'o';
      const shown = `${d.notes.length > 0 ? 'n' : ''}${t}`;
      // Blank days are left out, so the result holds marked days alone and can be compared
      // directly with the model's equally sparse result.
      if (shown) out[d.date] = shown;
    }
    return out;
  };

  it('follow a long run of adds, ticks and removals through the routes, as a model of them says', async () => {
    // the grid of December 2026 runs from 2026-11-30 to 2027-01-03
    const dates = ['2026-11-30', '2026-12-01', '2026-12-15', '2026-12-31', '2027-01-03'];
    const notes = new Map<string, string[]>();
    const tasks = new Map<string, { id: string; done: boolean }[]>();
    // Worked out afresh from the two maps by the same rules as marks(), so it depends on nothing
    // the service has answered except the ids.
    const expected = () => {
      const out: Record<string, string> = {};
      for (const d of dates) {
        const n = (notes.get(d) ?? []).length > 0 ? 'n' : '';
        const ts = tasks.get(d) ?? [];
        const t = ts.length === 0 ? '' : ts.every((x) => x.done) ? 'd' : 'o';
        if (n + t) out[d] = n + t;
      }
      return out;
    };
    // a fixed walk: every kind of step on every date, in an order that revisits each state
    let seed = 7;
    // The full seed is kept and just the returned value is reduced to 0 to n - 1, so each run
    // takes the same steps. From 7 the first seed is 337897, and modulo 5 that gives 2, the date
    // 2026-12-15. The next seed is 1278240558, which gives kind 3, a tick. That day has no
    // schedule yet, so step 0 writes nothing and the grid must still be blank. The products stay
    // far below the largest exact integer.
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let step = 0; step < 120; step++) {
      const date = dates[next(dates.length)];
      const kind = next(5);
      if (kind === 0) {
        const { note } = await post('/api/notes', { date, text: `备注${step}` });
        notes.set(date, [...(notes.get(date) ?? []), note.id]);
      } else if (kind === 1 && (notes.get(date) ?? []).length > 0) {
        const [id, ...left] = notes.get(date)!;
        await post('/api/notes', { action: 'remove', date, id });
        notes.set(date, left);
      } else if (kind === 2) {
        const { task } = await post('/api/tasks', { date, title: `排程${step}`, time: '' });
        tasks.set(date, [...(tasks.get(date) ?? []), { id: task.id, done: false }]);
      } else if (kind === 3 && (tasks.get(date) ?? []).length > 0) {
        const list = tasks.get(date)!;
        const t = list[next(list.length)];
        await post('/api/tasks', { action: 'toggle', id: t.id, done: !t.done });
        // This changes the object inside the stored list, so the map needs no new entry. It comes
        // after the request because the request is built from the old value.
        t.done = !t.done;
      } else if (kind === 4 && (tasks.get(date) ?? []).length > 0) {
        const [t, ...left] = tasks.get(date)!;
        await post('/api/tasks', { action: 'remove', id: t.id });
        tasks.set(date, left);
      }
      // asked after every step, so a kept answer that missed a change shows at once
      expect(await marks(), `after step ${step}`).toEqual(expected());
    }
  });

  it('follow rows written straight into the database, on the service’s connection or another one', async () => {
    const before = await marks();
    // The first test does not use this day, so it starts blank and each mark seen below comes from
    // the rows written here.
    expect(before['2026-12-20']).toBeUndefined();
    svc.db
      .prepare(`INSERT INTO notes (id, account_id, date, text, created_at, updated_at) VALUES ('raw-1', ?, '2026-12-20', 'x', 1, 1)`)
      .run(accountId);
    expect((await marks())['2026-12-20']).toBe('n');

    // A second connection to the same file stands for a writer that the service's own code knows
    // nothing about. Each statement is committed when run() returns, so the next request has to
    // see it.
    const other = new Database(path.join(svc.dataDir, 'calendar.db'));
    try {
      other
        .prepare(
          `INSERT INTO tasks (id, account_id, date, title, time, done, from_note, created_at, updated_at) VALUES ('raw-2', ?, '2026-12-20', 'y', '', 1, 0, 1, 1)`,
        )
        .run(accountId);
      // The schedule is inserted as already done, so the day goes from 'n' to 'nd'. The steps
      // after it cover the rest: 'd' without the note, 'o' once the schedule is open again, and
      // nothing when it is deleted.
      expect((await marks())['2026-12-20']).toBe('nd');
      other.prepare(`DELETE FROM notes WHERE id = 'raw-1'`).run();
      expect((await marks())['2026-12-20']).toBe('d');
      other.prepare(`UPDATE tasks SET done = 0 WHERE id = 'raw-2'`).run();
      expect((await marks())['2026-12-20']).toBe('o');
      other.prepare(`DELETE FROM tasks WHERE id = 'raw-2'`).run();
      expect((await marks())['2026-12-20']).toBeUndefined();
    } finally {
      // Closed even when an expectation fails, so the file is not still held open by this
      // connection when the service shuts down.
      other.close();
    }
    expect(await marks()).toEqual(before);
  });

  it('leave no mark behind once every note and schedule of a day is gone, and none for another account', async () => {
    // The table keeps counts per day, and a row with both at 0 would be a leftover. The query
    // covers all accounts and relies on the removals made by the tests above.
    const counts = svc.db.prepare(`SELECT count(*) AS n FROM day_marks WHERE notes = 0 AND tasks = 0`).get() as { n: number };
    expect(counts.n).toBe(0);
    const stranger = seedUser(svc.db);
    const res = await svc.app.inject({ url: '/api/month?year=2026&month=12', headers: { authorization: `Bearer ${stranger.token}` } });
    expect((res.json().days as Cell[]).every((d) => d.notes.length === 0 && d.tasks.length === 0)).toBe(true);
  });
});
