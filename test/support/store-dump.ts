// Every row of every table, to tell whether a request changed the store and, if it did, how.
import type { Db } from '../../src/server/store/open.ts';

export type StoreDump = Record<string, string[]>;

const tablesOf = (db: Db) =>
  (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as { name: string }[]).map(
    (t) => t.name,
  );

export function dumpStore(db: Db, opts: { skipColumns?: Record<string, string[]> } = {}): StoreDump {
  const out: StoreDump = {};
  for (const name of tablesOf(db)) {
    const skip = new Set(opts.skipColumns?.[name] ?? []);
    const rows = db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[];
    out[name] = rows.map((r) => JSON.stringify(Object.entries(r).filter(([k]) => !skip.has(k)))).sort();
  }
  return out;
}

/** The rows one dump has and the other lacks, "+ table row" or "- table row"; empty when alike. */
export function storeChanges(before: StoreDump, after: StoreDump): string[] {
  const out: string[] = [];
  for (const table of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = new Set(before[table] ?? []);
    const now = new Set(after[table] ?? []);
    for (const r of now) if (!was.has(r)) out.push(`+ ${table} ${r}`);
    for (const r of was) if (!now.has(r)) out.push(`- ${table} ${r}`);
  }
  return out;
}

/** The rows of any table that hold `value` in some column, as one text. */
export function rowsHolding(db: Db, value: unknown): string {
  const out: string[] = [];
  for (const name of tablesOf(db)) {
    for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
      if (Object.values(row).includes(value)) out.push(`${name} ${JSON.stringify(row)}`);
    }
  }
  return out.sort().join('\n');
}
