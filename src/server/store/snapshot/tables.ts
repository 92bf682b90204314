// The one list of what a snapshot holds, table by table: reading, checking and writing a snapshot
// all walk it, so a new table is one entry below (a test holds the list to the database's own
// tables). The closed sets and patterns are the ones the API and the records use.
import { dateKeyProblem } from '../../../shared/dates.ts';
import { ACCOUNT_CAPS, HOUSEHOLD_ACCOUNTS, MEMBER_LIMITS, NAME_MAX, PHONE_RE, SERVICE_YEARS, TIME_PATTERN } from '../../../shared/limits.ts';
import { birthdayProblem } from '../../../shared/member-rules.ts';
import { periodSpanProblem } from '../../../shared/period-span.ts';
import { BIRTHDAY_MODES, CYCLE_MODES, REPEATS } from '../../../shared/records/members.ts';
import { HOLIDAY_NAME_MAX } from '../../../shared/records/holidays.ts';
import { ACCOUNT_STATUSES, ROLES } from '../../../shared/records/session.ts';
import { anniversariesProblem, memberProblem } from '../../features/members/checks.ts';
import { noteProblem, titleProblem } from '../../features/notes/rules.ts';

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
  /** a whole number within these bounds */
  range?: { min: number; max: number };
  /** a text of at most this many characters, as a person counts them */
  maxChars?: number;
  /** the value of a snapshot made before the column was added */
  absent?: Cell;
}

/** What the rules of a row may depend on besides the row: the day a restore is made. */
export interface CheckContext {
  today: string;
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
  /**
   * The rules the API holds a written row to, beyond its columns' types, as the API words them:
   * the snapshot is held to the same functions the routes call. A problem that begins with 的
   * reads on from the row's name.
   */
  check?: (row: Row, ctx: CheckContext) => string | null;
  /** rules across the table's rows (each row passed already): the row that breaks one, and which */
  across?: (rows: readonly Row[]) => Fault | null;
}

export interface Fault {
  index: number;
  problem: string;
}

export interface Snapshot {
  format: typeof SNAPSHOT_FORMAT;
  version: typeof SNAPSHOT_VERSION;
  createdAt: string;
  tables: Record<string, Row[]>;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
const TIME_OF_DAY = new RegExp(`^(${TIME_PATTERN.slice(1, -1)})?$`);
/** a moment in ms: from 1970 to the last day a date can be written with four digits */
const MOMENT = { range: { min: 0, max: Date.UTC(9999, 11, 31) } };
const FLAG = { range: { min: 0, max: 1 } };
/** ids, hashes and setting names: made by the service, never longer than this */
const TOKEN = { maxChars: 200 };
const text = (name: string, more: Partial<Column> = {}): Column => ({ name, type: 'text', ...more });
const int = (name: string, more: Partial<Column> = {}): Column => ({ name, type: 'int', ...more });
const id = text('id', TOKEN);
const accountRef = text('account_id', { ref: 'accounts' });
const memberRef = text('member_id', { ref: 'members' });

/** the first of a row's date columns that is no day the service keeps, named as the API names it */
const datesProblem = (row: Row, columns: Record<string, string>): string | null => {
  for (const [c, what] of Object.entries(columns)) {
    const problem = dateKeyProblem(row[c] as string, what);
    if (problem) return problem;
  }
  return null;
};

/** At most `cap` rows share what `group` says of them (an account, a member, an account's day). */
const capPer = (group: (r: Row) => string, cap: number, sentence: string) => (rows: readonly Row[]): Fault | null => {
  const seen = new Map<string, number>();
  for (let i = 0; i < rows.length; i++) {
    const g = group(rows[i]);
    const n = (seen.get(g) ?? 0) + 1;
    if (n > cap) return { index: i, problem: sentence };
    seen.set(g, n);
  }
  return null;
};

/** every rule of a list, the first fault */
const all = (...rules: ((rows: readonly Row[]) => Fault | null)[]) => (rows: readonly Row[]): Fault | null => {
  for (const rule of rules) {
    const fault = rule(rows);
    if (fault) return fault;
  }
  return null;
};

/** One member's records never overlap, as the API keeps them (and the database keeps one record per start). */
function overlappingRecord(rows: readonly Row[]): Fault | null {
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
      return { index: second, problem: `与第 ${first + 1} 行是同一成员的经期记录，两者重叠` };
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
      id,
      text('phone', { pattern: PHONE_RE }),
      // the registration's rule: trimmed, at most NAME_MAX units as the forms count
      text('nickname'),
      text('password_hash', { maxChars: 500 }),
      text('role', { oneOf: ROLES }),
      text('status', { oneOf: ACCOUNT_STATUSES }),
      int('created_at', MOMENT),
      int('reviewed_at', { nullable: true, ...MOMENT }),
      text('reviewed_by', { nullable: true, ...TOKEN }),
      int('last_login_at', { nullable: true, ...MOMENT }),
      int('failed_logins', { range: { min: 0, max: 1000 } }),
      int('locked_until', { nullable: true, ...MOMENT }),
      // the household the account shares its members with; none: alone in its own
      text('household_id', { nullable: true, absent: null, ...TOKEN }),
    ],
    check: (r) => {
      const name = r.nickname as string;
      return name !== name.trim() || name.length > NAME_MAX ? `昵称最多 ${NAME_MAX} 个字，前后不留空格` : null;
    },
    across: capPer((r) => (r.household_id === null ? `alone ${r.id}` : `household ${r.household_id}`), HOUSEHOLD_ACCOUNTS, `每个家庭最多 ${HOUSEHOLD_ACCOUNTS} 个账号`),
  },
  {
    name: 'settings',
    key: 'key',
    owner: 'server',
    columns: [text('key', TOKEN), text('value', { maxChars: 10_000 })],
    check: (r) => (r.key === 'autoApprove' && r.value !== 'true' && r.value !== 'false' ? '自动通过的设置只能是 true 或 false' : null),
  },
  {
    name: 'notes',
    key: 'id',
    owner: 'account',
    columns: [id, accountRef, text('date', { pattern: DATE_KEY }), text('text'), int('created_at', MOMENT), int('updated_at', MOMENT)],
    check: (r) => {
      const text = r.text as string;
      return datesProblem(r, { date: '日期' }) ?? (text.trim() === '' || text !== text.trim() ? '备注不能为空，前后不留空格' : noteProblem(text));
    },
    across: capPer((r) => `${r.account_id} ${r.date}`, ACCOUNT_CAPS.notesPerDay, `每天最多 ${ACCOUNT_CAPS.notesPerDay} 条备注`),
  },
  {
    name: 'tasks',
    key: 'id',
    owner: 'account',
    columns: [
      id,
      accountRef,
      text('date', { pattern: DATE_KEY }),
      text('title'),
      text('time', { pattern: TIME_OF_DAY }),
      int('done', FLAG),
      int('from_note', FLAG),
      int('created_at', MOMENT),
      int('updated_at', MOMENT),
    ],
    check: (r) => {
      const title = r.title as string;
      return datesProblem(r, { date: '日期' }) ?? (title !== title.trim() ? '排程内容前后不留空格' : titleProblem(title, r.from_note === 1));
    },
    across: capPer((r) => `${r.account_id} ${r.date}`, ACCOUNT_CAPS.tasksPerDay, `每天最多 ${ACCOUNT_CAPS.tasksPerDay} 条排程`),
  },
  {
    name: 'members',
    key: 'id',
    owner: 'account',
    columns: [
      id,
      accountRef,
      text('name'),
      text('color', { pattern: /^#[0-9a-fA-F]{6}$/ }),
      text('birthday', { pattern: /^(\d{4}-\d{2}-\d{2})?$/ }),
      text('birthday_mode', { oneOf: BIRTHDAY_MODES }),
      int('lunar_year', { nullable: true, range: SERVICE_YEARS }),
      int('lunar_month', { nullable: true, range: { min: 1, max: 12 } }),
      int('lunar_day', { nullable: true, range: { min: 1, max: 30 } }),
      int('lunar_leap', FLAG),
      text('phone'),
      text('likes'),
      int('cycle_on', FLAG),
      int('cycle_length', { range: MEMBER_LIMITS.cycle }),
      int('period_length', { range: MEMBER_LIMITS.period }),
      text('cycle_mode', { oneOf: CYCLE_MODES }),
      int('created_at', MOMENT),
      int('updated_at', MOMENT),
      // 1: kept out of the household its account joined; 1: period data shown to the household
      int('aside', { absent: 0, ...FLAG }),
      int('share_cycle', { absent: 0, ...FLAG }),
    ],
    check: (r, ctx) => {
      const lunar = r.birthday_mode === 'lunar';
      if (lunar && (r.lunar_month === null || r.lunar_day === null)) return '按农历过生日时，请选择农历生日';
      const texts = [r.name, r.phone, r.likes] as string[];
      if (texts.some((t) => t !== t.trim())) return '姓名、手机和喜好前后不留空格';
      return memberProblem({
        name: r.name as string,
        color: r.color as string,
        birthday: r.birthday as string,
        birthdayMode: r.birthday_mode as 'solar' | 'lunar',
        birthdayLunar: lunar ? { m: r.lunar_month as number, d: r.lunar_day as number, leap: r.lunar_leap === 1 } : null,
        birthdayLunarYear: lunar ? (r.lunar_year as number | null) : null,
        phone: r.phone as string,
        likes: r.likes as string,
        cycleOn: r.cycle_on === 1,
        cycleLength: r.cycle_length as number,
        periodLength: r.period_length as number,
        cycleMode: r.cycle_mode as 'fixed' | 'auto',
        shareCycle: r.share_cycle === 1,
      }) ?? birthdayProblem(r.birthday as string, ctx.today);
    },
    across: capPer((r) => r.account_id as string, ACCOUNT_CAPS.members, `每个账号最多保存 ${ACCOUNT_CAPS.members} 位成员`),
  },
  {
    name: 'period_records',
    key: 'id',
    owner: 'account',
    columns: [
      id,
      memberRef,
      accountRef,
      text('start', { pattern: DATE_KEY }),
      text('end', { pattern: DATE_KEY }),
      int('created_at', MOMENT),
      // 1: left out of the statistics
      int('excluded', { absent: 0, ...FLAG }),
    ],
    check: (r, ctx) =>
      datesProblem(r, { start: '开始日期', end: '结束日期' }) ?? periodSpanProblem({ start: r.start as string, end: r.end as string }, ctx.today),
    across: all(
      overlappingRecord,
      capPer((r) => r.member_id as string, ACCOUNT_CAPS.recordsPerMember, `每位成员最多保存 ${ACCOUNT_CAPS.recordsPerMember} 条经期记录`),
    ),
  },
  {
    name: 'anniversaries',
    key: 'id',
    owner: 'account',
    columns: [
      id,
      memberRef,
      accountRef,
      text('title'),
      text('date', { pattern: DATE_KEY }),
      text('repeat', { oneOf: REPEATS }),
      int('position', { range: { min: 0, max: ACCOUNT_CAPS.anniversariesPerMember - 1 } }),
      int('created_at', MOMENT),
    ],
    check: (r) => {
      const title = r.title as string;
      if (title !== title.trim()) return '纪念日名称前后不留空格';
      return anniversariesProblem([{ title, date: r.date as string, repeat: r.repeat as 'year' | 'none' }]);
    },
    across: all(
      capPer((r) => r.member_id as string, ACCOUNT_CAPS.anniversariesPerMember, `每位成员最多 ${ACCOUNT_CAPS.anniversariesPerMember} 个纪念日`),
      capPer((r) => `${r.member_id} ${r.position}`, 1, '与同一成员的另一个纪念日排在同一位置'),
    ),
  },
  {
    name: 'holiday_years',
    key: 'year',
    owner: 'household',
    columns: [int('year'), int('saved_at', MOMENT)],
    check: (r) => ((r.year as number) < SERVICE_YEARS.min || (r.year as number) > SERVICE_YEARS.max ? '的年份超出范围' : null),
  },
  {
    name: 'holiday_days',
    key: 'date',
    owner: 'household',
    columns: [text('date', { pattern: DATE_KEY }), int('year', { ref: 'holiday_years' }), text('name', { maxChars: HOLIDAY_NAME_MAX }), int('work')],
    check: (r) => (r.work !== 0 && r.work !== 1 ? '的 work 应为 0 或 1' : datesProblem(r, { date: '日期' })),
  },
];

/**
 * Tables a snapshot leaves out on purpose: sign-ins, feed addresses and household invitations are credentials, not data,
 * and a restore must not revive an ended one (a feed's stamps are rebuilt on its next read); the
 * month grid's day marks are worked out by the database's own triggers from the rows a restore writes.
 */
export const NOT_IN_SNAPSHOT: readonly string[] = ['sessions', 'feeds', 'feed_stamps', 'day_marks', 'household_invites'];
