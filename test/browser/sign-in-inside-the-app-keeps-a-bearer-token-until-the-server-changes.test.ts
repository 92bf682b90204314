// Inside the app the pages come from the container and talk to a server of the user's choice.
// Here one service plays the container (it only serves the pages) and two TLS services are servers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appToken } from '../support/app-container.ts';
import { useBrowserService } from '../support/harness.ts';
import { startService, type Service } from '../support/service.ts';
import { makeTestCert, type TestCert } from '../support/tls.ts';
import { hashToken } from '../../src/server/tokens.ts';

/**
 * Registered on the first server only; the second one does not know this account.
 */
const USER = { phone: '13800000001', name: '阿禾', pwd: 'app-user-pwd' };

// The cases must run in order and together, because address, token and open panel are handed from
// one to the next.
describe('inside the app', () => {
  // one page for the whole file: each case goes on where the one before left off
  const { svc: container, newPage } = useBrowserService({ keepContext: true });
  let server: Service;
  let other: Service;
  let tls: TestCert;
  let page: Page;

  beforeAll(async () => {
    tls = makeTestCert();
    // Both servers share the certificate and accept calls from the container's origin, which
    // differs from their own.
    const env = { XH_TLS_CERT: tls.cert, XH_TLS_KEY: tls.key, XH_APP_ORIGINS: container.url };
    // The sign-ins of these cases go to this server, so only its limit is raised.
    server = await startService({ compiled: true, listen: true, env, deps: { authLimit: { max: 1000, windowMs: 60_000 } } });
    other = await startService({ compiled: true, listen: true, env });
    const res = await server.app.inject({ method: 'POST', url: '/api/auth/register', payload: USER });
    // The sign-ins below depend on this account, so a failed registration ends the setup here.
    expect(res.statusCode).toBe(200);

    page = await newPage({ context: { ignoreHTTPSErrors: true }, inApp: 'android' });
  });
  afterAll(async () => {
    await Promise.all([server?.close(), other?.close()]);
    tls?.remove();
  });

  const serverBar = () => page.locator('#serverBar');
  // The key is passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  const storage = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
  /** the token as the app's credential storage holds it; device storage never sees it */
  const token = async (): Promise<string | null> => {
    // Sits inside the helper so that every reading of the token also checks that localStorage
    // holds none.
    expect(await storage('xh_token')).toBe(null);
    return appToken(page);
  };

  // Expects the dialog to be open already. It returns once the field is gone, which happens only
  // after the address was tested and accepted.
  async function chooseServer(address: string): Promise<void> {
    const field = page.getByRole('textbox', { name: '服务器地址' });
    await field.fill(address);
    await page.getByRole('button', { name: '保存并测试' }).click();
    await expect.poll(() => field.count()).toBe(0);
  }

  it('shows the server bar and no 首页 link on the sign-in page', async () => {
    await page.goto(`${container.url}/login.html`);
    expect(await page.evaluate(() => document.documentElement.classList.contains('xh-app'))).toBe(true);
    expect(await page.getByRole('link', { name: '首页' }).isHidden()).toBe(true);
    expect(await serverBar().innerText()).toContain('未设置服务器地址');
    await page.getByRole('button', { name: '修改服务器地址' }).click();
    await chooseServer(server.url);
    await expect.poll(() => page.locator('#serverAddr').textContent()).toBe(server.url);
    expect(await storage('xh_server_url')).toBe(server.url);
  });

  it('keeps the token of a sign-in and sends it as a bearer token', async () => {
    const form = page.locator('#loginForm');
    await form.getByLabel('手机号').fill(USER.phone);
    await form.getByLabel('密码', { exact: true }).fill(USER.pwd);
    await form.getByRole('checkbox').check();
    // The wait is set up before the click, or a quick request could be missed. Asking for an
    // authorization header leaves out requests sent before the token exists.
    const bearer = page.waitForRequest(
      (r) => r.url().startsWith(`${server.url}/api/`) && /\/api\/(month|auth\/me)/.test(r.url()) && !!r.headers().authorization,
    );
    await page.getByRole('button', { name: '登 录' }).click();
    // Only the beginning is compared, because the calendar adds its month to the address.
    await page.waitForURL((u) => u.href.startsWith(`${container.url}/index.html`));

    const stored = await token();
    expect(stored).toBeTruthy();
    // the token names a live session of the chosen server
    const row = server.db.prepare(`SELECT account_id FROM sessions WHERE token_hash = ?`).get(hashToken(stored!));
    expect(row).toBeTruthy();
    expect((await bearer).headers().authorization).toBe(`Bearer ${stored}`);
    // no cookies inside the app
    expect(await page.context().cookies(server.url)).toEqual([]);
  });

  it('shows the server row in the account panel; saving the same address changes nothing', async () => {
    await page.getByRole('button', { name: '我的账号' }).click();
    const panel = page.locator('#meBody');
    await expect.poll(() => panel.innerText()).toContain('服务器地址');
    const text = await panel.innerText();
    expect(text).toContain(`${server.url} ›`);
    expect(text).toContain('域名或地址变了，点上面改，不用重装 App。改完会自动重新登录。');
    // Kept for comparison, since a new sign-in would leave a different token.
    const before = await token();

    await panel.getByRole('button', { name: /服务器地址/ }).click();
    // The trailing slash makes the text differ while the normalised address stays the same, so it
    // must not count as a change.
    await chooseServer(`${server.url}/`);
    expect(page.url()).toMatch(/\/index\.html(#[0-9-]*)?$/);
    expect(await token()).toBe(before);
    // The panel is still open, so the page was neither reloaded nor left.
    expect(await page.locator('#meSheet').getAttribute('class')).toContain('show');
  });

  it('a change of server ends at the sign-in page without a token', async () => {
    // Planted so that its removal can be seen; without it the null below would prove nothing.
    await page.evaluate(() => localStorage.setItem('xh_server_last', 'anything'));
    await page.locator('#meBody').getByRole('button', { name: /服务器地址/ }).click();
    await chooseServer(other.url);
    await page.waitForURL(`${container.url}/login.html`);
    await expect.poll(token).toBe(null);
    expect(await storage('xh_server_last')).toBe(null);
    expect(await storage('xh_server_url')).toBe(other.url);
    await expect.poll(() => page.locator('#serverAddr').textContent()).toBe(other.url);
    // going back does not return to the calendar
    await page.goBack().catch(() => null);
    expect(page.url()).not.toContain('/index.html');
  });

  it('signing out ends the session on the server too, though no cookie names it', async () => {
    await page.goto(`${container.url}/login.html`);
    const form = page.locator('#loginForm');
    await form.getByLabel('手机号').fill(USER.phone);
    await form.getByLabel('密码', { exact: true }).fill(USER.pwd);
    await form.getByRole('checkbox').check();
    // back to the first server, where the account lives
    await page.evaluate((url) => localStorage.setItem('xh_server_url', url), server.url);
    // The page was loaded while the second server was stored. The sign-in can succeed only at the
    // first, so the address must be read anew when the request is sent.
    await page.getByRole('button', { name: '登 录' }).click();
    await page.waitForURL((u) => u.href.startsWith(`${container.url}/index.html`));
    // Remembered here because signing out removes it from the app's storage, while the session
    // still has to be looked up afterwards.
    const signedIn = await token();
    expect(signedIn).toBeTruthy();
    // The sessions table holds hashes, so the token is hashed for the lookup. As a function it
    // queries afresh, once before and once after signing out.
    const live = () => server.db.prepare(`SELECT 1 FROM sessions WHERE token_hash = ?`).get(hashToken(signedIn!));
    expect(live()).toBeTruthy();

    await page.getByRole('button', { name: '我的账号' }).click();
    await page.locator('#meBody').getByRole('button', { name: /退出登录/ }).click();
    await page.waitForURL(`${container.url}/login.html`);
    await expect.poll(token).toBe(null);
    // With the row gone, a copy of the token kept elsewhere no longer names a session.
    expect(live()).toBeFalsy();
  });
});
