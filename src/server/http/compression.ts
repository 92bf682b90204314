// Answers made per request go out compressed when they are worth it: JSON and HTML bodies of at
// least COMPRESS_FROM_BYTES, for a client that accepts brotli or gzip. The site's files are
// compressed at build time and served as they lie; the month and day routes keep their own copies.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { COMPRESS_FROM_BYTES, encodeBody, encodeBodyAsync, preferredEncoding, type Encoding } from './encoding.ts';
import { addVary } from './origin.ts';

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** false: the route compresses its answers itself, or never */
    compress?: false;
  }
}

const COMPRESSIBLE_TYPE = /^(?:application\/json|text\/html)(?:;|$)/i;

/** Above this a body is compressed off the event loop, so one big export stalls no other request. */
const ASYNC_FROM_BYTES = 64 * 1024;

/** The coding this answer should go out in, or null to send it as it is. */
export function encodingFor(request: FastifyRequest, reply: FastifyReply, size: number): Encoding | null {
  if (size < COMPRESS_FROM_BYTES) return null;
  if (request.headers['x-no-compression'] !== undefined) return null;
  const sent = reply.getHeader('content-encoding');
  if (sent !== undefined && sent !== 'identity') return null;
  // a range is counted in the bytes of the body as it is
  if (reply.statusCode === 206 || reply.getHeader('content-range') !== undefined) return null;
  if (!COMPRESSIBLE_TYPE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return null;
  return preferredEncoding(request.headers['accept-encoding']);
}

function sendEncoded(reply: FastifyReply, encoding: Encoding, out: Buffer): Buffer {
  addVary(reply, 'Accept-Encoding');
  reply.header('Content-Encoding', encoding);
  reply.header('Content-Length', out.length);
  return out;
}

// callback form: the answers left as they are, nearly all, settle no promise
function onSendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, value?: unknown) => void,
): void {
  // streams (files, downloads) and empty answers go as they are
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  const encoding = encodingFor(request, reply, size);
  if (encoding === null) return done(null, payload);
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (size < ASYNC_FROM_BYTES) {
    let out: Buffer;
    try {
      out = encodeBody(body, encoding, 'onTheFly');
    } catch (err) {
      return done(err as Error);
    }
    return done(null, sendEncoded(reply, encoding, out));
  }
  encodeBodyAsync(body, encoding, 'onTheFly').then(
    (out) => done(null, sendEncoded(reply, encoding, out)),
    (err: Error) => done(err),
  );
}

/** Every route registered after this compresses its answers, unless it says `compress: false`. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions & { compress?: false }) => {
    if (route.compress === false) return;
    const own = route.onSend;
    route.onSend = own === undefined ? [onSendCompressed] : [...(Array.isArray(own) ? own : [own]), onSendCompressed];
  });
}
