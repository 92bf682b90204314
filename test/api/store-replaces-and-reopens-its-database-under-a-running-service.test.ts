/*
 * Checks that a running service keeps answering while the database under it is swapped. The first
 * case gives the shared service a second database opened in a spare directory; the second starts a
 * service of its own and reopens the same file. Each keeps the old handle in a variable before the
 * swap, to see it closed afterwards, and then judges the result through requests whose tokens are
 * stored in one database or the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/server/store/open.ts';
import { seedUser } from '../support/seed.ts';
import { startService, type Service } from '../support/service.ts';

// A restore puts another database under the store; the very next request must be answered from it.
describe('the store under a running service', () => {
  let svc: Service;
  const spare = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-spare-'));
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => {
    await svc.close();
    // The directory goes last: after the first case the service is working on the database inside
    // it.
    fs.rmSync(spare, { recursive: true, force: true });
  });

  const day = (token: string) =>
    svc.app.inject({ url: '/api/day?year=2026&month=12&day=22', headers: { authorization: `Bearer ${token}` } });
  const note = (token: string, text: string) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/notes',
      headers: { authorization: `Bearer ${token}` },
      payload: { date: '2026-12-22', text },
    });

  it('answers from a replaced database at once: its sessions, its notes; the old one is closed', async () => {
    const before = seedUser(svc.db);
    expect((await note(before.token, '旧库的备注')).statusCode).toBe(200);
    const old = svc.db;

    const other = openDatabase(spare);
    const after = seedUser(other);
    svc.store.replace(other);

    expect(old.open).toBe(false);
    // This token's session row exists only in the replaced database, so 401 shows that sessions
    // are looked up in the new one.
    expect((await day(before.token)).statusCode).toBe(401);
    const res = await day(after.token);
    expect(res.statusCode).toBe(200);
    expect(res.json().cycleInfo.notes).toEqual([]);
    expect((await note(after.token, '新库的备注')).statusCode).toBe(200);
    // Read through the handle opened by the test itself: the new note landed in that database, and
    // the old note did not come along.
    expect(other.prepare(`SELECT text FROM notes`).all()).toEqual([{ text: '新库的备注' }]);
  });

  it('reopens its file and keeps every record and session', async () => {
    // A separate service, because the shared one has had its database replaced by the case above.
    const fresh = await startService();
    try {
      const user = seedUser(fresh.db);
      expect((await fresh.app.inject({
        method: 'POST',
        url: '/api/notes',
        headers: { authorization: `Bearer ${user.token}` },
        payload: { date: '2026-12-22', text: '留下' },
      })).statusCode).toBe(200);
      const old = fresh.db;
      fresh.store.reopen();
      expect(old.open).toBe(false);
      expect(fresh.db).not.toBe(old);
      const res = await fresh.app.inject({
        url: '/api/day?year=2026&month=12&day=22',
        headers: { authorization: `Bearer ${user.token}` },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().cycleInfo.notes).toMatchObject([{ text: '留下' }]);
    } finally {
      await fresh.close();
    }
  });
});
