// Cross-site protection and CORS. A browser sends `Origin` on every cross-site POST, so a
// state-changing request that names a foreign origin is refused before its body is read. The native
// app's pages live on their own origins (XH_APP_ORIGINS): they alone get CORS answers, never with
// cookies, since the app signs in with a bearer token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function originHeader(request: FastifyRequest): string {
  const o = request.headers.origin;
  return typeof o === 'string' ? o.trim().toLowerCase() : '';
}

/** A web origin parsed; null for any other scheme (an app's capacitor://, "null"). */
function webOrigin(origin: string): URL | null {
  try {
    const u = new URL(origin);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.host === '') return null;
    return u;
  } catch {
    return null;
  }
}

/**
 * The request comes from a page of this very site: the configured public address, or the scheme,
 * host and port the request itself arrived on.
 */
function isOwnOrigin(request: FastifyRequest, origin: string, siteOrigin: string): boolean {
  if (siteOrigin !== '' && origin === siteOrigin) return true;
  const u = webOrigin(origin);
  if (u === null) return false;
  // over HTTPS an http page is not ours: anybody on the way can write one for the same host.
  // Over plain HTTP an https page may be: an untrusted TLS proxy in front does not say so.
  if (request.protocol === 'https' && u.protocol !== 'https:') return false;
  // request.host follows X-Forwarded-Host only when the proxy is trusted; read with the origin's
  // scheme, a Host that writes out that scheme's default port names the same port as the origin
  let own: URL;
  try {
    own = new URL(`${u.protocol}//${request.host}`);
  } catch {
    return false;
  }
  // a Host that is more than a host (a path, a query, credentials) is nobody's
  return own.href === `${own.origin}/` && own.origin === u.origin;
}

/** The request comes from the native app container (and not from this site itself). */
export function isAppOrigin(request: FastifyRequest, config: Config): boolean {
  const origin = originHeader(request);
  if (origin === '' || !config.appOrigins.includes(origin)) return false;
  return !isOwnOrigin(request, origin, siteOriginOf(config));
}

function siteOriginOf(config: Config): string {
  if (config.siteUrl === '') return '';
  try {
    return new URL(config.siteUrl).origin.toLowerCase();
  } catch {
    return '';
  }
}

export function addVary(reply: FastifyReply, field: string): void {
  const before = reply.getHeader('vary');
  // most answers vary by one field only: nothing to merge
  if (before === undefined) {
    reply.header('Vary', field);
    return;
  }
  const current = String(before);
  const fields = current.split(',').map((s) => s.trim()).filter(Boolean);
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('Vary', fields.join(', '));
}

export function registerOriginCheck(app: FastifyInstance, config: Config): void {
  const siteOrigin = siteOriginOf(config);
  const appOrigins = new Set(config.appOrigins);

  // callback hooks: most requests carry no Origin, and settle no promise for it
  app.addHook('onRequest', (request, reply, done) => {
    const origin = originHeader(request);
    if (origin === '') return done();
    const fromApp = appOrigins.has(origin);

    if (request.method === 'OPTIONS' && request.url.startsWith('/api/') && fromApp) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization, Accept')
        .header('Access-Control-Max-Age', '600');
      reply.code(204).send();
      return;
    }

    if (STATE_CHANGING.has(request.method) && !fromApp && !isOwnOrigin(request, origin, siteOrigin)) {
      reply.code(403).send({ ok: false, error: '来源不被允许' });
      return;
    }
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const origin = request.url.startsWith('/api/') ? originHeader(request) : '';
    if (origin !== '') {
      addVary(reply, 'Origin');
      if (appOrigins.has(origin)) reply.header('Access-Control-Allow-Origin', request.headers.origin);
    }
    done(null, payload);
  });
}
