// Who is signed in: the answers of /api/auth/me, /api/auth/login, /api/auth/register and /api/auth/pwd.
import { Type, type Static } from '@sinclair/typebox';
import { ClosedSet } from './closed-set.ts';

export const ROLES = ['admin', 'user'] as const;
export type Role = (typeof ROLES)[number];
export const ACCOUNT_STATUSES = ['pending', 'approved', 'rejected', 'disabled'] as const;
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

/** An account as its owner and the pages see it: never its password hash or sign-in history. */
export const PublicUserRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  /** "138****1234" */
  phoneMask: Type.String(),
  role: ClosedSet(ROLES),
});
export type PublicUser = Static<typeof PublicUserRecord>;

/** GET /api/auth/me: who the request's credential belongs to, if anybody approved. */
export const SessionRecord = Type.Object({
  ok: Type.Literal(true),
  loggedIn: Type.Boolean(),
  user: Type.Optional(PublicUserRecord),
  isAdmin: Type.Optional(Type.Boolean()),
  /** applications waiting for review: counted for administrators only, 0 for everybody else */
  counts: Type.Optional(Type.Object({ pending: Type.Integer() })),
  /** new registrations are approved at once */
  autoApprove: Type.Boolean(),
});
export type Session = Static<typeof SessionRecord>;

/** A sign-in or a registration: the app gets its bearer token here, the website a cookie instead. */
export const SignInRecord = Type.Object({
  ok: Type.Literal(true),
  message: Type.Optional(Type.String()),
  autoApprove: Type.Optional(Type.Boolean()),
  user: Type.Optional(PublicUserRecord),
  isAdmin: Type.Optional(Type.Boolean()),
  token: Type.Optional(Type.String()),
});
export type SignIn = Static<typeof SignInRecord>;

/** A change the account panel asked for: refusals come as ok false with the sentence to show. */
export const ChangeRecord = Type.Object({
  ok: Type.Boolean(),
  error: Type.Optional(Type.String()),
});
export type Change = Static<typeof ChangeRecord>;

/** An answer that only says it was done. */
export const OkRecord = Type.Object({ ok: Type.Literal(true) });
export type Ok = Static<typeof OkRecord>;
