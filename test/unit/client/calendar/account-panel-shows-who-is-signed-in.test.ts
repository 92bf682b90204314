/*
 * Checks the account panel's rules and its markup as plain functions. meHead, adminSide,
 * pwdProblem and pwdOutcome each turn loosely typed data into a small display value with a
 * fallback for whatever is missing or of the wrong type. meMarkup then draws the whole panel from
 * the account info and a second argument that says whether it runs inside the app and which server
 * is in use. Most panel cases compare the text left after the tags are removed.
 */
import { describe, expect, it } from 'vitest';
import { PWD_MSG, adminSide, meHead, pwdOutcome, pwdProblem } from '../../../../src/client/calendar/account/rules.ts';
import { meMarkup } from '../../../../src/client/calendar/account/view.ts';

describe('the head of the account panel', () => {
  // The masked phone wins over the full one, which shows only when no mask came. isAdmin has to be
  // exactly true, so the text 'yes' gives no administrator. The initial is the first whole
  // character: 🌾 takes two UTF-16 units and would be cut in half by name[0].
  it.each([
    [{ user: { name: '阿禾', phoneMask: '138****5678', phone: '13812345678' } }, { initial: '阿', name: '阿禾', isAdmin: false, phone: '138****5678' }],
    [{ user: { name: '', phoneMask: '138****5678' }, isAdmin: true }, { initial: '我', name: '未填昵称', isAdmin: true, phone: '138****5678' }],
    [{ user: { name: '小满', phone: '13812345678' } }, { initial: '小', name: '小满', isAdmin: false, phone: '13812345678' }],
    [{ user: { name: '小满' } }, { initial: '小', name: '小满', isAdmin: false, phone: '' }],
    [{}, { initial: '我', name: '未填昵称', isAdmin: false, phone: '' }],
    [{ user: null, isAdmin: 'yes' as unknown as boolean }, { initial: '我', name: '未填昵称', isAdmin: false, phone: '' }],
    [{ user: { name: '🌾禾' } }, { initial: '🌾', name: '🌾禾', isAdmin: false, phone: '' }],
  ])('%j', (info, head) => {
    expect(meHead(info)).toEqual(head);
  });
});

describe('the right side of the 账号审核 row', () => {
  // Only a number above zero makes a badge. The text '3' is treated like a missing count and gives
  // the neutral label.
  it.each([
    [{ pending: 3 }, { badge: true, text: '3 待审核' }],
    [{ pending: 1 }, { badge: true, text: '1 待审核' }],
    [{ pending: 0 }, { badge: false, text: '管理注册申请' }],
    [{}, { badge: false, text: '管理注册申请' }],
    [undefined, { badge: false, text: '管理注册申请' }],
    [null, { badge: false, text: '管理注册申请' }],
    [{ pending: '3' }, { badge: false, text: '管理注册申请' }],
  ])('counts %j', (counts, side) => {
    expect(adminSide(counts)).toEqual(side);
  });
});

describe('the password form reports the first rule it breaks', () => {
  // The order of the checks is old password, length, repetition. The first case breaks all three
  // rules and gets the message for the first. The old password is not trimmed, so a single space
  // is passed on for the server to judge.
  it.each([
    ['an empty old password with a short new one', ['', '123', '456'], PWD_MSG.noOld],
    ['a 5-character new password', ['old', '12345', '12345'], PWD_MSG.short],
    ['a short new password and a different repetition', ['old', '12345', 'xyz'], PWD_MSG.short],
    ['a different repetition', ['old', '123456', '123457'], PWD_MSG.mismatch],
    ['exactly 6 characters', ['old', '123456', '123456'], null],
    ['an old password of spaces is not empty', [' ', '123456', '123456'], null],
  ])('%s', (_case, [o, n, a], message) => {
    expect(pwdProblem(o, n, a)).toBe(message);
  });
});

describe('what the answer of a password change says', () => {
  // Success needs ok to be exactly true, so the text 'true' is a failure. The error is shown only
  // when it is a text that is not empty; 7 and '' both give the general message.
  it.each([
    [{ ok: true }, { ok: true, text: '密码已修改' }],
    [{ ok: false, error: '原密码不正确' }, { ok: false, text: '原密码不正确' }],
    [{ ok: false }, { ok: false, text: '修改失败' }],
    [{ ok: false, error: '' }, { ok: false, text: '修改失败' }],
    [{ ok: 'true', error: 7 }, { ok: false, text: '修改失败' }],
    [{}, { ok: false, text: '修改失败' }],
    [null, { ok: false, text: '修改失败' }],
  ])('%j', (answer, outcome) => {
    expect(pwdOutcome(answer)).toEqual(outcome);
  });
});

describe('the panel content', () => {
  const admin = { loggedIn: true, isAdmin: true, user: { name: '阿禾', phoneMask: '138****5678' }, counts: { pending: 2 } };
  // Replacing tags by a space and collapsing white space leaves one line in reading order, which
  // lets a single string check the order of the sections.
  const textOf = (markup: string): string => markup.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

  // Outside the app there is no server section, and the exact match would fail if one appeared.
  it('reads top to bottom for an administrator on the website', () => {
    const t = textOf(meMarkup(admin, { inApp: false, server: '' }).markup);
    expect(t).toBe(
      '阿 阿禾 管理员 138****5678 账号审核 2 待审核 家庭 日历订阅 修改密码 保存新密码 退出登录 › 数据保存在服务器上，换手机登录同一账号即可看到相同内容。',
    );
    // the subscription block is drawn into its own place once its status is in
    expect(meMarkup(admin, { inApp: false, server: '' }).markup).toMatch(/<section class="me-feed" id="meFeed"[^>]*><\/section>/);
    // The household section is likewise an empty place here, to be filled separately.
    expect(meMarkup(admin, { inApp: false, server: '' }).markup).toMatch(/<section class="me-household" id="meHousehold"[^>]*><\/section>/);
  });

  // The info has no isAdmin and no counts, so neither the review row nor the administrator mark
  // may appear. An empty server reads 未设置.
  it('has no review row for an ordinary user and a server section inside the app', () => {
    const m = meMarkup({ loggedIn: true, user: { name: '' } }, { inApp: true, server: '' }).markup;
    expect(m).not.toContain('账号审核');
    expect(m).not.toContain('管理员');
    const t = textOf(m);
    expect(t).toContain('服务器 服务器地址 未设置 › 域名或地址变了，点上面改，不用重装 App。改完会自动重新登录。 数据保存在服务器上');
    expect(m).toContain('data-action="srv"');
  });

  it('shows the server in use and carries each action once', () => {
    const m = meMarkup(admin, { inApp: true, server: 'https://cal.example.org' }).markup;
    expect(textOf(m)).toContain('服务器地址 https://cal.example.org ›');
    // Splitting at the attribute gives one piece more than there are matches, so the length minus
    // one is the number of times the action occurs.
    for (const action of ['to-admin', 'pwd-save', 'logout', 'srv']) {
      expect(m.split(`data-action="${action}"`).length - 1).toBe(1);
    }
    expect(m).toContain('placeholder="原密码"');
    expect(m).toContain('placeholder="新密码（至少 6 位）"');
    expect(m).toContain('placeholder="再输一次新密码"');
  });

  // The name lands between tags and the server address carries a quote as well, so both angle
  // brackets and quotes have to be escaped.
  it('shows names and addresses as text, never as markup', () => {
    const m = meMarkup(
      { loggedIn: true, user: { name: '<img src=x onerror=alert(1)>' } },
      { inApp: true, server: 'https://a.example/"><b>' },
    ).markup;
    expect(m).not.toContain('<img');
    expect(m).not.toContain('<b>');
    expect(m).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(m).toContain('https://a.example/&quot;&gt;&lt;b&gt;');
  });
});
