// Start-up time and resident memory of the service process, idle and with every cache full.
import fs from 'node:fs';
import {
  openDb,
  quantile,
  residentMb,
  seedUser,
  startService,
  timed,
  type BenchContext,
  type Row,
  type Scenario,
} from '../context.ts';

const STARTS = 3;
/** More distinct months and days than any almanac cache keeps, so every one of them is full. */
const FILL_MONTHS = 1300;
/**
 * Counted from 1 January 1900, these run to 18 October 1917.
 */
const FILL_DAYS = 6500;
const PARALLEL = 8;
const SETTLE_MS = 20_000;

/**
 * Eight workers share `next`. The check and the increment run with no await between them, so no
 * URL is taken twice and none is skipped. The first failed request rejects the whole call.
 */
async function inParallel(urls: string[], headers: Record<string, string>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < urls.length) await timed(urls[next++], headers);
    }),
  );
}

export const scenario: Scenario = {
  name: 'process',
  async run(ctx: BenchContext): Promise<Row[]> {
    const startTimes: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      // Each start is awaited and stopped before the next, so the starts don't compete for the
      // processor.
      const s = await startService(ctx.cmd);
      startTimes.push(s.startMs);
      await s.stop();
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
    // Memory is read from a process of its own, so requests made by other scenarios to the shared
    // service don't count in it.
    const svc = await startService(ctx.cmd);
    try {
      const db = openDb(svc.dataDir);
      const user = seedUser(db);
      // The account is written from the benchmark's own process, so this handle adds nothing to
      // the memory measured under svc.pid.
      db.close();
      const headers = { authorization: `Bearer ${user.token}` };
      // one calendar page's worth of requests, then a moment to settle
      await timed(`${svc.url}/api/ping`, headers);
      await timed(`${svc.url}/api/month?year=2026&month=12`, headers);
      await timed(`${svc.url}/api/day?year=2026&month=12&day=1`, headers);
      await new Promise((r) => setTimeout(r, 1500));
      const justStarted = residentMb(svc.pid);
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      const idle = residentMb(svc.pid);

      const filled = performance.now();
      const months = Array.from({ length: FILL_MONTHS }, (_, i) => {
        // Twelve consecutive indexes share a year: i = 0 is January 1801, and the last, i = 1299,
        // is 1801 + 108 = 1909, month 4.
        const y = 1801 + Math.floor(i / 12);
        return `${svc.url}/api/month?year=${y}&month=${(i % 12) + 1}`;
      });
      await inParallel(months, headers);
      const days: string[] = [];
      // Steps of 24 hours match calendar days only because everything stays in UTC; local time
      // would repeat or skip a date where clocks change.
      for (let t = Date.UTC(1900, 0, 1); days.length < FILL_DAYS; t += 86_400_000) {
        const d = new Date(t);
        days.push(`${svc.url}/api/day?year=${d.getUTCFullYear()}&month=${d.getUTCMonth() + 1}&day=${d.getUTCDate()}`);
      }
      await inParallel(days, headers);
      // Taken before the pauses below, so the reported seconds cover the requests alone.
      const fillS = (performance.now() - filled) / 1000;
      await new Promise((r) => setTimeout(r, 1500));
      const justFilled = residentMb(svc.pid);
      // V8 gives back what the filling's garbage took once the process has been idle a while
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      const full = residentMb(svc.pid);
      const startMs = quantile(startTimes, 0.5);
      return [
        {
          measure: `start-up, spawn to the first answer (median of ${STARTS})`,
          value: `${startMs.toFixed(0)} ms (${startTimes.map((t) => t.toFixed(0)).join(', ')})`,
        },
        {
          measure: 'resident memory idle / every cache full (one process)',
          value:
            `${idle.toFixed(0)} MB / ${full.toFixed(0)} MB, each ${SETTLE_MS / 1000} s after the last request ` +
            `(${justStarted.toFixed(0)} MB / ${justFilled.toFixed(0)} MB 1.5 s after it; ` +
            `${FILL_MONTHS} months and ${FILL_DAYS} days asked for in ${fillS.toFixed(0)} s)`,
          goal: '≤ 70 MB / ≤ 150 MB',
          met: idle <= 70 && full <= 150,
        },
      ];
    } finally {
      // Runs after a failed request too. The process is stopped before its data folder is removed,
      // since it may still be using the files there.
      await svc.stop();
      fs.rmSync(svc.dataDir, { recursive: true, force: true });
    }
  },
};
