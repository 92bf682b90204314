/*
 * Checks that a holidays.json in the data directory overrides the library's holiday table year by
 * year, and that a broken one stops the service from starting. Each case writes its file into a
 * fresh directory before the start and reads the result through the month and day routes. The
 * directories and the running service are kept in shared variables, which are cleared after every
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { seedUser } from '../support/seed.ts';

describe('holidays.json in the data directory', () => {
  const dirs: string[] = [];
  let svc: Service | null = null;
  afterEach(async () => {
    await svc?.close();
    // Reset so that a later test whose start is refused does not close this service a second time.
    svc = null;
    // splice(0) empties the list while handing over its entries, so no directory is removed twice.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const dataDirWith = (content: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-holidays-'));
    dirs.push(dir);
    fs.writeFileSync(path.join(dir, 'holidays.json'), content);
    return dir;
  };

  it('adds the years the library lacks and replaces a year it names', async () => {
    const dataDir = dataDirWith(
      JSON.stringify({
        '2027': [
          { date: '2027-10-01', name: '国庆节', work: false },
          { date: '2027-10-09', name: '国庆节', work: true },
        ],
        '2026': [{ date: '2026-10-01', name: '国庆节' }],
      }),
    );
    svc = await startService({ dataDir });
    const auth = { authorization: 'Bearer ' + seedUser(svc.db).token };
    const holidays = async (y: number, m: number) => {
      const res = await svc!.app.inject({ url: `/api/month?year=${y}&month=${m}`, headers: auth });
      return res.json().days.filter((d: { holiday?: unknown }) => d.holiday).map((d: { date: string; holiday: unknown }) => [d.date, d.holiday]);
    };
    expect(await holidays(2027, 10)).toEqual([
      ['2027-10-01', { name: '国庆节', work: false }],
      ['2027-10-09', { name: '国庆节', work: true }],
    ]);
    // The file names one day of 2026 and gives no work flag. The flag reads false, and no other
    // day of the October grid keeps a holiday, so the named year is replaced whole and not merged.
    expect(await holidays(2026, 10)).toEqual([['2026-10-01', { name: '国庆节', work: false }]]);
    // a year the file leaves alone keeps the library's table
    expect((await holidays(2025, 10)).length).toBeGreaterThan(0);
    const day = await svc.app.inject({ url: '/api/day?year=2027&month=10&day=9', headers: auth });
    expect(day.json().holiday).toEqual({ name: '国庆节', work: true });
  });

  it.each([
    ['not JSON', '{"2027": ['],
    ['an impossible date', JSON.stringify({ '2027': [{ date: '2027-02-30', name: '春节' }] })],
  ])('stops the start when it is %s, naming the file', async (_, content) => {
    const dataDir = dataDirWith(content);
    // A string given to toThrow need only occur in the message, so the full path must be there,
    // with other words allowed round it.
    await expect(startService({ dataDir })).rejects.toThrow(path.join(dataDir, 'holidays.json'));
  });
});
