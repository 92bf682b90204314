import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import type { Db } from './store/open.ts';
import { registerErrorHandler } from './http/errors.ts';
import { registerSessionHook } from './http/session.ts';
import { registerSecurityHeaders } from './http/headers.ts';
import { registerOriginCheck } from './http/origin.ts';
import { pingRoutes } from './features/ping/routes.ts';
import { accountsRoutes, type AuthLimit } from './features/accounts/routes.ts';
import { calendarRoutes } from './features/calendar/routes.ts';
import { notesRoutes } from './features/notes/routes.ts';

export interface AppDeps {
  config: Config;
  db: Db;
  /** the clock in milliseconds; tests inject their own */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** per-address budget of sign-in and registration attempts; tests raise or lower it */
  authLimit?: AuthLimit;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Required<Pick<AppDeps, 'config' | 'db' | 'now'>>;
  }
}

/** Never a password, a token or a cookie in the logs. */
export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'body.pwd',
  'body.oldPwd',
  'body.newPwd',
  'body.token',
];

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, db } = deps;
  const now = deps.now ?? Date.now;
  const https =
    config.tlsCert !== ''
      ? { key: fs.readFileSync(config.tlsKey), cert: fs.readFileSync(config.tlsCert) }
      : null;
  const app = Fastify({
    logger: deps.logger ?? false,
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
    ...(https ? { https } : {}),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  }) as unknown as FastifyInstance;
  app.decorate('deps', { config, db, now });

  // JSON only: a text/plain body is how a cross-site form would try to post
  app.removeContentTypeParser('text/plain');

  await app.register(fastifyCookie);
  registerErrorHandler(app);
  registerOriginCheck(app, config);
  registerSessionHook(app, db, now);
  registerSecurityHeaders(app, { tls: https !== null });

  await app.register(pingRoutes);
  await app.register(accountsRoutes, { authLimit: deps.authLimit });
  await app.register(calendarRoutes);
  await app.register(notesRoutes);
  await registerSite(app, config);
  return app;
}

/** The built client: HTML never cached, versioned assets cached for a year. */
async function registerSite(app: FastifyInstance, config: Config): Promise<void> {
  const root = config.siteDir;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn(`no built site in ${root}; run npm run build`);
  }
  await app.register(fastifyStatic, { root, index: false, wildcard: true, cacheControl: false, etag: true });

  app.get('/', async (request, reply) => {
    reply.header('Vary', 'Cookie');
    const signedIn = request.user?.status === 'approved';
    return reply.sendFile(signedIn ? 'index.html' : 'login.html');
  });
}
