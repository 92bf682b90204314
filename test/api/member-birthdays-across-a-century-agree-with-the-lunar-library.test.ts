// Birthdays for a hundred years, read from the month records, against the lunar library's own
// conversions: a lunar birthday on a 30th, one in a leap month, and a solar one on 29 February.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Lunar, LunarYear, SolarUtil } from 'lunar-typescript';
import { startService, type Service } from '../support/service.ts';
import { accountClient, memberClient, personBody } from '../support/members.ts';

const NOW = Date.parse('2026-12-23T04:00:00Z');

/** Where the library puts a lunar birthday in lunar year `y`: the leap month only if the year has it, the 30th only if the month has it. */
function expectedLunar(y: number, m: number, d: number, leap: boolean): string {
  const year = LunarYear.fromYear(y);
  const month = (leap && year.getMonth(-m)) || year.getMonth(m)!;
  return Lunar.fromYmd(y, month.getMonth(), Math.min(d, month.getDayCount())).getSolar().toYmd();
}

interface Cell {
  date: string;
  ev: { name: string; type: string; years?: number }[];
}

describe('birthdays across a century', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  const months = new Map<string, Cell[]>();
  beforeAll(async () => {
    svc = await startService({ now: () => NOW });
    a = accountClient(svc);
  });
  afterAll(async () => svc.close());
  // month records read in one test hold only the members saved by then
  beforeEach(() => months.clear());

  /** the member's birthday events in a solar month (the month's own days only); members have distinct names */
  async function birthdaysIn(name: string, y: number, m: number) {
    const key = `${y}-${m}`;
    if (!months.has(key)) months.set(key, (await a.month(y, m)).days.filter((d: Cell & { inMonth: boolean }) => d.inMonth));
    return months.get(key)!.flatMap((d) => d.ev.filter((e) => e.name === name && e.type.endsWith('birthday')).map((e) => [d.date, e.years]));
  }

  const cases: [string, number, number, number, boolean][] = [
    // lunar 1989 腊月三十 (1990-01-26): many later 腊月 have 29 days
    ['born on a 30th', 1989, 12, 30, false],
    // lunar 1995 闰八月十五 (1995-10-09): few later years have a leap 八月
    ['born in a leap month', 1995, 8, 15, true],
  ];

  it.each(cases)('%s: every lunar year from birth to 100 years on', async (_what, ly, m, d, leap) => {
    const { person } = await a.ok(
      '/api/people',
      personBody({ name: leap ? '闰月生' : '三十生', birthday: '', birthdayMode: 'lunar', birthdayLunar: { m, d, leap }, birthdayLunarYear: ly }),
    );
    expect(person.birthday).toBe(Lunar.fromYmd(ly, leap ? -m : m, d).getSolar().toYmd());
    let shorter = 0;
    let ordinary = 0;
    for (let y = ly; y <= ly + 100; y++) {
      const date = expectedLunar(y, m, d, leap);
      const [sy, sm] = date.split('-').map(Number);
      expect(await birthdaysIn(person.name, sy, sm), `lunar year ${y}`).toContainEqual([date, y - ly]);
      if (d === 30 && LunarYear.fromYear(y).getMonth(m)!.getDayCount() === 29) shorter++;
      if (leap && !LunarYear.fromYear(y).getMonth(-m)) ordinary++;
    }
    // the century really holds the cases that matter
    if (d === 30) expect(shorter).toBeGreaterThan(20);
    if (leap) expect(ordinary).toBeGreaterThan(90);
    // and the one-a-year rule holds: no solar month holds two of these birthdays
    for (const cells of months.values()) {
      const own = cells.flatMap((c) => c.ev.filter((e) => e.name === person.name));
      expect(own.length).toBeLessThanOrEqual(1);
    }
  });

  it('born on 29 February: the 29th in leap years, the 28th in the others', async () => {
    const { person } = await a.ok('/api/people', personBody({ name: '闰日', birthday: '2000-02-29' }));
    for (let y = 2000; y <= 2100; y++) {
      const date = SolarUtil.isLeapYear(y) ? `${y}-02-29` : `${y}-02-28`;
      expect(await birthdaysIn(person.name, y, 2), String(y)).toEqual([[date, y - 2000]]);
    }
  });

  it('the next birthday of each agrees with the list of the coming year', async () => {
    for (const p of await a.people()) {
      const [y, m] = p.birthdayNext.date.split('-').map(Number);
      expect(await birthdaysIn(p.name, y, m)).toContainEqual([p.birthdayNext.date, expect.any(Number)]);
      expect(p.birthdayNext.date >= '2026-12-23').toBe(true);
    }
  });
});
