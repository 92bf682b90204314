// A snapshot read from and written to the database: the SQL of every table in the list, prepared
// once. A restore takes only a snapshot that passed checkSnapshot.
import crypto from 'node:crypto';
import type { Db } from '../open.ts';
import { SNAPSHOT_FORMAT, SNAPSHOT_TABLES, SNAPSHOT_VERSION, type Cell, type Row, type Snapshot } from './tables.ts';

export interface RestoreOptions {
  /**
   * `keep`: this server's accounts (and settings) stay, the snapshot's data follows them by phone,
   * and an account only the snapshot holds is added as an ordinary account. `replace`: the
   * snapshot's accounts and settings replace ours, roles included only when `trustRoles` (a backup
   * this server wrote itself); otherwise every account but the restoring one arrives ordinary.
   */
  accounts: 'keep' | 'replace';
  trustRoles: boolean;
  /** the administrator restoring, who stays as he is and signed in */
  by: string;
}

export interface RestoreResult {
  /** phones of the accounts the restore added */
  accountsAdded: string[];
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function createSnapshots(db: Db) {
  const reads = SNAPSHOT_TABLES.map((spec) => ({
    spec,
    all: db.prepare<[], Row>(
      `SELECT ${spec.columns.map((c) => quote(c.name)).join(', ')} FROM ${quote(spec.name)} ORDER BY ${quote(spec.key)}`,
    ),
    insert: db.prepare(
      `INSERT INTO ${quote(spec.name)} (${spec.columns.map((c) => quote(c.name)).join(', ')})
       VALUES (${spec.columns.map((c) => `@${c.name}`).join(', ')})`,
    ),
    clear: db.prepare(`DELETE FROM ${quote(spec.name)}`),
  }));
  const accountById = db.prepare<[string], { id: string; phone: string }>(`SELECT id, phone FROM accounts WHERE id = ?`);
  const localAccounts = db.prepare<[], { id: string; phone: string }>(`SELECT id, phone FROM accounts`);
  const dropAccountsBut = db.prepare<[string]>(`DELETE FROM accounts WHERE id <> ?`);
  // a snapshot carries no feed address: every account without one in force, the ones just
  // brought in included, is told so until it makes one
  const noteNoFeedAddress = db.prepare(
    `INSERT INTO feeds (account_id, restored) SELECT id, 1 FROM accounts WHERE true
       ON CONFLICT (account_id) DO UPDATE SET restored = 1 WHERE token_hash IS NULL`,
  );

  /** Every table read in one transaction, so the snapshot is of one moment. */
  const read = db.transaction((createdAt: string): Snapshot => {
    const tables: Record<string, Row[]> = {};
    for (const r of reads) tables[r.spec.name] = r.all.all();
    return { format: SNAPSHOT_FORMAT, version: SNAPSHOT_VERSION, createdAt, tables };
  });

  /** Replaces the data by a checked snapshot in one transaction: all of it or, on any fault, none. */
  const restore = db.transaction((snap: Snapshot, opts: RestoreOptions): RestoreResult => {
    const by = accountById.get(opts.by);
    if (!by) throw new Error('the restoring account is gone');
    // data tables first, children before parents
    for (const r of [...reads].reverse()) if (r.spec.owner === 'account' || r.spec.owner === 'household') r.clear.run();

    const local = new Map(localAccounts.all().map((a) => [a.phone, a.id]));
    const phonesBefore = new Set(local.keys());
    if (opts.accounts === 'replace') {
      // the snapshot's accounts replace ours, all but the administrator doing this
      dropAccountsBut.run(by.id);
      local.clear();
      local.set(by.phone, by.id);
      const settings = reads.find((r) => r.spec.owner === 'server')!;
      settings.clear.run();
      for (const row of snap.tables[settings.spec.name]) settings.insert.run(row);
    }
    const takenIds = new Set(local.values());
    const accountIds = new Map<Cell, string>();
    const accounts = reads.find((r) => r.spec.owner === 'accounts')!;
    // nobody becomes an administrator by a file: only this server's own backups bring roles back
    const keepRole = opts.accounts === 'replace' && opts.trustRoles;
    const accountsAdded: string[] = [];
    // the accounts kept stay in their households; added ones share a household again only with
    // accounts added with them (a restore puts nobody into a household here), while replaced
    // accounts take the file's households as they are
    const households = new Map<Cell, string>();
    const householdOf = (h: Cell): Cell => {
      if (h === null || opts.accounts === 'replace') return h;
      let fresh = households.get(h);
      if (fresh === undefined) households.set(h, (fresh = crypto.randomUUID()));
      return fresh;
    };
    for (const a of snap.tables.accounts) {
      const here = local.get(a.phone as string);
      if (here !== undefined) {
        accountIds.set(a.id, here);
        continue;
      }
      const id = takenIds.has(a.id as string) ? crypto.randomUUID() : (a.id as string);
      accounts.insert.run({ ...a, id, role: keepRole ? a.role : 'user', household_id: householdOf(a.household_id) });
      takenIds.add(id);
      accountIds.set(a.id, id);
      if (!phonesBefore.has(a.phone as string)) accountsAdded.push(a.phone as string);
    }
    for (const r of reads) {
      if (r.spec.owner === 'household') for (const row of snap.tables[r.spec.name]) r.insert.run(row);
      if (r.spec.owner !== 'account') continue;
      for (const row of snap.tables[r.spec.name]) r.insert.run({ ...row, account_id: accountIds.get(row.account_id)! });
    }
    noteNoFeedAddress.run();
    return { accountsAdded };
  });

  const counts = new Map(reads.map((r) => [r.spec.name, db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${quote(r.spec.name)}`)]));

  return {
    read: (createdAt: string) => read(createdAt),
    /** Rows of a snapshot table; 0 for a table the snapshot does not hold. */
    rows: (table: string): number => counts.get(table)?.get()?.n ?? 0,
    restore: (snap: Snapshot, opts: RestoreOptions) => restore(snap, opts),
  };
}

export type Snapshots = ReturnType<typeof createSnapshots>;
