// Request shapes of the account endpoints; the answers are the shared records. Types and sizes are
// checked here; the rules a person can break (phone form, password length) are checked in the
// handlers so each has its own sentence.
import { Type, type Static } from '@sinclair/typebox';
import { ChangeRecord, OkRecord, SessionRecord, SignInRecord } from '../../../shared/records/session.ts';

const text = (maxLength: number) => Type.String({ maxLength });

export const meSchema = { response: { 200: SessionRecord } };

const LoginBody = Type.Object({ phone: text(64), pwd: text(1024) });
export type LoginBody = Static<typeof LoginBody>;
export const loginSchema = { body: LoginBody, response: { 200: SignInRecord } };

const RegisterBody = Type.Object({ phone: text(64), name: Type.Optional(text(256)), pwd: text(1024) });
export type RegisterBody = Static<typeof RegisterBody>;
export const registerSchema = { body: RegisterBody, response: { 200: SignInRecord } };

const PwdBody = Type.Object({ oldPwd: text(1024), newPwd: text(1024) });
export type PwdBody = Static<typeof PwdBody>;
export const pwdSchema = { body: PwdBody, response: { 200: ChangeRecord } };

export const okSchema = { response: { 200: OkRecord } };
