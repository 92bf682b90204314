// Starts the real service on a temporary data directory, in-process, for API and browser tests:
// from the sources, or from the compiled build/server/ that `npm start` runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { projectDir, type Config } from '../../src/server/config.ts';
import type { Db, Store } from '../../src/server/store/index.ts';
import type { AppDeps } from '../../src/server/app.ts';
import * as fromSources from '../../src/server/service.ts';

type ServiceModule = typeof fromSources;

/** The service as `npm run build` compiled it; the build must be there. */
async function compiled(): Promise<ServiceModule> {
  const file = path.join(projectDir, 'build', 'server', 'service.js');
  if (!fs.existsSync(file)) throw new Error(`no compiled service at ${file}: run npm run build first`);
  return (await import(pathToFileURL(file).href)) as ServiceModule;
}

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
  /** run the compiled build/server/ instead of the sources, as a user's machine does */
  compiled?: boolean;
}

export async function startService(opts: ServiceOptions = {}): Promise<Service> {
  const { loadConfig, openStore, buildApp } = opts.compiled ? await compiled() : fromSources;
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
      // a browser still open on the service may hold a connection the close would wait on for good
      const closing = app.close();
      const cut = setTimeout(() => app.server.closeAllConnections(), 2000);
      await closing.finally(() => clearTimeout(cut));
      store.close();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
