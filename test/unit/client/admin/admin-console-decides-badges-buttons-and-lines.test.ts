/*
 * Tables of inputs and expected texts for the rules behind the account list: times, buttons,
 * badges, filters and the password entry. The rules are called directly with plain objects,
 * without a page or a service. Expected times are built from local date parts and the rules print
 * local time, so the tables hold in any time zone. Several cases feed missing, zero or unknown
 * values, since each rule must still return something that can be shown.
 */
import { describe, expect, it } from 'vitest';
import {
  accountName,
  autoLine,
  buttonsOf,
  emptyLine,
  filterCount,
  fmtTime,
  metaLine,
  newPasswordOf,
  statusBadge,
  usersOf,
  type AdminUser,
} from '../../../../src/client/admin/users-rules.ts';

// the tests run with TZ unset or any zone: build the expected texts from local parts
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('fmtTime', () => {
  // Zero and the empty text count as no time, not as 1970. The ISO case turns local midnight into
  // UTC text and back, so it prints 00:00 whatever the offset.
  it.each([
    ['undefined', undefined, '—'],
    ['null', null, '—'],
    ['0', 0, '—'],
    ['the empty text', '', '—'],
    ['a text that is no time', 'soon', '—'],
    ['milliseconds', local(2026, 3, 4, 5, 6), '2026-03-04 05:06'],
    ['an afternoon on the 24-hour clock', local(2026, 12, 23, 17, 45), '2026-12-23 17:45'],
    ['an ISO text', new Date(local(2026, 11, 1, 0, 0)).toISOString(), '2026-11-01 00:00'],
  ])('%s', (_case, value, text) => {
    expect(fmtTime(value)).toBe(text);
  });
});

describe('buttonsOf', () => {
  // Joins label, action and tone so that one list checks content and order together. A button
  // without a tone ends in a bare slash, as the password button does.
  const codes = (u: Partial<AdminUser>) => buttonsOf({ id: '1', ...u }).map((b) => `${b.label}/${b.action}/${b.tone}`);
  // The administrator role wins over the status: even a pending one gets no buttons. An unknown
  // status keeps the two buttons that do not depend on status, while rejected and disabled
  // accounts share the approve action under another label.
  it.each([
    ['an administrator, pending', { role: 'admin', status: 'pending' }, []],
    ['an administrator, approved', { role: 'admin', status: 'approved' }, []],
    ['pending', { role: 'user', status: 'pending' }, ['通过/approve/green', '拒绝/reject/red', '修改密码/setpwd/', '删除/remove/red']],
    ['approved', { role: 'user', status: 'approved' }, ['停用/disable/amber', '修改密码/setpwd/', '删除/remove/red']],
    ['rejected', { status: 'rejected' }, ['恢复使用/approve/green', '修改密码/setpwd/', '删除/remove/red']],
    ['disabled', { status: 'disabled' }, ['恢复使用/approve/green', '修改密码/setpwd/', '删除/remove/red']],
    ['an unknown status', { status: 'frozen' }, ['修改密码/setpwd/', '删除/remove/red']],
  ])('%s', (_case, u, expected) => {
    expect(codes(u)).toEqual(expected);
  });
});

describe('the status badge', () => {
  // A code outside the four known ones is shown as it came, without a tone; a missing one gives an
  // empty label.
  it.each([
    ['pending', '待审核', 'amber'],
    ['approved', '已通过', 'green'],
    ['rejected', '未通过', 'red'],
    ['disabled', '已停用', 'grey'],
    ['frozen', 'frozen', ''],
    [undefined, '', ''],
  ])('%s', (code, label, tone) => {
    expect(statusBadge(code)).toEqual({ label, tone });
  });
});

describe('the meta line', () => {
  const t1 = local(2026, 12, 1, 8, 0);
  const t2 = local(2026, 12, 2, 9, 30);
  const t3 = local(2026, 12, 3, 21, 5);
  // A missing registration time prints a dash, while a missing review or sign-in leaves its part
  // out. The reviewer value auto changes the wording, and any administrator's id gives the
  // ordinary one. Times may arrive as milliseconds or as ISO text.
  it.each([
    ['registered only', { createdAt: t1 }, { first: '注册 2026-12-01 08:00', lastLogin: null }],
    [
      'approved automatically, never signed in',
      { createdAt: t1, reviewedAt: t1, reviewedBy: 'auto' },
      { first: '注册 2026-12-01 08:00 · 自动通过 2026-12-01 08:00', lastLogin: null },
    ],
    [
      'reviewed by an administrator and signed in since',
      { createdAt: t1, reviewedAt: new Date(t2).toISOString(), reviewedBy: 'a-1', lastLoginAt: t3 },
      { first: '注册 2026-12-01 08:00 · 审核 2026-12-02 09:30', lastLogin: '最近登录 2026-12-03 21:05' },
    ],
    ['a review time of 0 counts as none', { createdAt: t1, reviewedAt: 0, lastLoginAt: '' }, { first: '注册 2026-12-01 08:00', lastLogin: null }],
    ['no registration time', {}, { first: '注册 —', lastLogin: null }],
  ])('%s', (_case, u, line) => {
    expect(metaLine({ id: '1', ...u })).toEqual(line);
  });
});

describe('the list and its empty line', () => {
  const users: AdminUser[] = [
    { id: '3', status: 'pending' },
    { id: '2', status: 'frozen' },
    { id: '1', status: 'approved' },
    { id: '0', status: 'pending' },
  ];
  // The ids run downwards, so a filter that sorted them upwards would fail. The account with the
  // unknown status appears under all and nowhere else.
  it.each([
    ['pending', ['3', '0']],
    ['approved', ['1']],
    ['rejected', []],
    ['disabled', []],
    ['all', ['3', '2', '1', '0']],
  ] as const)('the filter %s keeps the service order', (filter, ids) => {
    expect(usersOf(users, filter).map((u) => u.id)).toEqual(ids);
  });

  // Automatic approval changes the sentence for the pending filter; the other filters share one
  // sentence whichever way the switch stands.
  it.each([
    ['pending', true, '已开启自动通过，新注册账号会直接生效'],
    ['pending', false, '没有待审核的注册申请'],
    ['approved', true, '这个分类下暂时没有账号'],
    ['rejected', false, '这个分类下暂时没有账号'],
    ['disabled', false, '这个分类下暂时没有账号'],
    ['all', true, '这个分类下暂时没有账号'],
  ] as const)('empty under %s with automatic approval %s', (filter, auto, line) => {
    expect(emptyLine(filter, auto)).toBe(line);
  });

  // The filter all reads total instead of summing, so 2 and 5 with a total of 9 give 9. A missing
  // counter, a number sent as text and a missing record each count as 0.
  it.each([
    [{ pending: 2, approved: 5, total: 9 }, 'pending', 2],
    [{ pending: 2, approved: 5, total: 9 }, 'all', 9],
    [{ pending: 2 }, 'disabled', 0],
    [{ rejected: '4' }, 'rejected', 0],
    [null, 'pending', 0],
  ] as const)('counts %j under %s', (counts, filter, n) => {
    expect(filterCount(counts, filter)).toBe(n);
  });
});

describe('small texts', () => {
  // An empty mask is treated like a missing one and falls back to the full phone number.
  it.each([
    [{ id: '1', phoneMask: '138****0000', phone: '13800000000' }, '138****0000'],
    [{ id: '1', phoneMask: '', phone: '13800000000' }, '13800000000'],
    [{ id: '1' }, ''],
  ])('an account is named %j', (u, name) => {
    expect(accountName(u)).toBe(name);
  });

  it.each([
    [true, '已开启：新注册账号自动通过，可直接登录'],
    [false, '关闭时：新注册账号需你手动点「通过」才能登录'],
  ])('the automatic-approval line when %s', (on, line) => {
    expect(autoLine(on)).toBe(line);
  });

  // Trimming comes before the length check: " 12345 " is seven characters as typed but five after
  // trimming, so it is refused. Length is counted in characters, so six Chinese ones pass.
  it.each([
    ['      ', { error: '密码至少 6 位' }],
    [' 12345 ', { error: '密码至少 6 位' }],
    ['  123456  ', { pwd: '123456' }],
    ['新的密码六位', { pwd: '新的密码六位' }],
  ])('a new password entry %j', (entry, outcome) => {
    expect(newPasswordOf(entry)).toEqual(outcome);
  });
});
