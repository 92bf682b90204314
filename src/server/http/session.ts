// Who a request comes from: the session cookie (website) or a bearer token (the app), resolved once
// for every request; the scopes of http/scopes.ts decide what needs it.
import { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../tokens.ts';
import { DataCache } from '../cache/data-cache.ts';
import type { Store } from '../store/index.ts';

/** a live session as the store finds it */
type LiveSession = NonNullable<ReturnType<Store['sessions']['liveOf']>>;
type SessionUser = LiveSession['user'];

export const SESSION_COOKIE = 'xh_session';

declare module 'fastify' {
  interface FastifyRequest {
    /** the account of the request's live session, whatever its status; null for nobody */
    visitor: SessionUser | null;
    /**
     * the approved account making the request: set by the signed-in scope, so never null in a
     * handler registered there (and not to be read outside it)
     */
    user: SessionUser;
    /** hash of the session token the request carried, when it named a live session */
    sessionHash: string | null;
    /**
     * the store's generation as the request came in, for what a route keeps of the data; -1 when
     * the request carried no credential (ask the store then)
     */
    generation: number;
  }
}

/** Sessions kept between requests; any write to the database forgets them all. */
const SESSIONS_KEPT = 1000;
/** longer than any token the service hands out: not worth hashing */
const TOKEN_MAX_CHARS = 200;

/** The cookie or the bearer token of a request; the bearer wins when both are sent. */
export function requestToken(request: FastifyRequest): string {
  return tokenOf(request.headers.authorization, request.cookies?.[SESSION_COOKIE]);
}

/** The credential carried by an Authorization header or else a session cookie's value. */
export function tokenOf(authorization: string | undefined, cookie: string | undefined): string {
  if (typeof authorization === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (m) return m[1];
  }
  return typeof cookie === 'string' ? cookie : '';
}

/** A credential worth looking up: there, and no longer than any token the service hands out. */
function carriesToken(token: string): boolean {
  return token !== '' && token.length <= TOKEN_MAX_CHARS;
}

/** Who a credential speaks for, kept per generation of the data so that a warm request reads no table. */
export interface Sessions {
  /** the live session of a token, with its hash; null for nobody */
  live(token: string, generation: number): { user: SessionUser; hash: string } | null;
}

function sessionsOf(app: FastifyInstance): Sessions {
  const known = new DataCache<string, LiveSession>(SESSIONS_KEPT);
  return {
    live(token, generation) {
      if (!carriesToken(token)) return null;
      const hash = hashToken(token);
      const now = app.deps.now();
      let live = known.get(hash, generation);
      if (live === undefined || live.expiresAt <= now) {
        live = app.store.sessions.liveOf(hash, now) ?? undefined;
        if (!live) return null;
        known.set(hash, generation, Object.freeze({ user: Object.freeze(live.user), expiresAt: live.expiresAt }));
      }
      return { user: live.user, hash };
    },
  };
}

/** Resolves every request's credential to an account; expired or unknown tokens are nobody. */
export function registerSessionHook(app: FastifyInstance): Sessions {
  app.decorateRequest('visitor', null);
  app.decorateRequest('user', null as unknown as SessionUser);
  app.decorateRequest('sessionHash', null);
  app.decorateRequest('generation', -1);
  const sessions = sessionsOf(app);
  // a callback hook: no promise to settle on every request
  app.addHook('onRequest', (request, _reply, done) => {
    const token = requestToken(request);
    if (carriesToken(token)) {
      // one look at the store's change counters stands for the session's lookup while nothing
      // changed. A request read from a socket was sent after whatever was committed before the
      // loop last waited for input, so one look per turn serves every such request of the turn; a
      // request made in-process (inject) may follow a commit in the same turn, so it looks again.
      const generation = request.raw instanceof IncomingMessage ? app.store.turnGeneration() : app.store.generation();
      request.generation = generation;
      const live = sessions.live(token, generation);
      if (live) {
        request.visitor = live.user;
        request.sessionHash = live.hash;
      }
    }
    done();
  });
  return sessions;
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
