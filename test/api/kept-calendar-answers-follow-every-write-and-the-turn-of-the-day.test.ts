/*
 * Checks that month and day answers, once asked for repeatedly, still follow whatever changes
 * them: a write from a second database connection, the clock passing midnight, or a different
 * account asking. The service helper builds a fresh service, account and movable clock for each
 * test, and the returned getters ask over HTTP injection. A test first asks so that an earlier
 * answer exists, then changes one thing, and the next request must already show it.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, type TestContext } from 'vitest';
import { startService } from '../support/service.ts';
import { seedUser } from '../support/seed.ts';
import { databaseFile } from '../../src/server/store/index.ts';

// 23:59:30 on 2026-12-22 in Asia/Shanghai
const START = Date.UTC(2026, 11, 22, 15, 59, 30);

/**
 * Gives each test its own service, so a moved clock or a written note does not carry into the next
 * test. The server is closed through the test context, even when an assertion fails.
 */
async function service(ctx: TestContext) {
  // The time sits in an object because the service reads it through a closure; changing clock.t
  // moves the running service's time.
  const clock = { t: START };
  const svc = await startService({ now: () => clock.t, env: { XH_TIMEZONE: 'Asia/Shanghai' } });
  ctx.onTestFinished(() => svc.close());
  const user = seedUser(svc.db, { now: clock.t });
  // The token defaults to the seeded user's and can be replaced to ask as another account. Any
  // status but 200 fails here, with the response body as the message.
  const get = async (url: string, token = user.token) => {
    const res = await svc.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  const month = () => get('/api/month?year=2026&month=12');
  const day = () => get('/api/day?year=2026&month=12&day=20');
  const cell = async (date: string) => (await month()).days.find((d: { date: string }) => d.date === date);
  return { svc, clock, user, get, month, day, cell };
}

describe('month and day answers asked for again and again', () => {
  it('show a note written by another process on the very next request, in the month and in the day', async (ctx) => {
    const { svc, user, day, cell } = await service(ctx);
    // Repeats both requests so that an answer computed before the write exists by the time the
    // other connection writes.
    for (let i = 0; i < 3; i++) {
      expect((await cell('2026-12-20')).notes).toEqual([]);
      expect((await day()).cycleInfo.notes).toEqual([]);
    }
    // A second connection to the same file, so the insert, update and delete below go through none
    // of the service's own handles or routes.
    const other = new Database(databaseFile(svc.dataDir));
    try {
      other
        .prepare(`INSERT INTO notes (id, account_id, date, text, created_at, updated_at) VALUES ('n-1', ?, '2026-12-20', '交电费', 1, 1)`)
        .run(user.id);
      expect((await cell('2026-12-20')).notes).toHaveLength(1);
      expect((await day()).cycleInfo.notes.map((n: { text: string }) => n.text)).toEqual(['交电费']);
      other.prepare(`UPDATE notes SET text = '交水费' WHERE id = 'n-1'`).run();
      expect((await day()).cycleInfo.notes.map((n: { text: string }) => n.text)).toEqual(['交水费']);
      other.prepare(`DELETE FROM notes WHERE id = 'n-1'`).run();
      expect((await cell('2026-12-20')).notes).toEqual([]);
      expect((await day()).cycleInfo.notes).toEqual([]);
    } finally {
      other.close();
    }
  });

  it('move today to the new date when midnight passes with nothing written', async (ctx) => {
    const { clock, month } = await service(ctx);
    expect((await month()).today).toBe('2026-12-22');
    expect((await month()).today).toBe('2026-12-22');
    // START is 23:59:30 in Shanghai, so 60 seconds more gives 00:00:30 on the 23rd. No write
    // happens in between; the clock alone must change the answer.
    clock.t += 60_000;
    expect((await month()).today).toBe('2026-12-23');
  });

  it('are never another account’s, though both ask for the same month', async (ctx) => {
    const { svc, user, get } = await service(ctx);
    await svc.app.inject({
      method: 'POST',
      url: '/api/notes',
      payload: { date: '2026-12-20', text: '只给自己看' },
      headers: { authorization: `Bearer ${user.token}` },
    });
    const other = seedUser(svc.db, { now: START });
    // The same URL is used with both tokens, and the owner asks first, so an answer kept by URL
    // alone would show up in the second account's reply.
    const url = '/api/day?year=2026&month=12&day=20';
    expect((await get(url)).cycleInfo.notes).toHaveLength(1);
    expect((await get(url, other.token)).cycleInfo.notes).toEqual([]);
    const mine = await get('/api/month?year=2026&month=12');
    const theirs = await get('/api/month?year=2026&month=12', other.token);
    expect(mine.days.find((d: { date: string }) => d.date === '2026-12-20').notes).toHaveLength(1);
    expect(theirs.days.find((d: { date: string }) => d.date === '2026-12-20').notes).toEqual([]);
  });
});
