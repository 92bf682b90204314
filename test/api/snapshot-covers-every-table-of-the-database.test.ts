/*
 * Checks the snapshot's table list against a freshly opened database, by table and by column, so
 * that a schema change the list does not follow fails here. The tests share one database in a
 * temporary directory, removed when they are done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/server/store/open.ts';
import { NOT_IN_SNAPSHOT, SNAPSHOT_TABLES } from '../../src/server/store/snapshot/tables.ts';

describe('the snapshot’s table list', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-tables-'));
  const db = openDatabase(dir);
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const tables = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as {
    name: string;
  }[]).map((t) => t.name);

  it('names every table of the migrated database, or says why it leaves it out', () => {
    // Comparing sorted lists also catches a table named in both lists, or one the database no
    // longer has.
    expect([...SNAPSHOT_TABLES.map((t) => t.name), ...NOT_IN_SNAPSHOT].sort()).toEqual(tables);
  });

  it.each(SNAPSHOT_TABLES.map((t) => [t.name, t] as const))('%s: the same columns as the database, its key among them', (name, spec) => {
    // pk is read beside not_null because SQLite reports a primary key column declared without NOT
    // NULL as one that may be null.
    const columns = db.prepare(`SELECT name, type, "notnull" AS not_null, pk FROM pragma_table_info(?)`).all(name) as {
      name: string;
      type: string;
      not_null: number;
      pk: number;
    }[];
    expect(spec.columns.map((c) => c.name).sort()).toEqual(columns.map((c) => c.name).sort());
    for (const c of columns) {
      const mine = spec.columns.find((x) => x.name === c.name)!;
      // The name stands on both sides so that a failure shows which column is meant.
      expect([c.name, mine.type]).toEqual([c.name, c.type === 'INTEGER' ? 'int' : 'text']);
      // a column the database may leave empty must be allowed to be empty in a snapshot, and the other way round
      expect([c.name, mine.nullable === true]).toEqual([c.name, c.not_null === 0 && c.pk === 0]);
    }
    expect(spec.columns.map((c) => c.name)).toContain(spec.key);
  });

  it('rows of accounts’ data name their account', () => {
    for (const spec of SNAPSHOT_TABLES.filter((t) => t.owner === 'account')) {
      expect([spec.name, spec.columns.find((c) => c.name === 'account_id')?.ref]).toEqual([spec.name, 'accounts']);
    }
  });
});
