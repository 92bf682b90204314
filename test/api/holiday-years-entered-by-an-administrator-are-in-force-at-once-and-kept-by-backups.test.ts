/*
 * Drives the service's HTTP routes in process to check how a year of public holidays entered by an
 * administrator takes effect. A test starts its own service at a fixed moment on the first day of
 * 2027, then posts, removes or restores holiday data and reads the result back through the month,
 * day, feed and list routes. The cases pin the precedence of sources: an entered year hides the
 * data directory's file or the library for that year, and removing it uncovers what lay beneath.
 * They also cover backups, exported files, refusals and who may call the routes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, type TestContext } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { seedUser, type SeededUser } from '../support/seed.ts';

// 2027-01-01 in Beijing: the library's table ends with 2026
const T0 = new Date('2027-01-01T09:00:00+08:00').getTime();

/**
 * The text exercises two things a reader of notices must handle: an end date such as 至3日 that
 * leaves out its month and takes it from the start, and make-up workdays on both sides of a
 * holiday, one of them in the month before.
 */
const NOTICE_2027 = `国务院办公厅关于2027年部分节假日安排的通知
一、元旦：1月1日（周五）至3日（周日）放假，共3天。
二、国庆节：10月1日（周五）至7日（周四）放假调休，共7天。9月26日（周日）、10月9日（周六）上班。`;

interface Svc extends Service {
  admin: SeededUser;
  user: SeededUser;
}

/**
 * Without a holiday file, dataDir stays undefined and the choice of directory is left to
 * startService. With one, the file has to be on disk before the service starts, so it is written
 * first.
 */
async function service(ctx: TestContext, holidayFile?: object): Promise<Svc> {
  let dataDir: string | undefined;
  if (holidayFile) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-holiday-file-'));
    fs.writeFileSync(path.join(dir, 'holidays.json'), JSON.stringify(holidayFile));
    // Finish hooks run in reverse order of registration, so the service closed by the later hook
    // has let go of this directory before it is deleted.
    ctx.onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    dataDir = dir;
  }
  // The clock stands still at T0 because results such as which years count as missing around today
  // depend on the current date.
  const svc = await startService({ env: { XH_AUTO_BACKUP: 'off', XH_TIMEZONE: 'Asia/Shanghai' }, now: () => T0, dataDir });
  ctx.onTestFinished(() => svc.close());
  // Object.assign adds the accounts to the same service object and returns it, so the close hook
  // above and the caller share one instance. Both accounts are seeded at T0 to agree with the
  // service's clock.
  return Object.assign(svc, {
    admin: seedUser(svc.db, { role: 'admin', now: T0 }),
    user: seedUser(svc.db, { now: T0 }),
  });
}

const as = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Requests are signed by the administrator unless a token is given, whereas month and dayHoliday
 * default to the ordinary user. The difference shows in answers: only the administrator's month
 * carries canEnter.
 */
const get = (svc: Svc, url: string, token = svc.admin.token) => svc.app.inject({ method: 'GET', url, headers: as(token) });
const post = (svc: Svc, url: string, payload: object, token = svc.admin.token) =>
  svc.app.inject({ method: 'POST', url, payload, headers: as(token) });

/** the month's marked days as "MM-DD休" / "MM-DD班", and what it says of its year */
async function month(svc: Svc, y: number, m: number, token = svc.user.token) {
  // Days flagged as outside the month are dropped, so a neighbouring month's holiday cannot slip
  // into the marks. For example, 2027-10-09 with work true becomes "10-09班".
  const rec = (await get(svc, `/api/month?year=${y}&month=${m}`, token)).json();
  const marks = rec.days
    .filter((d: { holiday?: unknown; inMonth: boolean }) => d.holiday && d.inMonth)
    .map((d: { date: string; holiday: { work: boolean } }) => `${d.date.slice(5)}${d.holiday.work ? '班' : '休'}`);
  return { marks, holidayYear: rec.holidayYear };
}
/**
 * Gives undefined for an ordinary day, since the answer then has no holiday field; the tests rely
 * on this after a removal.
 */
const dayHoliday = async (svc: Svc, y: number, m: number, d: number, token = svc.user.token) =>
  (await get(svc, `/api/day?year=${y}&month=${m}&day=${d}`, token)).json().holiday;
/**
 * Creates a feed as the ordinary user, then fetches it by the path of the returned URL with no
 * authorization header. The calendar text is cut into events, and those starting in 2027 whose
 * summary speaks of a day off or a make-up workday become strings like "20271009 国庆节 调休上班". The
 * summary pattern ends at the carriage return because iCalendar lines end in CRLF.
 */
async function feedHolidays(svc: Svc): Promise<string[]> {
  const made = (await post(svc, '/api/feed', {}, svc.user.token)).json();
  const text = (await svc.app.inject({ url: new URL(made.url).pathname })).body;
  return text
    .split('BEGIN:VEVENT')
    .filter((e) => /SUMMARY:.*(放假|调休上班)/.test(e) && e.includes('DTSTART;VALUE=DATE:2027'))
    .map((e) => `${/DTSTART;VALUE=DATE:(\d+)/.exec(e)![1]} ${/SUMMARY:(.*)\r/.exec(e)![1]}`);
}

describe('a year entered in the console', () => {
  it('is read from the notice, saved, in force at once on month, day and feed, and removed again', async (ctx) => {
    const svc = await service(ctx);
    expect(await month(svc, 2027, 10)).toEqual({ marks: [], holidayYear: { year: 2027, coverage: 'missing' } });
    expect(await feedHolidays(svc)).toEqual([]);
    // an administrator is told he can enter it
    expect((await month(svc, 2027, 1, svc.admin.token)).holidayYear).toEqual({ year: 2027, coverage: 'missing', canEnter: true });

    const parsed = await post(svc, '/api/admin/holidays/parse', { text: NOTICE_2027 });
    expect(parsed.statusCode).toBe(200);
    const { year, days, runs } = parsed.json();
    expect(year).toBe(2027);
    expect(runs).toEqual([
      { name: '元旦节', from: '2027-01-01', to: '2027-01-03', work: [] },
      { name: '国庆节', from: '2027-10-01', to: '2027-10-07', work: ['2027-09-26', '2027-10-09'] },
    ]);
    // reading stores nothing
    expect((await get(svc, '/api/holidays?year=2027', svc.user.token)).json()).toEqual({ ok: true, year: 2027, source: 'none', days: [] });

    // The parsed days are posted back untouched, which proves that what the parse route returns is
    // accepted by the save route as it is.
    const saved = await post(svc, '/api/admin/holidays', { year, days });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().year).toMatchObject({ year: 2027, source: 'entered', runs: 2, workdays: 2, missing: false, beneath: 'none' });

    // Seven days off and one workday: the notice's other make-up day, 26 September, belongs to
    // another month and so is absent here.
    expect(await month(svc, 2027, 10)).toEqual({
      marks: ['10-01休', '10-02休', '10-03休', '10-04休', '10-05休', '10-06休', '10-07休', '10-09班'],
      holidayYear: { year: 2027, coverage: 'listed' },
    });
    expect(await dayHoliday(svc, 2027, 10, 9)).toEqual({ name: '国庆节', work: true });
    // A run of days off is one event dated at its first day, while a make-up workday is an event
    // of its own. Two runs and two workdays therefore give four entries, in date order.
    expect(await feedHolidays(svc)).toEqual(['20270101 元旦节 放假', '20270926 国庆节 调休上班', '20271001 国庆节 放假', '20271009 国庆节 调休上班']);
    expect((await get(svc, '/api/holidays?year=2027', svc.user.token)).json()).toMatchObject({ source: 'entered', days: expect.arrayContaining([{ date: '2027-10-09', name: '国庆节', work: true }]) });

    const removed = await post(svc, '/api/admin/holidays/remove', { year: 2027 });
    expect(removed.json().year).toMatchObject({ year: 2027, source: 'none', missing: true });
    expect((await month(svc, 2027, 10)).marks).toEqual([]);
    expect(await dayHoliday(svc, 2027, 10, 9)).toBeUndefined();
    expect(await feedHolidays(svc)).toEqual([]);
  });

  it('replaces the library’s entries for its year, and removing it brings them back', async (ctx) => {
    const svc = await service(ctx);
    const library = (await month(svc, 2026, 10)).marks;
    expect(library).toEqual(['10-01休', '10-02休', '10-03休', '10-04休', '10-05休', '10-06休', '10-07休', '10-10班']);
    const res = await post(svc, '/api/admin/holidays', { year: 2026, days: [{ date: '2026-10-01', name: '国庆节', work: false }] });
    expect(res.json().year).toMatchObject({ source: 'entered', beneath: 'library' });
    // An entered year replaces the whole year instead of merging day by day: the single posted day
    // leaves no trace of the library's 2 to 7 October or its workday on the 10th.
    expect((await month(svc, 2026, 10)).marks).toEqual(['10-01休']);
    // the library's other months of that year are gone with it
    expect((await month(svc, 2026, 2)).marks).toEqual([]);
    expect(await dayHoliday(svc, 2026, 10, 10)).toBeUndefined();
    await post(svc, '/api/admin/holidays/remove', { year: 2026 });
    expect((await month(svc, 2026, 10)).marks).toEqual(library);
    expect(await dayHoliday(svc, 2026, 10, 10)).toEqual({ name: '国庆节', work: true });
  });

  it('comes before the data directory’s holidays.json for its year, which is in force again once it is removed', async (ctx) => {
    const svc = await service(ctx, { 2027: [{ date: '2027-10-01', name: '国庆节', work: false }, { date: '2027-10-02', name: '国庆节', work: false }] });
    expect((await month(svc, 2027, 10)).marks).toEqual(['10-01休', '10-02休']);
    expect((await get(svc, '/api/holidays?year=2027', svc.user.token)).json()).toMatchObject({ source: 'file' });
    const saved = await post(svc, '/api/admin/holidays', { year: 2027, days: [{ date: '2027-10-08', name: '国庆节', work: false }] });
    expect(saved.json().year).toMatchObject({ source: 'entered', beneath: 'file' });
    expect((await month(svc, 2027, 10)).marks).toEqual(['10-08休']);
    await post(svc, '/api/admin/holidays/remove', { year: 2027 });
    expect((await month(svc, 2027, 10)).marks).toEqual(['10-01休', '10-02休']);
    // Two adjacent days with the same name count as one run.
    expect((await get(svc, '/api/admin/holidays')).json().years.find((y: { year: number }) => y.year === 2027)).toMatchObject({ source: 'file', runs: 1, missing: false });
  });

  it('may begin its 元旦 in the December before, a date belonging to one entered year only', async (ctx) => {
    const svc = await service(ctx);
    const res = await post(svc, '/api/admin/holidays', {
      year: 2028,
      days: [{ date: '2027-12-31', name: '元旦节', work: false }, { date: '2028-01-01', name: '元旦节', work: false }],
    });
    expect(res.statusCode).toBe(200);
    expect((await month(svc, 2027, 12)).marks).toEqual(['12-31休']);
    expect(await dayHoliday(svc, 2027, 12, 31)).toEqual({ name: '元旦节', work: false });
    // 2027 itself is still missing: the day is 2028's
    expect((await month(svc, 2027, 12)).holidayYear).toEqual({ year: 2027, coverage: 'missing' });
    // The date is already held by the entered year 2028, so entering it again under 2027 is a
    // conflict, and the message names the year that has it.
    const clash = await post(svc, '/api/admin/holidays', { year: 2027, days: [{ date: '2027-12-31', name: '元旦节', work: false }] });
    expect([clash.statusCode, clash.json().error]).toEqual([409, '2027-12-31 已在录入的 2028 年安排里']);
  });

  it('is kept by a backup and a restore, and a restore without it takes it away', async (ctx) => {
    const svc = await service(ctx);
    // a restore ends every sign-in but the restoring administrator's, so he reads the months
    const before = (await post(svc, '/api/admin/storage/backup', {})).json().backup.name;
    // Entered between the two backups, so that the first lacks the year and the second holds it.
    await post(svc, '/api/admin/holidays', { year: 2027, days: [{ date: '2027-10-01', name: '国庆节', work: false }, { date: '2027-10-09', name: '国庆节', work: true }] });
    const withYear = (await post(svc, '/api/admin/storage/backup', {})).json().backup.name;
    const exported = JSON.parse((await get(svc, '/api/admin/storage/export')).body);
    expect(exported.tables.holiday_days).toHaveLength(2);

    expect((await post(svc, '/api/admin/storage/restore', { file: before })).statusCode).toBe(200);
    expect((await month(svc, 2027, 10, svc.admin.token)).marks).toEqual([]);
    expect((await post(svc, '/api/admin/storage/restore', { file: withYear, keepUsers: true })).statusCode).toBe(200);
    expect((await month(svc, 2027, 10, svc.admin.token)).marks).toEqual(['10-01休', '10-09班']);
    expect(await dayHoliday(svc, 2027, 10, 9, svc.admin.token)).toEqual({ name: '国庆节', work: true });
    // and from an exported file
    await post(svc, '/api/admin/storage/restore', { file: before });
    // The restore just before cleared the year again; otherwise it would still be there from the
    // backup and this step would prove nothing about the exported data.
    expect((await post(svc, '/api/admin/storage/restore', { data: exported, keepUsers: true })).statusCode).toBe(200);
    expect((await get(svc, '/api/admin/holidays')).json().years.find((y: { year: number }) => y.year === 2027)).toMatchObject({ source: 'entered', runs: 1, workdays: 1 });
  });
});

describe('the console’s list of years', () => {
  it('gives every known year with its source and counts, and the missing years around today', async (ctx) => {
    const svc = await service(ctx);
    const { years } = (await get(svc, '/api/admin/holidays')).json();
    // Newest first, reaching one year past the clock's 2027, which is why 2028 is listed although
    // nothing is known of it.
    expect(years.slice(0, 3)).toEqual([
      { year: 2028, source: 'none', runs: 0, workdays: 0, missing: true },
      { year: 2027, source: 'none', runs: 0, workdays: 0, missing: true },
      { year: 2026, source: 'library', runs: 7, workdays: 6, missing: false },
    ]);
    expect(years.at(-1)).toMatchObject({ year: 2002, source: 'library' });
    // before the data begins nothing is missing: January 1900 says nothing
    expect((await month(svc, 1900, 1)).holidayYear).toEqual({ year: 1900, coverage: 'early' });
  });
});

describe('refusals', () => {
  // it.for hands over the row as one argument and the test context as the second; the context is
  // needed because service registers its clean-up on it.
  it.for([
    ['a notice it cannot fully read', '/api/admin/holidays/parse', { text: '一、元旦：1月1日放假。1月4日补休。', year: 2027 }, 400, '读不懂这一句：“元旦：1月4日补休。”'],
    ['a day outside the year', '/api/admin/holidays', { year: 2027, days: [{ date: '2028-01-01', name: '元旦节', work: false }] }, 400, '2028年1月1日 不在 2027 年的安排之内'],
    ['a day that does not exist', '/api/admin/holidays', { year: 2027, days: [{ date: '2027-02-30', name: '春节', work: false }] }, 400, '日期 2027-02-30 不存在'],
    ['a day named twice', '/api/admin/holidays', { year: 2027, days: [{ date: '2027-10-01', name: '国庆节', work: false }, { date: '2027-10-01', name: '国庆', work: false }] }, 400, '2027年10月1日 出现了两次'],
    ['make-up days alone', '/api/admin/holidays', { year: 2027, days: [{ date: '2027-10-09', name: '国庆节', work: true }] }, 400, '至少要有一天放假'],
    ['a year never entered', '/api/admin/holidays/remove', { year: 2026 }, 404, '2026 年没有在这里录入的安排'],
  ] as const)('of %s are in Chinese and store nothing', async ([, url, body, status, error], ctx) => {
    const svc = await service(ctx);
    const res = await post(svc, url, body);
    expect([res.statusCode, res.json().error]).toEqual([status, error]);
    // Counts rows in the table itself, so a partly stored refusal would show even if no route
    // reported it.
    expect(svc.db.prepare(`SELECT COUNT(*) AS n FROM holiday_days`).get()).toEqual({ n: 0 });
  });

  it('keep everybody but administrators out of the console’s routes', async (ctx) => {
    const svc = await service(ctx);
    for (const [method, url] of [['GET', '/api/admin/holidays'], ['POST', '/api/admin/holidays/parse'], ['POST', '/api/admin/holidays'], ['POST', '/api/admin/holidays/remove']] as const) {
      const res = await svc.app.inject({ method, url, headers: as(svc.user.token), ...(method === 'POST' ? { payload: { year: 2027 } } : {}) });
      // The url is part of the compared value so that a failure inside the loop tells which route
      // let the user in.
      expect([url, res.statusCode, res.json().error]).toEqual([url, 403, '需要管理员权限']);
    }
    // Reading a year needs a sign-in but no administrator: nobody is refused here, and the
    // ordinary user gets the list below.
    expect((await svc.app.inject({ url: '/api/holidays?year=2026' })).json().error).toBe('请先登录');
    expect((await get(svc, '/api/holidays?year=2026', svc.user.token)).json()).toMatchObject({ source: 'library', days: expect.arrayContaining([{ date: '2026-10-10', name: '国庆节', work: true }]) });
  });
});
