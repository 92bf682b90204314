// Request shapes of the account endpoints; the answers are the shared records. The password
// change says its refusals in a 2xx answer (the account panel shows only those), so its rules are
// the handler's; a nickname is counted after trimming, also in the handler.
import { Type, type Static } from '@sinclair/typebox';
import { PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN } from '../../../shared/limits.ts';
import { ChangeRecord, OkRecord, SessionRecord, SignInRecord } from '../../../shared/records/session.ts';

const text = (maxLength: number) => Type.String({ maxLength });

export const meSchema = { response: { 200: SessionRecord } };

const Phone = Type.String({ pattern: PHONE_PATTERN, errorMessage: '请输入正确的 11 位手机号' });

const LoginBody = Type.Object({ phone: Phone, pwd: Type.String({ minLength: 1, maxLength: 1024, errorMessage: { minLength: '请输入密码' } }) });
export type LoginBody = Static<typeof LoginBody>;
export const loginSchema = { body: LoginBody, response: { 200: SignInRecord } };

// counted in UTF-16 code units, as the forms count
const NewPassword = Type.String({
  minLength: PASSWORD_MIN,
  maxLength: PASSWORD_MAX,
  errorMessage: { minLength: `密码至少 ${PASSWORD_MIN} 位`, maxLength: `密码最多 ${PASSWORD_MAX} 位` },
});
const RegisterBody = Type.Object({ phone: Phone, name: Type.Optional(text(256)), pwd: NewPassword });
export type RegisterBody = Static<typeof RegisterBody>;
export const registerSchema = { body: RegisterBody, response: { 200: SignInRecord } };

const PwdBody = Type.Object({ oldPwd: text(1024), newPwd: text(1024) });
export type PwdBody = Static<typeof PwdBody>;
export const pwdSchema = { body: PwdBody, response: { 200: ChangeRecord } };

export const okSchema = { response: { 200: OkRecord } };
