import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../store/open.ts';
import { HttpError } from './errors.ts';

export const SESSION_COOKIE = 'xh_session';

export interface SessionUser {
  id: string;
  phone: string;
  nickname: string;
  role: 'admin' | 'user';
  status: 'pending' | 'approved' | 'rejected' | 'disabled';
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in account, or null; set by the session hook */
    user: SessionUser | null;
    /** hash of the session token the request carried, when it named a live session */
    sessionHash: string | null;
  }
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Only the SHA-256 of a token is stored, so a copied database holds no usable session. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** The cookie or the bearer token of a request; the bearer wins when both are sent. */
export function requestToken(request: FastifyRequest): string {
  const auth = request.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (m) return m[1];
  }
  const cookie = request.cookies?.[SESSION_COOKIE];
  return typeof cookie === 'string' ? cookie : '';
}

/** Resolves every request's credential to an account; expired or unknown tokens are nobody. */
export function registerSessionHook(app: FastifyInstance, db: Db, now: () => number): void {
  const find = db.prepare(
    `SELECT a.id, a.phone, a.nickname, a.role, a.status
       FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  app.decorateRequest('user', null);
  app.decorateRequest('sessionHash', null);
  app.addHook('onRequest', async (request) => {
    const token = requestToken(request);
    if (!token || token.length > 200) return;
    const hash = hashToken(token);
    const row = find.get(hash, now()) as SessionUser | undefined;
    if (row) {
      request.user = row;
      request.sessionHash = hash;
    }
  });
}

/** The id of the approved account making the request, else 401. */
export function requireUser(request: FastifyRequest): string {
  const u = request.user;
  if (!u || u.status !== 'approved') throw new HttpError(401, '请先登录');
  return u.id;
}

/** Administrators only: 401 for nobody, 403 for everyone else. */
export function requireAdmin(request: FastifyRequest): string {
  const id = requireUser(request);
  if (request.user?.role !== 'admin') throw new HttpError(403, '需要管理员权限');
  return id;
}

/** The website's session cookie: HttpOnly, Lax, and Secure whenever the request came over HTTPS. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, days: number): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    maxAge: days * 86_400,
    secure: request.protocol === 'https',
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.protocol === 'https',
  });
}
