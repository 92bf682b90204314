// The decisions of the sign-in card: the rules of its two forms and the texts it shows, free of the page.
import { PASSWORD_MIN, PHONE_RE } from '../../shared/limits.ts';
import type { PublicUser } from '../../shared/records/session.ts';

export const MSG = {
  badPhone: '请输入正确的 11 位手机号',
  noPwd: '请输入密码',
  shortPwd: '密码至少 6 位',
  pwdMismatch: '两次输入的密码不一致',
  noAgree: '请先阅读并勾选《用户协议》和《隐私政策》',
  loginFailed: '登录失败',
  registerFailed: '注册失败',
  registerDone: '注册成功，请等待管理员审核',
  awaitingReview: '账号已提交审核，通过后即可登录',
  network: '网络异常，请重试',
} as const;

export const TIP = {
  login: '还没有账号？点上方「注册」，提交后等管理员审核通过即可使用。',
  register: '账号为手机号，密码至少 6 位。提交后需管理员在后台审核，通过后才能登录。',
  registerAuto: '账号为手机号，密码至少 6 位。当前已开启自动通过，注册后可直接登录。',
} as const;


/** Keeps only the ASCII digits 0-9 (full-width digits are dropped too) and at most 11 of them. */
export function filterPhone(value: string): string {
  return value.replace(/[^0-9]/g, '').slice(0, 11);
}

/** A mainland mobile number: 11 digits, 1 first, 3 to 9 second. */
export function isPhone(phone: string): boolean {
  return PHONE_RE.test(phone);
}

export interface SignInInput {
  phone: string;
  pwd: string;
  agreed: boolean;
}

/** The first rule the sign-in form breaks, as its message; null when it may be sent. */
export function signInProblem(f: SignInInput): string | null {
  if (!isPhone(f.phone.trim())) return MSG.badPhone;
  if (f.pwd === '') return MSG.noPwd;
  if (!f.agreed) return MSG.noAgree;
  return null;
}

export interface RegisterInput {
  phone: string;
  pwd: string;
  pwd2: string;
  agreed: boolean;
}

/** The first rule the registration form breaks, as its message; null when it may be sent. */
export function registerProblem(f: RegisterInput): string | null {
  if (!isPhone(f.phone.trim())) return MSG.badPhone;
  if (f.pwd.length < PASSWORD_MIN) return MSG.shortPwd;
  if (f.pwd2 !== f.pwd) return MSG.pwdMismatch;
  if (!f.agreed) return MSG.noAgree;
  return null;
}

/** Automatic approval counts only when the service says exactly true. */
export function registerTip(autoApprove: unknown): string {
  return autoApprove === true ? TIP.registerAuto : TIP.register;
}

/** The text of a refusal: the service's own `error`, else the form's fallback. */
export function refusalText(body: unknown, fallback: string): string {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error !== '' ? error : fallback;
}

/** What a successful registration says: the service's `message`, else the default. */
export function registeredText(body: unknown): string {
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : MSG.registerDone;
}

/** The account of a Session record, as far as the signed-in box reads it; any member may be missing. */
export type SignedUser = Partial<Pick<PublicUser, 'name' | 'phoneMask' | 'phone'>>;

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The signed-in box shows the nickname, else the masked phone, else the phone, else "我". */
export function signedName(user: SignedUser | null | undefined): string {
  const u = user ?? {};
  return text(u.name) || text(u.phoneMask) || text(u.phone) || '我';
}

/** The first character (a whole code point) of the shown name after trimming, or "我". */
export function signedInitial(user: SignedUser | null | undefined): string {
  const first = Array.from(signedName(user).trim())[0];
  return first ?? '我';
}
