// One line per request, written when it is answered. Requests and replies reach a line only
// through the serialisers made here, which write no header at all, so no cookie or bearer token
// is logged, and which pass the address through the masks the features contribute.
import os from 'node:os';
import type { Logger } from 'pino';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** Hides the secret part of a request's address, for the logs; an address it does not know comes back as it went in. */
export type UrlMask = (url: string) => string;

type LoggerOption = FastifyServerOptions['logger'];

/**
 * Never a password, a token or a cookie in the logs. Requests and replies are logged only through
 * the serialisers of `requestLog`, which write no header at all, so their credentials never reach
 * a line; these paths catch a body logged by hand. (Redacting the request and reply of every line
 * as well would cost each request more than the rest of its line.)
 */
export const redactPaths = [
  'body.pwd',
  'body.oldPwd',
  'body.newPwd',
  'body.token',
];

/** A request as its log line shows it: its address masked, the reply its status and nothing else. */
function serializersOf(mask: UrlMask) {
  return {
    res(reply: { statusCode: number }) {
      return { statusCode: reply.statusCode };
    },
    req(request: FastifyRequest) {
      return {
        method: request.method,
        url: mask(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      };
    },
  };
}

type Serializers = ReturnType<typeof serializersOf>;

/** Options that leave a line as pino writes it by default; with any other, pino writes every line itself. */
const PLAIN_LOGGER_OPTIONS = new Set(['level', 'redact', 'stream']);

/** Where the service writes its own lines: the stream a plain logger was given, and nothing else. */
interface LineStream {
  write(line: string): unknown;
}

function ownStream(logger: LoggerOption): LineStream | null {
  if (typeof logger !== 'object' || logger === null) return null;
  if (!Object.keys(logger).every((k) => PLAIN_LOGGER_OPTIONS.has(k))) return null;
  const stream = (logger as { stream?: LineStream }).stream;
  return stream && typeof stream.write === 'function' ? stream : null;
}

const INFO = 30;

/** pino's default bindings of every line (pid and hostname), as it writes them */
export const baseBindings = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;

/**
 * One log line per request, naming the request, not one at each end. With a stream of its own (a
 * logger of level, redaction and stream only, whose lines have pino's default shape) the line of
 * an answered request is written straight to that stream, byte for byte what pino would write: its
 * level and time, the bindings pino gives a request by default (pid, hostname, reqId), the request,
 * the status and the time taken. The generic serialisation of every line cost each request more
 * than answering a month from memory did. A logger given other options (formatters, serialisers of
 * its own…) writes through pino as usual.
 */
class OneLinePerRequest extends LogController {
  constructor(
    private readonly stream: LineStream | null,
    private readonly serializers: Serializers,
    private readonly mask: UrlMask,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    if (this.stream) {
      // the service's loggers are pino's
      if ((reply.log as Logger).isLevelEnabled('info')) this.stream.write(this.line(request, reply));
      return;
    }
    reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }

  private line(request: FastifyRequest, reply: FastifyReply): string {
    return answerLine({
      id: request.id,
      method: request.method,
      url: this.mask(request.url),
      host: request.host,
      ip: request.ip,
      port: request.socket?.remotePort,
      status: reply.statusCode,
      ms: reply.elapsedTime,
    });
  }
}

/** What the line of an answered request says. */
export interface AnswerFields {
  id: string;
  method: string;
  /** the address as it is logged: masked */
  url: string;
  host: string;
  ip: string | undefined;
  port: number | undefined;
  status: number;
  /** milliseconds taken */
  ms: number;
}

/** The line as pino writes it, put together field by field: no object made and walked per request. */
function answerLine(a: AnswerFields): string {
  return (
    `{"level":${INFO},"time":${Date.now()}${baseBindings},"reqId":${text(a.id)},` +
    `"req":{"method":${text(a.method)},"url":${text(a.url)}` +
    `${field('host', a.host)}${field('remoteAddress', a.ip)}${field('remotePort', a.port)}},` +
    `"res":{"statusCode":${a.status}},"responseTime":${milliseconds(a.ms)},"msg":"request completed"}\n`
  );
}

/**
 * Milliseconds to the microsecond, as a JSON number. The digits past it are the clock's noise, and
 * writing a double in full took half the time of the whole line.
 */
export function milliseconds(ms: number): string {
  if (!(ms >= 0) || ms >= 1e12) return JSON.stringify(ms);
  const us = Math.round(ms * 1000);
  const frac = us % 1000;
  return `${(us - frac) / 1000}.${frac < 10 ? '00' : frac < 100 ? '0' : ''}${frac}`;
}

/** A string as JSON.stringify writes it, without the call for the plain text nearly every field is. */
function text(value: string): string {
  return isPlain(value) ? `"${value}"` : JSON.stringify(value);
}

/** Printable ASCII without a quote or a backslash: text JSON writes between quotes as it is. */
function isPlain(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 || c > 0x7e || c === 0x22 || c === 0x5c) return false;
  }
  return true;
}

/** A field after the first, left out when undefined, as JSON.stringify leaves it out of an object. */
function field(name: string, value: string | number | undefined): string {
  if (value === undefined) return '';
  return `,"${name}":${typeof value === 'number' ? JSON.stringify(value) : text(value)}`;
}

/** Request ids as Fastify makes them by default, from one counter for every way a request is answered. */
function requestIds(): () => string {
  // kept a small integer, as Fastify keeps its own
  const MAX = 2147483647;
  let next = 0;
  return () => {
    next = (next + 1) & MAX;
    return `req-${next.toString(36)}`;
  };
}

/** The request log as the answers sent outside the framework's pipeline use it (http/kept-door.ts). */
export interface AnswerLog {
  /** the next request id */
  nextId(): string;
  mask: UrlMask;
  /** writes the line of an answered request, when the logger's level lets it; null with no logger */
  write: ((fields: AnswerFields) => void) | null;
}

/**
 * The request log's part of the Fastify options: the logger with the service's serialisers (no
 * logger stays none), and the controller that writes one line per answered request.
 */
export function requestLog(
  logger: LoggerOption,
  masks: readonly UrlMask[],
): {
  options: { logger: LoggerOption; logController: LogController; genReqId: () => string };
  /** null when every line must go through pino (a logger of another shape), so every request through the framework */
  answers: AnswerLog | null;
} {
  const mask: UrlMask = (url) => masks.reduce((u, m) => m(u), url);
  const serializers = serializersOf(mask);
  const withSerializers: LoggerOption =
    !logger || logger === true
      ? logger
        ? { serializers }
        : false
      : { ...logger, serializers: { ...serializers, ...logger.serializers } };
  const stream = ownStream(logger);
  const genReqId = requestIds();
  const write = stream ? (fields: AnswerFields) => void stream.write(answerLine(fields)) : null;
  return {
    options: { logger: withSerializers, logController: new OneLinePerRequest(stream, serializers, mask), genReqId },
    answers: write !== null || !withSerializers ? { nextId: genReqId, mask, write } : null,
  };
}
