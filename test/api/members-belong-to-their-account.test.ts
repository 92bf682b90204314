/*
 * Checks that one account can neither change nor see another account's members, and that the lunar
 * and solar date conversions give the right answers and refusals. The first suite gives account a
 * one member with a birthday, an anniversary and a period record, then lets account b and a fresh
 * account reach for it over HTTP. Its cases share that member and a snapshot of a's list, both
 * filled once before they run, so a write that slipped through would show as a difference. Each
 * suite starts its own service with the clock held at the same moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { accountClient, memberClient, personBody } from '../support/members.ts';

/**
 * A fixed clock keeps December 2026 the current month, so the birthday on the 24th and the
 * anniversary on the 25th are both still ahead.
 */
const NOW = Date.parse('2026-12-23T04:00:00Z');

describe('members belong to their account', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  let b: ReturnType<typeof memberClient>;
  let theirs: { id: string; records: { id: string }[]; anniversaries: { id: string }[] };
  let before: unknown;
  beforeAll(async () => {
    svc = await startService({ now: () => NOW });
    a = accountClient(svc);
    b = accountClient(svc);
    const { person } = await a.ok(
      '/api/people',
      personBody({ name: '妈妈', birthday: '1965-12-24', anniversaries: [{ title: '结婚', date: '1988-12-25', repeat: 'year' }] }),
    );
    await a.ok('/api/people/record', { pid: person.id, start: '2026-12-01', end: '2026-12-05' });
    // Read back only after the record is saved, because the removal cases need the id the service
    // gave that record.
    theirs = (await a.people())[0];
    before = await a.people();
  });
  afterAll(async () => svc.close());

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeAll has filled theirs.
  it.each([
    ['updating the member', '/api/people', () => personBody({ id: theirs.id, name: '改名' })],
    ['adding a record to it', '/api/people/record', () => ({ pid: theirs.id, start: '2026-12-20' })],
    ['ending its record', '/api/people/record', () => ({ pid: theirs.id, start: '2026-12-01', end: '2026-12-07' })],
    ['removing its record', '/api/people/record', () => ({ action: 'remove', pid: theirs.id, id: theirs.records[0].id })],
    ['removing its record under one’s own member', '/api/people/record', () => ({ action: 'remove', pid: 'x', id: theirs.records[0].id })],
    ['removing the member', '/api/people/remove', () => ({ id: theirs.id })],
  ])('another account gets 404 for %s, and nothing changes', async (_what, url, body) => {
    const res = await b.post(url, body());
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toMatch(/[\u4e00-\u9fff]/);
    // Read through the owner's session: the 404 alone would not prove that nothing was written
    // before the refusal.
    expect(await a.people()).toEqual(before);
  });

  // The pid is a real member of b, so checking the member's owner is not enough; the record must
  // also belong to the member named.
  it('a record removal naming one’s own member but another account’s record is 404', async () => {
    const { person } = await b.ok('/api/people', personBody({ name: '自己' }));
    const res = await b.post('/api/people/record', { action: 'remove', pid: person.id, id: theirs.records[0].id });
    expect(res.statusCode).toBe(404);
    expect(await a.people()).toEqual(before);
  });

  it('nothing of theirs reaches another account’s lists, month or day', async () => {
    // A new account is needed because b gains a member of its own in the test above, and the lists
    // here must be empty.
    const mine = accountClient(svc);
    expect(await mine.people()).toEqual([]);
    expect((await mine.get('/api/upcoming')).json()).toEqual({ list: [] });
    const month = await mine.month(2026, 12);
    expect(month.people).toEqual([]);
    // A day may carry events in ev or cycle marks in cyc, so both must be empty on all the days of
    // the month.
    expect(month.days.every((d: { ev: unknown[]; cyc: object }) => d.ev.length === 0 && Object.keys(d.cyc).length === 0)).toBe(true);
    const day = await mine.day('2026-12-24');
    expect(day.cycleInfo.events).toEqual([]);
    expect(day.cycleInfo.cycles).toEqual([]);
    // while the owner sees them
    expect((await a.day('2026-12-24')).cycleInfo.events).toHaveLength(1);
    expect((await a.month(2026, 12)).people).toHaveLength(1);
  });

  it.each([
    ['GET', '/api/people'],
    ['GET', '/api/upcoming'],
    ['POST', '/api/people'],
    ['POST', '/api/people/record'],
    ['POST', '/api/people/remove'],
    ['GET', '/api/lunar?date=2026-12-23'],
    ['GET', '/api/lunar2solar?year=2026&m=1&d=1&leap=0'],
  ])('%s %s without a session is 401, even with a bad body', async (method, url) => {
    // The junk payload would not pass as a valid body, so a 401 instead of a 400 shows that the
    // session is checked first.
    const res = await svc.app.inject({ method: method as 'GET' | 'POST', url, ...(method === 'POST' ? { payload: { junk: 1 } } : {}) });
    expect(res.statusCode).toBe(401);
  });
});

describe('lunar conversions', () => {
  let svc: Service;
  let a: ReturnType<typeof memberClient>;
  beforeAll(async () => {
    svc = await startService({ now: () => NOW });
    a = accountClient(svc);
  });
  afterAll(async () => svc.close());

  it.each([
    ['2026-12-23', { year: 2026, m: 11, d: 15, leap: false, text: '冬月十五' }],
    ['2023-03-25', { year: 2023, m: 2, d: 4, leap: true, text: '闰二月初四' }],
    ['1900-01-31', { year: 1900, m: 1, d: 1, leap: false, text: '正月初一' }],
  ])('the lunar date of %s', async (date, lunar) => {
    const res = await a.get(`/api/lunar?date=${encodeURIComponent(date)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, lunar });
  });

  // The same m=2, d=4 of 2023 falls on 2023-02-23 in the ordinary second month and on 2023-03-25
  // in the leap one. The last row leaves leap out, which is read as no leap month.
  it.each([
    ['year=2026&m=1&d=1&leap=0', '2026-02-17'],
    ['year=2023&m=2&d=4&leap=1', '2023-03-25'],
    ['year=2023&m=2&d=4&leap=0', '2023-02-23'],
    ['year=1996&m=1&d=1', '1996-02-19'],
  ])('the solar date of %s', async (query, solar) => {
    const res = await a.get(`/api/lunar2solar?${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, solar });
  });

  // The refusals cover form, range and existence: month 12 of 2024 is a valid month, but it has 29
  // days, so day 30 is refused with that count in the message.
  it.each([
    ['/api/lunar?date=2023-02-30', '日期'],
    ['/api/lunar?date=20231201', '日期'],
    ['/api/lunar', '日期'],
    ['/api/lunar?date=1700-01-01', '1800'],
    ['/api/lunar2solar?year=2024&m=12&d=30&leap=0', '只有 29 天'],
    ['/api/lunar2solar?year=2024&m=2&d=1&leap=1', '没有闰二月'],
    ['/api/lunar2solar?year=2024&m=13&d=1&leap=0', '月份'],
    ['/api/lunar2solar?year=2024&m=1&d=0&leap=0', '日期'],
    ['/api/lunar2solar?year=abc&m=1&d=1&leap=0', '年份'],
    ['/api/lunar2solar?m=1&d=1&leap=0', '年份'],
    ['/api/lunar2solar?year=2024&m=1&d=1&leap=2', '闰月'],
    ['/api/lunar2solar?year=1600&m=1&d=1&leap=0', '1800'],
  ])('%s is refused', async (url, word) => {
    const res = await a.get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().ok).toBe(false);
    expect(res.json().error).toContain(word);
  });
});
