import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import fastifyRateLimit from '@fastify/rate-limit';
import type { Config } from './config.ts';
import type { Store } from './store/index.ts';
import { HttpError, refusalKeywords, registerErrorHandler } from './http/errors.ts';
import { registerSessionHook } from './http/session.ts';
import { answerHeaders, registerSecurityHeaders } from './http/headers.ts';
import { registerKeptDoor } from './http/kept-door.ts';
import { registerOriginCheck } from './http/origin.ts';
import { registerJsonBody } from './http/json-body.ts';
import { registerCompression } from './http/compression.ts';
import { lazyCompilers } from './http/lazy-schemas.ts';
import {
  clientErrorHandler,
  frameworkErrors,
  registerHostRequired,
  registerServerRefusals,
  registerStoppingRefusal,
} from './http/framework-refusals.ts';
import { registerFeatures, type Feature } from './http/scopes.ts';
import { pingFeature } from './features/ping/routes.ts';
import { accountsFeature, type AuthLimit } from './features/accounts/routes.ts';
import { calendarFeature } from './features/calendar/routes.ts';
import { notesFeature } from './features/notes/routes.ts';
import { membersFeature } from './features/members/routes.ts';
import { householdFeature } from './features/household/routes.ts';
import { lunarFeature } from './features/lunar/routes.ts';
import { siteFeature } from './features/site/routes.ts';
import { feedFeature } from './features/feed/routes.ts';
import { holidaysFeature } from './features/holidays/routes.ts';
import { holidayBooks } from './features/holidays/book.ts';
import { adminFeature } from './features/admin/routes.ts';
import { backupsFor, storageFeature } from './features/storage/routes.ts';
import { requestLog } from './logging/index.ts';

export { redactPaths } from './logging/index.ts';

export interface AppDeps {
  config: Config;
  /** the store; its clock is the service's clock */
  store: Store;
  logger?: FastifyServerOptions['logger'];
  /** per-address budget of sign-in and registration attempts; tests raise or lower it */
  authLimit?: AuthLimit;
  /** told of every route as it is registered; tests walk the routes with it */
  onRoute?: (route: RouteOptions) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: { config: Config; now: () => number };
    /** every repository; reached at each request, so a restored database is in force at once */
    store: Store;
  }
}

/**
 * Which peers may speak for the client in X-Forwarded-*. The proxy appends the address it saw to
 * whatever the client sent, so only the hops the proxy itself wrote are believed: with `on` the
 * one peer in front of the service, with a list only those peers (walking back from the socket).
 */
export function proxyTrust(trust: Config['trustProxy']): false | string[] | ((addr: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (trust === true) return (_addr, hop) => hop === 0;
  return trust;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, store } = deps;
  const https =
    config.tlsCert !== ''
      ? { key: fs.readFileSync(config.tlsKey), cert: fs.readFileSync(config.tlsCert) }
      : null;
  // a malformed holidays.json stops the start: a wrong day off is worse than none
  const holidays = holidayBooks(config.dataDir);
  // every feature of the service, in its scopes; the calendar composes what the others add per day
  const features: Feature[] = [
    pingFeature,
    accountsFeature({ authLimit: deps.authLimit }),
    notesFeature,
    membersFeature(),
    householdFeature,
    lunarFeature,
    adminFeature,
    storageFeature(),
    siteFeature,
    feedFeature(holidays),
    holidaysFeature(holidays),
  ];
  const trust = proxyTrust(config.trustProxy);
  const log = requestLog(deps.logger, features.flatMap((f) => (f.logMask ? [f.logMask] : [])));
  const app = Fastify({
    ...log.options,
    bodyLimit: 64 * 1024,
    trustProxy: trust,
    // a request without Host gets our own refusal (registerHostRequired), not Node's bare 400
    http: { requireHostHeader: false },
    ...(https ? { https: { ...https, requireHostHeader: false } } : {}),
    clientErrorHandler: clientErrorHandler({ tls: https !== null }),
    frameworkErrors: frameworkErrors({ tls: https !== null }),
    // our own 503 while stopping, with the headers of every answer (registerStoppingRefusal)
    return503OnClosing: false,
    // each route's validators and serialisers are compiled on its first request
    schemaController: { compilersFactory: lazyCompilers() },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        // a refusal is said with the words its schema carries (http/errors.ts)
        verbose: true,
        keywords: refusalKeywords,
      },
    },
  }) as unknown as FastifyInstance;
  app.decorate('deps', { config, now: store.now });
  app.decorate('store', store);
  app.decorate('backups', backupsFor(config, store, (msg, err) => app.log.warn({ err }, msg)));

  // JSON only: a text/plain body is how a cross-site form would try to post
  app.removeContentTypeParser('text/plain');
  registerJsonBody(app);

  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);
  const stopping = registerStoppingRefusal(app);
  registerHostRequired(app);
  registerServerRefusals(app.server, { tls: https !== null });
  await app.register(fastifyCookie);
  // JSON and HTML answers of 1 KB and more go out compressed; the site's files are compressed at
  // build time. Request bodies stay as they come: no route takes a compressed body.
  registerCompression(app);
  registerErrorHandler(app);
  registerOriginCheck(app, config);
  const sessions = registerSessionHook(app);
  registerSecurityHeaders(app, { tls: https !== null });
  registerKeptDoor(app, {
    sessions,
    stopping,
    log: log.answers,
    always: answerHeaders({ tls: https !== null }),
    trustProxy: trust,
  });
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) =>
      new HttpError(429, `尝试次数太多，请 ${Math.max(1, Math.ceil(ctx.ttl / 60_000))} 分钟后再试`),
  });

  const contributors = features.flatMap((f) => (f.calendar ? [f.calendar] : []));
  await registerFeatures(app, [...features, calendarFeature(contributors, holidays)]);
  await registerSite(app, config);
  return app;
}

/** The built client: HTML never cached, versioned assets cached for a year, brotli or gzip copies from the build. */
async function registerSite(app: FastifyInstance, config: Config): Promise<void> {
  const root = config.siteDir;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn(`no built site in ${root}; run npm run build`);
  }
  await app.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    cacheControl: false,
    etag: true,
    preCompressed: true,
  });
}
