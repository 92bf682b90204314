// Request shapes of the account review routes: bodies and answers are the shared ones.
import { OkRecord } from '../../../shared/records/session.ts';
import { SettingsAnswerRecord, UsersRecord } from '../../../shared/records/admin.ts';
import { IdBody, ReviewBody, SetpwdBody, SettingsBody } from '../../../shared/requests/admin.ts';

/**
 * Each name is both a schema value and a type; only the type is passed on, for the handlers' Body
 * parameters.
 */
export type { IdBody, ReviewBody, SetpwdBody, SettingsBody };

/**
 * Has no body because the list is fetched with GET; the 200 shape does not cover refusals thrown
 * as HttpError.
 */
export const usersSchema = { response: { 200: UsersRecord } };
export const settingsSchema = { body: SettingsBody, response: { 200: SettingsAnswerRecord } };
export const reviewSchema = { body: ReviewBody, response: { 200: OkRecord } };
export const setpwdSchema = { body: SetpwdBody, response: { 200: OkRecord } };
export const removeSchema = { body: IdBody, response: { 200: OkRecord } };
