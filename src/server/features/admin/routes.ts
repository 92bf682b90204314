// Account review for administrators: the list, automatic approval, reviews, new passwords and
// removal. Administrators themselves are managed with the command-line tool on the server, never here.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import type { Feature } from '../../http/scopes.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { maskPhone } from '../accounts/repository.ts';
import type { AdminUser } from '../../../shared/records/admin.ts';
import type { ListedAccount } from './repository.ts';
import {
  removeSchema,
  reviewSchema,
  setpwdSchema,
  settingsSchema,
  usersSchema,
  type IdBody,
  type ReviewBody,
  type SetpwdBody,
  type SettingsBody,
} from './schemas.ts';

export const ADMIN_MSG = {
  noAccount: '没有这个账号',
  adminAccount: '管理员账号不能在这里管理，请在服务器上用命令行工具',
  ownAccount: '不能在这里操作自己的账号',
} as const;

/** A stored moment as ISO 8601; none for 0 and for a value no date can hold (a row written past the rules). */
const iso = (ms: number | null): string | null => {
  // Zero counts as not set, so it does not show up as a date in 1970.
  if (ms === null || ms === 0) return null;
  const d = new Date(ms);
  // An out-of-range number makes an invalid Date without throwing, but toISOString would then
  // throw a RangeError. With 9e15, beyond the 8.64e15 ms a Date can hold, the result is null, and
  // one such row does not fail the whole list.
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
};

/**
 * Copies the account for the console, adds the masked phone beside the full one and turns the
 * three stored moments into ISO text or null.
 */
function userRecord(a: ListedAccount): AdminUser {
  return {
    id: a.id,
    phone: a.phone,
    phoneMask: maskPhone(a.phone),
    name: a.nickname,
    role: a.role,
    status: a.status,
    createdAt: iso(a.createdAt),
    reviewedAt: iso(a.reviewedAt),
    reviewedBy: a.reviewedBy,
    lastLoginAt: iso(a.lastLoginAt),
  };
}

async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const { now } = app.deps;

  /**
   * The account an action names, refused when it is the actor's own or an administrator's: 409,
   * since 403 means only that the visitor is no administrator, which sends the console away.
   */
  function target(actor: string, id: string): ListedAccount {
    const a = store.adminAccounts.find(id);
    if (!a) throw new HttpError(404, ADMIN_MSG.noAccount);
    // Tested before the role: an administrator naming their own account meets both conditions and
    // should read the message about their own account.
    if (a.id === actor) throw new HttpError(409, ADMIN_MSG.ownAccount);
    if (a.role === 'admin') throw new HttpError(409, ADMIN_MSG.adminAccount);
    return a;
  }

  // The list and the counters are read with no await between them, so no other request in this
  // process can change accounts in between and make them disagree.
  app.get('/api/admin/users', { schema: usersSchema }, async () => ({
    ok: true as const,
    users: store.adminAccounts.list().map(userRecord),
    counts: store.adminAccounts.counts(),
    settings: { autoApprove: store.settings.autoApprove() },
  }));

  app.post<{ Body: SettingsBody }>('/api/admin/settings', { schema: settingsSchema }, async (request) => {
    // Registration reads this setting each time, so the change applies from the next one on. The
    // answer reads it back from the store rather than echoing the body.
    store.settings.setAutoApprove(request.body.autoApprove);
    request.log.info({ by: request.user.id, autoApprove: request.body.autoApprove }, 'automatic approval set');
    return { ok: true as const, settings: { autoApprove: store.settings.autoApprove() } };
  });

  app.post<{ Body: ReviewBody }>('/api/admin/review', { schema: reviewSchema }, async (request) => {
    const actor = request.user.id;
    const a = target(actor, request.body.id);
    // The current status is not looked at, so a rejected or disabled account can be approved
    // later. False means that no row had the id.
    if (!store.adminAccounts.review(a.id, request.body.action, actor, now())) throw new HttpError(404, ADMIN_MSG.noAccount);
    request.log.info({ by: actor, account: a.id, action: request.body.action }, 'account reviewed');
    return { ok: true as const };
  });

  app.post<{ Body: SetpwdBody }>('/api/admin/setpwd', { schema: setpwdSchema }, async (request) => {
    const actor = request.user.id;
    const a = target(actor, request.body.id);
    const hash = await hashPassword(request.body.pwd);
    // The account may have been removed while the hash was computed; the update then changes no
    // row and the answer is 404, as for an unknown id.
    if (!store.adminAccounts.setPassword(a.id, hash)) throw new HttpError(404, ADMIN_MSG.noAccount);
    request.log.info({ by: actor, account: a.id }, 'password set by an administrator; sessions ended');
    return { ok: true as const };
  });

  app.post<{ Body: IdBody }>('/api/admin/remove', { schema: removeSchema }, async (request) => {
    const actor = request.user.id;
    const a = target(actor, request.body.id);
    // Deletes the account row, and the tables that refer to it follow by cascade, sessions
    // included, so nothing has to be ended separately.
    if (!store.adminAccounts.remove(a.id)) throw new HttpError(404, ADMIN_MSG.noAccount);
    request.log.info({ by: actor, account: a.id }, 'account removed with its data');
    return { ok: true as const };
  });
}

/**
 * The admin key places the routes in the administrators' scope. The handlers check no role of the
 * actor themselves, so they must stay under this key.
 */
export const adminFeature: Feature = { name: 'admin', admin: adminRoutes };
