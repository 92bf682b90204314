// A service whose standard output nobody reads (a stalled log shipper, a full pipe): it must keep
// answering, its log held to a bound in memory.
import { load, residentMb, seedUser, openDb, startService, timed, type BenchContext, type Row, type Scenario } from '../context.ts';

const AT_LEAST = 10_000;
const WAIT_MS = 5_000;

/** What `work` resolves with, or null after `ms`: a service that stopped answering must not stop the bench. */
function within<T>(ms: number, work: Promise<T>): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export const scenario: Scenario = {
  name: 'log',
  async run(ctx: BenchContext): Promise<Row[]> {
    const svc = await startService(ctx.cmd, { unreadStdout: true });
    try {
      const db = openDb(svc.dataDir);
      const user = seedUser(db);
      db.close();
      const headers = { authorization: `Bearer ${user.token}` };
      // far more lines than the pipe and the bound hold: about 250 bytes each
      let asked = 0;
      let failed = '';
      try {
        while (asked < 4 * AT_LEAST) asked += (await load({ url: svc.url, paths: ['/api/day?year=2026&month=12&day=1'], headers, duration: 2 })).total;
      } catch (err) {
        failed = (err as Error).message;
      }
      const ping = await within(WAIT_MS, timed(`${svc.url}/api/ping`));
      return [
        {
          measure: `standard output never read: /api/ping after ${asked.toLocaleString('en')} requests`,
          value:
            `${ping ? `${ping.ms.toFixed(1)} ms` : `no answer in ${WAIT_MS / 1000} s`}` +
            `${failed ? `; requests failed meanwhile: ${failed}` : ''}; resident memory then ${residentMb(svc.pid).toFixed(0)} MB`,
          goal: `≥ ${AT_LEAST.toLocaleString('en')} requests, then ≤ 1000 ms`,
          met: !failed && asked >= AT_LEAST && ping !== null && ping.ms <= 1000,
        },
      ];
    } finally {
      // a service stuck on its output cannot take the signal in: it is killed
      if ((await within(WAIT_MS, svc.stop())) === null) process.kill(svc.pid, 'SIGKILL');
    }
  },
};
