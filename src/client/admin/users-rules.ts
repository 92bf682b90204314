// Decisions of the users pane: badges, buttons, meta lines and the list's empty line, over the
// records the service sends. No DOM here.

import type { AdminUser as AdminUserRecord, StatusCounts } from '../../shared/records/admin.ts';

/** A time as a service may send it: milliseconds since the epoch or an ISO text. */
export type TimeValue = number | string | null | undefined;

type Times = 'createdAt' | 'reviewedAt' | 'lastLoginAt';

/**
 * A user record as the console reads it: this service's record, with every field but the id
 * allowed to be missing and times also in milliseconds, as another server may send them.
 */
export type AdminUser = Pick<AdminUserRecord, 'id'> &
  Partial<Omit<AdminUserRecord, 'id' | 'role' | 'status' | Times>> & {
    role?: string;
    status?: string;
  } & Partial<Record<Times, TimeValue>>;

export const FILTERS = ['pending', 'approved', 'rejected', 'disabled', 'all'] as const;
export type Filter = (typeof FILTERS)[number];

export type Counts = Partial<Record<keyof StatusCounts, unknown>>;

export type Tone = 'green' | 'red' | 'amber' | 'grey' | 'violet' | '';

const STATUS: Record<string, { label: string; tone: Tone }> = {
  pending: { label: '待审核', tone: 'amber' },
  approved: { label: '已通过', tone: 'green' },
  rejected: { label: '未通过', tone: 'red' },
  disabled: { label: '已停用', tone: 'grey' },
};

export const FILTER_LABEL: Record<Filter, string> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '未通过',
  disabled: '已停用',
  all: '全部',
};

/** The filter button's counter for each filter. */
const FILTER_COUNT: Record<Filter, keyof Counts> = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
  disabled: 'disabled',
  all: 'total',
};

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** No time for a missing value, null, 0 and the empty text; anything unreadable counts as none too. */
export function toDate(v: TimeValue): Date | null {
  if (v === null || v === undefined || v === 0 || v === '') return null;
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** How an account came to be approved, when no administrator reviewed it. */
const REVIEWED_BY: Record<string, string> = { auto: '自动通过 ', cli: '命令行创建 ' };

/** "2026-12-23 09:05" in local time, or "—" when there is no time. */
export function fmtTime(v: TimeValue): string {
  const d = toDate(v);
  if (!d) return '—';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A counter as a whole number; a missing or odd one is 0. */
export function countOf(counts: Counts | null | undefined, key: keyof Counts): number {
  const v = counts?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function filterCount(counts: Counts | null | undefined, filter: Filter): number {
  return countOf(counts, FILTER_COUNT[filter]);
}

/** The status badge: the known codes by name and tone, any other code as it stands. */
export function statusBadge(status: unknown): { label: string; tone: Tone } {
  const code = typeof status === 'string' ? status : '';
  return STATUS[code] ?? { label: code, tone: '' };
}

export const isAdminAccount = (u: AdminUser): boolean => u.role === 'admin';

/** How cards, confirmations and prompts name an account. */
export function accountName(u: AdminUser): string {
  return (typeof u.phoneMask === 'string' && u.phoneMask) || (typeof u.phone === 'string' ? u.phone : '');
}

export const displayName = (u: AdminUser): string => (typeof u.name === 'string' && u.name) || '未填昵称';

export type UserAction = 'approve' | 'reject' | 'disable' | 'setpwd' | 'remove';

export interface CardButton {
  action: UserAction;
  label: string;
  tone: Tone;
}

const SETPWD: CardButton = { action: 'setpwd', label: '修改密码', tone: '' };
const REMOVE: CardButton = { action: 'remove', label: '删除', tone: 'red' };

/** A card's buttons, left to right; administrators are managed on the server's own machine. */
export function buttonsOf(u: AdminUser): CardButton[] {
  if (isAdminAccount(u)) return [];
  switch (u.status) {
    case 'pending':
      return [
        { action: 'approve', label: '通过', tone: 'green' },
        { action: 'reject', label: '拒绝', tone: 'red' },
        SETPWD,
        REMOVE,
      ];
    case 'approved':
      return [{ action: 'disable', label: '停用', tone: 'amber' }, SETPWD, REMOVE];
    case 'rejected':
    case 'disabled':
      return [{ action: 'approve', label: '恢复使用', tone: 'green' }, SETPWD, REMOVE];
    default:
      return [SETPWD, REMOVE];
  }
}

/** The meta line: the registration, the review when there was one, and the last sign-in on a line of its own. */
export function metaLine(u: AdminUser): { first: string; lastLogin: string | null } {
  let first = `注册 ${fmtTime(u.createdAt)}`;
  const by = u.reviewedBy ?? '';
  if (toDate(u.reviewedAt)) first += ` · ${Object.hasOwn(REVIEWED_BY, by) ? REVIEWED_BY[by] : '审核 '}${fmtTime(u.reviewedAt)}`;
  return { first, lastLogin: toDate(u.lastLoginAt) ? `最近登录 ${fmtTime(u.lastLoginAt)}` : null };
}

/** The users a filter shows, in the service's order. */
export function usersOf(users: readonly AdminUser[], filter: Filter): AdminUser[] {
  return filter === 'all' ? [...users] : users.filter((u) => u.status === filter);
}

/** The line drawn in place of an empty list. */
export function emptyLine(filter: Filter, autoApprove: boolean): string {
  if (filter !== 'pending') return '这个分类下暂时没有账号';
  return autoApprove ? '已开启自动通过，新注册账号会直接生效' : '没有待审核的注册申请';
}

export function autoLine(autoApprove: boolean): string {
  return autoApprove ? '已开启：新注册账号自动通过，可直接登录' : '关闭时：新注册账号需你手动点「通过」才能登录';
}

export const REVIEW_DONE: Record<'approve' | 'reject' | 'disable', string> = {
  approve: '已通过',
  reject: '已拒绝',
  disable: '已停用',
};

export const PWD_MIN = 6;

/** The administrator's entry for a new password: trimmed, and refused below six characters. */
export function newPasswordOf(entry: string): { pwd: string } | { error: string } {
  const pwd = entry.trim();
  return pwd.length < PWD_MIN ? { error: `密码至少 ${PWD_MIN} 位` } : { pwd };
}

export const MSG = {
  removeAsk: (name: string) => `确定删除 ${name} 的账号？删除后无法恢复。`,
  pwdAsk: (name: string) => `给 ${name} 设置新密码（至少 6 位）：`,
  removed: '已删除',
  pwdDone: '新密码已设置，请转告该用户',
  autoOn: '已开启自动通过',
  autoOff: '已关闭自动通过，改为手动审核',
  settingFailed: '设置失败：',
  loadFailed: '加载失败：',
  loading: '读取中…',
  unreachable: '连不上服务器，点右上角「服务器」换地址',
} as const;
