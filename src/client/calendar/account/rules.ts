// The account panel's decisions over the Session record, free of the page.
import { PASSWORD_MIN } from '../../../shared/limits.ts';
import type { PublicUser, Session } from '../../../shared/records/session.ts';

/**
 * The Session record as the panel reads it: every member may be missing or odd (a missing user
 * counts as an empty one, a missing count as 0), so the panel never trusts its shape.
 */
export type MeInfo = Partial<Pick<Session, 'loggedIn' | 'isAdmin'>> & {
  user?: Partial<Pick<PublicUser, 'name' | 'phoneMask' | 'phone'>> | null;
  counts?: { pending?: unknown } | null;
};

export interface MeHead {
  initial: string;
  name: string;
  isAdmin: boolean;
  phone: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The head of the panel: avatar letter, name, administrator tag, phone line. */
export function meHead(info: MeInfo): MeHead {
  const user = info.user ?? {};
  const name = text(user.name).trim();
  return {
    initial: Array.from(name)[0] ?? '我',
    name: name || '未填昵称',
    isAdmin: info.isAdmin === true,
    phone: text(user.phoneMask) || text(user.phone),
  };
}

/** The right side of the "账号审核" row: a badge while applications wait, else the plain words. */
export function adminSide(counts: MeInfo['counts']): { badge: boolean; text: string } {
  const pending = counts?.pending;
  if (typeof pending === 'number' && Number.isFinite(pending) && pending !== 0) {
    return { badge: true, text: `${pending} 待审核` };
  }
  return { badge: false, text: '管理注册申请' };
}

export const PWD_MSG = {
  noOld: '请输入原密码',
  short: '新密码至少 6 位',
  mismatch: '两次输入的新密码不一致',
  failed: '修改失败',
  done: '密码已修改',
  network: '网络异常，请重试',
} as const;

/** The first rule the password form breaks, or null; the fields are taken as typed. */
export function pwdProblem(oldPwd: string, newPwd: string, again: string): string | null {
  if (oldPwd === '') return PWD_MSG.noOld;
  if (newPwd.length < PASSWORD_MIN) return PWD_MSG.short;
  if (newPwd !== again) return PWD_MSG.mismatch;
  return null;
}

/** What an answer of POST /api/auth/pwd says: done, or the service's refusal, or the fallback. */
export function pwdOutcome(answer: { ok?: unknown; error?: unknown } | null | undefined): { ok: boolean; text: string } {
  if (answer && answer.ok === true) return { ok: true, text: PWD_MSG.done };
  const error = answer?.error;
  return { ok: false, text: typeof error === 'string' && error !== '' ? error : PWD_MSG.failed };
}
