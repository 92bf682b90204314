/*
 * Drives the note and schedule routes over injected requests and reads the results back through
 * the day and month routes. Two accounts share one service: the first does the writing, and the
 * second tries to reach what the first owns. The tests also share the database, so nearly each one
 * works on a date of its own; reusing a date that another test has filled would upset the exact
 * lists expected here. Refusals are told apart by status: 400 for a bad body, 401 without an
 * account, 404 for an item that is not there for the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingHttpHeaders } from 'node:http';
import { startService, type Service } from '../support/service.ts';
import { seedUser } from '../support/seed.ts';

type Headers = IncomingHttpHeaders;

describe('notes and schedules', () => {
  let svc: Service;
  let a: Headers;
  let b: Headers;
  beforeAll(async () => {
    svc = await startService();
    a = { authorization: 'Bearer ' + seedUser(svc.db).token };
    b = { authorization: 'Bearer ' + seedUser(svc.db).token };
  });
  afterAll(async () => svc.close());

  // Returns the response whatever its status, for tests that expect a refusal. ok() builds on it
  // and insists on 200, so a setup step that fails is reported where it happens.
  const post = (url: string, headers: Headers, payload: object) => svc.app.inject({ method: 'POST', url, headers, payload });
  const ok = async (url: string, headers: Headers, payload: object) => {
    const res = await post(url, headers, payload);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  const dayOf = async (headers: Headers, date: string) => {
    // The route takes separate numbers, so the date is split and converted: '2026-12-22' becomes
    // 2026, 12 and 22.
    const [y, m, d] = date.split('-').map(Number);
    const res = await svc.app.inject({ url: `/api/day?year=${y}&month=${m}&day=${d}`, headers });
    expect(res.statusCode).toBe(200);
    return res.json().cycleInfo;
  };
  // Year and month are given apart from the date because a grid also shows days of the
  // neighbouring months. The result is undefined when that month's grid does not contain the date.
  const monthDay = async (headers: Headers, y: number, m: number, date: string) => {
    const res = await svc.app.inject({ url: `/api/month?year=${y}&month=${m}`, headers });
    expect(res.statusCode).toBe(200);
    return res.json().days.find((d: { date: string }) => d.date === date);
  };

  it('a note is added, edited and removed', async () => {
    const added = await ok('/api/notes', a, { date: '2026-12-22', text: '给妈妈打电话' });
    expect(added).toEqual({ ok: true, note: { id: expect.any(String), date: '2026-12-22', text: '给妈妈打电话' } });
    const id = added.note.id;
    expect((await dayOf(a, '2026-12-22')).notes).toEqual([{ id, text: '给妈妈打电话' }]);

    // The answer already holds the trimmed text, and the day is read again afterwards to show that
    // the same text was stored.
    expect(await ok('/api/notes', a, { action: 'update', date: '2026-12-22', id, text: '  买菜  ' })).toEqual({
      ok: true,
      note: { id, date: '2026-12-22', text: '买菜' },
    });
    expect((await dayOf(a, '2026-12-22')).notes).toEqual([{ id, text: '买菜' }]);

    expect(await ok('/api/notes', a, { action: 'remove', date: '2026-12-22', id })).toEqual({ ok: true });
    expect((await dayOf(a, '2026-12-22')).notes).toEqual([]);
    // removing twice finds nothing the second time
    expect((await post('/api/notes', a, { action: 'remove', date: '2026-12-22', id })).statusCode).toBe(404);
  });

  it('an edit that clears a note’s text takes the note away', async () => {
    const { note } = await ok('/api/notes', a, { date: '2026-12-23', text: 'x' });
    // Blank text in an update counts as a removal, so the answer has no note in it. Adding a note
    // with blank text is refused instead, as the table of bad bodies shows.
    expect(await ok('/api/notes', a, { action: 'update', date: '2026-12-23', id: note.id, text: '   ' })).toEqual({ ok: true });
    expect((await dayOf(a, '2026-12-23')).notes).toEqual([]);
  });

  it('notes keep the order they were written in', async () => {
    // Each write is awaited before the next starts; sent together, they would have no definite
    // order to check.
    for (const text of ['一', '二', '三']) await ok('/api/notes', a, { date: '2026-12-24', text });
    expect((await dayOf(a, '2026-12-24')).notes.map((n: { text: string }) => n.text)).toEqual(['一', '二', '三']);
  });

  it('a schedule is added, ticked, unticked and removed', async () => {
    const added = await ok('/api/tasks', a, { date: '2026-12-25', title: '体检', time: '08:30' });
    expect(added).toEqual({
      ok: true,
      task: { id: expect.any(String), date: '2026-12-25', title: '体检', time: '08:30', done: false, fromNote: false },
    });
    const id = added.task.id;
    expect((await ok('/api/tasks', a, { action: 'toggle', id, done: true })).task).toMatchObject({ id, done: true });
    // The day's entry is narrower than the answer to a write: it has neither the date nor
    // fromNote, and the exact comparison would fail if they appeared.
    expect((await dayOf(a, '2026-12-25')).tasks).toEqual([{ id, title: '体检', time: '08:30', done: true }]);
    expect((await ok('/api/tasks', a, { action: 'toggle', id, done: false })).task).toMatchObject({ done: false });
    expect(await ok('/api/tasks', a, { action: 'remove', id })).toEqual({ ok: true });
    expect((await dayOf(a, '2026-12-25')).tasks).toEqual([]);
  });

  it('schedules of a day come all-day first, then by time', async () => {
    // Written in the reverse of the expected order, so a list that merely keeps the order of
    // writing cannot pass. An empty time means all day and comes first.
    await ok('/api/tasks', a, { date: '2026-12-26', title: '晚饭', time: '18:00' });
    await ok('/api/tasks', a, { date: '2026-12-26', title: '早会', time: '09:00' });
    await ok('/api/tasks', a, { date: '2026-12-26', title: '买花', time: '' });
    const tasks = (await dayOf(a, '2026-12-26')).tasks;
    expect(tasks.map((t: { title: string; time: string }) => `${t.time || '全天'} ${t.title}`)).toEqual(['全天 买花', '09:00 早会', '18:00 晚饭']);
  });

  it('a note moves to the schedules in two steps and fits whole', async () => {
    // the longest note is longer than a typed schedule title may be
    const long = '长'.repeat(500);
    const { note } = await ok('/api/notes', a, { date: '2026-12-27', text: long });
    // The schedule is made before the note is removed. If the second step failed, the text would
    // exist twice instead of being lost. The fromNote flag is what lets 500 characters through, as
    // a typed title may have 200 at most.
    const made = await ok('/api/tasks', a, { date: '2026-12-27', title: note.text, time: '', fromNote: true });
    expect(made.task).toMatchObject({ title: long, time: '', done: false, fromNote: true });
    await ok('/api/notes', a, { action: 'remove', date: '2026-12-27', id: note.id });
    const info = await dayOf(a, '2026-12-27');
    expect(info.notes).toEqual([]);
    expect(info.tasks).toEqual([{ id: made.task.id, title: long, time: '', done: false }]);
  });

  it('the month marks each day’s notes and schedules, neighbouring days included, without their texts', async () => {
    // 2027-01-03 is a Sunday shown in the last row of December 2026
    await ok('/api/notes', a, { date: '2027-01-03', text: '新年' });
    const { task } = await ok('/api/tasks', a, { date: '2027-01-03', title: '回家', time: '10:00' });
    const cell = await monthDay(a, 2026, 12, '2027-01-03');
    // the grid reads only that a day has notes and whether all its schedules are done
    expect(cell).toMatchObject({ inMonth: false, notes: [{}], tasks: [{ done: false }] });
    expect(JSON.stringify(cell)).not.toMatch(/新年|回家|10:00/);
    // The same day is asked for again as part of its own month, January 2027, and must carry the
    // same mark there.
    expect((await monthDay(a, 2027, 1, '2027-01-03')).notes).toEqual([{}]);
    // a tick shows at once in the month
    await ok('/api/tasks', a, { action: 'toggle', id: task.id, done: true });
    expect((await monthDay(a, 2026, 12, '2027-01-03')).tasks).toEqual([{ done: true }]);
    // The grid of December 2026 ends on the Sunday before, so the next day is not in it at all,
    // which differs from being there without marks.
    expect((await monthDay(a, 2026, 12, '2027-01-04'))).toBeUndefined();
  });

  it('one account never sees, edits or removes another’s items', async () => {
    const { note } = await ok('/api/notes', a, { date: '2026-11-11', text: 'A 的备注' });
    const { task } = await ok('/api/tasks', a, { date: '2026-11-11', title: 'A 的排程', time: '' });

    // The first account has just filled this day, yet for the second one it is empty in the day
    // view and in the month.
    expect(await dayOf(b, '2026-11-11')).toEqual({ cycles: [], events: [], notes: [], tasks: [] });
    const cell = await monthDay(b, 2026, 11, '2026-11-11');
    expect(cell).toMatchObject({ notes: [], tasks: [] });

    // Each attempt uses a real id and, for notes, the right date, so ownership is the only thing
    // left to refuse it.
    const attempts: [string, object][] = [
      ['/api/notes', { action: 'update', date: '2026-11-11', id: note.id, text: 'B 改的' }],
      ['/api/notes', { action: 'remove', date: '2026-11-11', id: note.id }],
      ['/api/tasks', { action: 'toggle', id: task.id, done: true }],
      ['/api/tasks', { action: 'remove', id: task.id }],
    ];
    for (const [url, body] of attempts) {
      const res = await post(url, b, body);
      // The status is the same 404 that an unknown id gets, so the caller is told that the item
      // does not exist, not that it belongs to someone else.
      expect(res.statusCode, JSON.stringify(body)).toBe(404);
      expect(res.json().error).toMatch(/不存在/);
    }
    // A's items are untouched
    const info = await dayOf(a, '2026-11-11');
    expect(info.notes).toEqual([{ id: note.id, text: 'A 的备注' }]);
    expect(info.tasks).toEqual([{ id: task.id, title: 'A 的排程', time: '', done: false }]);
  });

  // A note is addressed by its date together with its id, and a mismatch counts as not found.
  // Schedules are ticked and removed by id alone.
  it('a note edited or removed under another day’s date is not found', async () => {
    const { note } = await ok('/api/notes', a, { date: '2026-11-12', text: '原样' });
    expect((await post('/api/notes', a, { action: 'update', date: '2026-11-13', id: note.id, text: '改' })).statusCode).toBe(404);
    expect((await post('/api/notes', a, { action: 'remove', date: '2026-11-13', id: note.id })).statusCode).toBe(404);
    expect((await dayOf(a, '2026-11-12')).notes).toEqual([{ id: note.id, text: '原样' }]);
  });

  // Several rows use the id 'x', which no item has, and still expect 400: the body is checked
  // before anything is looked up, otherwise they would end in 404. Times must be two digits, a
  // colon and two digits within the day, so 24:00, 8:30 and 08:60 all fail. The limit for a
  // schedule's text depends on its source: 201 characters are too many when typed, 501 when taken
  // from a note.
  it.each([
    ['/api/notes', { date: '2026-02-30', text: 'x' }, /日期/],
    ['/api/notes', { date: '2026-2-3', text: 'x' }, /日期/],
    ['/api/notes', { date: '1799-12-31', text: 'x' }, /1800 至 2200/],
    ['/api/notes', { text: 'x' }, /日期/],
    ['/api/notes', { date: '2026-12-22' }, /备注/],
    ['/api/notes', { date: '2026-12-22', text: '' }, /备注不能为空/],
    ['/api/notes', { date: '2026-12-22', text: ' \n ' }, /备注不能为空/],
    ['/api/notes', { date: '2026-12-22', text: '字'.repeat(501) }, /500/],
    ['/api/notes', { date: '2026-12-22', text: 5 }, /text/],
    ['/api/notes', { action: 'update', date: '2026-12-22', text: 'x' }, /编号/],
    ['/api/notes', { action: 'archive', date: '2026-12-22', id: 'x' }, /未知的操作/],
    ['/api/tasks', { date: '2026-12-22', title: 'x', time: '24:00' }, /时间/],
    ['/api/tasks', { date: '2026-12-22', title: 'x', time: '8:30' }, /时间/],
    ['/api/tasks', { date: '2026-12-22', title: 'x', time: '08:60' }, /时间/],
    ['/api/tasks', { date: '2026-12-22', title: 'x', time: '08:30:00' }, /时间/],
    ['/api/tasks', { date: '2026-12-22', title: '   ', time: '' }, /排程内容不能为空/],
    ['/api/tasks', { date: '2026-12-22', time: '' }, /排程内容不能为空/],
    ['/api/tasks', { date: '2026-12-22', title: '字'.repeat(201), time: '' }, /200/],
    ['/api/tasks', { date: '2026-12-22', title: '字'.repeat(501), time: '', fromNote: true }, /500/],
    ['/api/tasks', { date: '2026-13-01', title: 'x', time: '' }, /日期/],
    ['/api/tasks', { action: 'toggle', id: 'x' }, /done/],
    ['/api/tasks', { action: 'toggle', id: 'x', done: 'yes' }, /done/],
    ['/api/tasks', { action: 'remove' }, /编号/],
    ['/api/tasks', { action: 'delete', id: 'x' }, /未知的操作/],
    // each action takes its own fields and no others
    ['/api/notes', { action: 'remove', date: '2026-12-22', id: 'x', text: 'y' }, /不认识的参数 text/],
    ['/api/tasks', { action: 'toggle', id: 'x', done: true, title: 'y' }, /不认识的参数 title/],
    ['/api/tasks', { date: '2026-12-22', title: 'x', time: 830 }, /时间/],
    ['/api/tasks', { action: 'remove', id: '' }, /编号/],
  ])('%s refuses %j', async (url, body, message) => {
    const res = await post(url, a, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });

  it('lengths count characters as a person does', async () => {
    // 500 emoji are 1000 UTF-16 units and still one full note
    const res = await ok('/api/notes', a, { date: '2026-12-28', text: '🌸'.repeat(500) });
    // Comparing the whole text also shows that no emoji was cut in half on the way in or out. A
    // limit on string length would have seen 1000 and refused it.
    expect(res.note.text).toBe('🌸'.repeat(500));
  });

  // The ids here belong to nobody, which separates this case from the one where the item exists in
  // another account.
  it('an unknown id of one’s own is 404', async () => {
    expect((await post('/api/tasks', a, { action: 'toggle', id: 'no-such-id', done: true })).statusCode).toBe(404);
    expect((await post('/api/notes', a, { action: 'remove', date: '2026-12-22', id: 'no-such-id' })).statusCode).toBe(404);
  });

  it('a refused write changes nothing', async () => {
    // The day is read before and after the two refused writes, one with a text that is too long
    // and one with an impossible hour, and must not differ.
    const before = await dayOf(a, '2026-12-29');
    await post('/api/notes', a, { date: '2026-12-29', text: '字'.repeat(501) });
    await post('/api/tasks', a, { date: '2026-12-29', title: 'x', time: '25:00' });
    expect(await dayOf(a, '2026-12-29')).toEqual(before);
  });

  it('writes need a signed-in account', async () => {
    // The last body is invalid as well and still gets 401, not 400: the account is checked before
    // the body, so a caller without one learns nothing about the fields.
    for (const [url, body] of [
      ['/api/notes', { date: '2026-12-22', text: 'x' }],
      ['/api/tasks', { date: '2026-12-22', title: 'x', time: '' }],
      ['/api/notes', { date: 'bad' }],
    ] as const) {
      expect((await post(url, {}, body)).statusCode).toBe(401);
    }
  });
});
