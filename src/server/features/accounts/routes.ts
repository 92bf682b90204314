/*
 * Serves registration, sign-in, sign-out, the visitor's sign-in state and the password change. The
 * feature registers its routes in two scopes, public and signed-in, and hands both the same
 * rate-limit hook. Handlers reach accounts and sessions through the store and pass an account
 * through publicUser before it goes out. Registration and sign-in both finish in signIn, which is
 * reached only once the account is known to be approved. Public routes refuse by throwing
 * HttpError, while the password change answers with ok:false.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import { isAppOrigin } from '../../http/origin.ts';
import type { Feature } from '../../http/scopes.ts';
import { clearSessionCookie, setSessionCookie } from '../../http/session.ts';
import { NAME_MAX } from '../../../shared/limits.ts';
import type { PublicUser } from '../../../shared/records/session.ts';
import { hashPassword, passwordProblem, preparePasswordChecks, verifyPassword } from './passwords.ts';
import { maskPhone, type Account, type SessionUser } from './repository.ts';
import {
  loginSchema,
  meSchema,
  okSchema,
  pwdSchema,
  registerSchema,
  type LoginBody,
  type PwdBody,
  type RegisterBody,
} from './schemas.ts';


/** Sign-in, registration and password-change attempts allowed per address and window. */
export interface AuthLimit {
  max: number;
  windowMs: number;
}

/**
 * Thirty attempts in 600,000 ms, ten minutes; used when accountsFeature is given no limit.
 */
export const DEFAULT_AUTH_LIMIT: AuthLimit = { max: 30, windowMs: 10 * 60_000 };


export const MSG = {
  nameTooLong: `昵称最多 ${NAME_MAX} 个字`,
  phoneTaken: '该手机号已注册',
  wrongCredentials: '手机号或密码错误',
  pending: '账号正在等待管理员审核',
  rejected: '注册申请未通过审核',
  disabled: '账号已被停用',
  registeredPending: '注册成功，请等待管理员审核',
  registeredAuto: '注册成功，已自动通过',
  registeredAdmin: '注册成功，你是本服务器的管理员',
  wrongOldPwd: '原密码不正确',
  noOldPwd: '请输入原密码',
} as const;

/**
 * Rounds up so the wait told is not shorter than the real one: 61,000 ms left gives 2 minutes. The
 * lower bound of 1 keeps a lock that is just running out from reading as 0 minutes.
 */
const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000));

export const lockedMessage = (until: number, now: number) =>
  `密码错误次数过多，请在 ${minutesLeft(until, now)} 分钟后再试`;

/**
 * Picks the fields one by one, so an Account's password hash and lock-out state stay out of the
 * answer. A new account field reaches the client only when it is added here.
 */
function publicUser(a: Account | SessionUser): PublicUser {
  return { id: a.id, name: a.nickname, phone: a.phone, phoneMask: maskPhone(a.phone), role: a.role };
}

/** Sign-in, registration and sign-out for anybody; the password change for the signed-in. */
export function accountsFeature(opts: { authLimit?: AuthLimit } = {}): Feature {
  const limit = opts.authLimit ?? DEFAULT_AUTH_LIMIT;
  // one budget per address shared by every route that checks a password, in either scope
  let budget: onRequestAsyncHookHandler | undefined;
  // Whichever scope registers first creates the hook and the other reuses it. The variable lives
  // in this closure, so a second accountsFeature call has a budget of its own.
  const attemptsOf = (app: FastifyInstance) => (budget ??= app.rateLimit({ max: limit.max, timeWindow: limit.windowMs }));
  return {
    name: 'accounts',
    public: async (app) => publicRoutes(app, attemptsOf(app)),
    signedIn: async (app) => passwordRoutes(app, attemptsOf(app)),
  };
}

async function publicRoutes(app: FastifyInstance, attempts: onRequestAsyncHookHandler): Promise<void> {
  const { store } = app;
  const { config, now } = app.deps;
  // Awaited before the routes are added, so no sign-in is handled until the preparation is done.
  await preparePasswordChecks();

  /** Starts a session: the cookie on the website, the token in the answer for the app. */
  function signIn(request: FastifyRequest, reply: FastifyReply, account: Account): { token?: string } {
    const { token } = store.sessions.start(account.id, now(), config.sessionDays);
    // Callers spread the result into their answer, so the empty object returned for the website
    // leaves the body without a token field.
    if (isAppOrigin(request, config)) return { token };
    setSessionCookie(request, reply, token, config.sessionDays);
    return {};
  }

  app.get('/api/auth/me', { schema: meSchema }, async (request) => {
    const autoApprove = store.settings.autoApprove();
    const u = request.visitor;
    // A visitor without a session and one whose account is not approved get the same signed-out
    // answer, as a normal 200 and not an error.
    if (!u || u.status !== 'approved') return { ok: true, loggedIn: false, autoApprove };
    const isAdmin = u.role === 'admin';
    return {
      ok: true,
      loggedIn: true,
      user: publicUser(u),
      isAdmin,
      // only administrators review applications, so only they learn how many wait
      counts: { pending: isAdmin ? store.accounts.countByStatus('pending') : 0 },
      autoApprove,
    };
  });

  app.post<{ Body: RegisterBody }>(
    '/api/auth/register',
    { schema: registerSchema, onRequest: attempts },
    async (request, reply) => {
      const { phone, pwd } = request.body;
      // Trimming comes before the length check, so a name of exactly NAME_MAX units with spaces
      // around it passes. A missing name becomes an empty string.
      const name = (request.body.name ?? '').trim();
      if (name.length > NAME_MAX) throw new HttpError(400, MSG.nameTooLong);
      // Spares the costly hash when the phone is already taken; the deciding check is the result
      // of register below.
      if (store.accounts.byPhone(phone)) throw new HttpError(409, MSG.phoneTaken);

      const passwordHash = await hashPassword(pwd);
      // The time and the approval setting are read after the hash is ready, so a setting changed
      // meanwhile already applies to this registration.
      const account = store.accounts.register({
        phone,
        nickname: name,
        passwordHash,
        now: now(),
        autoApprove: store.settings.autoApprove(),
      });
      // the phone may have been taken while the hash was computed
      if (!account) throw new HttpError(409, MSG.phoneTaken);

      // Returns before signIn, so an account awaiting review gets neither session nor token.
      if (account.status !== 'approved') {
        request.log.info({ account: account.id }, 'registration awaits review');
        return { ok: true, message: MSG.registeredPending, autoApprove: false };
      }
      const admin = account.role === 'admin';
      request.log.info({ account: account.id, admin }, 'registration approved at once');
      return {
        ok: true,
        message: admin ? MSG.registeredAdmin : MSG.registeredAuto,
        autoApprove: true,
        user: publicUser(account),
        isAdmin: admin,
        ...signIn(request, reply, account),
      };
    },
  );

  app.post<{ Body: LoginBody }>('/api/auth/login', { schema: loginSchema, onRequest: attempts }, async (request, reply) => {
    const { phone, pwd } = request.body;

    // One moment serves both lock checks and the recorded failure, however long the password check
    // takes.
    const t = now();
    const found = store.accounts.byPhone(phone);
    // A locked account is refused before its password is looked at, so even the right one gets 429
    // until the lock ends.
    if (found?.lockedUntil != null && found.lockedUntil > t) throw new HttpError(429, lockedMessage(found.lockedUntil, t));

    // an unknown phone is checked against a dummy hash, so both refusals take as long
    const right = await verifyPassword(pwd, found?.passwordHash);
    if (!found) throw new HttpError(401, MSG.wrongCredentials);
    if (!right) {
      // Gives the end of the lock, or null while the account stays open; the attempt that brings
      // the lock on is already answered with 429 and the wait.
      const until = store.accounts.recordFailure(found.id, t);
      request.log.info({ account: found.id, locked: until !== null }, 'sign-in with a wrong password');
      if (until !== null) throw new HttpError(429, lockedMessage(until, t));
      throw new HttpError(401, MSG.wrongCredentials);
    }
    // other attempts may have locked it while this password was being checked
    const account = store.accounts.byId(found.id)!;
    if (account.lockedUntil != null && account.lockedUntil > t) throw new HttpError(429, lockedMessage(account.lockedUntil, t));
    // The status is told only after the password proved right, so knowing a phone number is not
    // enough to learn how its application stands here.
    if (account.status === 'pending') throw new HttpError(403, MSG.pending);
    if (account.status === 'rejected') throw new HttpError(403, MSG.rejected);
    if (account.status !== 'approved') throw new HttpError(403, MSG.disabled);

    request.log.info({ account: account.id }, 'signed in');
    return { ok: true, user: publicUser(account), isAdmin: account.role === 'admin', ...signIn(request, reply, account) };
  });

  app.post('/api/auth/logout', { schema: okSchema }, async (request, reply) => {
    // Signing out without a session is no error: nothing is ended, the cookie is still cleared and
    // the answer is ok.
    if (request.sessionHash) store.sessions.end(request.sessionHash);
    clearSessionCookie(request, reply);
    return { ok: true };
  });
}

async function passwordRoutes(app: FastifyInstance, attempts: onRequestAsyncHookHandler): Promise<void> {
  const { store } = app;

  // refusals of a change come as ok:false in a 2xx answer: the account panel shows only those
  app.post<{ Body: PwdBody }>('/api/auth/pwd', { schema: pwdSchema, onRequest: attempts }, async (request) => {
    const { id } = request.user;
    const { oldPwd, newPwd } = request.body;
    if (oldPwd === '') return { ok: false, error: MSG.noOldPwd };
    // The new password is judged before the old one is verified, so a refused choice costs no
    // hashing.
    const problem = passwordProblem(newPwd, '新密码');
    if (problem) return { ok: false, error: problem };
    const account = store.accounts.byId(id);
    if (!account || !(await verifyPassword(oldPwd, account.passwordHash))) return { ok: false, error: MSG.wrongOldPwd };
    // The new hash is awaited before changePassword runs. The current session's hash goes along to
    // tell it apart from the other sessions, which the change ends.
    store.accounts.changePassword(id, await hashPassword(newPwd), request.sessionHash!);
    request.log.info({ account: id }, 'password changed; other sessions ended');
    return { ok: true };
  });
}
