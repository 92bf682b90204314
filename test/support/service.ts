// Starts the real service on a temporary data directory, in-process, for API and browser tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../../src/server/config.ts';
import { openStore, type Db, type Store } from '../../src/server/store/index.ts';
import { buildApp, type AppDeps } from '../../src/server/app.ts';

export interface Service {
  app: FastifyInstance;
  store: Store;
  /** the database under the store now, for a test's own look at the tables */
  readonly db: Db;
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
  deps?: Pick<AppDeps, 'logger' | 'authLimit' | 'onRoute'>;
}

export async function startService(opts: ServiceOptions = {}): Promise<Service> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'xh-test-'));
  const config = loadConfig({ XH_DATA_DIR: dataDir, XH_PORT: '0', ...opts.env }, opts.overrides);
  const store = openStore(config.dataDir, { now: opts.now });
  const app = await buildApp({ config, store, ...opts.deps });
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
    store,
    get db() {
      return store.db;
    },
    config,
    dataDir,
    url,
    async close() {
      await app.close();
      store.close();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
