/*
 * Builds an in-memory database with the schema below version 11, puts in two accounts and one
 * member, and only then runs migrate, so that real rows are converted and not just empty tables.
 * The household and member repositories then read the outcome back. A third account inserted after
 * the migration must have its own household as well, without any further step.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { listMigrations, migrate } from '../../../../src/server/store/open.ts';
import { createHouseholds } from '../../../../src/server/features/household/repository.ts';
import { createMembers } from '../../../../src/server/features/members/repository.ts';

const HOUSEHOLDS = 11;

describe('the households migration', () => {
  it('puts every account alone in a household of its own, its members in it, private; new accounts too', () => {
    const db = new Database(':memory:');
    for (const m of listMigrations().filter((x) => x.version < HOUSEHOLDS)) {
      db.exec(fs.readFileSync(m.file, 'utf8'));
      db.pragma(`user_version = ${m.version}`);
    }
    const account = db.prepare(
      `INSERT INTO accounts (id, phone, password_hash, role, status, created_at) VALUES (?, ?, 'h', 'user', 'approved', 1)`,
    );
    account.run('a', '13900000001');
    account.run('b', '13900000002');
    db.prepare(`INSERT INTO members (id, account_id, name, color, created_at, updated_at) VALUES ('m', 'a', '外婆', '#c2185b', 1, 1)`).run();
    migrate(db);

    const households = createHouseholds(db);
    const members = createMembers(db);
    expect([households.of('a'), households.of('b')]).toEqual(['a', 'b']);
    expect(members.list('a').map((m) => [m.name, m.accountId, m.shareCycle])).toEqual([['外婆', 'a', false]]);
    expect(members.list('b')).toEqual([]);
    // The insert prepared on the old schema serves again: SQLite compiles it anew after a schema
    // change, so c arrives by the same old column list.
    account.run('c', '13900000003');
    expect(households.of('c')).toBe('c');
    expect(households.accounts('c').map((x) => x.id)).toEqual(['c']);
    db.close();
  });
});
