import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedUser } from '../support/seed.ts';
import { startService, type Service } from '../support/service.ts';

const at = (iso: string) => new Date(iso).getTime();
const HOUR = 3_600_000;

describe('the daily automatic backup', () => {
  let dataDir: string;
  const clock = { t: 0 };
  const running: Service[] = [];

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-daily-'));
    // only the schedule's timers: the service's clock is the injected one
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(async () => {
    // Real timers return first, so that a timer set while closing runs by itself. splice(0) hands
    // over the running services and empties the shared list for the next test.
    vi.useRealTimers();
    for (const s of running.splice(0)) await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(env: Record<string, string> = {}): Promise<Service> {
    const svc = await startService({ dataDir, env: { XH_TIMEZONE: 'Asia/Shanghai', ...env }, now: () => clock.t });
    running.push(svc);
    await settle(svc);
    return svc;
  }
  // setImmediate is not among the faked functions, so this wait ends by itself.
  async function settle(svc: Service): Promise<void> {
    await svc.app.backups.settled();
    // the next look is set up once the backup's turn has ended
    await new Promise((r) => setImmediate(r));
  }
  async function stop(svc: Service): Promise<void> {
    // Taken off the list before closing, or afterEach would close the same service a second time.
    running.splice(running.indexOf(svc), 1);
    await svc.close();
  }
  const files = () => fs.readdirSync(path.join(dataDir, 'backups')).sort();
  // The clock moves first, because a timer that fires reads it. Whatever fires during one pass
  // sees the time at its end, which is why long spans are walked in steps of an hour.
  async function pass(svc: Service, ms: number): Promise<void> {
    clock.t += ms;
    await vi.advanceTimersByTimeAsync(ms);
    await settle(svc);
  }

  it('makes one at start when the day has none, then one after each midnight in the service time zone', async () => {
    clock.t = at('2026-12-23T23:59:00+08:00');
    const svc = await start();
    expect(files()).toEqual(['backup-20261223-235900-auto.json']);

    // 23:59:00 plus 59 seconds is still the old day; one more second reaches midnight.
    await pass(svc, 59_000);
    expect(files()).toEqual(['backup-20261223-235900-auto.json']);
    await pass(svc, 1000);
    expect(files()).toEqual(['backup-20261223-235900-auto.json', 'backup-20261224-000000-auto.json']);

    // the rest of the day brings no other
    for (let i = 0; i < 23; i++) await pass(svc, HOUR);
    expect(files()).toHaveLength(2);
    await pass(svc, HOUR);
    expect(files()).toEqual([
      'backup-20261223-235900-auto.json',
      'backup-20261224-000000-auto.json',
      'backup-20261225-000000-auto.json',
    ]);
  });

  it('a restart on a day that has its backup makes none; a restart on the next day makes one', async () => {
    clock.t = at('2026-12-23T08:00:00+08:00');
    await stop(await start());
    expect(files()).toEqual(['backup-20261223-080000-auto.json']);
    clock.t = at('2026-12-23T21:00:00+08:00');
    await stop(await start());
    expect(files()).toEqual(['backup-20261223-080000-auto.json']);
    // 16:30 UTC is already the next day in Shanghai
    clock.t = at('2026-12-23T16:30:00Z');
    await stop(await start());
    expect(files()).toEqual(['backup-20261223-080000-auto.json', 'backup-20261224-003000-auto.json']);
  });

  it('a manual backup does not stand in for the daily one', async () => {
    clock.t = at('2026-12-23T08:00:00+08:00');
    const svc = await start({ XH_AUTO_BACKUP: 'off' });
    expect(files()).toEqual([]);
    await svc.app.backups.make('manual');
    await stop(svc);
    // Without the off setting automatic backups are on, so this second start adds the daily one
    // despite the manual one from the same day.
    clock.t += 1000;
    await start();
    expect(files()).toEqual(['backup-20261223-080000-manual.json', 'backup-20261223-080001-auto.json']);
  });

  it('a start-up backup that fails is tried again within the hour, and the storage status shows the failure until then', async () => {
    clock.t = at('2026-12-23T08:00:00+08:00');
    const open = vi.spyOn(fs.promises, 'open').mockRejectedValueOnce(Object.assign(new Error('no space left'), { code: 'ENOSPC' }));
    try {
      const svc = await start();
      expect(fs.existsSync(path.join(dataDir, 'backups')) ? files() : []).toEqual([]);
      const admin = seedUser(svc.db, { role: 'admin', now: clock.t });
      const status = async () =>
        (await svc.app.inject({ method: 'GET', url: '/api/admin/storage', cookies: { xh_session: admin.token } })).json().status.lastBackupFailure;
      expect(await status()).toEqual({ at: new Date(clock.t).toISOString(), error: '服务器磁盘已满，暂时不能保存' });
      await pass(svc, HOUR);
      expect(files()).toEqual(['backup-20261223-090000-auto.json']);
      expect(await status()).toBeNull();
    } finally {
      open.mockRestore();
    }
  });

  it('while automatic backups are off, none is made, not even after midnight', async () => {
    clock.t = at('2026-12-23T23:00:00+08:00');
    const svc = await start({ XH_AUTO_BACKUP: 'off' });
    await pass(svc, 2 * HOUR);
    expect(files()).toEqual([]);
  });

  it('keeps to keepDays with the newest three as it goes', async () => {
    clock.t = at('2026-12-01T12:00:00+08:00');
    const svc = await start({ XH_BACKUP_KEEP_DAYS: '2' });
    // 240 hours lead from noon on 1 December to noon on 11 December. At the last midnight the file
    // of 9 December is exactly two days old and among the newest three.
    for (let i = 0; i < 10 * 24; i++) await pass(svc, HOUR);
    expect(files()).toEqual([
      'backup-20261209-000000-auto.json',
      'backup-20261210-000000-auto.json',
      'backup-20261211-000000-auto.json',
    ]);
  });
});
