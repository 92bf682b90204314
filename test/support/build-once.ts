// Global set-up of the layers that need the build: the project's own build brought up to date
// (after `npm run build` there is nothing left to do) and the app container's site built once,
// both handed to every test file of the run rather than built again in each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildSite } from '../../scripts/build/site.ts';
import { buildIfStale } from '../../scripts/build/stale.ts';
import { projectDir } from '../../src/server/config.ts';

/** The app container's default server, written untrimmed so the build's own trimming is tried. */
export const APP_SERVER = ' https://cal.example.com/// ';

export interface SitesOfTheRun {
  /** the website, as `npm run build` leaves it in dist/ */
  site: string;
  /** the app container's site, in a temporary folder of the run */
  app: string;
  /** the website's build identifier */
  build: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    sitesOfTheRun: SitesOfTheRun;
  }
}

// every project that names this set-up loads it anew, all in the one main process: the build
// of the run is kept on the process, for the first project to start it and the others to await
const run = globalThis as typeof globalThis & { xhSitesOfTheRun?: Promise<SitesOfTheRun> };
let tmp = '';

async function buildOnce(): Promise<SitesOfTheRun> {
  await buildIfStale();
  const site = path.join(projectDir, 'dist');
  const { build } = JSON.parse(fs.readFileSync(path.join(site, 'build.json'), 'utf8')) as { build: string };
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-run-'));
  const app = path.join(tmp, 'app');
  await buildSite({ outDir: app, app: true, defaultServer: APP_SERVER });
  return { site, app, build };
}

export default async function setup(project: TestProject): Promise<() => void> {
  const first = !run.xhSitesOfTheRun;
  run.xhSitesOfTheRun ??= buildOnce();
  project.provide('sitesOfTheRun', await run.xhSitesOfTheRun);
  // the project that built removes the app's folder, once the whole run is over
  return () => {
    if (first && tmp) fs.rmSync(tmp, { recursive: true, force: true });
  };
}
