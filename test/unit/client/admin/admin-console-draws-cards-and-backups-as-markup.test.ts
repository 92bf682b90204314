/*
 * Renders the users and storage panes to markup strings and inspects them without a browser.
 * Visible wording is compared after the tags are stripped; actions, ids and pressed states are
 * read from the raw attributes. The wording rules have tests of their own, so these concentrate on
 * how the pieces are put together, in which order, and on the escaping of values the service
 * sends.
 */
import { describe, expect, it } from 'vitest';
import { autoMarkup, cardMarkup, filtersMarkup, listMarkup, statsMarkup } from '../../../../src/client/admin/users-view.ts';
import { backupsMarkup, gridMarkup } from '../../../../src/client/admin/storage-view.ts';

/**
 * Each tag becomes a space, so texts of neighbouring elements do not run together. Entities are
 * not decoded, so escaped values stay visible as such.
 */
const text = (markup: string) => markup.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Keeps document order, so the expected arrays also fix the order of the buttons.
 */
const actions = (markup: string) => [...markup.matchAll(/data-action="([^"]+)"/g)].map((m) => m[1]);

describe('a card', () => {
  it('of a pending administrator shows both badges and no buttons', () => {
    // Neither a name nor a usable time is given, so the card shows the placeholder for a missing
    // nickname and a dash after the registration word.
    const m = cardMarkup({ id: 'a1', phoneMask: '138****0000', role: 'admin', status: 'pending', createdAt: 0 }).markup;
    expect(text(m)).toBe('138****0000 管理员 未填昵称 注册 — 待审核');
    expect(actions(m)).toEqual([]);
    expect(m).toContain('data-id="a1"');
  });

  it('of an unknown status shows the code and only the password and removal buttons', () => {
    const m = cardMarkup({ id: 'u1', phone: '13900000001', phoneMask: '', name: '阿禾', status: 'frozen' }).markup;
    expect(text(m)).toBe('13900000001 阿禾 注册 — frozen 修改密码 删除');
    expect(actions(m)).toEqual(['setpwd', 'remove']);
  });

  it('puts the last sign-in on a line of its own', () => {
    const m = cardMarkup({ id: 'u', status: 'approved', createdAt: 0, lastLoginAt: new Date(2026, 0, 2, 3, 4).getTime() }).markup;
    expect(m).toContain('<br>最近登录 2026-01-02 03:04');
  });

  it('shows whatever the service sends as text, never as markup', () => {
    // The id is chosen to close its attribute and tag if quotes were left unescaped; the other
    // values try to open elements. Both text and attribute positions are covered this way.
    const m = cardMarkup({ id: '"><x', phoneMask: '<b>138</b>', name: '<img src=x onerror=alert(1)>', status: '<i>' }).markup;
    expect(m).not.toMatch(/<(b|img|i)[ >]/);
    expect(m).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(m).toContain('data-id="&quot;&gt;&lt;x"');
  });
});

describe('the users pane', () => {
  const users = [
    { id: '1', status: 'pending', phoneMask: '139****0001' },
    { id: '2', status: 'approved', phoneMask: '139****0002' },
  ];
  it.each([
    ['pending', false, ['139****0001']],
    ['approved', false, ['139****0002']],
    ['rejected', false, []],
  ] as const)('list under %s', (filter, auto, shown) => {
    // Cards are told apart by their aria-label, which holds the account's name. Another labelled
    // element inside the list would appear in this result and break the comparison.
    const m = listMarkup(users, filter, auto).markup;
    expect([...m.matchAll(/aria-label="([^"]+)"/g)].map((x) => x[1])).toEqual(shown);
  });

  it('an empty list is one line', () => {
    expect(text(listMarkup(users, 'disabled', true).markup)).toBe('这个分类下暂时没有账号');
    expect(text(listMarkup([], 'pending', true).markup)).toBe('已开启自动通过，新注册账号会直接生效');
  });

  it('the statistics show 0 for a missing counter and mark waiting applications', () => {
    const m = statsMarkup({ pending: 3, approved: 1 }).markup;
    expect(text(m)).toBe('3 待审核 1 已通过 0 未通过 0 已停用');
    expect(m).toContain('ad-stat-n hot');
    // The highlight depends on the count: a pending counter of 0 must not carry the class that 3
    // does.
    expect(statsMarkup({ pending: 0 }).markup).not.toContain('hot');
  });

  it('the filter row selects exactly one, each with its count', () => {
    const m = filtersMarkup({ pending: 2, total: 7 }, 'all').markup;
    expect(text(m)).toBe('待审核 2 已通过 0 未通过 0 已停用 0 全部 7');
    expect(m.match(/aria-pressed="true"/g)).toHaveLength(1);
    // The attributes may be separated by a line break, hence the loose whitespace. The count on
    // this filter is the total of 7, not the sum of the others.
    expect(m).toMatch(/data-id="all"\s+aria-pressed="true"/);
  });

  it.each([
    [true, 'true', '已开启：新注册账号自动通过，可直接登录'],
    [false, 'false', '关闭时：新注册账号需你手动点「通过」才能登录'],
  ])('the switch when %s', (on, checked, line) => {
    const m = autoMarkup(on).markup;
    expect(m).toContain(`role="switch" aria-checked="${checked}"`);
    expect(m).toContain('aria-label="自动通过注册申请"');
    expect(text(m)).toBe(`自动通过注册申请 ${line}`);
  });
});

describe('the storage pane', () => {
  it('lists backups in the order given, with label, tag, size and time', () => {
    const t = new Date(2026, 11, 23, 9, 5).getTime();
    // The two times are the same moment, once as milliseconds and once as ISO text, and must print
    // alike. The label drops the prefix and extension, whereas data-id keeps the full file name.
    const m = backupsMarkup([
      { name: 'backup-20261223-090500-before-restore.json', size: 2048, mtime: t },
      { name: 'backup-20261222-000000-auto.json', size: 10, mtime: new Date(t).toISOString() },
    ]).markup;
    expect(text(m)).toBe('20261223-090500-before-restore 恢复前 2.0 KB · 2026-12-23 09:05 恢复 20261222-000000-auto 自动 10 B · 2026-12-23 09:05 恢复');
    expect(actions(m)).toEqual(['restore', 'restore']);
    expect(m).toContain('data-id="backup-20261223-090500-before-restore.json"');
  });

  // Vitest spreads an array row into arguments, so the empty list needs one more pair of brackets
  // to arrive as a list.
  it.each([[[]], [null], [undefined]])('with no backups (%j) shows the one line', (list) => {
    expect(text(backupsMarkup(list).markup)).toBe('还没有备份，点右上角「立即备份」生成一份');
  });

  it('draws the four figures', () => {
    expect(text(gridMarkup({ people: 12, counts: { total: 3 }, totalSize: 1048576, backupCount: 0 }).markup)).toBe(
      '12 人 成员档案 3 个 账号总数 1.0 MB 数据体积 0 份 备份份数',
    );
  });
});
