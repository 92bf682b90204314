// Request shapes of the account endpoints: bodies and answers are the shared ones. The password
// change says its refusals in a 2xx answer (the account panel shows only those), so its rules are
// the handler's; a nickname is counted after trimming, also in the handler.
import { LoginBody, PwdBody, RegisterBody } from '../../../shared/requests/accounts.ts';
import { ChangeRecord, OkRecord, SessionRecord, SignInRecord } from '../../../shared/records/session.ts';

export const meSchema = { response: { 200: SessionRecord } };

export const loginSchema = { body: LoginBody, response: { 200: SignInRecord } };

export const registerSchema = { body: RegisterBody, response: { 200: SignInRecord } };

export const pwdSchema = { body: PwdBody, response: { 200: ChangeRecord } };

export type { LoginBody, PwdBody, RegisterBody };
export const okSchema = { response: { 200: OkRecord } };
