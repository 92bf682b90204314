/*
 * Drives the storage routes of a service through injected requests: taking backups, restoring from
 * a listed file or from uploaded data, exporting, and pruning old files. Tests start their own
 * service on a clock they can move and fill it through the API or by SQL. Where data must stay or
 * come back, they compare the whole export before and after as text. The export carries the time
 * it was made, so the clock must read the same at both exports compared. One group, which makes a
 * shared file function fail, runs its tests one by one; the others run concurrently.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi, type TestContext } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { seedUser, type SeededUser } from '../support/seed.ts';
import { personBody } from '../support/members.ts';
import { SNAPSHOT_TABLES } from '../../src/server/store/snapshot/tables.ts';
import { HOLIDAY_NAME_MAX } from '../../src/shared/records/holidays.ts';

/**
 * This moment is 02:00 in UTC, yet the backup and export names expected below read
 * 20261223-100000: the stamp in a name is the wall clock at +08:00, while createdAt inside a
 * snapshot is written in UTC.
 */
const T0 = new Date('2026-12-23T10:00:00+08:00').getTime();

interface Svc extends Service {
  admin: SeededUser;
  /**
   * Time as the service sees it, in milliseconds. The service reads it through a closure on each
   * call, so a test moves time by changing t; putting another object here would have no effect on
   * the service.
   */
  clock: { t: number };
}

/**
 * Starts a service with one approved administrator and closes it when the test ends. Automatic
 * backups are off, so the backup folder holds just what the test causes; env is spread after that
 * default and can override it. The sign-in limit is raised to 1000 a minute, so that tests which
 * register and log in several users in quick succession are not turned away.
 */
async function service(ctx: TestContext, env: Record<string, string> = {}): Promise<Svc> {
  const clock = { t: T0 };
  const svc = await startService({
    env: { XH_AUTO_BACKUP: 'off', ...env },
    now: () => clock.t,
    deps: { authLimit: { max: 1000, windowMs: 60_000 } },
  });
  ctx.onTestFinished(() => svc.close());
  const admin = seedUser(svc.db, { role: 'admin', phone: '13800000000', now: T0 });
  // Extends the object startService returned instead of copying it, so the close registered above
  // acts on the same service the test works with.
  return Object.assign(svc, { admin, clock });
}

const as = (token: string) => ({ cookies: { xh_session: token } });
const get = (svc: Svc, url: string, token = svc.admin.token) => svc.app.inject({ method: 'GET', url, ...as(token) });
const post = (svc: Svc, url: string, payload: unknown, token = svc.admin.token) =>
  svc.app.inject({ method: 'POST', url, payload: payload as object, ...as(token) });
/**
 * Gives the raw body and not parsed JSON, so a comparison is exact down to the order of rows and
 * fields.
 */
const exported = async (svc: Svc) => {
  const res = await get(svc, '/api/admin/storage/export');
  expect(res.statusCode).toBe(200);
  return res.body;
};
/**
 * readdirSync throws when the folder is missing, so the tests that expect an empty list also rely
 * on the folder being there before the first backup.
 */
const backupFiles = (svc: Svc) => fs.readdirSync(path.join(svc.dataDir, 'backups')).sort();
const backup = async (svc: Svc) => {
  const res = await post(svc, '/api/admin/storage/backup', {});
  expect(res.statusCode).toBe(200);
  return res.json().backup.name as string;
};
/**
 * Unlike backup and exported, this checks no status: its callers expect 200, 400 or 507.
 */
const restore = (svc: Svc, body: Record<string, unknown>) => post(svc, '/api/admin/storage/restore', body);
/**
 * For a session that has ended, the answer must still be a body with loggedIn set to false; the
 * toBe(false) checks below would fail on a missing field.
 */
const signedIn = async (svc: Svc, token: string) =>
  (await svc.app.inject({ method: 'GET', url: '/api/auth/me', ...as(token) })).json().loggedIn as boolean;
const login = (svc: Svc, phone: string, pwd: string) =>
  svc.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, pwd } });

/** A user with a password, a note, a schedule, and a member with an anniversary and a period record. */
async function userWithData(svc: Svc, phone: string, pwd = 'secret1'): Promise<{ id: string; token: string }> {
  // The order matters: the account is registered, looked up by phone for its id, approved by the
  // administrator and then signed in, since the session cookie comes from a successful login. The
  // calendar rows are posted with the user's own token, so they belong to that account. The
  // member's name ends in the last two digits of the phone, 妈妈01 for 13900000001, which lets a
  // test tell whose member it sees.
  await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: { phone, pwd } });
  const id = (svc.db.prepare(`SELECT id FROM accounts WHERE phone = ?`).get(phone) as { id: string }).id;
  await post(svc, '/api/admin/review', { id, action: 'approve' });
  const token = (await login(svc, phone, pwd)).cookies.find((c) => c.name === 'xh_session')!.value;
  await post(svc, '/api/notes', { date: '2026-12-23', text: `${phone} 的备注` }, token);
  await post(svc, '/api/tasks', { date: '2026-12-24', title: `${phone} 的日程`, time: '09:30' }, token);
  const person = await post(
    svc,
    '/api/people',
    personBody({ name: `妈妈${phone.slice(-2)}`, anniversaries: [{ title: '结婚', date: '1988-12-25', repeat: 'year' }] }),
    token,
  );
  // Checked before going on, because the record below needs the new member's id; a refused member
  // would otherwise surface as an obscure error on person.id.
  expect(person.statusCode).toBe(200);
  const rec = await post(svc, '/api/people/record', { pid: person.json().person.id, start: '2026-12-01', end: '2026-12-05' }, token);
  expect(rec.statusCode).toBe(200);
  return { id, token };
}

/**
 * The table name goes into the SQL text because SQLite binds values, not names; the callers pass
 * fixed names. Counting by phone and not by account id keeps the figure meaningful when a restore
 * moves data to an account with a new id.
 */
const rowsOf = (svc: Svc, table: string, phone: string) =>
  (svc.db.prepare(`SELECT COUNT(*) AS n FROM ${table} t JOIN accounts a ON a.id = t.account_id WHERE a.phone = ?`).get(phone) as { n: number }).n;
/**
 * The three counts come in the order of the list: [1, 1, 1] for a user made by userWithData, [0,
 * 0, 0] once a restore has left the account without data.
 */
const memberRows = (svc: Svc, phone: string) => ['members', 'period_records', 'anniversaries'].map((t) => rowsOf(svc, t, phone));

const notesOf = (svc: Svc, phone: string) =>
  svc.db
    .prepare(`SELECT n.text FROM notes n JOIN accounts a ON a.id = n.account_id WHERE a.phone = ? ORDER BY n.text`)
    .all(phone)
    .map((r) => (r as { text: string }).text);

describe.concurrent('the status record', () => {
  it('names the data directory, the counts, sizes, settings and the backups newest first', async (ctx) => {
    const svc = await service(ctx, { XH_BACKUP_KEEP_DAYS: '9' });
    seedUser(svc.db, { phone: '13900000001', status: 'pending' });
    for (const name of ['妈妈', '爸爸']) await post(svc, '/api/people', personBody({ name }));
    const first = await backup(svc);
    // Names carry whole seconds, so a step of one second gives the two backups different names,
    // ending in 100000-manual and 100001-manual, and an order to be listed in.
    svc.clock.t += 1000;
    const second = await backup(svc);
    const res = await get(svc, '/api/admin/storage');
    expect(res.statusCode).toBe(200);
    const { status } = res.json();
    // The administrator made by service() is the one approved account and the seeded user the
    // pending one, hence a total of 2. The 9 for keepDays comes from the environment given above.
    expect(status).toMatchObject({
      dataDir: svc.dataDir,
      counts: { pending: 1, approved: 1, rejected: 0, disabled: 0, total: 2 },
      people: 2,
      backupCount: 2,
      autoBackup: false,
      keepDays: 9,
    });
    expect(status.totalSize).toBeGreaterThan(4096);
    expect(status.backups.map((b: { name: string }) => b.name)).toEqual([second, first]);
    expect(first).toBe('backup-20261223-100000-manual.json');
    // The mtime is expected to follow the service's clock, one second after T0, and not the real
    // moment at which the file was written.
    expect(status.backups[0]).toEqual({
      name: second,
      size: fs.statSync(path.join(svc.dataDir, 'backups', second)).size,
      mtime: new Date(T0 + 1000).toISOString(),
    });
  });

  it('backups are private files holding a named, versioned snapshot', async (ctx) => {
    const svc = await service(ctx);
    const name = await backup(svc);
    const file = path.join(svc.dataDir, 'backups', name);
    // The mask drops the file type bits of mode and leaves the permissions: reading and writing
    // for the owner, nothing for anyone else.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const snap = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(snap).toMatchObject({ format: 'xiuhe-calendar-snapshot', version: 1, createdAt: new Date(T0).toISOString() });
    // Accounts travel with their password hashes, which is what lets a restored account log in
    // with its old password. Sign-ins do not travel.
    expect(snap.tables.accounts[0]).toMatchObject({ phone: '13800000000', password_hash: 'seeded-no-password' });
    expect(Object.keys(snap.tables)).not.toContain('sessions');
    // no temporary file is left behind
    expect(backupFiles(svc)).toEqual([name]);
  });
});

// each registration and sign-in hashes a password: room for a busy machine
describe.concurrent('a round trip', { timeout: 90_000 }, () => {
  it('keeping the accounts: backup, change, restore, and the export is the same to the byte', async (ctx) => {
    const svc = await service(ctx);
    const u = await userWithData(svc, '13900000001');
    await userWithData(svc, '13900000002');
    const before = await exported(svc);
    // A function, as the rows are read twice, before the backup and after the restore. The length
    // check below keeps the later comparison from passing on two empty lists.
    const marks = () => svc.db.prepare(`SELECT * FROM day_marks ORDER BY account_id, date`).all();
    const marksBefore = marks();
    expect(marksBefore.length).toBeGreaterThan(0);
    const name = await backup(svc);

    await post(svc, '/api/notes', { date: '2026-12-25', text: '后来加的' }, u.token);
    // Between them these steps alter rows, delete rows and add rows, and the restore has to undo
    // all three. The SQL goes past the API and changes the tables directly.
    svc.db.prepare(`UPDATE tasks SET done = 1`).run();
    svc.db.prepare(`DELETE FROM notes WHERE account_id = ?`).run(u.id);
    svc.db.prepare(`DELETE FROM members WHERE account_id = ?`).run(u.id);
    await post(svc, '/api/people', personBody({ name: '后来的人' }), u.token);
    // Shows that the steps above did change the export; without this, the equality after the
    // restore would prove nothing.
    expect(await exported(svc)).not.toBe(before);

    // The restore first saves a backup of the present state. One second later its name is newer
    // than that of the manual backup, so it must stand first in the list.
    svc.clock.t += 1000;
    const res = await restore(svc, { file: name, keepUsers: true });
    expect(res.statusCode).toBe(200);
    expect(res.json().status.backups[0].name).toMatch(/-before-restore\.json$/);
    // exported at the same moment, so even the snapshot's time is the same
    svc.clock.t = T0;
    expect(await exported(svc)).toBe(before);
    // what the triggers work out from the rows is back as it was too
    expect(marks()).toEqual(marksBefore);
    expect(memberRows(svc, '13900000001')).toEqual([1, 1, 1]);
    const people = await get(svc, '/api/people', u.token);
    expect(people.json().people.map((p: { name: string }) => p.name)).toEqual(['妈妈01']);
    expect(await signedIn(svc, svc.admin.token)).toBe(true);
    expect(await signedIn(svc, u.token)).toBe(true);
  });

  it('replacing the accounts: the snapshot’s accounts and settings come back, the restoring administrator stays signed in', async (ctx) => {
    const svc = await service(ctx);
    const u = await userWithData(svc, '13900000001');
    const before = await exported(svc);
    const snapshot = JSON.parse(before);

    // Each of these steps touches something that a restore with keepUsers: false must take back: a
    // password, a setting, an added account and a note.
    await post(svc, '/api/admin/setpwd', { id: u.id, pwd: 'changed-pwd' });
    await post(svc, '/api/admin/settings', { autoApprove: true });
    const later = seedUser(svc.db, { phone: '13700000009' });
    await post(svc, '/api/notes', { date: '2026-12-25', text: '后来加的' }, svc.admin.token);

    const res = await restore(svc, { data: snapshot, keepUsers: false });
    expect(res.statusCode).toBe(200);
    // The clock has not moved since the first export, so the two can match, time included. As the
    // export holds the password hashes and the settings, the match covers those as well.
    expect(await exported(svc)).toBe(before);
    expect(await signedIn(svc, svc.admin.token)).toBe(true);
    // accounts the snapshot does not hold are gone, and with them their sign-ins
    expect(await signedIn(svc, later.token)).toBe(false);
    expect((await login(svc, '13900000001', 'secret1')).statusCode).toBe(200);
  });

  it('keeps this server’s accounts and passwords, adds the missing ones and follows the data by phone', async (ctx) => {
    const svc = await service(ctx);
    // One phone for each fate: 01 gets a new password, 02 is removed, 03 is removed and registered
    // anew, and 04, further down, first appears after the backup.
    const kept = await userWithData(svc, '13900000001', 'old-pwd-1');
    const gone = await userWithData(svc, '13900000002');
    const moved = await userWithData(svc, '13900000003');
    const name = await backup(svc);

    await post(svc, '/api/admin/setpwd', { id: kept.id, pwd: 'new-pwd-1' });
    await post(svc, '/api/admin/remove', { id: gone.id });
    // the same phone registered again: a new account id
    await post(svc, '/api/admin/remove', { id: moved.id });
    const again = await userWithData(svc, '13900000003', 'again-pwd');
    // The backup's rows for this phone carry moved.id, while the live account has again.id. If the
    // two were equal, the test could not show that data is tied to the phone.
    expect(again.id).not.toBe(moved.id);
    const newcomer = await userWithData(svc, '13900000004');

    const res = await restore(svc, { file: name, keepUsers: true });
    expect(res.statusCode).toBe(200);
    // passwords as they are here
    expect((await login(svc, '13900000001', 'new-pwd-1')).statusCode).toBe(200);
    expect((await login(svc, '13900000001', 'old-pwd-1')).statusCode).toBe(401);
    expect((await login(svc, '13900000003', 'again-pwd')).statusCode).toBe(200);
    // the removed account is back, with its password from the backup
    expect((await login(svc, '13900000002', 'secret1')).statusCode).toBe(200);
    // the account registered after the backup stays, without data: the calendar data is the snapshot's
    expect((await login(svc, '13900000004', 'secret1')).statusCode).toBe(200);
    expect(notesOf(svc, '13900000004')).toEqual([]);
    // Keeping the accounts keeps their sign-ins too, even for an account the snapshot does not
    // know.
    expect(await signedIn(svc, newcomer.token)).toBe(true);
    // data follows the phone to whichever account holds it now
    expect(notesOf(svc, '13900000003')).toEqual(['13900000003 的备注']);
    expect(notesOf(svc, '13900000002')).toEqual(['13900000002 的备注']);
    expect(memberRows(svc, '13900000003')).toEqual([1, 1, 1]);
    expect(memberRows(svc, '13900000004')).toEqual([0, 0, 0]);
    const day = await get(svc, '/api/day?year=2026&month=12&day=23', again.token);
    expect(JSON.stringify(day.json())).toContain('13900000003 的备注');
    // The administrator and four phones make 5: 02 has come back, and 03 counts once although it
    // has had two ids.
    expect(res.json().status.counts.total).toBe(5);
  });

  it('never revives an ended calendar feed address, and keeps the one in force', async (ctx) => {
    const svc = await service(ctx);
    // The service hands out a full URL, and the path is cut out of it for the injected request.
    const feedPath = (url: string) => new URL(url).pathname;
    const feedStatus = async (url: string) => (await svc.app.inject({ method: 'GET', url: feedPath(url) })).statusCode;
    const ended = (await post(svc, '/api/feed', {})).json().url as string;
    // Asking for a feed a second time ends the first address. The backup lies between the two
    // requests, at a time when the first address was in force, so a restore that brought feeds
    // back would revive it.
    const name = await backup(svc);
    const inForce = (await post(svc, '/api/feed', {})).json().url as string;
    // Both modes run against the same service, so the second restore starts from the result of the
    // first.
    for (const keepUsers of [true, false]) {
      expect((await restore(svc, { file: name, keepUsers })).statusCode).toBe(200);
      expect(await feedStatus(ended)).toBe(404);
      expect(await feedStatus(inForce)).toBe(200);
    }
    expect(JSON.parse(await exported(svc)).tables).not.toHaveProperty('feeds');
  });
});

describe.concurrent('accounts a restore adds', { timeout: 90_000 }, () => {
  // Whole rows are compared, so a changed role, password hash or login time shows up as well as a
  // missing account.
  const accountRows = (svc: Svc) => svc.db.prepare(`SELECT * FROM accounts ORDER BY phone`).all();

  it('arrive as ordinary accounts, named in the answer, even when the file says administrator', async (ctx) => {
    const svc = await service(ctx);
    await userWithData(svc, '13900000001');
    const snap = JSON.parse(await exported(svc));
    const known = snap.tables.accounts.find((a: { phone: string }) => a.phone === '13900000001');
    // The planted row takes over the known account's password hash, so secret1 opens it. The login
    // can thus succeed while the role claimed by the file is dropped, which shows that the account
    // is added as a working one and not refused.
    snap.tables.accounts.push({ ...known, id: 'planted', phone: '13700000007', role: 'admin', status: 'approved' });
    const res = await restore(svc, { data: snap, keepUsers: true });
    expect(res.statusCode).toBe(200);
    expect(res.json().accountsAdded).toEqual(['13700000007']);
    const planted = await login(svc, '13700000007', 'secret1');
    expect(planted.statusCode).toBe(200);
    expect(planted.json().isAdmin).toBe(false);
    expect(svc.db.prepare(`SELECT role FROM accounts WHERE phone = '13700000007'`).get()).toEqual({ role: 'user' });
    // replacing the accounts by an uploaded file makes no administrator either
    const again = await restore(svc, { data: snap, keepUsers: false });
    expect(again.statusCode).toBe(200);
    expect(svc.db.prepare(`SELECT phone FROM accounts WHERE role = 'admin'`).all()).toEqual([{ phone: '13800000000' }]);
  });

  it('go again when the before-restore backup is restored: the accounts are exactly as before', async (ctx) => {
    const svc = await service(ctx);
    await userWithData(svc, '13900000001');
    // A second administrator, who is not the one restoring, shows that neither the restore nor its
    // undoing takes a role away.
    const second = seedUser(svc.db, { phone: '13800000002', role: 'admin', now: T0 });
    const before = await exported(svc);
    const accountsBefore = accountRows(svc);

    const snap = JSON.parse(before);
    const known = snap.tables.accounts.find((a: { phone: string }) => a.phone === '13900000001');
    for (const phone of ['13700000007', '13700000008']) snap.tables.accounts.push({ ...known, id: `added-${phone}`, phone });
    // Gives one of the added accounts a note, so the undo has to remove an account that owns data,
    // not just an empty one.
    snap.tables.notes.push({ ...snap.tables.notes[0], id: 'note-of-added', account_id: 'added-13700000007' });
    svc.clock.t += 1000;
    const res = await restore(svc, { data: snap, keepUsers: true });
    expect(res.statusCode).toBe(200);
    expect(res.json().accountsAdded).toEqual(['13700000007', '13700000008']);
    expect(accountRows(svc)).toHaveLength(accountsBefore.length + 2);
    const safety = res.json().backup.name as string;
    expect(safety).toMatch(/-before-restore\.json$/);

    svc.clock.t += 1000;
    // With keepUsers: true an account unknown to the file stays, as the newcomer in an earlier
    // test does. Here the two added accounts must go all the same, because the file is the safety
    // backup of the very restore that added them.
    const undo = await restore(svc, { file: safety, keepUsers: true });
    expect(undo.statusCode).toBe(200);
    expect(accountRows(svc)).toEqual(accountsBefore);
    svc.clock.t = T0;
    expect(await exported(svc)).toBe(before);
    // the administrator undoing it stays signed in; the other administrator is one still
    expect(await signedIn(svc, svc.admin.token)).toBe(true);
    expect(svc.db.prepare(`SELECT role FROM accounts WHERE id = ?`).get(second.id)).toEqual({ role: 'admin' });
  });
});

describe.concurrent('refused restores change nothing', { timeout: 60_000 }, () => {
  // Runs one restore that must be refused. make builds the request body from the service and the
  // name of a fresh backup; it is called after the export and the file list are taken, so it may
  // damage the backup file itself. The note written after the backup makes the live data differ
  // from it: a restore that went through would drop that note and change the export. With toMatch,
  // an error given as a string need only be contained in the answer, while a pattern can pin both
  // ends.
  async function refusal(ctx: TestContext, make: (svc: Svc, name: string) => Record<string, unknown>, error: string | RegExp) {
    const svc = await service(ctx);
    await userWithData(svc, '13900000001');
    const name = await backup(svc);
    await post(svc, '/api/notes', { date: '2026-12-26', text: '备份之后' }, svc.admin.token);
    const before = await exported(svc);
    const files = backupFiles(svc);
    const res = await restore(svc, make(svc, name));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(error);
    expect(await exported(svc)).toBe(before);
    // not even a safety backup
    expect(backupFiles(svc)).toEqual(files);
  }

  // it.for hands over each row as one array and then the test context, which refusal needs to
  // close its service. The names are paths leading out of the folder, a real backup written with
  // its folder in front, a well-formed name one second off, and an empty string.
  it.for([
    ['../calendar.db', '没有这份备份：只能从列出的备份中恢复'],
    ['backups/backup-20261223-100000-manual.json', '没有这份备份：只能从列出的备份中恢复'],
    ['/etc/passwd', '没有这份备份：只能从列出的备份中恢复'],
    ['..', '没有这份备份：只能从列出的备份中恢复'],
    ['backup-20261223-100001-manual.json', '没有这份备份：只能从列出的备份中恢复'],
    ['', '没有这份备份：只能从列出的备份中恢复'],
  ])('a file named %j', async ([file, error], ctx) => {
    await refusal(ctx, () => ({ file, keepUsers: true }), error);
  });

  it('a listed backup cut short', async (ctx) => {
    await refusal(
      ctx,
      (svc, name) => {
        const file = path.join(svc.dataDir, 'backups', name);
        const text = fs.readFileSync(file, 'utf8');
        // Half of the JSON can no longer be parsed. The file keeps its name and stays in the
        // folder, so the refusal comes from reading it and not from failing to find it.
        fs.writeFileSync(file, text.slice(0, Math.floor(text.length / 2)));
        return { file: name, keepUsers: true };
      },
      '这份备份文件已损坏，无法读取',
    );
  });

  // A change either edits the parsed snapshot in place and gives undefined, or returns something
  // to send in its place, as the array and the text cases do. In-place changes are written with
  // void for this reason: push returns the new length and an assignment its value, and the ??
  // below would send that as the data.
  const withSnapshot = (change: (snap: any) => unknown) => (svc: Svc, name: string): Record<string, unknown> => {
    const snap = JSON.parse(fs.readFileSync(path.join(svc.dataDir, 'backups', name), 'utf8'));
    return { data: change(snap) ?? snap, keepUsers: true };
  };

  type Change = (s: any) => unknown;
  // Messages number rows from 1. The backup holds one note, one schedule, one member, one period
  // record and one anniversary, so a changed row is row 1 and a pushed copy row 2. There are two
  // accounts, and a pattern leaves open which number the refused one has.
  it.for<[string, Change, string | RegExp]>([
    ['a newer format version', (s: any) => void (s.version = 2), '备份文件不能用：备份格式版本 2 本服务不认识（支持 1）'],
    ['another format', (s: any) => void (s.format = 'something-else'), '备份文件不能用：这不是本系统的备份文件'],
    ['an array', () => [1, 2, 3], '备份文件不能用：这不是本系统的备份文件'],
    ['a text', () => 'hello', '备份文件不能用：这不是本系统的备份文件'],
    ['a note without its text', (s: any) => void delete s.tables.notes[0].text, '备份文件不能用：数据表 notes 第 1 行缺少字段 text'],
    ['a schedule of nobody', (s: any) => void (s.tables.tasks[0].account_id = 'nobody'), '备份文件不能用：数据表 tasks 第 1 行的 account_id 指向不存在的记录'],
    ['a period that ends before it starts', (s: any) => void (s.tables.period_records[0].end = '2026-11-30'), '备份文件不能用：数据表 period_records 第 1 行：结束日期不能早于开始日期'],
    [
      'an anniversary of another account’s member',
      (s: any) => void (s.tables.anniversaries[0].account_id = s.tables.accounts.find((a: any) => a.id !== s.tables.members[0].account_id).id),
      '备份文件不能用：数据表 anniversaries 第 1 行的 member_id 指向另一个账号的记录',
    ],
    ['a member without a colour', (s: any) => void (s.tables.members[0].color = 'red'), '备份文件不能用：数据表 members 第 1 行的 color 格式不对'],
    ['a bad status on the last account', (s: any) => void (s.tables.accounts.at(-1).status = 'boss'), /^备份文件不能用：数据表 accounts 第 \d 行的 status 不能是“boss”$/],
    [
      'two records of one member with the same start, which the database would refuse',
      (s: any) => void s.tables.period_records.push({ ...s.tables.period_records[0], id: 'twin' }),
      '备份文件不能用：数据表 period_records 第 2 行：与第 1 行是同一成员的经期记录，两者重叠',
    ],
  ])('data with %s', async ([, change, error], ctx) => {
    await refusal(ctx, withSnapshot(change), error);
  });

  // Every rule a row is held to, one row past it: [the rule, the change, the refusal]. The clock
  // of these services stands on 2026-12-23.
  const copies = (s: any, table: string, n: number, change: (row: any, i: number) => object = () => ({})) => {
    // The first row is the template. Copies get the ids copy-0, copy-1 and so on, and change is
    // spread last, so it can override any field. A table of one row grows to n + 1: with 50 copies
    // of the note, row 51 is the first one past the limit of 50 a day.
    const row = s.tables[table][0];
    for (let i = 0; i < n; i++) s.tables[table].push({ ...row, id: `copy-${i}`, ...change(row, i) });
  };
  // The snapshot holds the administrator too, so the user's row is found by its phone and not by
  // its position.
  const user = (s: any) => s.tables.accounts.find((a: any) => a.phone === '13900000001');
  // Gives every second day from the start of 2000: day(0) is 2000-01-01, day(1) is 2000-01-03 and
  // day(599) is 2003-04-13. One-day period records on these dates overlap neither each other nor
  // the record of December 2026, so the limit of 600 is what refuses them and not the rule on
  // overlaps.
  const day = (i: number) => new Date(Date.UTC(2000, 0, 1 + 2 * i)).toISOString().slice(0, 10);
  // For a column with a bound, the label must be exactly table.column, as the test below looks it
  // up by that; other labels are further cases. Some values need care to break the intended rule
  // alone. The period record starting on 2027-02-21 begins 60 days after the clock's date, which
  // is allowed, and fails by its end on day 61. The 100 copied anniversaries take positions 1 to
  // 99 and then 0, since a position of 100 would break the range of that column instead of the
  // count.
  const rules: [string, Change, string | RegExp][] = [
    ['accounts.id', (s) => void (user(s).id = 'i'.repeat(201)), /^备份文件不能用：数据表 accounts 第 \d 行的 id 最多 200 个字符$/],
    ['accounts.nickname', (s) => void (user(s).nickname = '名'.repeat(21)), /^备份文件不能用：数据表 accounts 第 \d 行：昵称最多 20 个字，前后不留空格$/],
    ['accounts.password_hash', (s) => void (user(s).password_hash = 'h'.repeat(501)), /第 \d 行的 password_hash 最多 500 个字符$/],
    ['accounts.created_at', (s) => void (user(s).created_at = -9e15), /第 \d 行的 created_at 须在 0 至 253402214400000 之间$/],
    ['accounts.reviewed_at', (s) => void (user(s).reviewed_at = 253402214400001), /第 \d 行的 reviewed_at 须在 0 至 253402214400000 之间$/],
    ['accounts.reviewed_by', (s) => void (user(s).reviewed_by = 'r'.repeat(201)), /第 \d 行的 reviewed_by 最多 200 个字符$/],
    ['accounts.last_login_at', (s) => void (user(s).last_login_at = -1), /第 \d 行的 last_login_at 须在 0 至 253402214400000 之间$/],
    ['accounts.failed_logins', (s) => void (user(s).failed_logins = 1001), /第 \d 行的 failed_logins 须在 0 至 1000 之间$/],
    ['accounts.locked_until', (s) => void (user(s).locked_until = 9e15), /第 \d 行的 locked_until 须在 0 至 253402214400000 之间$/],
    ['accounts.household_id', (s) => void (user(s).household_id = 'h'.repeat(201)), /第 \d 行的 household_id 最多 200 个字符$/],
    [
      'accounts per household',
      (s) => copies(s, 'accounts', 12, (row, i) => ({ phone: `1390000${1000 + i}`, household_id: row.household_id })),
      /^备份文件不能用：数据表 accounts 第 \d+ 行：每个家庭最多 12 个账号$/,
    ],
    ['settings.key', (s) => void s.tables.settings.push({ key: 'k'.repeat(201), value: '' }), '备份文件不能用：数据表 settings 第 1 行的 key 最多 200 个字符'],
    ['settings.value', (s) => void s.tables.settings.push({ key: 'note', value: 'v'.repeat(10_001) }), '备份文件不能用：数据表 settings 第 1 行的 value 最多 10000 个字符'],
    ['settings.autoApprove', (s) => void s.tables.settings.push({ key: 'autoApprove', value: 'yes' }), '备份文件不能用：数据表 settings 第 1 行：自动通过的设置只能是 true 或 false'],
    ['notes.id', (s) => void (s.tables.notes[0].id = 'n'.repeat(201)), '备份文件不能用：数据表 notes 第 1 行的 id 最多 200 个字符'],
    ['notes.date', (s) => void (s.tables.notes[0].date = '2026-13-45'), '备份文件不能用：数据表 notes 第 1 行：日期不正确，应为真实存在的 YYYY-MM-DD'],
    ['notes.date years', (s) => void (s.tables.notes[0].date = '1799-12-31'), '备份文件不能用：数据表 notes 第 1 行：日期须在 1800 至 2200 年之间'],
    ['notes.text', (s) => void (s.tables.notes[0].text = '字'.repeat(501)), '备份文件不能用：数据表 notes 第 1 行：备注最多 500 个字'],
    ['notes.text empty', (s) => void (s.tables.notes[0].text = ' '), '备份文件不能用：数据表 notes 第 1 行：备注不能为空，前后不留空格'],
    ['notes.created_at', (s) => void (s.tables.notes[0].created_at = -1), '备份文件不能用：数据表 notes 第 1 行的 created_at 须在 0 至 253402214400000 之间'],
    ['notes.updated_at', (s) => void (s.tables.notes[0].updated_at = -1), '备份文件不能用：数据表 notes 第 1 行的 updated_at 须在 0 至 253402214400000 之间'],
    ['notes per day', (s) => copies(s, 'notes', 50), '备份文件不能用：数据表 notes 第 51 行：每天最多 50 条备注'],
    ['tasks.id', (s) => void (s.tables.tasks[0].id = 't'.repeat(201)), '备份文件不能用：数据表 tasks 第 1 行的 id 最多 200 个字符'],
    ['tasks.date', (s) => void (s.tables.tasks[0].date = '2026-02-30'), '备份文件不能用：数据表 tasks 第 1 行：日期不正确，应为真实存在的 YYYY-MM-DD'],
    ['tasks.title', (s) => void (s.tables.tasks[0].title = '字'.repeat(201)), '备份文件不能用：数据表 tasks 第 1 行：排程内容最多 200 个字'],
    ['tasks.title empty', (s) => void (s.tables.tasks[0].title = ''), '备份文件不能用：数据表 tasks 第 1 行：排程内容不能为空'],
    ['tasks.time', (s) => void (s.tables.tasks[0].time = 'zz:zz<b>'), '备份文件不能用：数据表 tasks 第 1 行的 time 格式不对'],
    ['tasks.done', (s) => void (s.tables.tasks[0].done = 7), '备份文件不能用：数据表 tasks 第 1 行的 done 须在 0 至 1 之间'],
    ['tasks.from_note', (s) => void (s.tables.tasks[0].from_note = 2), '备份文件不能用：数据表 tasks 第 1 行的 from_note 须在 0 至 1 之间'],
    ['tasks.created_at', (s) => void (s.tables.tasks[0].created_at = -1), '备份文件不能用：数据表 tasks 第 1 行的 created_at 须在 0 至 253402214400000 之间'],
    ['tasks.updated_at', (s) => void (s.tables.tasks[0].updated_at = -1), '备份文件不能用：数据表 tasks 第 1 行的 updated_at 须在 0 至 253402214400000 之间'],
    ['tasks per day', (s) => copies(s, 'tasks', 50), '备份文件不能用：数据表 tasks 第 51 行：每天最多 50 条排程'],
    ['members.id', (s) => void (s.tables.members[0].id = 'm'.repeat(201)), '备份文件不能用：数据表 members 第 1 行的 id 最多 200 个字符'],
    ['members.name', (s) => void (s.tables.members[0].name = '名'.repeat(2_000_000)), '备份文件不能用：数据表 members 第 1 行：姓名须为 1 至 10 个字'],
    ['members.phone', (s) => void (s.tables.members[0].phone = '1'.repeat(21)), '备份文件不能用：数据表 members 第 1 行：手机最多 20 个字符'],
    ['members.likes', (s) => void (s.tables.members[0].likes = '喜'.repeat(301)), '备份文件不能用：数据表 members 第 1 行：喜好最多 300 个字'],
    ['members.birthday', (s) => void (s.tables.members[0].birthday = '2026-13-45'), '备份文件不能用：数据表 members 第 1 行：出生日期不正确，应为真实存在的 YYYY-MM-DD'],
    ['members.birthday after today', (s) => void (s.tables.members[0].birthday = '2026-12-24'), '备份文件不能用：数据表 members 第 1 行：出生日期不能晚于今天'],
    ['members.lunar_year', (s) => void (s.tables.members[0].lunar_year = 1799), '备份文件不能用：数据表 members 第 1 行的 lunar_year 须在 1800 至 2200 之间'],
    ['members.lunar_month', (s) => void (s.tables.members[0].lunar_month = 13), '备份文件不能用：数据表 members 第 1 行的 lunar_month 须在 1 至 12 之间'],
    ['members.lunar_day', (s) => void (s.tables.members[0].lunar_day = 31), '备份文件不能用：数据表 members 第 1 行的 lunar_day 须在 1 至 30 之间'],
    ['members.lunar_leap', (s) => void (s.tables.members[0].lunar_leap = 2), '备份文件不能用：数据表 members 第 1 行的 lunar_leap 须在 0 至 1 之间'],
    [
      'members.lunar date',
      (s) => void Object.assign(s.tables.members[0], { birthday_mode: 'lunar', lunar_year: 2026, lunar_month: 1, lunar_day: 1, lunar_leap: 1 }),
      '备份文件不能用：数据表 members 第 1 行：农历2026年没有闰正月',
    ],
    ['members.cycle_on', (s) => void (s.tables.members[0].cycle_on = 2), '备份文件不能用：数据表 members 第 1 行的 cycle_on 须在 0 至 1 之间'],
    ['members.cycle_length', (s) => void (s.tables.members[0].cycle_length = 91), '备份文件不能用：数据表 members 第 1 行的 cycle_length 须在 15 至 90 之间'],
    ['members.period_length', (s) => void (s.tables.members[0].period_length = 1_000_000_000), '备份文件不能用：数据表 members 第 1 行的 period_length 须在 1 至 14 之间'],
    ['members.aside', (s) => void (s.tables.members[0].aside = 2), '备份文件不能用：数据表 members 第 1 行的 aside 须在 0 至 1 之间'],
    ['members.share_cycle', (s) => void (s.tables.members[0].share_cycle = -1), '备份文件不能用：数据表 members 第 1 行的 share_cycle 须在 0 至 1 之间'],
    ['members.created_at', (s) => void (s.tables.members[0].created_at = -1), '备份文件不能用：数据表 members 第 1 行的 created_at 须在 0 至 253402214400000 之间'],
    ['members.updated_at', (s) => void (s.tables.members[0].updated_at = -1), '备份文件不能用：数据表 members 第 1 行的 updated_at 须在 0 至 253402214400000 之间'],
    [
      'members per account',
      (s) => {
        // The member and its 50 copies make 51 rows, one past the limit. The records and
        // anniversaries are emptied first, so that no row belonging to a member takes part in the
        // refusal.
        s.tables.period_records = [];
        s.tables.anniversaries = [];
        copies(s, 'members', 50);
      },
      '备份文件不能用：数据表 members 第 51 行：每个账号最多保存 50 位成员',
    ],
    ['period_records.id', (s) => void (s.tables.period_records[0].id = 'p'.repeat(201)), '备份文件不能用：数据表 period_records 第 1 行的 id 最多 200 个字符'],
    ['period_records.start', (s) => void (s.tables.period_records[0].start = '1799-12-31'), '备份文件不能用：数据表 period_records 第 1 行：开始日期须在 1800 至 2200 年之间'],
    ['period_records.end', (s) => void (s.tables.period_records[0].end = '2026-12-32'), '备份文件不能用：数据表 period_records 第 1 行：结束日期不正确，应为真实存在的 YYYY-MM-DD'],
    [
      'period_records length',
      (s) => void Object.assign(s.tables.period_records[0], { start: '1800-01-01', end: '2200-12-31' }),
      '备份文件不能用：数据表 period_records 第 1 行：一次经期记录最长 30 天',
    ],
    [
      'period_records ahead',
      (s) => void Object.assign(s.tables.period_records[0], { start: '2027-02-21', end: '2027-02-22' }),
      '备份文件不能用：数据表 period_records 第 1 行：经期记录最晚只能记到今天之后 60 天',
    ],
    ['period_records.excluded', (s) => void (s.tables.period_records[0].excluded = 2), '备份文件不能用：数据表 period_records 第 1 行的 excluded 须在 0 至 1 之间'],
    ['period_records.created_at', (s) => void (s.tables.period_records[0].created_at = -1), '备份文件不能用：数据表 period_records 第 1 行的 created_at 须在 0 至 253402214400000 之间'],
    [
      'period_records per member',
      (s) => copies(s, 'period_records', 600, (_r, i) => ({ start: day(i), end: day(i) })),
      '备份文件不能用：数据表 period_records 第 601 行：每位成员最多保存 600 条经期记录',
    ],
    ['anniversaries.id', (s) => void (s.tables.anniversaries[0].id = 'a'.repeat(201)), '备份文件不能用：数据表 anniversaries 第 1 行的 id 最多 200 个字符'],
    ['anniversaries.title', (s) => void (s.tables.anniversaries[0].title = '纪'.repeat(21)), '备份文件不能用：数据表 anniversaries 第 1 行：纪念日名称须为 1 至 20 个字'],
    ['anniversaries.date', (s) => void (s.tables.anniversaries[0].date = '2200-12-32'), '备份文件不能用：数据表 anniversaries 第 1 行：纪念日「结婚」的日期不正确，应为真实存在的 YYYY-MM-DD'],
    ['anniversaries.position', (s) => void (s.tables.anniversaries[0].position = 100), '备份文件不能用：数据表 anniversaries 第 1 行的 position 须在 0 至 99 之间'],
    ['anniversaries.created_at', (s) => void (s.tables.anniversaries[0].created_at = -1), '备份文件不能用：数据表 anniversaries 第 1 行的 created_at 须在 0 至 253402214400000 之间'],
    ['anniversaries position', (s) => copies(s, 'anniversaries', 1), '备份文件不能用：数据表 anniversaries 第 2 行：与同一成员的另一个纪念日排在同一位置'],
    [
      'anniversaries per member',
      (s) => copies(s, 'anniversaries', 100, (_r, i) => ({ position: (i + 1) % 100 })),
      '备份文件不能用：数据表 anniversaries 第 101 行：每位成员最多 100 个纪念日',
    ],
    ['holiday_years.saved_at', (s) => void (s.tables.holiday_years = [{ year: 2026, saved_at: -1 }]), '备份文件不能用：数据表 holiday_years 第 1 行的 saved_at 须在 0 至 253402214400000 之间'],
    [
      'holiday_days.name',
      (s) => {
        // The day's year gets a row as well, so that the name, one character longer than
        // HOLIDAY_NAME_MAX, is what the refusal is about.
        s.tables.holiday_years = [{ year: 2026, saved_at: 1 }];
        s.tables.holiday_days = [{ date: '2026-10-01', year: 2026, name: '节'.repeat(HOLIDAY_NAME_MAX + 1), work: 0 }];
      },
      `备份文件不能用：数据表 holiday_days 第 1 行的 name 最多 ${HOLIDAY_NAME_MAX} 个字符`,
    ],
  ];

  it('has a case for every bound a column carries', () => {
    // Collects the columns with a range or a maxChars in the table list and expects none of them
    // to lack a rule above. Giving a column such a bound therefore fails here until a case for it
    // is added. Other restrictions, such as a format, are not asked for.
    const bounded = SNAPSHOT_TABLES.flatMap((t) => t.columns.filter((c) => c.range || c.maxChars).map((c) => `${t.name}.${c.name}`));
    expect(bounded.filter((name) => !rules.some(([rule]) => rule === name))).toEqual([]);
  });

  it.for(rules)('a row past the rule %s', async ([, change, error], ctx) => {
    await refusal(ctx, withSnapshot(change), error);
  });

  // Exactly one of file and data has to be given: the first body has neither and the second has
  // both. Neither body depends on the service, so the function passed to refusal ignores its
  // arguments.
  it.for<[Record<string, unknown>, string]>([
    [{ keepUsers: true }, '请给出要恢复的备份文件名（file）或数据（data），二者选一'],
    [{ file: 'x', data: {}, keepUsers: true }, '请给出要恢复的备份文件名（file）或数据（data），二者选一'],
  ])('a body of %j', async ([body, error], ctx) => {
    await refusal(ctx, () => body, error);
  });
});

// one after the other: a simulated full disk must meet only its own test's writes
describe('the backup folder and a full disk', () => {
  it('temporary files of backups cut short are removed at start, nothing else', async (ctx) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-stale-'));
    ctx.onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const dir = path.join(dataDir, 'backups');
    fs.mkdirSync(dir);
    // Both stale names follow the full pattern: a dot, a backup name, twelve hexadecimal digits
    // and .tmp. Among the files kept, .backup-notes.tmp has the same beginning and ending but no
    // complete backup name in it, so a looser match would delete it and fail the test.
    const stale = ['.backup-20261223-100000-manual.json.0a1b2c3d4e5f.tmp', '.backup-20261222-000000-auto.json.ffffffffffff.tmp'];
    const kept = ['backup-20261221-000000-auto.json', 'notes.txt', '.backup-notes.tmp'];
    for (const f of [...stale, ...kept]) fs.writeFileSync(path.join(dir, f), '{}');
    // Started directly and not through service(), because the files have to lie in the data
    // directory before the service starts.
    const svc = await startService({ dataDir, env: { XH_AUTO_BACKUP: 'off' }, now: () => T0 });
    ctx.onTestFinished(() => svc.close());
    await svc.app.backups.settled();
    expect(fs.readdirSync(dir).sort()).toEqual([...kept].sort());
  });

  it('a write that finds the database full is refused as a full disk, and nothing is kept of it', async (ctx) => {
    const svc = await service(ctx);
    // Lets the database grow by a single page. SQLite reports reaching max_page_count as a full
    // database, so no real disk has to be filled.
    const pages = (svc.db.pragma('page_count', { simple: true }) as number) + 1;
    svc.db.pragma(`max_page_count = ${pages}`);
    let res: Awaited<ReturnType<typeof post>> | undefined;
    // How many notes fit depends on the room left in existing pages, so the loop runs until the
    // first refusal. If none came within 200 notes, the last answer would be a 200 and the check
    // below would fail. Padding each text to 400 characters uses up the room quickly and stays
    // under the 500 a note may have.
    for (let i = 0; i < 200; i++) {
      res = await post(svc, '/api/notes', { date: '2026-12-23', text: `满${i}`.padEnd(400, '满') });
      if (res.statusCode !== 200) break;
    }
    expect(res!.statusCode).toBe(507);
    expect(res!.json()).toEqual({ ok: false, error: '服务器磁盘已满，暂时不能保存' });
  });

  // The first error has no code and must become a 400 that speaks of conflicting data; the second
  // carries the code SQLITE_FULL and must become a 507 that speaks of the disk.
  it.for([
    ['refuses', new Error('constraint failed'), 400, '备份里的数据与本服务的记录冲突，未做任何改动'],
    ['finds the disk full', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 507, '服务器磁盘已满，暂时不能保存'],
  ] as const)('a restore the database %s leaves the data and the backups as they were', async ([, err, status, error], ctx) => {
    const svc = await service(ctx);
    const name = await backup(svc);
    svc.clock.t += 1000;
    // Taken after the clock has moved, since the export holds its own time and is compared at the
    // end without a further step.
    const before = await exported(svc);
    const files = backupFiles(svc);
    // Replaces the store's method for one call, so a valid request fails in the database step. The
    // comparison of file names at the end then shows that no before-restore backup stays behind
    // from a restore that did not happen.
    const restoreSpy = vi.spyOn(svc.app.store.snapshots, 'restore').mockImplementationOnce(() => {
      throw err;
    });
    ctx.onTestFinished(() => restoreSpy.mockRestore());
    const res = await restore(svc, { file: name, keepUsers: true });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
    expect(await exported(svc)).toBe(before);
    expect(backupFiles(svc)).toEqual(files);
  });

  it('a backup that finds the disk full says so', async (ctx) => {
    const svc = await service(ctx);
    // The rejection is spent on one call, the next fs.promises.open, whoever makes it. Nothing
    // else may open a file this way between here and the request, or the backup would succeed.
    const open = vi.spyOn(fs.promises, 'open').mockRejectedValueOnce(Object.assign(new Error('no space left'), { code: 'ENOSPC' }));
    ctx.onTestFinished(() => open.mockRestore());
    const res = await post(svc, '/api/admin/storage/backup', {});
    expect(res.statusCode).toBe(507);
    expect(res.json().error).toBe('服务器磁盘已满，暂时不能保存');
    // The listing is not filtered, so an empty one means that no temporary file remains either.
    expect(backupFiles(svc)).toEqual([]);
  });
});

describe.concurrent('retention, limits and the export', () => {
  it('removes backups older than keepDays but always keeps the newest three', async (ctx) => {
    const svc = await service(ctx, { XH_BACKUP_KEEP_DAYS: '1' });
    const made: string[] = [];
    // Five backups an hour apart, from 10:00 to 14:00 on the first day. None is older than the one
    // day allowed, so all five stay.
    for (let i = 0; i < 5; i++) {
      made.push(await backup(svc));
      svc.clock.t += 3_600_000;
    }
    expect(backupFiles(svc)).toEqual([...made].sort());
    // Three days after T0 even the last of the five is 2 days and 20 hours old, so all are past
    // the limit. Three files must remain nevertheless: the new backup and the two newest before
    // it, made[3] and made[4]. Taking a backup is what sets off the removal here.
    svc.clock.t = T0 + 3 * 86_400_000;
    const latest = await backup(svc);
    expect(backupFiles(svc)).toEqual([made[3], made[4], latest].sort());
    // Three more days make latest too old as well. The new backup, latest and made[4] are then the
    // newest three.
    svc.clock.t += 3 * 86_400_000;
    await backup(svc);
    expect(backupFiles(svc)).toHaveLength(3);
  });

  it('takes a restore body far above the usual limit, and keeps that limit everywhere else', async (ctx) => {
    const svc = await service(ctx);
    const snap = JSON.parse(await exported(svc));
    // 6000 notes over 200 dates, from 2026-01-01 to 2026-07-19, make 30 a day, below the 50 a
    // snapshot may hold. At 200 characters each, the texts alone come to 1.2 million characters.
    for (let i = 0; i < 6000; i++) {
      // spread over the days, as no day holds more than a day's notes
      const date = new Date(Date.UTC(2026, 0, 1 + (i % 200))).toISOString().slice(0, 10);
      snap.tables.notes.push({ id: `n${i}`, account_id: svc.admin.id, date, text: '长'.repeat(200), created_at: 1, updated_at: 1 });
    }
    expect(JSON.stringify(snap).length).toBeGreaterThan(1_000_000);
    const res = await restore(svc, { data: snap, keepUsers: true });
    expect(res.statusCode).toBe(200);
    // The fresh service had no notes of its own, so the count is that of the rows pushed above.
    expect((svc.db.prepare(`SELECT COUNT(*) AS n FROM notes`).get() as { n: number }).n).toBe(6000);
    // The padding brings the body to a little over 70 KiB, far less than the restore just
    // accepted, and this route must still turn it away with 413.
    const big = await post(svc, '/api/admin/settings', { autoApprove: true, pad: 'x'.repeat(70 * 1024) });
    expect(big.statusCode).toBe(413);
  });

  it('the export is a download of the snapshot', async (ctx) => {
    const svc = await service(ctx);
    const res = await get(svc, '/api/admin/storage/export');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="xiuhe-calendar-20261223-100000.json"');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The download holds password hashes and personal entries, and no-store tells browsers and
    // proxies not to keep a copy.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(res.body)).toMatchObject({ format: 'xiuhe-calendar-snapshot', version: 1 });
  });

  it('inside the app: a download address that works once, within a minute, without credentials', async (ctx) => {
    const svc = await service(ctx);
    // Asking for the address is done as the administrator; the downloads below send no cookie, so
    // holding the address is all it takes.
    const link = async () => {
      const res = await post(svc, '/api/admin/storage/export-link', {});
      expect(res.statusCode).toBe(200);
      return res.json().url as string;
    };
    const url = await link();
    // The last part is 43 characters of the base64url alphabet, the length that 32 bytes take
    // without padding.
    expect(url).toMatch(/^\/api\/storage\/download\/[A-Za-z0-9_-]{43}$/);
    const first = await svc.app.inject({ method: 'GET', url });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-disposition']).toMatch(/^attachment; filename="xiuhe-calendar-\d{8}-\d{6}\.json"$/);
    // The clock has not moved since the address was made, so the download equals a direct export
    // made now.
    expect(first.body).toBe(await exported(svc));
    const second = await svc.app.inject({ method: 'GET', url });
    expect(second.statusCode).toBe(404);
    expect(second.json().error).toBe('下载地址无效或已过期，请回到控制台重新导出');

    const late = await link();
    // Exactly 60 seconds later the address must already be refused, so the end of the minute no
    // longer belongs to it.
    svc.clock.t += 60_000;
    expect((await svc.app.inject({ method: 'GET', url: late })).statusCode).toBe(404);
    // This address is unused and still in time, so the 404 is due to the altered last character.
    // An A becomes B and any other character becomes A, which makes sure that the result differs
    // from the original.
    const made = await link();
    expect((await svc.app.inject({ method: 'GET', url: made.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })).statusCode).toBe(404);
  });
});

describe.concurrent('only administrators', () => {
  // as const keeps GET and POST as literal types, so they fit the method option of inject. Nothing
  // is set up under the id or file name x, so a 403 also shows that the role is checked before the
  // request is looked into.
  const routes = [
    ['GET', '/api/admin/users', undefined],
    ['POST', '/api/admin/settings', { autoApprove: true }],
    ['POST', '/api/admin/review', { id: 'x', action: 'approve' }],
    ['POST', '/api/admin/setpwd', { id: 'x', pwd: 'secret1' }],
    ['POST', '/api/admin/remove', { id: 'x' }],
    ['GET', '/api/admin/storage', undefined],
    ['POST', '/api/admin/storage/backup', {}],
    ['POST', '/api/admin/storage/restore', { file: 'x', keepUsers: true }],
    ['GET', '/api/admin/storage/export', undefined],
    ['POST', '/api/admin/storage/export-link', {}],
  ] as const;

  it.for(routes)('%s %s: 403 for a signed-in user, 401 for nobody, and nothing done', async ([method, url, payload], ctx) => {
    const svc = await service(ctx);
    const user = seedUser(svc.db, { phone: '13900000001' });
    // The export and the backup folder serve as witnesses: a setting switched, an account removed
    // or a backup made by a refused call would show in one of them. The ordinary user is seeded
    // first, so that account is in both exports.
    const before = await exported(svc);
    const asUser = await svc.app.inject({ method, url, payload, ...as(user.token) });
    expect(asUser.statusCode).toBe(403);
    expect(asUser.json().error).toBe('需要管理员权限');
    const asNobody = await svc.app.inject({ method, url, payload });
    expect(asNobody.statusCode).toBe(401);
    expect(await exported(svc)).toBe(before);
    expect(backupFiles(svc)).toEqual([]);
  });
});
