// The check of an uploaded snapshot, before anything is changed: pure, over the table list.
import { charCount } from '../../../shared/limits.ts';
import {
  SNAPSHOT_FORMAT,
  SNAPSHOT_TABLES,
  SNAPSHOT_VERSION,
  type Cell,
  type CheckContext,
  type Column,
  type Row,
  type Snapshot,
} from './tables.ts';

/**
 * typeof also reports 'object' for null and for arrays, so both are ruled out here.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function cellProblem(c: Column, v: unknown): string | null {
  // Null is settled first: a nullable column takes it without meeting its range, set or pattern.
  if (v === null) return c.nullable ? null : '不能为空';
  if (c.type === 'int') {
    // Turns away 1.5, "3" and integers beyond 2^53 - 1, which a JavaScript number can't hold
    // exactly.
    if (!Number.isSafeInteger(v)) return '应为整数';
    const n = v as number;
    return c.range && (n < c.range.min || n > c.range.max) ? `须在 ${c.range.min} 至 ${c.range.max} 之间` : null;
  }
  if (typeof v !== 'string') return '应为文字';
  // The cheap length test comes first, so charCount runs only on a text whose length is already
  // over the limit.
  if (c.maxChars !== undefined && v.length > c.maxChars && charCount(v) > c.maxChars) return `最多 ${c.maxChars} 个字符`;
  if (c.oneOf && !c.oneOf.includes(v)) return `不能是“${v.slice(0, 20)}”`;
  if (c.pattern && !c.pattern.test(v)) return '格式不对';
  return null;
}

export type Checked = { ok: true; snapshot: Snapshot } | { ok: false; error: string };

/**
 * Checks a whole snapshot before anything is changed, each row by the rules the API holds it to
 * (`today` is the day of the restore); the first fault is named with its row and rule.
 */
export function checkSnapshot(value: unknown, ctx: CheckContext): Checked {
  const fail = (error: string): Checked => ({ ok: false, error: `备份文件不能用：${error}` });
  if (!isPlainObject(value) || value.format !== SNAPSHOT_FORMAT) return fail('这不是本系统的备份文件');
  if (value.version !== SNAPSHOT_VERSION) {
    // JSON.stringify returns undefined for a missing version, which then reads 缺失; the slice keeps
    // a long value from filling the message.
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
  // The list's order matters: a parent table must be walked before its children, because their
  // refs are looked up in the keys and owners gathered so far.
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
        // Writes the default into the caller's own row, so it passes through the checks below and
        // reaches the restore: a member without `aside` gets 0.
        if (!(c.name in row) && c.absent !== undefined) row[c.name] = c.absent;
        if (!(c.name in row)) return fail(`${where}缺少字段 ${c.name}`);
        const problem = cellProblem(c, row[c.name]);
        if (problem) return fail(`${where}的 ${c.name} ${problem}`);
        if (c.ref && row[c.name] !== null && !keys.get(c.ref)?.has(row[c.name] as Cell)) {
          return fail(`${where}的 ${c.name} 指向不存在的记录`);
        }
        // Only account-owned tables are in ownerOf, so a ref to `accounts` gives undefined and
        // skips the comparison. A record of account B naming a member of account A fails here.
        const parentOwner = c.ref ? ownerOf.get(c.ref)?.get(row[c.name] as Cell) : undefined;
        if (spec.owner === 'account' && parentOwner !== undefined && parentOwner !== row.account_id) {
          return fail(`${where}的 ${c.name} 指向另一个账号的记录`);
        }
      }
      // Runs once every column has passed, so the rule can rely on the cell types.
      const problem = spec.check?.(row as Row, ctx);
      // For example, 的年份超出范围 follows 第 1 行 directly, while other problems are set off by a colon.
      if (problem) return fail(problem.startsWith('的') ? `${where}${problem}` : `${where}：${problem}`);
      const key = row[spec.key] as Cell;
      if (seen.has(key)) return fail(`${where}的 ${spec.key} 与前面重复`);
      seen.add(key);
    }
    // The index counts from 0, the message from 1.
    const across = spec.across?.(rows as Row[]);
    if (across) return fail(`数据表 ${spec.name} 第 ${across.index + 1} 行：${across.problem}`);
    keys.set(spec.name, seen);
    if (spec.owner === 'account') ownerOf.set(spec.name, new Map((rows as Row[]).map((r) => [r[spec.key], r.account_id])));
    tables[spec.name] = rows as Row[];
  }
  // A restore matches accounts by phone, so one phone must name one account.
  const phones = new Set<Cell>();
  for (const a of tables.accounts) {
    if (phones.has(a.phone)) return fail(`手机号 ${a.phone} 出现了两次`);
    phones.add(a.phone);
  }
  // createdAt is not validated, only made a string, empty when missing.
  return { ok: true, snapshot: { format: SNAPSHOT_FORMAT, version: SNAPSHOT_VERSION, createdAt: String(value.createdAt ?? ''), tables } };
}
