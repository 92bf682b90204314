/*
 * Drives the account panel of the website in a real browser against one service shared by all the
 * cases. An administrator is registered once; each case then signs in over HTTP, hands the session
 * cookie to a new page and opens the panel there. Some cases write to the database directly to
 * reach states the page cannot produce, such as a session that ends while the calendar is open.
 * The shared page variable always holds the page of the latest sign-in, and the locator helpers
 * read it when called.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

const ADMIN = { phone: '13800000001', name: '阿禾', pwd: 'admin-pwd-1' };

describe('the account panel on the website', () => {
  const { svc, newPage } = useBrowserService({ deps: { authLimit: { max: 1000, windowMs: 60_000 } } });
  let page: Page;

  beforeAll(async () => {
    // The first account registered in the empty service becomes administrator and can sign in at
    // once. Any registration placed before this one would take that role away from ADMIN.
    const res = await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: ADMIN });
    expect(res.json().isAdmin).toBe(true);
  });

  /** A calendar page signed in as the account, by a session the service itself started. */
  async function signedInCalendar(who: { phone: string; pwd: string }): Promise<void> {
    const res = await svc.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: who.phone, pwd: who.pwd } });
    expect(res.statusCode).toBe(200);
    const cookie = res.cookies.find((c) => c.name === 'xh_session');
    expect(cookie).toBeTruthy();
    // Replaces the shared page, so panel(), pwdField() and meMsg() refer to the new one from here
    // on.
    page = await newPage({ signedIn: { token: cookie!.value }, url: '/index.html' });
  }

  const panel = () => page.locator('#meBody');
  const openPanel = async () => {
    await page.getByRole('button', { name: '我的账号' }).click();
    // 修改密码 is not part of the loading text, so waiting for it means the session record has arrived
    // and the panel is drawn.
    await expect.poll(() => panel().innerText()).toContain('修改密码');
  };
  const pwdField = (placeholder: string) => panel().getByPlaceholder(placeholder, { exact: true });
  const meMsg = () => page.locator('#meMsg');

  it('shows 载入中… while the session record is on its way, then who is signed in', async () => {
    await signedInCalendar(ADMIN);
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before anything can call it; the
    // compiler cannot see that, hence the definite assignment mark above.
    const held = new Promise<void>((r) => (release = r));
    // The request waits here until release() is called, which keeps the loading text on screen
    // long enough to be read.
    await page.route('**/api/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: '我的账号' }).click();
    await expect.poll(() => panel().innerText()).toBe('载入中…');
    release();
    await expect.poll(() => panel().innerText()).toContain('修改密码');
    const text = await panel().innerText();
    expect(text).toContain('阿禾');
    expect(text).toContain('管理员');
    expect(text).toContain('管理注册申请');
    expect(text).toContain('退出登录');
    expect(text).toContain('数据保存在服务器上，换手机登录同一账号即可看到相同内容。');
    // the server section belongs to the app only
    expect(text).not.toContain('服务器地址');
    // The avatar is the first character of the nickname: 阿禾 gives 阿.
    expect(await panel().locator('.me-avatar').textContent()).toBe('阿');
    const phoneLine = await panel().locator('.me-phone').textContent();
    expect(phoneLine).not.toBe('');
    // slice(3, 7) takes the four middle digits, 0000 for 13800000001. A masked 138****0001 passes,
    // while the full number would not.
    expect(phoneLine).not.toContain(ADMIN.phone.slice(3, 7));
  });

  it('counts the applications waiting for review, fetched afresh at each opening', async () => {
    await signedInCalendar(ADMIN);
    await openPanel();
    expect(await panel().getByRole('button', { name: /账号审核/ }).innerText()).toContain('管理注册申请');
    // The panel has to be closed before the next registration, since the count is expected to
    // change only through a new opening.
    await page.keyboard.press('Escape');
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { phone: '13900000002', name: '', pwd: 'waiting-pwd' },
    });
    // Confirms that this application is left waiting, which makes the count of 1 below meaningful.
    // The administrator was approved at registration and does not count.
    expect(res.json().autoApprove).toBe(false);
    await openPanel();
    expect(await panel().getByRole('button', { name: /账号审核/ }).innerText()).toMatch(/1 待审核/);
  });

  it('closes on Escape and gives the focus back to the 我的账号 button', async () => {
    await signedInCalendar(ADMIN);
    await openPanel();
    expect(await page.locator('#meSheet').getAttribute('class')).toContain('show');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#meSheet').getAttribute('class')).not.toContain('show');
    // Focus returns to the opener, so a keyboard user carries on from where the panel was opened.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnMe');
  });

  it('leads an administrator to the console, keeping the calendar in the history', async () => {
    await signedInCalendar(ADMIN);
    await openPanel();
    await panel().getByRole('button', { name: /账号审核/ }).click();
    await page.waitForURL(/\/admin\.html$/);
    // Going back reaches the calendar only if the console was added to the history; a replaced
    // entry would lead somewhere else.
    await page.goBack();
    expect(page.url()).toMatch(new RegExp(`^${svc.url}/index\\.html(#[0-9-]*)?$`));
  });

  it('shows 加载失败 when the session record cannot be fetched', async () => {
    await signedInCalendar(ADMIN);
    // Only this one request fails, at the network level, so the page itself is loaded and the
    // failure belongs to the panel.
    await page.route('**/api/auth/me', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: '我的账号' }).click();
    await expect.poll(() => panel().innerText()).toBe('加载失败');
  });

  it('goes to the sign-in page when the session has ended meanwhile', async () => {
    const user = { phone: '13700000003', name: '', pwd: 'ended-pwd' };
    // Automatic approval is on just for this registration, because a waiting account could not
    // sign in. It is switched off again right after, so that later registrations wait as before.
    svc.db.prepare(`INSERT INTO settings (key, value) VALUES ('autoApprove', 'true') ON CONFLICT(key) DO UPDATE SET value = 'true'`).run();
    await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: user });
    svc.db.prepare(`UPDATE settings SET value = 'false' WHERE key = 'autoApprove'`).run();
    await signedInCalendar(user);
    // Lets the calendar finish its own requests while the session is still valid; otherwise one of
    // them could meet the ended session and the redirect would not come from opening the panel.
    await page.waitForLoadState('networkidle');
    // Only the service's record goes. The browser still holds the cookie and learns of the end
    // from the next answer.
    svc.db.prepare(`DELETE FROM sessions WHERE account_id = (SELECT id FROM accounts WHERE phone = ?)`).run(user.phone);
    await page.getByRole('button', { name: '我的账号' }).click();
    await page.waitForURL(/\/login\.html$/);
  });

  it('changes the password: rules in order, the service’s refusal, then success', async () => {
    const user = { phone: '13600000004', name: '', pwd: 'old-secret' };
    svc.db.prepare(`INSERT INTO settings (key, value) VALUES ('autoApprove', 'true') ON CONFLICT(key) DO UPDATE SET value = 'true'`).run();
    await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: user });
    svc.db.prepare(`UPDATE settings SET value = 'false' WHERE key = 'autoApprove'`).run();
    await signedInCalendar(user);
    await openPanel();
    // an ordinary user with no nickname
    expect(await panel().locator('.me-avatar').textContent()).toBe('我');
    expect(await panel().innerText()).toContain('未填昵称');
    // The review row is absent, not merely disabled, for an account without the administrator
    // role.
    expect(await panel().getByRole('button', { name: /账号审核/ }).count()).toBe(0);

    const save = panel().getByRole('button', { name: '保存新密码' });
    // Old password, new password, repetition and expected message. The first row breaks all three
    // page rules yet reports only the missing old password, which fixes the order. The second
    // matches but has 5 characters, the third has 6 but differs, and the fourth meets every page
    // rule and is refused by the service.
    const steps: [string, string, string, string][] = [
      ['', '123', '456', '请输入原密码'],
      ['x', '12345', '12345', '新密码至少 6 位'],
      ['x', '123456', '1234567', '两次输入的新密码不一致'],
      ['not-the-old-one', 'new-secret', 'new-secret', '原密码不正确'],
    ];
    for (const [o, n, a, text] of steps) {
      await pwdField('原密码').fill(o);
      await pwdField('新密码（至少 6 位）').fill(n);
      await pwdField('再输一次新密码').fill(a);
      await save.click();
      // Each message differs from the one before, so the poll cannot pass on text left by the
      // previous step.
      await expect.poll(() => meMsg().textContent()).toBe(text);
      expect(await meMsg().getAttribute('class')).not.toContain('ok');
      expect(await save.isEnabled()).toBe(true);
    }
    // a refusal keeps the fields
    expect(await pwdField('原密码').inputValue()).toBe('not-the-old-one');

    await pwdField('原密码').fill(user.pwd);
    await pwdField('新密码（至少 6 位）').fill('new-secret');
    await pwdField('再输一次新密码').fill('new-secret');
    // Submits with Enter this time, while the refused attempts used the button; both ways must
    // work.
    await pwdField('再输一次新密码').press('Enter');
    await expect.poll(() => meMsg().textContent()).toBe('密码已修改');
    expect(await meMsg().getAttribute('class')).toContain('ok');
    // Success empties the three fields, unlike a refusal.
    for (const p of ['原密码', '新密码（至少 6 位）', '再输一次新密码']) expect(await pwdField(p).inputValue()).toBe('');

    // still signed in: the panel opens again
    await page.keyboard.press('Escape');
    await openPanel();

    // signing out ends at the sign-in page, where only the new password works
    await panel().getByRole('button', { name: /退出登录/ }).click();
    await page.waitForURL(/\/login\.html$/);
    const login = page.locator('#loginForm');
    await login.getByLabel('手机号').fill(user.phone);
    // The old password is tried first and must fail. The page stays loaded after the refusal, so
    // phone number and checkbox are still set when only the password is changed below.
    await login.getByLabel('密码', { exact: true }).fill(user.pwd);
    await login.getByRole('checkbox').check();
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => page.locator('#loginMsg').textContent()).toBe('手机号或密码错误');
    await login.getByLabel('密码', { exact: true }).fill('new-secret');
    await page.getByRole('button', { name: '登 录' }).click();
    await page.waitForURL(/\/index\.html(#[0-9-]*)?$/);
  });

  it('signs out: the sign-in page replaces the calendar, which is then out of reach', async () => {
    await signedInCalendar(ADMIN);
    await openPanel();
    await panel().getByRole('button', { name: /退出登录/ }).click();
    await page.waitForURL(/\/login\.html$/);
    expect((await page.context().cookies(svc.url)).find((c) => c.name === 'xh_session')).toBeUndefined();
    // Asks for the calendar by its address, to show that leaving it was not just a matter of
    // navigation.
    await page.goto(`${svc.url}/index.html`);
    await page.waitForURL(/\/login\.html$/);
    // The fetch runs inside the page and so sends whatever cookies the browser still has; the
    // service must not recognise a session in them.
    const me = await page.evaluate(() => fetch('/api/auth/me').then((r) => r.json()));
    expect(me.loggedIn).toBe(false);
  });
});
