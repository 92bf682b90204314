// The household of the signed-in account: who is in it, an invitation code for another account
// (shown once, only its hash kept), joining with a code and leaving. The member archive follows
// from the household (features/members); notes and schedules stay each account's own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import type { Feature } from '../../http/scopes.ts';
import { hashToken } from '../../tokens.ts';
import { maskPhone } from '../accounts/repository.ts';
import { HOUSEHOLD_ACCOUNTS } from '../../../shared/limits.ts';
import { INVITE_HOURS, INVITE_LENGTH, normalInviteCode, type Household } from '../../../shared/records/household.ts';
import { inviteCodeShape, newInviteCode, wrongCodeCounter } from './rules.ts';
import { householdSchema, inviteSchema, joinSchema, leaveSchema, type JoinBody } from './schemas.ts';

export const HOUSEHOLD_MSG = {
  codeShape: `邀请码是 ${INVITE_LENGTH} 位字母或数字，请核对后再输入`,
  codeUnknown: '邀请码不正确，请核对后再输入',
  codeUsed: '这个邀请码已经用过了，请让家人重新邀请',
  codeExpired: '这个邀请码已过期，请让家人重新邀请',
  ownHousehold: '你已经在这个家庭里了',
  full: `这个家庭已有 ${HOUSEHOLD_ACCOUNTS} 个账号，不能再加入`,
  fullInvite: `家庭已有 ${HOUSEHOLD_ACCOUNTS} 个账号，不能再邀请`,
  tooManyWrong: '邀请码输错次数过多，请一小时后再试',
  alone: '你的家庭只有你一个账号，无需离开',
};

async function householdRoutes(app: FastifyInstance): Promise<void> {
  const { now } = app.deps;
  // Counted per account in this process's memory, so a restart begins again from zero.
  const wrongCodes = wrongCodeCounter(now);

  // An account without a stored household falls back to its own id, as in state(), so both query
  // with the same id.
  const householdOf = (request: FastifyRequest): string => app.store.households.of(request.user.id) ?? request.user.id;

  // Reads the store afresh, so join and leave call it after their write and answer with the new
  // household.
  function state(accountId: string): Household {
    const { households } = app.store;
    const id = households.of(accountId) ?? accountId;
    return {
      ok: true,
      accounts: households.accounts(id).map((a) => ({ nickname: a.nickname, phoneMask: maskPhone(a.phone), me: a.id === accountId })),
      inviteExpiresAt: households.openInvite(id),
      ownMembers: households.ownMembers(accountId),
    };
  }

  app.get('/api/household', { schema: householdSchema }, async (request) => state(request.user.id));

  app.post('/api/household/invite', { schema: inviteSchema }, async (request) => {
    const id = householdOf(request);
    const { households } = app.store;
    // An open invitation takes no place in the count, so join checks the size again.
    if (households.size(id) >= HOUSEHOLD_ACCOUNTS) throw new HttpError(409, HOUSEHOLD_MSG.fullInvite);
    const code = newInviteCode();
    const expiresAt = now() + INVITE_HOURS * 3600_000;
    // Replaces the household's earlier open invitation, whose code is from then on answered as
    // unknown.
    households.invite(id, request.user.id, hashToken(code), expiresAt);
    return { ok: true as const, code, expiresAt };
  });

  app.post<{ Body: JoinBody }>('/api/household/join', { schema: joinSchema }, async (request) => {
    const accountId = request.user.id;
    const { households } = app.store;
    // Stands before the lookup, so after 10 wrong codes even a right one gets 429 until the window
    // ends.
    if (wrongCodes.blocked(accountId)) throw new HttpError(429, HOUSEHOLD_MSG.tooManyWrong);
    const code = normalInviteCode(request.body.code);
    if (!inviteCodeShape(code)) throw new HttpError(400, HOUSEHOLD_MSG.codeShape);
    const hash = hashToken(code);
    const invite = households.invitation(hash);
    if (!invite) {
      // Only a well-formed code that matches no invitation counts; misshapen, used and expired
      // ones do not.
      wrongCodes.wrong(accountId);
      throw new HttpError(404, HOUSEHOLD_MSG.codeUnknown);
    }
    if (invite.used_at !== null) throw new HttpError(409, HOUSEHOLD_MSG.codeUsed);
    // The expiry moment itself is already too late, as in the store's query for the open
    // invitation.
    if (invite.expires_at <= now()) throw new HttpError(409, HOUSEHOLD_MSG.codeExpired);
    if (invite.household_id === householdOf(request)) throw new HttpError(409, HOUSEHOLD_MSG.ownHousehold);
    if (households.size(invite.household_id) >= HOUSEHOLD_ACCOUNTS) throw new HttpError(409, HOUSEHOLD_MSG.full);
    // No await stands between the size check and here, so no other request in this process can
    // fill the household meanwhile. False means the code was already used and nothing moved. A
    // missing `bring` keeps the account's members aside.
    if (!households.join(accountId, hash, invite.household_id, request.body.bring === true)) throw new HttpError(409, HOUSEHOLD_MSG.codeUsed);
    request.log.info({ account: accountId }, 'account joined a household');
    return state(accountId);
  });

  app.post('/api/household/leave', { schema: leaveSchema }, async (request) => {
    const accountId = request.user.id;
    const { households } = app.store;
    // Counts the caller too: at two accounts leaving is allowed, and the other one stays behind in
    // the old household.
    if (households.size(householdOf(request)) <= 1) throw new HttpError(409, HOUSEHOLD_MSG.alone);
    households.leave(accountId);
    request.log.info({ account: accountId }, 'account left its household');
    return state(accountId);
  });
}

/**
 * The handlers read request.user.id without a check of their own, so they belong under signedIn.
 */
export const householdFeature: Feature = { name: 'household', signedIn: householdRoutes };
