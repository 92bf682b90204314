// The line above the grid comes with the month record the page loads anyway: the archive's
// birthdays and anniversaries of today and tomorrow, the same in every month asked for, following
// the turn of the day and every write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { accountClient, memberClient, personBody } from '../support/members.ts';

// 24 September 2026, 10:00 in Shanghai: lunar 八月十五 is tomorrow
let clock = Date.parse('2026-09-24T02:00:00Z');
const DAY = 86_400_000;

describe('today’s occasions in the month record', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  let b: ReturnType<typeof memberClient>;
  const brief = (list: { date: string; days: number; name?: string; title?: string; years?: number; lunar?: string; type: string }[]) =>
    list.map((o) => [o.days, o.date, o.name, o.title, o.years, o.lunar ?? null]);

  beforeAll(async () => {
    svc = await startService({ now: () => clock });
    a = accountClient(svc);
    b = accountClient(svc);
    await a.ok('/api/people', personBody({ name: '小雅', birthday: '1990-03-10', anniversaries: [{ title: '结婚纪念日', date: '2011-09-24', repeat: 'year' }] }));
    await a.ok('/api/people', personBody({ name: '外婆', birthday: '', birthdayMode: 'lunar', birthdayLunar: { m: 8, d: 15, leap: false }, birthdayLunarYear: 1939 }));
    // one-offs count on their day only; this one was last year
    await a.ok('/api/people', personBody({ name: '爸爸', birthday: '1963-01-20', anniversaries: [{ title: '退休', date: '2025-09-24', repeat: 'none' }] }));
    await b.ok('/api/people', personBody({ name: '邻居', birthday: '1970-09-24' }));
  });
  afterAll(async () => svc.close());

  it('names today’s and tomorrow’s occasions in date order, in any month asked for', async () => {
    const expected = [
      [0, '2026-09-24', '小雅', '结婚纪念日', 15, null],
      [1, '2026-09-25', '外婆', '农历生日', 87, '八月十五'],
    ];
    for (const [y, m] of [[2026, 9], [2027, 3], [1901, 1]] as const) {
      expect(brief((await a.month(y, m)).occasions), `${y}-${m}`).toEqual(expected);
    }
    // nobody else's
    expect(brief((await b.month(2026, 9)).occasions)).toEqual([[0, '2026-09-24', '邻居', '生日', 56, null]]);
  });

  it('moves on with the day and with every write', async () => {
    clock += DAY;
    expect(brief((await a.month(2027, 3)).occasions)).toEqual([[0, '2026-09-25', '外婆', '农历生日', 87, '八月十五']]);
    await a.ok('/api/people', personBody({ name: '小宝', birthday: '2020-09-26' }));
    expect(brief((await a.month(2027, 3)).occasions)).toEqual([
      [0, '2026-09-25', '外婆', '农历生日', 87, '八月十五'],
      [1, '2026-09-26', '小宝', '生日', 6, null],
    ]);
    clock += 2 * DAY;
    expect((await a.month(2027, 3)).occasions).toEqual([]);
  });

  it('holds no birthday of somebody not yet born', async () => {
    const c = accountClient(svc);
    // today is 27 September 2026; due next year
    // the service refuses a birthday after today, so one kept from before that rule is written directly
    const { person } = await c.ok('/api/people', personBody({ name: '未出生', birthday: '2026-09-01' }));
    svc.db.prepare(`UPDATE members SET birthday = '2027-09-27' WHERE id = ?`).run(person.id);
    expect((await c.month(2026, 9)).occasions).toEqual([]);
  });
});
