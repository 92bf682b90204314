// npm run app:sync: builds the app's pages into dist-app/ (XH_DEFAULT_SERVER from the environment),
// draws the app's icons and launch pictures into both native projects, and has Capacitor copy the
// pages into them and list the plugins there. It needs neither the Android SDK nor Xcode: with
// CocoaPods installed (on a Mac) Capacitor also runs `pod install`, else it says it skipped it.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { publicDir, root } from './build/files.ts';
import { buildSite } from './build/site.ts';
import { writeAppPictures } from './app/pictures.ts';

const run = async () => {
  const site = await buildSite({ app: true, defaultServer: process.env.XH_DEFAULT_SERVER ?? '' });
  console.log(`built ${path.relative(root, site.outDir)}/ (build ${site.build})`);
  const pictures = writeAppPictures(site.outDir, publicDir, path.join(root, 'app'));
  console.log(`drew ${pictures.length} app pictures`);

  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  // no terminal on its input: the CLI then never asks questions nor reports usage anywhere
  const sync = spawnSync(process.execPath, [cli, 'sync'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (sync.status !== 0) throw new Error(`cap sync ended with ${sync.status ?? sync.signal}`);
};
run().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
