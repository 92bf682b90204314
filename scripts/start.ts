// Builds the site when a source is newer than the last build, then starts the service.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSite } from './build.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Gives the latest modification time, in milliseconds, of the files at any depth; directories' own
 * times are ignored. A missing or empty directory gives 0.
 */
function newestMtime(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  let newest = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

const stamp = path.join(root, 'dist', 'build.json');
/**
 * Without a stamp this is 0, so any source file with a later time starts a build.
 */
const builtAt = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
const sourcesAt = Math.max(newestMtime(path.join(root, 'public')), newestMtime(path.join(root, 'src', 'client')));
if (sourcesAt > builtAt) {
  const r = await buildSite();
  console.log(`built the site (build ${r.build})`);
}
// Loaded dynamically because a static import would run the service before the build.
await import('../src/server/main.ts');
