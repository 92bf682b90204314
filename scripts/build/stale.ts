// The build `npm start` runs first: only what a source change has made stale.
import path from 'node:path';
import { builtAt, newestMtime, publicDir, root } from './files.ts';
import { buildService, serviceDir } from './service.ts';
import { buildSite } from './site.ts';

/** Rebuilds what a source change has made stale: the site, the service, or both. */
export async function buildIfStale(): Promise<string[]> {
  const done: string[] = [];
  const shared = newestMtime(path.join(root, 'src', 'shared'));
  const site = Math.max(shared, newestMtime(publicDir), newestMtime(path.join(root, 'src', 'client')));
  if (site > builtAt(path.join(root, 'dist', 'build.json'))) {
    const r = await buildSite();
    done.push(`site (build ${r.build})`);
  }
  const service = Math.max(shared, newestMtime(path.join(root, 'src', 'server')), builtAt(path.join(root, 'package-lock.json')));
  if (service > builtAt(path.join(serviceDir, 'main.js'))) {
    await buildService();
    done.push('service');
  }
  return done;
}
