// The bodies the sign-in card and the account panel send: the service checks them against these
// schemas, the pages build them to these types.
import { Type, type Static } from '@sinclair/typebox';
import { PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN } from '../limits.ts';

const text = (maxLength: number) => Type.String({ maxLength });

const Phone = Type.String({ pattern: PHONE_PATTERN, errorMessage: '请输入正确的 11 位手机号' });

/** POST /api/auth/login */
export const LoginBody = Type.Object({ phone: Phone, pwd: Type.String({ minLength: 1, maxLength: 1024, errorMessage: { minLength: '请输入密码' } }) });
export type LoginBody = Static<typeof LoginBody>;

// counted in UTF-16 code units, as the forms count
const NewPassword = Type.String({
  minLength: PASSWORD_MIN,
  maxLength: PASSWORD_MAX,
  errorMessage: { minLength: `密码至少 ${PASSWORD_MIN} 位`, maxLength: `密码最多 ${PASSWORD_MAX} 位` },
});

/** POST /api/auth/register */
export const RegisterBody = Type.Object({ phone: Phone, name: Type.Optional(text(256)), pwd: NewPassword });
export type RegisterBody = Static<typeof RegisterBody>;

/** POST /api/auth/pwd: its refusals come in a 2xx answer, so its rules are the handler's */
export const PwdBody = Type.Object({ oldPwd: text(1024), newPwd: text(1024) });
export type PwdBody = Static<typeof PwdBody>;
