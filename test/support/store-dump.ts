// Every row of every table, as one text, to tell whether a request changed the store.
import type { Db } from '../../src/server/store/open.ts';

export function dumpStore(db: Db, opts: { skipColumns?: Record<string, string[]> } = {}): string {
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as { name: string }[];
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    const skip = new Set(opts.skipColumns?.[name] ?? []);
    const rows = db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[];
    const kept = rows.map((r) => JSON.stringify(Object.entries(r).filter(([k]) => !skip.has(k))));
    out[name] = kept.sort();
  }
  return JSON.stringify(out);
}
