// The member lists and the subscription feed are kept between requests for the data and the day
// they were made from: a write straight into the database, another account's write, or the turn
// of the day with nothing written must show in the very next answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { accountClient, memberClient, personBody } from '../support/members.ts';

const DAY = 86_400_000;
// 10:00 on 2026-12-22 in Shanghai, two days before 妈妈's birthday
const START = Date.parse('2026-12-22T02:00:00Z');

describe('kept member lists and feeds', () => {
  const clock = { t: START };
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  let b: ReturnType<typeof memberClient>;
  let pid = '';
  let feedPath = '';
  const feed = async () => {
    const res = await svc.app.inject({ url: feedPath });
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  beforeAll(async () => {
    svc = await startService({ now: () => clock.t, env: { XH_TIMEZONE: 'Asia/Shanghai', XH_SITE_URL: 'https://cal.example' } });
    a = accountClient(svc, { now: START });
    b = accountClient(svc, { now: START });
    pid = (await a.ok('/api/people', personBody({ name: '妈妈', birthday: '1965-12-24' }))).person.id;
    await a.ok('/api/people/record', { pid, start: '2026-12-01', end: '2026-12-05' });
    await a.ok('/api/feed/settings', { forecasts: true });
    feedPath = new URL((await a.ok('/api/feed', {})).url).pathname;
  });
  afterAll(async () => svc.close());

  it('show a member renamed in the database in the feed and both lists', async () => {
    for (let i = 0; i < 2; i++) expect(await feed()).toContain('妈妈 生日');
    svc.db.prepare(`UPDATE members SET name = '外婆' WHERE id = ?`).run(pid);
    expect(await feed()).toContain('外婆 生日');
    expect(await feed()).not.toContain('妈妈');
    expect((await a.people())[0].name).toBe('外婆');
    expect((await a.get('/api/upcoming')).json().list[0].name).toBe('外婆');
  });

  it('keep one account’s answers right across another account’s writes', async () => {
    const before = await a.people();
    await b.ok('/api/people', personBody({ name: '邻居', birthday: '1970-03-03' }));
    expect(await a.people()).toEqual(before);
    expect((await b.people()).map((p: { name: string }) => p.name)).toEqual(['邻居']);
    expect(await feed()).not.toContain('邻居');
  });

  it('move with the day though nothing is written', async () => {
    expect((await a.people())[0].birthdayNext).toEqual({ days: 2, date: '2026-12-24' });
    expect((await a.get('/api/upcoming')).json().list[0].days).toBe(2);
    const forecastsBefore = (await a.people())[0].forecast.map((f: { daysTo: number }) => f.daysTo);
    clock.t += DAY;
    expect((await a.people())[0].birthdayNext).toEqual({ days: 1, date: '2026-12-24' });
    expect((await a.get('/api/upcoming')).json().list[0].days).toBe(1);
    expect((await a.people())[0].forecast.map((f: { daysTo: number }) => f.daysTo)).toEqual(forecastsBefore.map((d: number) => d - 1));
    // the feed covers last year through twenty years on: a new year moves its first year
    expect(await feed()).toContain('DTSTART;VALUE=DATE:20251224');
    clock.t = Date.parse('2027-01-01T02:00:00Z');
    const text = await feed();
    expect(text).not.toContain('DTSTART;VALUE=DATE:20251224');
    expect(text).toContain('DTSTART;VALUE=DATE:20261224');
  });
});
