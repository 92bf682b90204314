// Answers a route has already made and kept whole (a warm month or day) go out straight from the
// server's request event: the framework's pipeline (its router, hooks and per-request objects)
// costs more than sending the kept bytes. The door opens only for a plain GET that every hook of
// the pipeline would let through unchanged and whose answer the route has kept for this account,
// generation and day; anything else, or any doubt, goes to the framework, which answers it as
// always. Both ways send the same status, headers, body and log line (test/api checks them alike).
import type http from 'node:http';
import fastifyCookie from '@fastify/cookie';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { Encoding } from './encoding.ts';
import { SESSION_COOKIE, tokenOf, type Sessions } from './session.ts';
import type { AnswerLog } from '../logging/index.ts';

/** A kept answer as the door sends it. */
export interface KeptBody {
  type: string;
  /** the bytes to send: the body, or its copy in `encoding` */
  bytes: Buffer;
  encoding: Encoding | null;
}

/** A route's kept answer for this query string, account and generation, or undefined to let the route answer. */
export type KeptFind = (
  query: string,
  user: SessionUser,
  generation: number,
  acceptEncoding: string | undefined,
) => KeptBody | undefined;

type SessionUser = NonNullable<ReturnType<Sessions['live']>>['user'];

export interface KeptAnswers {
  /** Lets the kept answers of GET `path` go out at the door; the route keeps answering the rest. */
  route(path: string, find: KeptFind): void;
  /** answers sent at the door since the start */
  readonly served: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    keptAnswers: KeptAnswers;
  }
}

export interface DoorDeps {
  sessions: Sessions;
  /** the service is stopping: every request goes to the framework's refusal */
  stopping: () => boolean;
  /** null: the log writes every line through the framework, so every request goes there */
  log: AnswerLog | null;
  /** the headers every answer carries (http/headers.ts) */
  always: Record<string, string>;
  trustProxy: false | string[] | ((addr: string, hop: number) => boolean);
}

type Listener = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** Puts the door in front of the framework's request listener and lets routes name what it may send. */
export function registerKeptDoor(app: FastifyInstance, deps: DoorDeps): void {
  const routes = new Map<string, KeptFind>();
  let served = 0;
  app.decorate('keptAnswers', {
    route(path: string, find: KeptFind) {
      routes.set(path, find);
    },
    get served() {
      return served;
    },
  });
  const log = deps.log;
  if (log === null) return;
  const always = Object.entries(deps.always).map(([name, value]) => [name.toLowerCase(), value] as const);
  const trusted = deps.trustProxy === false ? null : typeof deps.trustProxy === 'function' ? deps.trustProxy : proxyAddr.compile(deps.trustProxy);

  const open = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const started = performance.now();
    if (req.method !== 'GET' || deps.stopping()) return false;
    const h = req.headers;
    // what the hooks would act on: a missing Host, an Origin (CORS, Vary), a body
    if (h.host === undefined || h.origin !== undefined || h['transfer-encoding'] !== undefined) return false;
    if (h['content-length'] !== undefined && h['content-length'] !== '0') return false;
    const url = req.url ?? '';
    const q = url.indexOf('?');
    if (q < 0) return false;
    const find = routes.get(url.slice(0, q));
    if (find === undefined) return false;
    const token = tokenOf(h.authorization, h.cookie === undefined ? undefined : cookieOf(h.cookie));
    if (token === '') return false;
    const generation = app.store.turnGeneration();
    const live = deps.sessions.live(token, generation);
    if (live === null || live.user.status !== 'approved') return false;
    const kept = find(url.slice(q + 1), live.user, generation, h['accept-encoding']);
    if (kept === undefined) return false;

    // in the order the framework writes them
    const headers: Record<string, string> = { 'content-type': kept.type, vary: 'Accept-Encoding' };
    if (kept.encoding !== null) headers['content-encoding'] = kept.encoding;
    for (const [name, value] of always) headers[name] = value;
    headers['cache-control'] = 'no-store';
    headers['content-length'] = String(kept.bytes.length);
    res.writeHead(200, headers);
    res.end(kept.bytes);
    served++;
    const id = log.nextId();
    if (log.write !== null && (app.log as Logger).isLevelEnabled('info')) {
      const socket = req.socket;
      log.write({
        id,
        method: 'GET',
        url: log.mask(url),
        host: hostOf(req, trusted),
        ip: trusted === null ? socket.remoteAddress : lastOf(proxyAddr.all(req, trusted)),
        port: socket.remotePort,
        status: 200,
        ms: performance.now() - started,
      });
    }
    return true;
  };

  const server = app.server;
  const framework = server.listeners('request') as Listener[];
  if (framework.length !== 1) throw new Error(`expected the framework's one request listener, found ${framework.length}`);
  const [handler] = framework;
  server.removeListener('request', handler);
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!open(req, res)) handler(req, res);
  });
}

/** The session cookie as the cookie plugin reads it for the framework. */
function cookieOf(header: string): string | undefined {
  try {
    return fastifyCookie.parse(header)[SESSION_COOKIE];
  } catch {
    return undefined;
  }
}

/** The request's host as the framework reads it: a trusted proxy's X-Forwarded-Host, else Host. */
function hostOf(req: http.IncomingMessage, trusted: ((addr: string, hop: number) => boolean) | null): string {
  const forwarded = req.headers['x-forwarded-host'];
  if (trusted !== null && typeof forwarded === 'string' && forwarded !== '' && trusted(req.socket.remoteAddress ?? '', 0)) {
    const comma = forwarded.lastIndexOf(',');
    return comma === -1 ? forwarded.trim() : forwarded.slice(comma + 1).trim();
  }
  return req.headers.host ?? '';
}

function lastOf(addresses: string[]): string | undefined {
  return addresses[addresses.length - 1];
}
