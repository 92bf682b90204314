/*
 * Pins down the store's generation, a number that must stay put while data is only read and grow
 * after any write. The tests write through the store's methods, on its own connection, on a second
 * connection to the same file, and by exchanging the database underneath. The helpers enter each
 * store and directory in shared lists, which afterEach empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore, databaseFile, openStore, type Store } from '../../src/server/store/index.ts';
import { migrate } from '../../src/server/store/open.ts';
import { seedUser } from '../support/seed.ts';

const dirs: string[] = [];
const stores: Store[] = [];
afterEach(() => {
  // Stores are closed before the directories are deleted, as their files lie in them.
  for (const s of stores.splice(0)) s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function fileStore(): { store: Store; dataDir: string } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-gen-'));
  dirs.push(dataDir);
  const store = openStore(dataDir);
  stores.push(store);
  return { store, dataDir };
}

function memoryStore(): Store {
  // A database opened by hand has no tables yet, so migrate must run before createStore gets it.
  const db = new Database(':memory:');
  migrate(db);
  const store = createStore(db);
  stores.push(store);
  return store;
}

describe('the store’s generation', () => {
  it.each([
    ['a database file', () => fileStore().store],
    ['a database in memory', memoryStore],
  ])('on %s stays while only reads happen and moves with every write through the store', (_what, make) => {
    const store = make();
    const user = seedUser(store.db);
    const g = store.generation();
    store.notes.listRange(user.id, '2026-01-01', '2026-12-31');
    store.sessions.liveOf('nobody', Date.now());
    expect(store.generation()).toBe(g);
    store.notes.add(user.id, '2026-03-01', '记得买菜');
    const g2 = store.generation();
    expect(g2).toBeGreaterThan(g);
    expect(store.generation()).toBe(g2);
    // a write straight on the store's own connection counts as well
    store.db.prepare(`UPDATE accounts SET nickname = 'x' WHERE id = ?`).run(user.id);
    expect(store.generation()).toBeGreaterThan(g2);
  });

  it('moves with every commit of another connection or process, and not before it commits', () => {
    const { store, dataDir } = fileStore();
    const user = seedUser(store.db);
    // This takes a file: a second connection to :memory: would open a separate, empty database.
    const other = new Database(databaseFile(dataDir));
    try {
      let g = store.generation();
      for (const sql of [
        `UPDATE accounts SET status = 'disabled' WHERE id = ?`,
        `UPDATE accounts SET status = 'approved' WHERE id = ?`,
        `DELETE FROM sessions WHERE account_id = ?`,
      ]) {
        other.prepare(sql).run(user.id);
        const next = store.generation();
        expect(next, sql).toBeGreaterThan(g);
        // Carried forward, so each statement has to raise the number beyond the one before and not
        // merely beyond the start.
        g = next;
      }
      // Inside the open transaction the deletion is not yet visible to the store's connection, so
      // the number must not move until COMMIT.
      other.exec('BEGIN');
      other.prepare(`DELETE FROM accounts WHERE id = ?`).run(user.id);
      expect(store.generation()).toBe(g);
      other.exec('COMMIT');
      expect(store.generation()).toBeGreaterThan(g);
    } finally {
      other.close();
    }
  });

  it('moves when another database is put under the store, and the old one’s file is let go', () => {
    const { store, dataDir } = fileStore();
    const g = store.generation();
    store.reopen();
    const g2 = store.generation();
    expect(g2).toBeGreaterThan(g);
    const db = new Database(':memory:');
    migrate(db);
    store.replace(db);
    expect(store.generation()).toBeGreaterThan(g2);
    // nothing of the data directory is held open any more
    const held = fs.readdirSync('/proc/self/fd').map((fd) => {
      try {
        return fs.readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return '';
      }
    });
    expect(held.filter((f) => f.startsWith(dataDir))).toEqual([]);
  });
});
