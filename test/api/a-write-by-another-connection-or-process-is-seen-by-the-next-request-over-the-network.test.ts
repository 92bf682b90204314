// Over real sockets the service looks for other connections' commits once per turn of its event
// loop; whatever was committed before a request was sent must still be in its answer.
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { describe, expect, it, type TestContext } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { seedUser, type SeededUser } from '../support/seed.ts';
import { databaseFile } from '../../src/server/store/index.ts';

const NOTE_SQL = `INSERT INTO notes (id, account_id, date, text, created_at, updated_at) VALUES (?, ?, '2026-12-20', ?, 1, 1)`;

async function service(ctx: TestContext) {
  const svc = await startService({ listen: true });
  ctx.onTestFinished(() => svc.close());
  const user = seedUser(svc.db);
  return { svc, user };
}

const asUser = (user: SeededUser) => ({ authorization: `Bearer ${user.token}` });

async function notesOfDay(svc: Service, user: SeededUser): Promise<string[]> {
  const res = await fetch(`${svc.url}/api/day?year=2026&month=12&day=20`, { headers: asUser(user) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { cycleInfo: { notes: { text: string }[] } }).cycleInfo.notes.map((n) => n.text);
}

async function notesOfMonth(svc: Service, user: SeededUser): Promise<number> {
  const res = await fetch(`${svc.url}/api/month?year=2026&month=12`, { headers: asUser(user) });
  expect(res.status).toBe(200);
  const month = (await res.json()) as { days: { date: string; notes: unknown[] }[] };
  return month.days.find((d) => d.date === '2026-12-20')!.notes.length;
}

async function signedIn(svc: Service, user: SeededUser): Promise<boolean> {
  const res = await fetch(`${svc.url}/api/auth/me`, { headers: asUser(user) });
  return ((await res.json()) as { loggedIn: boolean }).loggedIn;
}

/** The same write by another connection of this process, or by a process of its own. */
const writers: { by: string; write(file: string, sql: string, args: string[]): void }[] = [
  {
    by: 'another connection',
    write(file, sql, args) {
      const other = new Database(file);
      try {
        other.prepare(sql).run(...args);
      } finally {
        other.close();
      }
    },
  },
  {
    by: 'another process',
    write(file, sql, args) {
      const script = `const D = require('better-sqlite3'); const db = new D(process.argv[1]); db.prepare(process.argv[2]).run(...process.argv.slice(3)); db.close();`;
      execFileSync(process.execPath, ['-e', script, file, sql, ...args], { cwd: process.cwd() });
    },
  },
];

describe('a write by another connection or process', () => {
  it.for(writers)('by $by shows in the very next month and day asked for, however warm they were', async ({ write }, ctx) => {
    const { svc, user } = await service(ctx);
    const file = databaseFile(svc.dataDir);
    for (let i = 0; i < 3; i++) {
      expect(await notesOfDay(svc, user)).toEqual([]);
      expect(await notesOfMonth(svc, user)).toBe(0);
    }
    write(file, NOTE_SQL, ['n-1', user.id, '交电费']);
    expect(await notesOfDay(svc, user)).toEqual(['交电费']);
    expect(await notesOfMonth(svc, user)).toBe(1);
    write(file, `UPDATE notes SET text = ? WHERE id = ?`, ['交水费', 'n-1']);
    expect(await notesOfDay(svc, user)).toEqual(['交水费']);
    write(file, `DELETE FROM notes WHERE id = ?`, ['n-1']);
    expect(await notesOfMonth(svc, user)).toBe(0);
    expect(await notesOfDay(svc, user)).toEqual([]);
  });

  it.for(writers)('by $by ends a session for every request sent after it, while others are under way', async ({ write }, ctx) => {
    const { svc, user } = await service(ctx);
    let ended = false;
    const early: boolean[] = [];
    const late: boolean[] = [];
    // eight clients ask again and again, before and after the session ends, so that requests
    // taken in together in one turn straddle the write
    const client = async () => {
      for (let i = 0; i < 40; i++) {
        const sentAfterEnd = ended;
        const inside = await signedIn(svc, user);
        if (sentAfterEnd) late.push(inside);
        // one sent before may be answered before or after the write
        else early.push(inside);
      }
    };
    const clients = Array.from({ length: 8 }, client);
    // the write falls while the clients are well under way
    while (!early.some((inside) => inside)) await new Promise((resolve) => setTimeout(resolve, 5));
    write(databaseFile(svc.dataDir), `DELETE FROM sessions WHERE account_id = ?`, [user.id]);
    ended = true;
    await Promise.all(clients);
    expect(early.filter((inside) => inside).length).toBeGreaterThan(0);
    expect(late.length).toBeGreaterThan(0);
    expect(late.filter((inside) => inside)).toEqual([]);
  });
});

describe('the store’s generation for a turn of the event loop', () => {
  it('moves at once with the store’s own writes, and with another connection’s by the next turn', async (ctx) => {
    const { svc, user } = await service(ctx);
    const store = svc.store;
    const g = store.turnGeneration();
    expect(store.turnGeneration()).toBe(g);
    store.notes.add(user.id, '2026-03-01', '记得买菜');
    const g2 = store.turnGeneration();
    expect(g2).toBeGreaterThan(g);
    // straight on the store's own connection counts at once as well
    store.db.prepare(`UPDATE accounts SET nickname = 'x' WHERE id = ?`).run(user.id);
    const g3 = store.turnGeneration();
    expect(g3).toBeGreaterThan(g2);
    writers[0].write(databaseFile(svc.dataDir), NOTE_SQL, ['n-2', user.id, '交电费']);
    await new Promise((resolve) => setImmediate(resolve));
    const g4 = store.turnGeneration();
    expect(g4).toBeGreaterThan(g3);
    // and the exact generation agrees: nothing left to see
    expect(store.generation()).toBe(g4);
  });
});
