// The household of an account: GET /api/household, POST /api/household/invite (a code shown this
// once), POST /api/household/join, POST /api/household/leave.
import { Type, type Static } from '@sinclair/typebox';

// the code's plain facts live apart, so that a page takes them without the schemas
export { INVITE_ALPHABET, INVITE_HOURS, INVITE_LENGTH, normalInviteCode } from '../invite-code.ts';

export const HouseholdAccount = Type.Object({
  nickname: Type.String(),
  /** 138****0000 */
  phoneMask: Type.String(),
  /** the account asking */
  me: Type.Boolean(),
});
export type HouseholdAccount = Static<typeof HouseholdAccount>;

export const HouseholdRecord = Type.Object({
  ok: Type.Literal(true),
  /** in the order they were made */
  accounts: Type.Array(HouseholdAccount),
  /** when the household's open invitation expires (ms since 1970); null without one */
  inviteExpiresAt: Type.Union([Type.Integer(), Type.Null()]),
  /** members the asking account created: what joining another household may bring along */
  ownMembers: Type.Integer(),
});
export type Household = Static<typeof HouseholdRecord>;

/** A new invitation: the only answer that carries its code. */
export const InviteMadeRecord = Type.Object({
  ok: Type.Literal(true),
  code: Type.String(),
  expiresAt: Type.Integer(),
});
export type InviteMade = Static<typeof InviteMadeRecord>;

export const JoinBody = Type.Object(
  {
    code: Type.String({ maxLength: 40, title: '邀请码', missingMessage: '请输入邀请码' }),
    /** the joining account's members come along; otherwise they are kept aside until it leaves */
    bring: Type.Optional(Type.Boolean({ title: '一并加入的成员' })),
  },
  { additionalProperties: false },
);
export type JoinBody = Static<typeof JoinBody>;
