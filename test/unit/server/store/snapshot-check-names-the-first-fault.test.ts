/*
 * Hands checkSnapshot hand-made backup objects and compares what comes back: either ok with the
 * snapshot, its absent tables filled in as empty lists, or a refusal with one message. Small
 * builders give valid rows and a valid envelope, and the refusal cases build on them to spoil a
 * chosen spot. That way the expected text can name the exact table, row and column at fault.
 */
import { describe, expect, it } from 'vitest';
import { checkSnapshot } from '../../../../src/server/store/snapshot/check.ts';
import { SNAPSHOT_FORMAT } from '../../../../src/server/store/snapshot/tables.ts';

/**
 * The columns have to match what the check expects one for one: a lacking role and a surplus x are
 * both refused below, so a column added to the table has to be added here.
 */
const account = (id: string, phone: string) => ({
  id,
  phone,
  nickname: '',
  password_hash: 'scrypt$x',
  role: 'user',
  status: 'approved',
  created_at: 1,
  reviewed_at: null,
  reviewed_by: null,
  last_login_at: null,
  failed_logins: 0,
  locked_until: null,
});
const note = (id: string, accountId: string, more: Record<string, unknown> = {}) => ({
  id,
  account_id: accountId,
  date: '2026-12-23',
  text: '买菜',
  created_at: 1,
  updated_at: 1,
  ...more,
});
const snap = (tables: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
  format: SNAPSHOT_FORMAT,
  version: 1,
  createdAt: '2026-12-23T00:00:00.000Z',
  tables,
  ...more,
});
/**
 * Takes the key away entirely; a key set to undefined would still be present on the object.
 */
const without = (o: Record<string, unknown>, k: string) => Object.fromEntries(Object.entries(o).filter(([key]) => key !== k));
/** the day of the restore */
const ON = { today: '2026-12-23' };
const good = () => snap({ accounts: [account('a', '13800000000')], notes: [note('n1', 'a')] });

describe('checking a snapshot', () => {
  it('takes a sound one, a missing table counting as empty', () => {
    const r = checkSnapshot(good(), ON);
    expect(r.ok).toBe(true);
    // The if narrows the union for TypeScript; a false ok has already failed the expectation
    // before it, so the block is never skipped unnoticed.
    if (r.ok) {
      expect(r.snapshot.tables.notes).toHaveLength(1);
      expect(r.snapshot.tables.tasks).toEqual([]);
      expect(r.snapshot.tables.settings).toEqual([]);
    }
  });

  // Row numbers in the messages start at 1, so the second of two accounts with id a is reported as
  // row 2. Those two have different phones, and the two sharing a phone have different ids, so
  // there is just one clash to find.
  it.each([
    ['null', null, '这不是本系统的备份文件'],
    ['an array', [], '这不是本系统的备份文件'],
    ['another format', { ...good(), format: 'other' }, '这不是本系统的备份文件'],
    ['a newer version', { ...good(), version: 2 }, '备份格式版本 2 本服务不认识（支持 1）'],
    ['no version', { ...good(), version: undefined }, '备份格式版本 缺失 本服务不认识（支持 1）'],
    ['no tables', { ...good(), tables: undefined }, '缺少数据表'],
    ['an unknown table', snap({ accounts: [], sessions: [] }), '有本服务不认识的数据表 sessions'],
    ['a table that is no list', snap({ accounts: {} }), '数据表 accounts 不是列表'],
    ['a row that is no object', snap({ accounts: ['x'] }), '数据表 accounts 第 1 行不是对象'],
    ['a missing column', snap({ accounts: [without(account('a', '13800000000'), 'role')] }), '数据表 accounts 第 1 行缺少字段 role'],
    ['an extra column', snap({ accounts: [{ ...account('a', '13800000000'), x: 1 }] }), '数据表 accounts 第 1 行有多余的字段 x'],
    ['a text where a number belongs', snap({ accounts: [{ ...account('a', '13800000000'), created_at: '1' }] }), '数据表 accounts 第 1 行的 created_at 应为整数'],
    ['a fraction', snap({ accounts: [{ ...account('a', '13800000000'), failed_logins: 0.5 }] }), '数据表 accounts 第 1 行的 failed_logins 应为整数'],
    ['null where none may be', snap({ accounts: [{ ...account('a', '13800000000'), phone: null }] }), '数据表 accounts 第 1 行的 phone 不能为空'],
    ['an unknown role', snap({ accounts: [{ ...account('a', '13800000000'), role: 'root' }] }), '数据表 accounts 第 1 行的 role 不能是“root”'],
    ['a bad phone', snap({ accounts: [account('a', '12345')] }), '数据表 accounts 第 1 行的 phone 格式不对'],
    ['a bad date key', snap({ accounts: [account('a', '13800000000')], notes: [note('n', 'a', { date: '2026-1-1' })] }), '数据表 notes 第 1 行的 date 格式不对'],
    ['a repeated id', snap({ accounts: [account('a', '13800000000'), account('a', '13900000000')] }), '数据表 accounts 第 2 行的 id 与前面重复'],
    ['a repeated phone', snap({ accounts: [account('a', '13800000000'), account('b', '13800000000')] }), '手机号 13800000000 出现了两次'],
    ['a note of nobody', snap({ accounts: [account('a', '13800000000')], notes: [note('n', 'b')] }), '数据表 notes 第 1 行的 account_id 指向不存在的记录'],
  ])('refuses %s', (_case, value, error) => {
    expect(checkSnapshot(value, ON)).toEqual({ ok: false, error: `备份文件不能用：${error}` });
  });
});
