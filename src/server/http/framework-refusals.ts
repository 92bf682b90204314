// Refusals that happen before any route or hook of ours runs: Node's HTTP parser (an unknown
// method, headers or a URL over its limit, a malformed request), the router (a path that cannot be
// decoded) and a service that is stopping. They answer like every other refusal: JSON with a
// Chinese `error` and the headers of every answer.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerHeaders } from './headers.ts';

export const FRAMEWORK_MSG = {
  malformed: '请求不正确',
  tooLarge: '请求头或地址太长',
  timeout: '请求超时，请重试',
  badUrl: '请求地址不正确',
  longUrl: '请求地址太长',
  stopping: '服务暂时不可用，请稍后再试',
  noHost: '请求缺少 Host 头',
  expectation: '不支持请求头 Expect 的这个要求',
  connect: '本服务不做代理，不接受 CONNECT 请求',
  failed: '服务器出错了，请稍后再试',
} as const;

/** Node's parser codes for a request whose head is too large; everything else malformed is 400. */
function parserVerdict(code: string | undefined): [number, string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, FRAMEWORK_MSG.tooLarge];
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, FRAMEWORK_MSG.timeout];
  return [400, FRAMEWORK_MSG.malformed];
}

/** The whole answer, head and body, for a socket whose request never became a request. */
export function rawRefusal(status: number, error: string, opts: { tls: boolean }): string {
  const body = JSON.stringify({ ok: false, error });
  const head = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    ...answerHeaders(opts),
    Connection: 'close',
  };
  const lines = Object.entries(head).map(([k, v]) => `${k}: ${v}`);
  return `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** For Fastify's `clientErrorHandler`: Node's `clientError` event of the raw server. */
export function clientErrorHandler(opts: { tls: boolean }) {
  return function onClientError(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
    // a reset connection has nobody left to answer
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = parserVerdict(err.code);
    // the code only: the error carries the raw bytes, credentials included
    this.log.debug({ code: err.code, status }, 'malformed request refused');
    if (socket.writable) socket.write(rawRefusal(status, message, opts));
    socket.destroy();
  };
}

/**
 * What Node's HTTP server would answer bare or not at all: a request whose `Expect` it cannot meet
 * (a bare 417) and a CONNECT (the connection closed). A missing `Host` is let through by the
 * server's options (`requireHostHeader: false`) and refused by registerHostRequired.
 */
export function registerServerRefusals(server: http.Server, opts: { tls: boolean }): void {
  server.on('checkExpectation', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    const body = JSON.stringify({ ok: false, error: FRAMEWORK_MSG.expectation });
    res.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': 'no-store',
      ...answerHeaders(opts),
      Connection: 'close',
    });
    res.end(body);
  });
  server.on('connect', (_req: http.IncomingMessage, socket: Socket) => {
    socket.on('error', () => undefined);
    socket.end(rawRefusal(405, FRAMEWORK_MSG.connect, opts));
  });
}

/** An HTTP/1.1 request must name its host; HTTP/1.0 may leave it out. */
export function registerHostRequired(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (raw.httpVersionMajor !== 1 || raw.httpVersionMinor < 1 || raw.headers.host !== undefined) return done();
    reply.header('Connection', 'close');
    reply.code(400).send({ ok: false, error: FRAMEWORK_MSG.noHost });
  });
}

/**
 * For Fastify's `frameworkErrors`: the router's refusals. Their reply belongs to no route, so our
 * hooks never see it and it gets its headers here.
 */
export function frameworkErrors(opts: { tls: boolean }) {
  const headers = { ...answerHeaders(opts), 'Cache-Control': 'no-store' };
  return function onFrameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
    reply.headers(headers);
    if (err.code === 'FST_ERR_BAD_URL') {
      void reply.code(400).send({ ok: false, error: FRAMEWORK_MSG.badUrl });
    } else if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
      void reply.code(414).send({ ok: false, error: FRAMEWORK_MSG.longUrl });
    } else {
      reply.log.error({ err }, 'router failed');
      void reply.code(500).send({ ok: false, error: FRAMEWORK_MSG.failed });
    }
  };
}

/**
 * Requests that arrive while the service stops (pipelined, or on a kept-alive connection) get our
 * 503 instead of the framework's; the ones already under way are finished.
 */
export function registerStoppingRefusal(app: FastifyInstance): () => boolean {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!stopping) return done();
    reply.header('Connection', 'close');
    reply.code(503).send({ ok: false, error: FRAMEWORK_MSG.stopping });
  });
  return () => stopping;
}
