/*
 * Registers two accounts through the service's API, then drives the sign-in page in a real browser
 * through layout, input rules, refusals, broken answers and success. Most cases begin with
 * freshPage, which puts a new page into the shared `page` variable that the small locator helpers
 * read, so a helper is of use only after that. Answers come from the real service except where a
 * case intercepts the login request to delay, replace or drop it. The last two cases are a pair:
 * the first signs in and the second needs the cookie it leaves behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

const ADMIN = { phone: '13800000001', pwd: 'first-admin-pwd' };
const WAITING = { phone: '13900000002', pwd: 'waiting-pwd' };

describe('the sign-in page', () => {
  // the last case goes on in the context of the one before
  const { svc, newPage } = useBrowserService({ deps: { authLimit: { max: 1000, windowMs: 60_000 } }, keepContext: true });
  let page: Page;

  beforeAll(async () => {
    // the first account is the administrator, the second waits for review
    for (const a of [ADMIN, WAITING]) {
      // The loop awaits each registration, because the order decides the roles. Both answer 200:
      // the waiting account is refused only when it tries to sign in.
      const res = await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: { ...a, name: '' } });
      expect(res.statusCode).toBe(200);
    }
  });

  // With keepContext set, newPage closes the previous context first, so cookies, storage,
  // listeners and routes of an earlier case do not reach this one.
  async function freshPage(): Promise<Page> {
    page = await newPage({ url: '/login.html' });
    return page;
  }

  // The helpers are functions because `page` is replaced from case to case; a locator built once
  // would stay tied to a closed page.
  const phoneField = () => page.locator('#loginForm').getByLabel('手机号');
  // Without `exact`, getByLabel would also match longer labels that merely contain this word.
  const pwdField = () => page.locator('#loginForm').getByLabel('密码', { exact: true });
  const agree = () => page.locator('#loginForm').getByRole('checkbox');
  const submit = () => page.getByRole('button', { name: '登 录' });
  const message = () => page.locator('#loginMsg');

  it('is where a stranger opening the calendar lands', async () => {
    await freshPage();
    await page.goto(`${svc.url}/index.html`);
    await page.waitForURL(/\/login\.html$/);
    await expect.poll(() => page.title()).toBe('入内 · 岫禾历');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('loginPhone');
  });

  it('shows the page as laid out, with the tabs reported to assistive technology', async () => {
    await freshPage();
    const body = await page.locator('body').innerText();
    for (const t of ['首页', '岫禾历', '入 内', '登录', '注册', '用户协议', '隐私政策']) expect(body).toContain(t);
    expect(await page.getByRole('tab', { name: '登录' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')).toBe('false');
    expect(await page.locator('#regForm').isHidden()).toBe(true);
    expect(await page.getByRole('link', { name: '首页' }).getAttribute('href')).toBe('/');
    const terms = page.locator('#loginForm').getByRole('link', { name: '《用户协议》' });
    expect(await terms.getAttribute('href')).toBe('terms.html');
    expect(await terms.getAttribute('target')).toBe('_blank');
    expect(await page.locator('#loginForm').getByRole('link', { name: '《隐私政策》' }).getAttribute('href')).toBe('privacy.html');
    // the server bar belongs to the app only
    expect(await page.getByRole('button', { name: '修改服务器地址' }).isHidden()).toBe(true);
    expect(await phoneField().getAttribute('inputmode')).toBe('numeric');
    expect(await phoneField().getAttribute('autocomplete')).toBe('username');
    expect(await pwdField().getAttribute('autocomplete')).toBe('current-password');
  });

  // Separators are dropped and the rest is cut to 11 digits: the 13 digits of '1381234567899' lose
  // their last two. Full-width digits do not count as digits, so that row ends up empty.
  it.each([
    ['138-1234-5678', '13812345678'],
    ['138 1234 5678', '13812345678'],
    ['1381234567899', '13812345678'],
    ['１３８１２３４５６７８', ''],
  ])('keeps only the digits of %j in the phone field', async (typed, kept) => {
    await freshPage();
    await phoneField().fill(typed);
    expect(await phoneField().inputValue()).toBe(kept);
  });

  it('reports the first broken rule, in order, and sends nothing', async () => {
    await freshPage();
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    // The steps build on each other, since earlier input stays in the form. The first number has
    // 11 digits but a wrong second digit, the next has only 10; then the valid phone exposes the
    // empty password, and the filled password exposes the unticked box.
    const steps: [() => Promise<void>, string][] = [
      [async () => phoneField().fill('12812345678'), '请输入正确的 11 位手机号'],
      [async () => phoneField().fill('1381234567'), '请输入正确的 11 位手机号'],
      [async () => phoneField().fill('13812345678'), '请输入密码'],
      [async () => pwdField().fill('whatever'), '请先阅读并勾选《用户协议》和《隐私政策》'],
    ];
    for (const [change, text] of steps) {
      await change();
      await submit().click();
      await expect.poll(() => message().textContent()).toBe(text);
      expect(await message().isVisible()).toBe(true);
    }
    expect(posts).toEqual([]);
  });

  // The first two rows expect the same text, so the page does not tell whether a phone has an
  // account. WAITING uses its correct password, so only the pending review can cause that refusal.
  it.each([
    ['a wrong password', { phone: ADMIN.phone, pwd: 'not-the-password' }, '手机号或密码错误'],
    ['an unknown phone', { phone: '13712345678', pwd: 'not-the-password' }, '手机号或密码错误'],
    ['an account that waits for review', WAITING, '账号正在等待管理员审核'],
  ])('shows the service’s refusal of %s unchanged and stays usable', async (_case, who, text) => {
    await freshPage();
    await phoneField().fill(who.phone);
    await pwdField().fill(who.pwd);
    await agree().check();
    await submit().click();
    await expect.poll(() => message().textContent()).toBe(text);
    expect(await submit().isEnabled()).toBe(true);
    // the button gave up the focus while busy; it has it back, so a keyboard user can try again
    expect(await submit().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await phoneField().inputValue()).toBe(who.phone);
    expect(await pwdField().inputValue()).toBe(who.pwd);
    expect(page.url()).toMatch(/\/login\.html$/);
  });

  it('keeps the button busy until the answer arrives', async () => {
    await freshPage();
    // The promise's executor runs at once, so `release` is set before the route can use it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // a late answer: hold the request, then let the real service answer
    await page.route('**/api/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await phoneField().fill(ADMIN.phone);
    await pwdField().fill('wrong-again');
    await agree().check();
    await submit().click();
    // Found by id, because submit() looks for the normal label and would not match while the
    // button shows its busy text.
    const busyButton = page.locator('#loginBtn');
    await expect.poll(() => busyButton.textContent()).toBe('登录中…');
    expect(await busyButton.isDisabled()).toBe(true);
    release();
    await expect.poll(() => message().textContent()).toBe('手机号或密码错误');
    expect(await busyButton.textContent()).toBe('登 录');
    expect(await busyButton.isEnabled()).toBe(true);
  });

  it('shows 登录失败 for a refusal whose answer is an error page, not JSON', async () => {
    await freshPage();
    // a proxy in front of the service failing: the real service cannot be made to answer so
    await page.route('**/api/auth/login', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
    );
    // The credentials are correct, so the failure shown can only come from the replaced answer.
    await phoneField().fill(ADMIN.phone);
    await pwdField().fill(ADMIN.pwd);
    await agree().check();
    await submit().click();
    await expect.poll(() => message().textContent()).toBe('登录失败');
  });

  it('shows 网络异常，请重试 when no answer arrives', async () => {
    await freshPage();
    await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
    await phoneField().fill(ADMIN.phone);
    await pwdField().fill(ADMIN.pwd);
    await agree().check();
    await submit().click();
    await expect.poll(() => message().textContent()).toBe('网络异常，请重试');
    expect(await submit().isEnabled()).toBe(true);
  });

  it('signs in by Enter, replaces itself with the calendar and is not in the history', async () => {
    // Loading the ping first gives the history an entry before the sign-in page, which the step
    // back at the end should reach.
    page = await newPage({ url: '/api/ping' });
    await page.goto(`${svc.url}/login.html`);
    await phoneField().fill(ADMIN.phone);
    await pwdField().fill(ADMIN.pwd);
    await agree().check();
    await pwdField().press('Enter');
    // the calendar writes its month into the address once drawn; going back before that races it
    await page.waitForURL(/\/index\.html#\d{4}-\d{2}$/);
    const cookies = await page.context().cookies(svc.url);
    expect(cookies.find((c) => c.name === 'xh_session')?.httpOnly).toBe(true);
    // no bearer token on the website: the cookie carries the session
    expect(await page.evaluate(() => localStorage.getItem('xh_token'))).toBe(null);
    // Had the calendar been added after the sign-in page instead of replacing it, this step would
    // land on login.html.
    await page.goBack();
    expect(page.url()).toBe(`${svc.url}/api/ping`);
  });

  it('sends a visitor who is already signed in straight on to the calendar', async () => {
    // the context of the previous case holds the session cookie
    await page.goto(`${svc.url}/login.html`);
    await page.waitForURL(/\/index\.html(#[0-9-]*)?$/);
  });
});
