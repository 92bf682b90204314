// The build's command line: `--if-stale` rebuilds what a source change made stale, `--app` builds
// the app container's pages; without either, the website and the service.
import path from 'node:path';
import { root } from './build/files.ts';
import { buildService } from './build/service.ts';
import { buildSite } from './build/site.ts';
import { buildIfStale } from './build/stale.ts';

const app = process.argv.includes('--app');
const run = async () => {
  if (process.argv.includes('--if-stale')) {
    const done = await buildIfStale();
    if (done.length > 0) console.log(`built the ${done.join(' and the ')}`);
    return;
  }
  const r = await buildSite({ app, defaultServer: app ? process.env.XH_DEFAULT_SERVER ?? '' : '' });
  console.log(`built ${path.relative(root, r.outDir)}/ (build ${r.build})`);
  if (!app) {
    await buildService();
    console.log('built build/server/');
  }
};
run().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
