import type { FastifyInstance } from 'fastify';
import { addVary } from './origin.ts';

/** Files the build lays brotli and gzip copies beside; which copy is sent follows Accept-Encoding. */
const PRECOMPRESSED_TYPE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml)/;

const csp = [
  "default-src 'self'",
  "script-src 'self'",
  // the server dialog and the bars carry their own style
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  // inside the app a page may test and use another https server
  "connect-src 'self' https:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** What every answer carries, pages, JSON and the refusals written straight to the socket alike. */
export function answerHeaders(opts: { tls: boolean }): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    ...(opts.tls ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
}

export function registerSecurityHeaders(app: FastifyInstance, opts: { tls: boolean }): void {
  const always = answerHeaders(opts);
  const names = Object.keys(always);
  // a callback hook, and the headers set one by one: it runs for every answer
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const name of names) reply.header(name, always[name]);
    if (request.url.startsWith('/api/')) {
      reply.header('Cache-Control', 'no-store');
      return done(null, payload);
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (PRECOMPRESSED_TYPE.test(type)) addVary(reply, 'Accept-Encoding');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', csp);
      reply.header('Cache-Control', 'no-cache');
    } else if (/[?&]v=/.test(request.url)) {
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    } else {
      reply.header('Cache-Control', 'no-cache');
    }
    done(null, payload);
  });
}
