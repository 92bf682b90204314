// Backups and restores of a large archive: 1,000 members with 50,000 period records, and how long
// a /api/ping sent meanwhile waits; the seeding and measuring live in scripts/bench/storage.ts.
import fs from 'node:fs';
import { measureStorage, seedArchive } from '../storage.ts';
import { startService, type BenchContext, type Row, type Scenario } from '../context.ts';

export const scenario: Scenario = {
  name: 'storage',
  async run(ctx: BenchContext): Promise<Row[]> {
    const svc = await startService(ctx.cmd);
    try {
      const token = seedArchive(svc.dataDir);
      return await measureStorage(svc.url, svc.dataDir, token);
    } finally {
      await svc.stop();
      fs.rmSync(svc.dataDir, { recursive: true, force: true });
    }
  },
};
