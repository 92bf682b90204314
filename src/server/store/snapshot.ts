// The snapshot of everything a server keeps, for backups, the export and restores. One table list
// drives reading, checking and writing, so a new table is one entry below (a test holds the list
// to the database's own tables).
import crypto from 'node:crypto';
import type { Db } from './open.ts';

export const SNAPSHOT_FORMAT = 'xiuhe-calendar-snapshot';
export const SNAPSHOT_VERSION = 1;

type Cell = string | number | null;
export type Row = Record<string, Cell>;

interface Column {
  name: string;
  type: 'text' | 'int';
  nullable?: boolean;
  oneOf?: readonly string[];
  pattern?: RegExp;
  /** the value names a row of this table (by its key) in the same snapshot */
  ref?: string;
}

/**
 * How a table's rows belong: `accounts` is the accounts table itself; `account` rows name their
 * account in `account_id` and follow it when a restore matches accounts by phone; `server` rows
 * are the service's own settings.
 */
type Ownership = 'accounts' | 'account' | 'server';

export interface TableSpec {
  name: string;
  /** the key column; rows are written in its order, so the same data gives the same bytes */
  key: string;
  owner: Ownership;
  columns: Column[];
  /** a rule across the row's columns, e.g. an end not before its start */
  check?: (row: Row) => string | null;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
const text = (name: string, more: Partial<Column> = {}): Column => ({ name, type: 'text', ...more });
const int = (name: string, more: Partial<Column> = {}): Column => ({ name, type: 'int', ...more });
const accountRef = text('account_id', { ref: 'accounts' });
const memberRef = text('member_id', { ref: 'members' });

/** Parents before children: rows are written in this order and removed in the reverse one. */
export const SNAPSHOT_TABLES: readonly TableSpec[] = [
  {
    name: 'accounts',
    key: 'id',
    owner: 'accounts',
    columns: [
      text('id'),
      text('phone', { pattern: /^1[3-9]\d{9}$/ }),
      text('nickname'),
      text('password_hash'),
      text('role', { oneOf: ['admin', 'user'] }),
      text('status', { oneOf: ['pending', 'approved', 'rejected', 'disabled'] }),
      int('created_at'),
      int('reviewed_at', { nullable: true }),
      text('reviewed_by', { nullable: true }),
      int('last_login_at', { nullable: true }),
      int('failed_logins'),
      int('locked_until', { nullable: true }),
    ],
  },
  { name: 'settings', key: 'key', owner: 'server', columns: [text('key'), text('value')] },
  {
    name: 'notes',
    key: 'id',
    owner: 'account',
    columns: [text('id'), accountRef, text('date', { pattern: DATE_KEY }), text('text'), int('created_at'), int('updated_at')],
  },
  {
    name: 'tasks',
    key: 'id',
    owner: 'account',
    columns: [
      text('id'),
      accountRef,
      text('date', { pattern: DATE_KEY }),
      text('title'),
      text('time'),
      int('done'),
      int('from_note'),
      int('created_at'),
      int('updated_at'),
    ],
  },
  {
    name: 'members',
    key: 'id',
    owner: 'account',
    columns: [
      text('id'),
      accountRef,
      text('name'),
      text('color', { pattern: /^#[0-9a-fA-F]{6}$/ }),
      text('birthday', { pattern: /^(\d{4}-\d{2}-\d{2})?$/ }),
      text('birthday_mode', { oneOf: ['solar', 'lunar'] }),
      int('lunar_year', { nullable: true }),
      int('lunar_month', { nullable: true }),
      int('lunar_day', { nullable: true }),
      int('lunar_leap'),
      text('phone'),
      text('likes'),
      int('cycle_on'),
      int('cycle_length'),
      int('period_length'),
      text('cycle_mode', { oneOf: ['fixed', 'auto'] }),
      int('created_at'),
      int('updated_at'),
    ],
  },
  {
    name: 'period_records',
    key: 'id',
    owner: 'account',
    columns: [
      text('id'),
      memberRef,
      accountRef,
      text('start', { pattern: DATE_KEY }),
      text('end', { pattern: DATE_KEY }),
      int('created_at'),
    ],
    check: (r) => ((r.end as string) < (r.start as string) ? '的结束日期早于开始日期' : null),
  },
  {
    name: 'anniversaries',
    key: 'id',
    owner: 'account',
    columns: [
      text('id'),
      memberRef,
      accountRef,
      text('title'),
      text('date', { pattern: DATE_KEY }),
      text('repeat', { oneOf: ['year', 'none'] }),
      int('position'),
      int('created_at'),
    ],
  },
];

/**
 * Tables a snapshot leaves out on purpose: sign-ins and feed addresses are credentials, not data,
 * and a restore must not revive an ended one (a feed's stamps are rebuilt on its next read); the
 * month grid's day marks are worked out by the database's own triggers from the rows a restore writes.
 */
export const NOT_IN_SNAPSHOT: readonly string[] = ['sessions', 'feeds', 'feed_stamps', 'day_marks'];

export interface Snapshot {
  format: typeof SNAPSHOT_FORMAT;
  version: typeof SNAPSHOT_VERSION;
  createdAt: string;
  tables: Record<string, Row[]>;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function cellProblem(c: Column, v: unknown): string | null {
  if (v === null) return c.nullable ? null : '不能为空';
  if (c.type === 'int') return Number.isSafeInteger(v) ? null : '应为整数';
  if (typeof v !== 'string') return '应为文字';
  if (c.oneOf && !c.oneOf.includes(v)) return `不能是“${v.slice(0, 20)}”`;
  if (c.pattern && !c.pattern.test(v)) return '格式不对';
  return null;
}

export type Checked = { ok: true; snapshot: Snapshot } | { ok: false; error: string };

/** Checks a whole snapshot before anything is changed; the first fault is named. */
export function checkSnapshot(value: unknown): Checked {
  const fail = (error: string): Checked => ({ ok: false, error: `备份文件不能用：${error}` });
  if (!isPlainObject(value) || value.format !== SNAPSHOT_FORMAT) return fail('这不是本系统的备份文件');
  if (value.version !== SNAPSHOT_VERSION) {
    return fail(`备份格式版本 ${JSON.stringify(value.version)?.slice(0, 20) ?? '缺失'} 本服务不认识（支持 ${SNAPSHOT_VERSION}）`);
  }
  if (!isPlainObject(value.tables)) return fail('缺少数据表');
  const known = new Set(SNAPSHOT_TABLES.map((t) => t.name));
  for (const name of Object.keys(value.tables)) {
    if (!known.has(name)) return fail(`有本服务不认识的数据表 ${name.slice(0, 40)}`);
  }
  const tables: Record<string, Row[]> = {};
  const keys = new Map<string, Set<Cell>>();
  // key → account of every row owned by an account, so a child never points into another account
  const ownerOf = new Map<string, Map<Cell, Cell>>();
  for (const spec of SNAPSHOT_TABLES) {
    // a table the snapshot lacks was not there yet when it was made
    const rows = value.tables[spec.name] ?? [];
    if (!Array.isArray(rows)) return fail(`数据表 ${spec.name} 不是列表`);
    const seen = new Set<Cell>();
    const names = new Set(spec.columns.map((c) => c.name));
    for (let i = 0; i < rows.length; i++) {
      const row: unknown = rows[i];
      const where = `数据表 ${spec.name} 第 ${i + 1} 行`;
      if (!isPlainObject(row)) return fail(`${where}不是对象`);
      for (const k of Object.keys(row)) if (!names.has(k)) return fail(`${where}有多余的字段 ${k.slice(0, 40)}`);
      for (const c of spec.columns) {
        if (!(c.name in row)) return fail(`${where}缺少字段 ${c.name}`);
        const problem = cellProblem(c, row[c.name]);
        if (problem) return fail(`${where}的 ${c.name} ${problem}`);
        if (c.ref && row[c.name] !== null && !keys.get(c.ref)?.has(row[c.name] as Cell)) {
          return fail(`${where}的 ${c.name} 指向不存在的记录`);
        }
        const parentOwner = c.ref ? ownerOf.get(c.ref)?.get(row[c.name] as Cell) : undefined;
        if (spec.owner === 'account' && parentOwner !== undefined && parentOwner !== row.account_id) {
          return fail(`${where}的 ${c.name} 指向另一个账号的记录`);
        }
      }
      const problem = spec.check?.(row as Row);
      if (problem) return fail(`${where}${problem}`);
      const key = row[spec.key] as Cell;
      if (seen.has(key)) return fail(`${where}的 ${spec.key} 与前面重复`);
      seen.add(key);
    }
    keys.set(spec.name, seen);
    if (spec.owner === 'account') ownerOf.set(spec.name, new Map((rows as Row[]).map((r) => [r[spec.key], r.account_id])));
    tables[spec.name] = rows as Row[];
  }
  const phones = new Set<Cell>();
  for (const a of tables.accounts) {
    if (phones.has(a.phone)) return fail(`手机号 ${a.phone} 出现了两次`);
    phones.add(a.phone);
  }
  return { ok: true, snapshot: { format: SNAPSHOT_FORMAT, version: SNAPSHOT_VERSION, createdAt: String(value.createdAt ?? ''), tables } };
}

export interface RestoreOptions {
  /** keep this server's accounts (and settings); the snapshot's data follows them by phone */
  keepUsers: boolean;
  /** the administrator restoring, who stays as he is and signed in */
  by: string;
}

export interface RestoreResult {
  accountsAdded: number;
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
    for (const r of [...reads].reverse()) if (r.spec.owner === 'account') r.clear.run();

    const local = new Map(localAccounts.all().map((a) => [a.phone, a.id]));
    if (!opts.keepUsers) {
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
    let accountsAdded = 0;
    for (const a of snap.tables.accounts) {
      const here = local.get(a.phone as string);
      if (here !== undefined) {
        accountIds.set(a.id, here);
        continue;
      }
      const id = takenIds.has(a.id as string) ? crypto.randomUUID() : (a.id as string);
      accounts.insert.run({ ...a, id });
      takenIds.add(id);
      accountIds.set(a.id, id);
      accountsAdded++;
    }
    for (const r of reads) {
      if (r.spec.owner !== 'account') continue;
      for (const row of snap.tables[r.spec.name]) r.insert.run({ ...row, account_id: accountIds.get(row.account_id)! });
    }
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
