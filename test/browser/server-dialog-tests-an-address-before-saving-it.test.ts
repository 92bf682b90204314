/*
 * Checks the dialog in which a user of the app types the server's address, from the refusal of bad
 * input to the first month drawn from a new server. One service delivers the pages, a second one
 * with TLS is a valid target, and a bare https server answers but is not a calendar. Cases start
 * from a new page whose stored address leads nowhere, and most open the dialog from the failure
 * panel. What was saved is read from the page's localStorage, and what was sent from the list of
 * requests that is emptied before each page loads.
 */
import https from 'node:https';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { seedUser } from '../support/seed.ts';
import { startService, type Service } from '../support/service.ts';
import { makeTestCert, type TestCert } from '../support/tls.ts';

/**
 * Both services and the page's clock are set to this instant, so the calendar opens on December
 * 2026 and the next month is January 2027.
 */
const DEC_22 = Date.parse('2026-12-22T10:00:00+08:00');
/**
 * The cases rely on nothing answering at this port of the local machine.
 */
const DEAD_SERVER = 'https://127.0.0.1:9';
const UNREACHABLE = '连不上。请检查域名是否正确、服务器是否已启动、证书是否有效';

describe('the server address dialog', () => {
  // the app's pages come from here (the container would serve them itself)
  const { svc: site, newPage } = useBrowserService({ now: () => DEC_22 });
  let tlsSvc: Service;
  let cert: TestCert;
  /** an https server that answers every ping with ok false */
  let notOurs: https.Server;
  let notOursUrl: string;
  // Only ever grows, so a case compares it with the value it had before.
  let notOursPings = 0;
  let tlsToken: string;
  let page: Page;
  // Replaced by an empty list for every page opened, so a case sees only requests made since its
  // own page began to load.
  let requested: string[] = [];

  beforeAll(async () => {
    // Comes first because both TLS servers are started with its files.
    cert = makeTestCert();
    tlsSvc = await startService({
      compiled: true,
      listen: true,
      now: () => DEC_22,
      // the page's origin stands in for the app container's own origin
      env: { XH_TLS_CERT: cert.cert, XH_TLS_KEY: cert.key, XH_APP_ORIGINS: site.url },
    });
    // The user belongs to the TLS service, so the token is of use once that address has been
    // saved.
    tlsToken = seedUser(tlsSvc.db).token;
    notOurs = https.createServer({ cert: fs.readFileSync(cert.cert), key: fs.readFileSync(cert.key) }, (req, res) => {
      if (req.url === '/api/ping') notOursPings++;
      // The open origin header lets the page read the body. Without it the browser would withhold
      // the answer, and the case would test a blocked request instead of `ok: false`.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify({ ok: false, name: 'somebody else' }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore built afterwards.
    await new Promise<void>((r) => notOurs.listen(0, '127.0.0.1', r));
    notOursUrl = `https://127.0.0.1:${(notOurs.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => notOurs?.close(r));
    await tlsSvc?.close();
    // The files go last, after the servers that use them have closed.
    cert?.remove();
  });

  /** The calendar page inside the app, pointed at a dead server. */
  async function appPointedAtDeadServer(): Promise<void> {
    page = await newPage({
      context: { ignoreHTTPSErrors: true },
      inApp: 'ios',
      appToken: tlsToken,
      // An init script runs again on every load in the context. The mark in sessionStorage
      // outlives a reload, so an address saved by the dialog is not overwritten with the dead one.
      initContext: (ctx) =>
        ctx.addInitScript((saved) => {
          // only the first load of the page starts from the dead server
          if (!sessionStorage.getItem('seeded')) {
            sessionStorage.setItem('seeded', '1');
            localStorage.setItem('xh_server_url', saved);
          }
        }, DEAD_SERVER),
      clock: { setFixedTime: DEC_22 },
      // The listener is attached before navigation so that the requests of the first load are
      // recorded too.
      beforeGoto: (p) => {
        requested = [];
        p.on('request', (r) => requested.push(r.url()));
      },
      url: '/index.html',
    });
  }

  /** The same, with the dialog opened from the failure panel. */
  async function appWithDeadServer(): Promise<void> {
    await appPointedAtDeadServer();
    await page.getByRole('button', { name: '修改服务器地址' }).click();
    // The dialog's code is fetched on the tap, so it is not there at once and has to be waited
    // for.
    await expect.poll(() => dialog().isVisible()).toBe(true);
  }

  const dialog = (): Locator => page.getByRole('dialog', { name: '服务器地址' });
  const field = (): Locator => dialog().getByRole('textbox', { name: '服务器地址' });
  // found by its place, since its label changes while a test runs
  const confirm = (): Locator => dialog().locator('button[type="submit"]');
  const message = (): Locator => dialog().getByRole('status');
  const saved = (): Promise<string | null> => page.evaluate(() => localStorage.getItem('xh_server_url'));

  it('shows the texts, the address in use, focused and selected, and no default line', async () => {
    await appWithDeadServer();
    expect(await dialog().getByRole('heading').textContent()).toBe('服务器地址');
    expect(await dialog().textContent()).toContain('填你部署日历服务端的地址，必须 https:// 开头。域名换了就在这里改，不用重装 App。');
    expect(await dialog().textContent()).not.toContain('内置默认');
    expect(await field().inputValue()).toBe(DEAD_SERVER);
    expect(await field().getAttribute('placeholder')).toMatch(/^https:\/\//);
    // A selection from 0 to the full length means that typing replaces the whole address. It is
    // polled because focus may arrive after the dialog is visible.
    await expect
      .poll(() => field().evaluate((el: HTMLInputElement) => document.activeElement === el && el.selectionStart === 0 && el.selectionEnd === el.value.length))
      .toBe(true);
    // a second open leaves the showing dialog alone
    await field().fill('typed.example.com');
    // Called directly because the open dialog covers the button. The typed text must survive,
    // which shows that the dialog was not built anew.
    await page.evaluate(() => window.XHServerUI.open());
    expect(await page.getByRole('dialog', { name: '服务器地址' }).count()).toBe(1);
    expect(await field().inputValue()).toBe('typed.example.com');
  });

  it('brings its code with the first tap; code that cannot be fetched is said in a toast and fetched again by the next tap', async () => {
    // Exactly one path segment may stand between chunks and the file name, whatever that segment
    // is.
    const dialogCode = (u: URL): boolean => /^\/chunks\/[^/]+\/server-ui\.js$/.test(u.pathname);
    // Counts attempts, not successes: a request that is aborted is still recorded.
    const asked = (): number => requested.filter((r) => dialogCode(new URL(r))).length;
    await appPointedAtDeadServer();
    const button = page.getByRole('button', { name: '修改服务器地址' });
    await expect.poll(() => button.isVisible()).toBe(true);
    // The whole page has loaded by now, so an empty list shows that the dialog's code is not part
    // of the first load.
    expect(requested.filter((r) => /server-ui/.test(r))).toEqual([]);
    await page.route(dialogCode, (route) => route.abort('internetdisconnected'));
    await button.click();
    await expect.poll(() => page.locator('.toast.show').textContent()).toBe('加载失败，请检查网络后重试');
    expect(await dialog().count()).toBe(0);
    // The same function must be passed as to `route`, since that is how the handler is found and
    // removed.
    await page.unroute(dialogCode);
    await button.click();
    await expect.poll(() => dialog().isVisible()).toBe(true);
    expect(await field().inputValue()).toBe(DEAD_SERVER);
    // One attempt was aborted and one succeeded, so a failed load is not remembered as final.
    expect(asked()).toBe(2);
  });

  // Blank input counts as empty, and the capitals in the last row show that the scheme is compared
  // without regard to case.
  it.each([
    ['', '请填写服务器地址'],
    ['   ', '请填写服务器地址'],
    ['http://127.0.0.1:1234', '地址必须以 https:// 开头'],
    ['HTTP://calendar.example.com/', '地址必须以 https:// 开头'],
  ])('refuses %j with "%s" without sending anything', async (typed, text) => {
    await appWithDeadServer();
    // Opening the page and the dialog has already caused requests; only those after this position
    // belong to the attempt.
    const before = requested.length;
    await field().fill(typed);
    await confirm().click();
    await expect.poll(() => message().textContent()).toBe(text);
    expect(await message().getAttribute('class')).toContain('err');
    // The computed colour shows that the style is really applied, which the class name alone does
    // not.
    expect(await message().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(181, 55, 42)');
    expect(requested.slice(before)).toEqual([]);
    expect(await saved()).toBe(DEAD_SERVER);
    expect(await dialog().isVisible()).toBe(true);
  });

  it('refuses a server that answers ok false, saves nothing and stays open for another try', async () => {
    await appWithDeadServer();
    const pings = notOursPings;
    await field().fill(notOursUrl);
    await confirm().click();
    await expect.poll(() => message().textContent()).toBe(UNREACHABLE);
    // The text is the same as for a server that cannot be reached, so the count is what proves
    // that this one was asked, exactly once.
    expect(notOursPings).toBe(pings + 1);
    expect(await confirm().isEnabled()).toBe(true);
    expect(await confirm().textContent()).toBe('保存并测试');
    expect(await saved()).toBe(DEAD_SERVER);
    expect(await dialog().isVisible()).toBe(true);
  });

  // Here no answer comes at all, unlike the case before, yet the user reads the same text.
  it('refuses an address nobody answers at', async () => {
    await appWithDeadServer();
    await field().fill('127.0.0.1:9');
    await confirm().click();
    await expect.poll(() => message().textContent()).toBe(UNREACHABLE);
    expect(await saved()).toBe(DEAD_SERVER);
  });

  it('tests and saves a typed https service, closes, and the next month comes from it', async () => {
    await appWithDeadServer();
    const port = new URL(tlsSvc.url).port;
    // no scheme, spaces and a trailing slash: the normalised address is tested and saved
    await field().fill(` 127.0.0.1:${port} / `);
    // The gate holds the ping back so that the state while testing can be examined. A promise runs
    // its function at once, so `release` is the real one before it is called.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    await page.route(`${tlsSvc.url}/api/ping`, async (route) => {
      await gate;
      await route.continue();
    });
    await confirm().click();
    await expect.poll(() => message().textContent()).toBe(`正在连接 ${tlsSvc.url}`);
    expect(await confirm().isDisabled()).toBe(true);
    expect(await confirm().textContent()).toBe('测试中…');
    release();
    await expect.poll(() => message().textContent()).toBe('连接成功：岫禾日历系统  v0.1.0');
    expect(await message().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(31, 122, 77)');
    expect(await confirm().textContent()).toBe('保存并测试');
    expect(await saved()).toBe(tlsSvc.url);
    // The dialog leaves by itself after the success message, without another click.
    await expect.poll(() => dialog().count()).toBe(0);

    // the failure panel stays until the next month is drawn, and that month comes from the new server
    expect(await page.getByRole('alert').isVisible()).toBe(true);
    await page.getByRole('button', { name: '下个月' }).click();
    await expect.poll(() => page.locator('#monthTitle').textContent()).toBe('2027年1月');
    // December 2026 plus one month must also move the year on.
    expect(requested).toContain(`${tlsSvc.url}/api/month?year=2027&month=1`);
    // 35 cells are five full weeks. 1 January 2027 is a Friday, so a week that starts on Monday
    // puts 4 days before it, and 4 + 31 = 35.
    expect(await page.locator('#grid .cell[data-date]').count()).toBe(35);
  });

  it('hands the saved, normalised address to the follow-up once the dialog has closed', async () => {
    await appWithDeadServer();
    // An `open` call while a dialog is showing leaves that dialog alone, so this one must close
    // before the follow-up can be passed in.
    await dialog().getByRole('button', { name: '取消' }).click();
    await page.evaluate(() => {
      // The callback runs inside the page, so it leaves its result on `window` for the test to
      // collect.
      window.XHServerUI.open((address) => {
        (window as unknown as { followUp: unknown }).followUp = { address, open: document.querySelectorAll('[role="dialog"][aria-label], .xhs-box').length };
      });
    });
    await field().fill(`127.0.0.1:${new URL(tlsSvc.url).port}`);
    await confirm().click();
    await expect.poll(() => message().textContent()).toBe('连接成功：岫禾日历系统  v0.1.0');
    // the success stays readable for a moment before the dialog goes
    expect(await dialog().isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => (window as unknown as { followUp?: { address: string; open: number } }).followUp?.address)).toBe(tlsSvc.url);
    expect(await page.locator('.xhs-box').count()).toBe(0);
  });

  it('closes on 取消 and on the backdrop, saving nothing', async () => {
    await appWithDeadServer();
    await field().fill('other.example.com');
    await dialog().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    await page.getByRole('button', { name: '修改服务器地址' }).click();
    await expect.poll(() => dialog().isVisible()).toBe(true);
    // The abandoned text is gone: a new opening starts from the saved address.
    expect(await field().inputValue()).toBe(DEAD_SERVER);
    // A point near the corner of the window, outside the dialog's box.
    await page.mouse.click(5, 5);
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await saved()).toBe(DEAD_SERVER);
  });

  it.each([
    ['the field', '.xhs-input'],
    ['the explanation', '.xhs-tip'],
  ])('stays open when a press begun on %s ends on the backdrop', async (_name, selector) => {
    await appWithDeadServer();
    await field().fill('typed.example.com');
    const box = (await dialog().locator(selector).boundingBox())!;
    // Starts 4 pixels inside the left edge, at half height, so the press surely begins on the
    // chosen element.
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    await page.mouse.down();
    // When press and release hit different elements, the browser sends the click to their common
    // ancestor, which can be the backdrop. The place where the press began therefore has to count
    // as well.
    await page.mouse.move(5, 5, { steps: 4 });
    await page.mouse.up();
    expect(await dialog().isVisible()).toBe(true);
    expect(await field().inputValue()).toBe('typed.example.com');
  });
});
