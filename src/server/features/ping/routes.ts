/*
 * Answers GET /api/ping with a fixed service name, the package version and a build identifier
 * taken from the configuration or else from build.json in the site directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Feature } from '../../http/scopes.ts';
import { PingRecord } from '../../../shared/records/ping.ts';
import pkg from '../../../../package.json' with { type: 'json' };

export const SERVICE_NAME = '岫禾日历系统';

/** The build identifier the last `npm run build` wrote; read afresh so a rebuild shows at once. */
export function readBuild(siteDir: string): string {
  try {
    // Valid JSON holding null also ends in the catch, since reading `build` of null throws.
    const info = JSON.parse(fs.readFileSync(path.join(siteDir, 'build.json'), 'utf8')) as { build?: unknown };
    return typeof info.build === 'string' ? info.build : '';
  } catch {
    return '';
  }
}

async function pingRoutes(app: FastifyInstance): Promise<void> {
  // A non-empty configured build wins; '' falls through to the file, read synchronously on each
  // such request.
  app.get('/api/ping', { schema: { response: { 200: PingRecord } } }, async () => ({
    ok: true as const,
    name: SERVICE_NAME,
    version: pkg.version,
    build: app.deps.config.build || readBuild(app.deps.config.siteDir),
  }));
}

export const pingFeature: Feature = { name: 'ping', public: pingRoutes };
