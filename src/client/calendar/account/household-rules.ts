// The household block of the account panel: what it shows for the household's state, the code
// just made and the question asked before joining, free of the page.
import { INVITE_LENGTH, normalInviteCode } from '../../../shared/invite-code.ts';
import type { Household, HouseholdAccount } from '../../../shared/records/household.ts';

export interface HouseholdBlock {
  phase: 'loading' | 'failed' | 'ready';
  household: Household | null;
  /** the code just made, shown this once */
  code: { code: string; expiresAt: number } | null;
  /** a code entered by an account with members of its own: whether to bring them is asked first */
  asking: string | null;
  msg: { text: string; kind: 'ok' | 'err' } | null;
}

export const HOUSEHOLD_TEXT = {
  what: '同一个家庭的账号共用成员、生日和纪念日；经期记录只有添加成员的人能看到，除非对那位成员打开“家人可见”。备注和排程各自保存。',
  invite: '邀请家人',
  inviteAgain: '重新生成邀请码',
  shownOnce: '邀请码只显示这一次，24 小时内有效，用一次就失效。请把它告诉家人，让对方在自己的账号里“加入家庭”。',
  open: '已有一个邀请码未使用',
  join: '加入家庭',
  codeLabel: '家人给你的邀请码',
  bringYes: '一并并入',
  bringNo: '先不并入',
  cancel: '取消',
  leave: '离开家庭',
  joined: '已加入家庭',
  left: '已离开家庭',
  failed: '网络异常，请重试',
  loadFailed: '加载失败',
  alone: '家里目前只有你一个账号。',
} as const;

/** The question before joining with members of one's own. */
export const bringQuestion = (n: number): string => `把你的 ${n} 位成员也并入这个家庭？`;

/** Before leaving, what happens, then the question. */
export function leaveQuestion(ownMembers: number): string {
  const going = ownMembers > 0 ? `你添加的 ${ownMembers} 位成员（连同经期记录和纪念日）会随你离开` : '你没有添加过成员';
  return `离开后：${going}；其他家人添加的成员留在家庭里；你的账号会回到只有你自己的家庭。确定离开家庭吗？`;
}

/** The first fault of an entered code, or null; the code as the service reads it. */
export function codeProblem(entered: string): string | null {
  const code = normalInviteCode(entered);
  if (code === '') return '请输入邀请码';
  return code.length === INVITE_LENGTH ? null : `邀请码是 ${INVITE_LENGTH} 位字母或数字`;
}

/** The household as the panel trusts it: anything odd counts as alone. */
export function householdOf(answer: Partial<Household> | null | undefined): Household {
  const accounts: HouseholdAccount[] = Array.isArray(answer?.accounts)
    ? answer.accounts.filter((a): a is HouseholdAccount => !!a && typeof a.nickname === 'string' && typeof a.phoneMask === 'string')
    : [];
  return {
    ok: true,
    accounts: accounts.map((a) => ({ nickname: a.nickname, phoneMask: a.phoneMask, me: a.me === true })),
    inviteExpiresAt: typeof answer?.inviteExpiresAt === 'number' && Number.isFinite(answer.inviteExpiresAt) ? answer.inviteExpiresAt : null,
    ownMembers: typeof answer?.ownMembers === 'number' && answer.ownMembers > 0 ? Math.floor(answer.ownMembers) : 0,
  };
}

/** A line per account: the nickname (or 未设置昵称), the masked phone, 我 for the one asking. */
export function accountLine(a: HouseholdAccount): { name: string; phone: string; me: boolean } {
  return { name: a.nickname.trim() || '未设置昵称', phone: a.phoneMask, me: a.me };
}

/** "12月24日 10:30 前有效" in the page's time. */
export function expiryText(ms: number): string {
  const d = new Date(ms);
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return `${d.getMonth() + 1}月${d.getDate()}日 ${hm} 前有效`;
}

/** The code shown in two groups of three, easier to read out. */
export const codeGroups = (code: string): string => (code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code);
