// An older database may hold a member's name, phone, likes or an anniversary's title far past
// what the service now takes. Each is read cut to its limit, so the feed, which repeats a name in
// every birthday and anniversary of twenty years, and the member list and month stay the size the
// limits allow: the answers equal those of the texts' first characters, byte for byte.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMBER_LIMITS } from '../../src/shared/limits.ts';
import { startService, type Service } from '../support/service.ts';
import { accountClient, memberClient, personBody } from '../support/members.ts';

const clock = Date.parse('2026-12-20T04:00:00Z');
const HUGE = 2_000_000;

describe('member texts stored past their limits', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  let feedPath = '';
  let pid = '';

  beforeAll(async () => {
    svc = await startService({ now: () => clock });
    a = accountClient(svc);
    // every text at its limit, and a birthday and an anniversary in the month asked for below
    const saved = await a.ok(
      '/api/people',
      personBody({
        name: '长'.repeat(MEMBER_LIMITS.name),
        phone: '1'.repeat(MEMBER_LIMITS.phone),
        likes: '喜'.repeat(MEMBER_LIMITS.likes),
        birthday: '1960-12-21',
        anniversaries: [{ title: '纪'.repeat(MEMBER_LIMITS.anniversaryTitle), date: '1990-12-22', repeat: 'year' }],
      }),
    );
    pid = saved.person.id;
    await a.ok('/api/feed/settings', { remind: '1' });
    feedPath = new URL((await a.ok('/api/feed', {})).url).pathname;
  });
  afterAll(async () => svc.close());

  it('answer the feed, the member list, the month and the day as the texts cut to their limits', async () => {
    const answers = async () => ({
      feed: (await svc.app.inject({ url: feedPath })).body,
      people: (await a.get('/api/people')).body,
      month: (await a.get('/api/month?year=2026&month=12')).body,
      day: (await a.get('/api/day?year=2026&month=12&day=21')).body,
    });
    const before = await answers();
    expect(before.feed).toContain(`${'长'.repeat(MEMBER_LIMITS.name)} 生日`);
    expect(before.month).toContain('长'.repeat(MEMBER_LIMITS.name));

    // as an older file left them: each text two million characters past its limit
    const more = '多'.repeat(HUGE);
    svc.db.prepare(`UPDATE members SET name = name || ?, phone = phone || ?, likes = likes || ? WHERE id = ?`).run(more, more, more, pid);
    svc.db.prepare(`UPDATE anniversaries SET title = title || ? WHERE member_id = ?`).run(more, pid);
    expect(svc.db.prepare(`SELECT length(name) AS n FROM members WHERE id = ?`).get(pid)).toEqual({ n: MEMBER_LIMITS.name + HUGE });

    const after = await answers();
    expect(after.feed.length).toBe(before.feed.length);
    expect(after).toEqual(before);
  });
});
