// The one list of what a snapshot holds, table by table: reading, checking and writing a snapshot
// all walk it, so a new table is one entry below (a test holds the list to the database's own
// tables). The closed sets and patterns are the ones the API and the records use.
import { PHONE_RE, SERVICE_YEARS } from '../../../shared/limits.ts';
import { BIRTHDAY_MODES, CYCLE_MODES, REPEATS } from '../../../shared/records/members.ts';
import { ACCOUNT_STATUSES, ROLES } from '../../../shared/records/session.ts';

export const SNAPSHOT_FORMAT = 'xiuhe-calendar-snapshot';
export const SNAPSHOT_VERSION = 1;

export type Cell = string | number | null;
export type Row = Record<string, Cell>;

export interface Column {
  name: string;
  type: 'text' | 'int';
  nullable?: boolean;
  oneOf?: readonly string[];
  pattern?: RegExp;
  /** the value names a row of this table (by its key) in the same snapshot */
  ref?: string;
  /** the value of a snapshot made before the column was added */
  absent?: Cell;
}

/**
 * How a table's rows belong: `accounts` is the accounts table itself; `account` rows name their
 * account in `account_id` and follow it when a restore matches accounts by phone; `server` rows
 * are the service's own settings; `household` rows are data of everybody's calendar (the holiday
 * years entered in the console), replaced by every restore.
 */
export type Ownership = 'accounts' | 'account' | 'server' | 'household';

export interface TableSpec {
  name: string;
  /** the key column; rows are written in its order, so the same data gives the same bytes */
  key: string;
  owner: Ownership;
  columns: Column[];
  /** a rule across the row's columns, e.g. an end not before its start */
  check?: (row: Row) => string | null;
  /** a rule across the table's rows (all checked one by one already): the row that breaks it, and which rule */
  across?: (rows: readonly Row[]) => { index: number; problem: string } | null;
}

export interface Snapshot {
  format: typeof SNAPSHOT_FORMAT;
  version: typeof SNAPSHOT_VERSION;
  createdAt: string;
  tables: Record<string, Row[]>;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
const text = (name: string, more: Partial<Column> = {}): Column => ({ name, type: 'text', ...more });
const int = (name: string, more: Partial<Column> = {}): Column => ({ name, type: 'int', ...more });
const accountRef = text('account_id', { ref: 'accounts' });
const memberRef = text('member_id', { ref: 'members' });

/** One member's records never overlap, as the API keeps them (and the database keeps one record per start). */
function overlappingRecord(rows: readonly Row[]): { index: number; problem: string } | null {
  const order = rows.map((_, i) => i).sort((a, b) => {
    const x = rows[a];
    const y = rows[b];
    return x.member_id! < y.member_id! ? -1 : x.member_id! > y.member_id! ? 1 : x.start! < y.start! ? -1 : x.start! > y.start! ? 1 : a - b;
  });
  for (let k = 1; k < order.length; k++) {
    const prev = rows[order[k - 1]];
    const next = rows[order[k]];
    if (prev.member_id === next.member_id && next.start! <= prev.end!) {
      const [first, second] = [order[k - 1], order[k]].sort((a, b) => a - b);
      return { index: second, problem: `与第 ${first + 1} 行是同一成员重叠的经期记录` };
    }
  }
  return null;
}

/** Parents before children: rows are written in this order and removed in the reverse one. */
export const SNAPSHOT_TABLES: readonly TableSpec[] = [
  {
    name: 'accounts',
    key: 'id',
    owner: 'accounts',
    columns: [
      text('id'),
      text('phone', { pattern: PHONE_RE }),
      text('nickname'),
      text('password_hash'),
      text('role', { oneOf: ROLES }),
      text('status', { oneOf: ACCOUNT_STATUSES }),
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
      text('birthday_mode', { oneOf: BIRTHDAY_MODES }),
      int('lunar_year', { nullable: true }),
      int('lunar_month', { nullable: true }),
      int('lunar_day', { nullable: true }),
      int('lunar_leap'),
      text('phone'),
      text('likes'),
      int('cycle_on'),
      int('cycle_length'),
      int('period_length'),
      text('cycle_mode', { oneOf: CYCLE_MODES }),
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
      // 1: left out of the statistics
      int('excluded', { absent: 0 }),
    ],
    check: (r) => ((r.end as string) < (r.start as string) ? '的结束日期早于开始日期' : null),
    across: overlappingRecord,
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
      text('repeat', { oneOf: REPEATS }),
      int('position'),
      int('created_at'),
    ],
  },
  {
    name: 'holiday_years',
    key: 'year',
    owner: 'household',
    columns: [int('year'), int('saved_at')],
    check: (r) => ((r.year as number) < SERVICE_YEARS.min || (r.year as number) > SERVICE_YEARS.max ? '的年份超出范围' : null),
  },
  {
    name: 'holiday_days',
    key: 'date',
    owner: 'household',
    columns: [text('date', { pattern: DATE_KEY }), int('year', { ref: 'holiday_years' }), text('name'), int('work')],
    check: (r) => (r.work !== 0 && r.work !== 1 ? '的 work 应为 0 或 1' : null),
  },
];

/**
 * Tables a snapshot leaves out on purpose: sign-ins and feed addresses are credentials, not data,
 * and a restore must not revive an ended one (a feed's stamps are rebuilt on its next read); the
 * month grid's day marks are worked out by the database's own triggers from the rows a restore writes.
 */
export const NOT_IN_SNAPSHOT: readonly string[] = ['sessions', 'feeds', 'feed_stamps', 'day_marks'];
