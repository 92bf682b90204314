// The website and the app container's site of the run (built once, by build-once.ts), with the
// service serving the website, for tests of what the build lays out and how it is served.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import { startService, type Service } from './service.ts';

export { APP_SERVER } from './build-once.ts';

/** The sites of the run; the files of both are shared by every test file, so only read them. */
export const sitesOfTheRun = () => inject('sitesOfTheRun');

export interface BuiltSites {
  /** a folder of the test file's own, for anything more it builds */
  readonly tmp: string;
  /** the website's folder, which the service serves */
  readonly site: string;
  /** the app container's folder, built with APP_SERVER as its default server */
  readonly app: string;
  /** the website's build identifier */
  readonly build: string;
  readonly svc: Service;
}

/** Starts the service on the website in beforeAll and closes it in afterAll. */
export function useBuiltSites(prefix: string): BuiltSites {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const { site, app, build } = sitesOfTheRun();
  let svc: Service | undefined;

  beforeAll(async () => {
    svc = await startService({ overrides: { siteDir: site } });
  });
  afterAll(async () => {
    await svc?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  return {
    tmp,
    site,
    app,
    build,
    get svc() {
      if (!svc) throw new Error('the service is not up yet');
      return svc;
    },
  };
}
