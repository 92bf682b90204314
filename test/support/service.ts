// Starts the real service on a temporary data directory, in-process, for API and browser tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../../src/server/config.ts';
import { openStore, type Db } from '../../src/server/store/open.ts';
import { buildApp, type AppDeps } from '../../src/server/app.ts';

export interface Service {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** the origin the service listens on, e.g. http://127.0.0.1:41234 (empty unless listening) */
  url: string;
  close(): Promise<void>;
}

export interface ServiceOptions {
  env?: Record<string, string>;
  overrides?: Partial<Config>;
  /** injected clock in ms */
  now?: () => number;
  /** listen on a free loopback port (browser tests); API tests may use inject only */
  listen?: boolean;
  dataDir?: string;
  /** further dependencies of the app, e.g. a captured logger or a sign-in attempt budget */
  deps?: Pick<AppDeps, 'logger' | 'authLimit'>;
}

export async function startService(opts: ServiceOptions = {}): Promise<Service> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'xh-test-'));
  const config = loadConfig({ XH_DATA_DIR: dataDir, XH_PORT: '0', ...opts.env }, opts.overrides);
  const db = openStore(config.dataDir);
  const app = await buildApp({ config, db, now: opts.now, ...opts.deps });
  let url = '';
  if (opts.listen) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    if (addr && typeof addr === 'object') {
      url = `${config.tlsCert ? 'https' : 'http'}://127.0.0.1:${addr.port}`;
    }
  } else {
    await app.ready();
  }
  return {
    app,
    db,
    config,
    dataDir,
    url,
    async close() {
      await app.close();
      db.close();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
