import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { seedUser, type SeededUser } from '../support/seed.ts';
import { memberClient, personBody } from '../support/members.ts';
import { hashToken } from '../../src/server/tokens.ts';

// The service clock stands on 2026-12-23 and moves when a test says so.
const START = Date.parse('2026-12-23T04:00:00Z');
const HOUR = 3600_000;
let clock = START;

let svc: Service;
beforeAll(async () => {
  svc = await startService({ now: () => clock });
});
afterAll(() => svc.close());

type Client = ReturnType<typeof memberClient> & { user: SeededUser };
function account(opts: { role?: 'admin' | 'user'; nickname?: string } = {}): Client {
  const user = seedUser(svc.db, { role: opts.role, now: clock });
  if (opts.nickname) svc.db.prepare(`UPDATE accounts SET nickname = ? WHERE id = ?`).run(opts.nickname, user.id);
  return Object.assign(memberClient(svc.app, { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' }), { user });
}
const names = async (c: Client) => ((await c.people()) as { name: string }[]).map((p) => p.name).sort();
const invite = async (c: Client): Promise<string> => (await c.ok('/api/household/invite', {})).code;
const refusal = async (c: Client, url: string, body: object) => {
  const res = await c.post(url, body);
  return { status: res.statusCode, error: res.json().error as string };
};
async function member(c: Client, name: string, records: [string, string][] = [], over = {}): Promise<string> {
  const { person } = await c.ok('/api/people', personBody({ name, birthday: '1950-12-25', ...over }));
  for (const [start, end] of records) await c.ok('/api/people/record', { pid: person.id, start, end });
  return person.id;
}

describe('joining a household with a one-time code', () => {
  let a: Client;
  let b: Client;
  let code: string;
  beforeAll(async () => {
    clock = START;
    a = account({ nickname: '爸爸' });
    b = account({ nickname: '妈妈' });
    await member(a, '外婆');
    await member(b, '小雨', [['2026-12-01', '2026-12-05']]);
  });

  it('a new account is alone in its own household and may invite', async () => {
    const before = (await a.get('/api/household')).json();
    expect(before).toEqual({ ok: true, accounts: [{ nickname: '爸爸', phoneMask: expect.stringMatching(/^\d{3}\*{4}\d{4}$/), me: true }], inviteExpiresAt: null, ownMembers: 1 });
    const made = await a.ok('/api/household/invite', {});
    code = made.code;
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(made.expiresAt).toBe(START + 24 * HOUR);
    expect((await a.get('/api/household')).json().inviteExpiresAt).toBe(START + 24 * HOUR);
    // only the code's hash is kept
    const rows = svc.db.prepare(`SELECT * FROM household_invites`).all();
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(JSON.stringify(rows)).toContain(hashToken(code));
  });

  it('joining without bringing: both see the household’s members, the joiner’s own are kept aside', async () => {
    expect((await b.get('/api/household')).json().ownMembers).toBe(1);
    const joined = await b.ok('/api/household/join', { code: ` ${code.slice(0, 3).toLowerCase()}-${code.slice(3)} `, bring: false });
    expect(joined.accounts.map((x: { nickname: string; me: boolean }) => [x.nickname, x.me])).toEqual([['爸爸', false], ['妈妈', true]]);
    expect(joined.inviteExpiresAt).toBeNull();
    expect(await names(a)).toEqual(['外婆']);
    expect(await names(b)).toEqual(['外婆']);
    const month = await b.month(2026, 12);
    expect(month.days.find((d: { date: string }) => d.date === '2026-12-25').ev.map((e: { name: string }) => e.name)).toEqual(['外婆']);
  });

  it.each([
    ['a code used already', () => code, 409, '这个邀请码已经用过了，请让家人重新邀请'],
    ['a code nobody made', () => 'ZZZZZZ', 404, '邀请码不正确，请核对后再输入'],
    ['a code of another shape', () => '12', 400, '邀请码是 6 位字母或数字，请核对后再输入'],
  ])('%s is refused in Chinese and changes nothing', async (_what, codeOf, status, error) => {
    const c = account();
    expect(await refusal(c, '/api/household/join', { code: codeOf() })).toEqual({ status, error });
    expect((await c.get('/api/household')).json().accounts).toHaveLength(1);
  });

  it('one’s own household’s code is refused; an expired one too', async () => {
    const own = await invite(a);
    expect(await refusal(b, '/api/household/join', { code: own })).toEqual({ status: 409, error: '你已经在这个家庭里了' });
    clock = START + 24 * HOUR;
    const late = account();
    expect(await refusal(late, '/api/household/join', { code: own })).toEqual({ status: 409, error: '这个邀请码已过期，请让家人重新邀请' });
    expect((await a.get('/api/household')).json().inviteExpiresAt).toBeNull();
    clock = START;
  });

  it('leaving takes the members the leaver created along, brings its own back and leaves the others', async () => {
    await member(b, '爷爷');
    expect(await names(a)).toEqual(['外婆', '爷爷']);
    const left = await b.ok('/api/household/leave', {});
    expect(left.accounts).toHaveLength(1);
    expect(await names(a)).toEqual(['外婆']);
    expect(await names(b)).toEqual(['小雨', '爷爷']);
    // the kept-aside member comes back with its records
    expect((await b.people()).find((p: { name: string }) => p.name === '小雨').records).toHaveLength(1);
    expect(await refusal(b, '/api/household/leave', {})).toEqual({ status: 409, error: '你的家庭只有你一个账号，无需离开' });
  });

  it('joining with bringing moves the joiner’s members in at once', async () => {
    const c = account();
    await member(c, '小明');
    await c.ok('/api/household/join', { code: await invite(a), bring: true });
    expect(await names(a)).toEqual(['外婆', '小明']);
    expect(await names(c)).toEqual(['外婆', '小明']);
  });

  it('joining another household from a shared one leaves the first as leaving would', async () => {
    const first = account();
    const second = account();
    const mover = account();
    await member(first, '姑姑');
    await member(second, '叔叔');
    await mover.ok('/api/household/join', { code: await invite(first) });
    await member(mover, '表妹');
    expect(await names(first)).toEqual(['姑姑', '表妹']);
    await mover.ok('/api/household/join', { code: await invite(second), bring: true });
    expect(await names(first)).toEqual(['姑姑']);
    expect(await names(mover)).toEqual(['叔叔', '表妹']);
    expect((await first.get('/api/household')).json().accounts).toHaveLength(1);
  });

  it('wrong codes are counted per account: the eleventh within the hour is refused even when right', async () => {
    const d = account();
    for (let i = 0; i < 10; i++) expect((await refusal(d, '/api/household/join', { code: 'YYYYYY' })).status).toBe(404);
    const right = await invite(a);
    expect(await refusal(d, '/api/household/join', { code: right })).toEqual({ status: 429, error: '邀请码输错次数过多，请一小时后再试' });
    clock = START + HOUR;
    await d.ok('/api/household/join', { code: right });
    await d.ok('/api/household/leave', {});
    clock = START;
  });
});

describe('a household of twelve accounts', () => {
  it('is full: no invitation, no joining', async () => {
    clock = START;
    const first = account();
    const code = await invite(first);
    // eleven more accounts already in it
    for (let i = 0; i < 11; i++) {
      const other = account();
      svc.db.prepare(`UPDATE accounts SET household_id = ? WHERE id = ?`).run(svc.store.households.of(first.user.id), other.user.id);
    }
    expect(await refusal(account(), '/api/household/join', { code })).toEqual({ status: 409, error: '这个家庭已有 12 个账号，不能再加入' });
    expect(await refusal(first, '/api/household/invite', {})).toEqual({ status: 409, error: '家庭已有 12 个账号，不能再邀请' });
  });
});

describe('period data stays its creator’s unless shared', () => {
  let a: Client;
  let b: Client;
  let mum: string;
  let recordId: string;
  beforeAll(async () => {
    clock = START;
    a = account();
    b = account();
    mum = await member(a, '妈妈', [['2026-11-20', '2026-11-24'], ['2026-12-18', '2026-12-22']]);
    recordId = (await a.people())[0].records[0].id;
    await b.ok('/api/household/join', { code: await invite(a) });
  });

  /** every answer of the account that could carry the member's period data */
  async function seen(c: Client) {
    const person = (await c.people()).find((p: { id: string }) => p.id === mum);
    const month = await c.month(2026, 12);
    const marks = month.days.flatMap((d: { cyc?: { period?: { pid: string }[]; ovu?: { pid: string }[] } }) => [
      ...(d.cyc?.period ?? []),
      ...(d.cyc?.ovu ?? []),
    ]);
    const day = await c.day('2026-12-20');
    const cycles = (day.cycleInfo?.cycles ?? []) as { pid?: string }[];
    return {
      records: person.records.length,
      forecast: person.forecast.length,
      marks: marks.filter((m: { pid: string }) => m.pid === mum).length,
      legend: month.people.find((p: { id: string }) => p.id === mum)?.recordCount,
      day: cycles.length,
      mine: person.mine,
      shareCycle: person.shareCycle,
    };
  }

  it('the creator sees everything, the household the member without any period data', async () => {
    const mine = await seen(a);
    expect(mine).toMatchObject({ records: 2, mine: true, shareCycle: false, legend: 2, day: 1 });
    expect(mine.forecast).toBeGreaterThan(0);
    expect(mine.marks).toBeGreaterThan(0);
    expect(await seen(b)).toEqual({ records: 0, forecast: 0, marks: 0, legend: 0, day: 0, mine: false, shareCycle: false });
  });

  it.each([
    ['adding a record', { pid: () => mum, start: '2026-12-23' }, 403, '这位成员的经期记录仅添加成员的账号可见，无法在这里记录'],
    ['removing a record', { action: 'remove', pid: () => mum, id: () => recordId }, 404, '经期记录不存在或已删除'],
    ['leaving a record out', { action: 'exclude', pid: () => mum, id: () => recordId, excluded: true }, 404, '经期记录不存在或已删除'],
  ])('another account of the household is refused %s of a private member', async (_what, shape, status, error) => {
    const body = Object.fromEntries(Object.entries(shape).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    const before = await a.people();
    expect(await refusal(b, '/api/people/record', body)).toEqual({ status, error });
    expect(await refusal(b, '/api/people/remove', { id: mum })).toEqual({
      status: 403,
      error: '这位成员有仅添加者可见的经期记录，只有添加这位成员的账号可以删除',
    });
    expect(await a.people()).toEqual(before);
  });

  it('another account edits the member but changes neither its cycle settings nor 家人可见', async () => {
    expect(await refusal(b, '/api/people', personBody({ id: mum, name: '妈妈', shareCycle: true }))).toEqual({
      status: 403,
      error: '只有添加这位成员的账号可以更改“家人可见”',
    });
    await b.ok('/api/people', personBody({ id: mum, name: '妈妈', likes: '爱喝茶', cycleOn: false, cycleLength: 40 }));
    const after = (await a.people())[0];
    expect(after).toMatchObject({ likes: '爱喝茶', cycleOn: true, cycleLength: 28, shareCycle: false });
    expect(after.records).toHaveLength(2);
  });

  it('turned on by the creator the household sees it all and may record; turned off it is private again', async () => {
    await a.ok('/api/people', personBody({ id: mum, name: '妈妈', shareCycle: true }));
    const shared = await seen(b);
    expect(shared).toMatchObject({ records: 2, legend: 2, day: 1, mine: false, shareCycle: true });
    expect(shared.marks).toBe((await seen(a)).marks);
    await b.ok('/api/people/record', { action: 'exclude', pid: mum, id: recordId, excluded: true });
    await a.ok('/api/people', personBody({ id: mum, name: '妈妈', shareCycle: false }));
    expect(await seen(b)).toMatchObject({ records: 0, marks: 0, shareCycle: false });
    expect((await a.people())[0].records.find((r: { id: string }) => r.id === recordId).excluded).toBe(true);
  });

  it('the feed of another account carries the member’s birthday but no forecast of it', async () => {
    await b.ok('/api/feed', {});
    const { url } = await b.ok('/api/feed', {});
    await b.ok('/api/feed/settings', { forecasts: true });
    const ics = (await svc.app.inject({ url: new URL(url).pathname })).body;
    expect(ics).toContain(`birthday-${mum}-`);
    expect(ics).not.toContain(`forecast-${mum}`);
    await a.ok('/api/feed', {});
    const own = await a.ok('/api/feed', {});
    await a.ok('/api/feed/settings', { forecasts: true });
    expect((await svc.app.inject({ url: new URL(own.url).pathname })).body).toContain(`forecast-${mum}`);
  });
});

describe('an administrator removing an account', () => {
  it('follows the leaving rule: what the account created goes, the household keeps the rest', async () => {
    clock = START;
    const admin = account({ role: 'admin' });
    const a = account();
    const b = account();
    await member(a, '外婆');
    await b.ok('/api/household/join', { code: await invite(a) });
    await member(b, '舅舅');
    expect(await names(a)).toEqual(['外婆', '舅舅']);
    await admin.ok('/api/admin/remove', { id: b.user.id });
    expect(await names(a)).toEqual(['外婆']);
    expect(svc.db.prepare(`SELECT COUNT(*) AS n FROM members WHERE name = '舅舅'`).get()).toEqual({ n: 0 });
    expect((await a.get('/api/household')).json().accounts).toHaveLength(1);
  });
});

describe('a restore', () => {
  it('keeps each account in its household and the members’ new fields', async () => {
    clock = START;
    const a = account();
    const b = account();
    const mum = await member(a, '阿姨', [['2026-12-01', '2026-12-04']]);
    await a.ok('/api/people', personBody({ id: mum, name: '阿姨', shareCycle: true }));
    await b.ok('/api/household/join', { code: await invite(a) });
    await member(b, '表弟');
    const snap = svc.store.snapshots.read(new Date(clock).toISOString());
    await a.ok('/api/household/leave', {});
    svc.store.snapshots.restore(snap, { accounts: 'keep', trustRoles: false, by: a.user.id });
    // the accounts kept stay where they are now; the members follow their creators
    expect(await names(a)).toEqual(['阿姨']);
    expect(await names(b)).toEqual(['表弟']);
    expect((await a.people())[0]).toMatchObject({ shareCycle: true, mine: true });
    await b.ok('/api/household/join', { code: await invite(a) });
    expect((await b.people()).find((p: { id: string }) => p.id === mum).records).toHaveLength(1);
  });
});
