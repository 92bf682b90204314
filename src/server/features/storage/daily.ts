// The daily automatic backup: one at start when the day has none yet, then one after each
// midnight of the service's time zone, on the service's clock.
import type { Backups } from './backups.ts';
import { needsDailyBackup, nextCheckDelay } from './rules.ts';

export interface DailyOptions {
  backups: Backups;
  timezone: string;
  now: () => number;
  warn: (msg: string, err?: unknown) => void;
}

export function startDailyBackups(o: DailyOptions): { stop(): Promise<void> } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let running: Promise<unknown> = Promise.resolve();

  const check = (): void => {
    timer = undefined;
    if (stopped) return;
    running = o.backups
      .exclusive(async () => {
        // looked at inside the turn, so a backup made meanwhile is seen
        if (stopped || !needsDailyBackup(o.backups.list().map((b) => b.name), o.now(), o.timezone)) return;
        await o.backups.makeNow('auto');
      })
      .catch((err) => o.warn('the daily backup failed; trying again at the next look', err))
      .finally(() => {
        if (stopped) return;
        timer = setTimeout(check, nextCheckDelay(o.now(), o.timezone));
        // the schedule alone never keeps the process up
        timer.unref?.();
      });
  };
  check();

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
