// The website and the app container's site built into a temporary folder once per test file, with
// the service serving the website, for tests of what the build lays out and how it is served.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { buildSite } from '../../scripts/build/site.ts';
import { startService, type Service } from './service.ts';

export interface BuiltSites {
  /** the folder both builds lie in; a test may build more into it */
  readonly tmp: string;
  /** the website's folder, which the service serves */
  readonly site: string;
  /** the app container's folder */
  readonly app: string;
  /** the website's build identifier */
  readonly build: string;
  readonly svc: Service;
}

/** Builds both in beforeAll and removes them in afterAll; the app's default server as given. */
export function useBuiltSites(prefix: string, appDefaultServer: string): BuiltSites {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const site = path.join(tmp, 'site');
  const app = path.join(tmp, 'app');
  let build = '';
  let svc: Service | undefined;

  beforeAll(async () => {
    build = (await buildSite({ outDir: site })).build;
    await buildSite({ outDir: app, app: true, defaultServer: appDefaultServer });
    svc = await startService({ overrides: { siteDir: site } });
  }, 60_000);
  afterAll(async () => {
    await svc?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  return {
    tmp,
    site,
    app,
    get build() {
      return build;
    },
    get svc() {
      if (!svc) throw new Error('the built sites are not up yet');
      return svc;
    },
  };
}
