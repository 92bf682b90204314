import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { HttpError } from '../../http/errors.ts';
import { isAppOrigin } from '../../http/origin.ts';
import { clearSessionCookie, requireUser, setSessionCookie } from '../../http/session.ts';
import { hashPassword, passwordProblem, preparePasswordChecks, verifyPassword } from './passwords.ts';
import { NAME_MAX, PHONE_RE } from './rules.ts';
import { createAccounts, createSessions, createSettings, maskPhone, type Account } from './repository.ts';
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

export const DEFAULT_AUTH_LIMIT: AuthLimit = { max: 30, windowMs: 10 * 60_000 };

export interface AccountsOptions {
  authLimit?: AuthLimit;
}

export const MSG = {
  badPhone: '请输入正确的 11 位手机号',
  noPwd: '请输入密码',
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

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000));

export const lockedMessage = (until: number, now: number) =>
  `密码错误次数过多，请在 ${minutesLeft(until, now)} 分钟后再试`;

function publicUser(a: { id: string; phone: string; nickname: string; role: string }) {
  return { id: a.id, name: a.nickname, phone: a.phone, phoneMask: maskPhone(a.phone), role: a.role };
}

export async function accountsRoutes(app: FastifyInstance, opts: AccountsOptions): Promise<void> {
  const { db, config, now } = app.deps;
  const accounts = createAccounts(db);
  const sessions = createSessions(db);
  const settings = createSettings(db);

  await preparePasswordChecks();

  const limit = opts.authLimit ?? DEFAULT_AUTH_LIMIT;
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) =>
      new HttpError(429, `尝试次数太多，请 ${Math.max(1, Math.ceil(ctx.ttl / 60_000))} 分钟后再试`),
  });
  // one budget per address shared by every route that checks a password
  const attempts = app.rateLimit({ max: limit.max, timeWindow: limit.windowMs });

  const startSession = db.transaction((accountId: string, t: number) => {
    accounts.recordSignIn(accountId, t);
    return sessions.start(accountId, t, config.sessionDays).token;
  });

  /** Starts a session: the cookie on the website, the token in the answer for the app. */
  function signIn(request: FastifyRequest, reply: FastifyReply, account: Account): { token?: string } {
    const token = startSession(account.id, now());
    if (isAppOrigin(request, config)) return { token };
    setSessionCookie(request, reply, token, config.sessionDays);
    return {};
  }

  app.get('/api/auth/me', { schema: meSchema }, async (request) => {
    const autoApprove = settings.autoApprove();
    const u = request.user;
    if (!u || u.status !== 'approved') return { ok: true, loggedIn: false, autoApprove };
    const isAdmin = u.role === 'admin';
    return {
      ok: true,
      loggedIn: true,
      user: publicUser(u),
      isAdmin,
      // only administrators review applications, so only they learn how many wait
      counts: { pending: isAdmin ? accounts.countByStatus('pending') : 0 },
      autoApprove,
    };
  });

  app.post<{ Body: RegisterBody }>(
    '/api/auth/register',
    { schema: registerSchema, onRequest: attempts },
    async (request, reply) => {
      const { phone, pwd } = request.body;
      const name = (request.body.name ?? '').trim();
      if (!PHONE_RE.test(phone)) throw new HttpError(400, MSG.badPhone);
      if (name.length > NAME_MAX) throw new HttpError(400, MSG.nameTooLong);
      const problem = passwordProblem(pwd);
      if (problem) throw new HttpError(400, problem);
      if (accounts.byPhone(phone)) throw new HttpError(409, MSG.phoneTaken);

      const passwordHash = await hashPassword(pwd);
      const account = accounts.register({
        phone,
        nickname: name,
        passwordHash,
        now: now(),
        autoApprove: settings.autoApprove(),
      });
      // the phone may have been taken while the hash was computed
      if (!account) throw new HttpError(409, MSG.phoneTaken);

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
    if (!PHONE_RE.test(phone)) throw new HttpError(400, MSG.badPhone);
    if (pwd === '') throw new HttpError(400, MSG.noPwd);

    const t = now();
    const found = accounts.byPhone(phone);
    if (found?.lockedUntil != null && found.lockedUntil > t) throw new HttpError(429, lockedMessage(found.lockedUntil, t));

    // an unknown phone is checked against a dummy hash, so both refusals take as long
    const right = await verifyPassword(pwd, found?.passwordHash);
    if (!found) throw new HttpError(401, MSG.wrongCredentials);
    if (!right) {
      const until = accounts.recordFailure(found.id, t);
      request.log.info({ account: found.id, locked: until !== null }, 'sign-in with a wrong password');
      if (until !== null) throw new HttpError(429, lockedMessage(until, t));
      throw new HttpError(401, MSG.wrongCredentials);
    }
    // other attempts may have locked it while this password was being checked
    const account = accounts.byId(found.id)!;
    if (account.lockedUntil != null && account.lockedUntil > t) throw new HttpError(429, lockedMessage(account.lockedUntil, t));
    if (account.status === 'pending') throw new HttpError(403, MSG.pending);
    if (account.status === 'rejected') throw new HttpError(403, MSG.rejected);
    if (account.status !== 'approved') throw new HttpError(403, MSG.disabled);

    request.log.info({ account: account.id }, 'signed in');
    return { ok: true, user: publicUser(account), isAdmin: account.role === 'admin', ...signIn(request, reply, account) };
  });

  app.post('/api/auth/logout', { schema: okSchema }, async (request, reply) => {
    if (request.sessionHash) sessions.end(request.sessionHash);
    clearSessionCookie(request, reply);
    return { ok: true };
  });

  // refusals of a change come as ok:false in a 2xx answer: the account panel shows only those
  app.post<{ Body: PwdBody }>('/api/auth/pwd', { schema: pwdSchema, onRequest: attempts }, async (request) => {
    const id = requireUser(request);
    const { oldPwd, newPwd } = request.body;
    if (oldPwd === '') return { ok: false, error: MSG.noOldPwd };
    const problem = passwordProblem(newPwd, '新密码');
    if (problem) return { ok: false, error: problem };
    const account = accounts.byId(id);
    if (!account || !(await verifyPassword(oldPwd, account.passwordHash))) return { ok: false, error: MSG.wrongOldPwd };
    accounts.changePassword(id, await hashPassword(newPwd), request.sessionHash!);
    request.log.info({ account: id }, 'password changed; other sessions ended');
    return { ok: true };
  });
}
