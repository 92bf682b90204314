/*
 * Drives the month page in a real browser while /api/month fails, and checks what the alert panel
 * shows on the website and inside the app container. Each test first opens its page through
 * website() or inApp(), which assign the shared `page`; the panel() and title() locators read that
 * variable when called, so they work only afterwards. Failures come from routes that abort or
 * answer 502, or, in one app test, from a saved server address where nothing listens. Service
 * clock and page clock both stand at 22 December 2026, which makes December the starting month.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

const DEC_22 = Date.parse('2026-12-22T10:00:00+08:00');
// nothing listens on port 9 of the loopback: a connection there fails at once
const DEAD_SERVER = 'https://127.0.0.1:9';

describe('the month failure panel', () => {
  const { svc, newPage } = useBrowserService({ now: () => DEC_22 });
  let page: Page;

  async function website(): Promise<void> {
    page = await newPage({ signedIn: true, clock: { setFixedTime: DEC_22 } });
  }

  /** The page as the app container loads it, with the server address it saved ('' for none). */
  async function inApp(server: string): Promise<void> {
    page = await newPage({
      inApp: 'android',
      // Init scripts run before the page's own scripts, so the address is already in localStorage
      // when the page starts. The callback is serialised and runs in the browser, where it cannot
      // see `server`; that is why the value is passed as an argument.
      initContext: (ctx) =>
        ctx.addInitScript((saved) => {
          // An empty string is falsy, so for '' the key stays absent instead of holding an empty
          // value.
          if (saved) localStorage.setItem('xh_server_url', saved);
        }, server),
      clock: { setFixedTime: DEC_22 },
    });
  }

  const panel = (): Locator => page.getByRole('alert');
  const title = (): Locator => page.locator('#monthTitle');

  it('on the website shows the text alone, keeps the month drawn before, and tries again', async () => {
    await website();
    await page.goto(`${svc.url}/index.html#2026-12`);
    await expect.poll(() => title().textContent()).toBe('2026年12月');
    const meta = await page.locator('#monthMeta').textContent();

    // the service stops answering for January
    const january = /\/api\/month\?year=2027&month=1$/;
    // The pattern ends in $, so month=1 does not also match months 10 to 12, and requests for
    // other months still reach the service.
    await page.route(january, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: '下个月' }).click();
    // The panel appears some time after the click, so a failed read counts as '' and polling goes
    // on. Comparing the whole trimmed text also shows that no address stands beside the message.
    await expect.poll(async () => (await panel().innerText().catch(() => '')).trim()).toBe('数据加载失败，连不上服务器');
    expect(await panel().getByRole('button').count()).toBe(0);
    expect(await page.locator('#grid .cell').count()).toBe(0);
    expect(await page.locator('#loading').getAttribute('class')).not.toContain('show');
    // the screen state of December stays
    expect(await title().textContent()).toBe('2026年12月');
    expect(await page.locator('#monthMeta').textContent()).toBe(meta);
    expect(await page.evaluate(() => location.hash)).toBe('#2026-12');

    // nothing was cached for January: asking again reaches the service, which answers now
    await page.unroute(january);
    // The wait is set up before the click, since a request sent earlier than the listener would be
    // missed.
    const asked = page.waitForRequest(/\/api\/month\?year=2027&month=1$/);
    await page.getByRole('button', { name: '下个月' }).click();
    await asked;
    // The same button leads to January again, not to February: the failed load did not move the
    // current month on.
    await expect.poll(() => title().textContent()).toBe('2027年1月');
    expect(await panel().count()).toBe(0);
    expect(await page.locator('#grid .cell').count()).toBe(35);
  });

  it('on the website a status outside 200-299 shows the panel too', async () => {
    await website();
    // A 502 is still an answer, so fetch resolves here instead of rejecting. The page has to look
    // at the status itself to reach the panel.
    await page.route(/\/api\/month/, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    await page.goto(`${svc.url}/index.html`);
    await expect.poll(async () => (await panel().innerText().catch(() => '')).trim()).toBe('数据加载失败，连不上服务器');
    // the first load failed: the title stays a dash
    expect(await title().textContent()).toBe('—');
  });

  it('a late failure of a load no longer the latest changes nothing', async () => {
    await website();
    await page.goto(`${svc.url}/index.html#2026-12`);
    await expect.poll(() => title().textContent()).toBe('2026年12月');
    let fail: () => Promise<void> = async () => {};
    // The handler neither answers nor aborts; it only stores the abort in `fail`. January
    // therefore stays pending until the test calls it, after December is back on screen.
    await page.route(/\/api\/month\?year=2027&month=1$/, (route) => {
      fail = () => route.abort('connectionrefused');
    });
    await page.getByRole('button', { name: '下个月' }).click();
    // back to the cached December while January is still on its way
    await page.getByRole('button', { name: '上个月' }).click();
    expect(await title().textContent()).toBe('2026年12月');
    await fail();
    // Nothing is expected to change, so there is nothing to poll for; the pause gives the page
    // time to handle the rejection. A fixed time freezes Date but leaves timers running, so the
    // timeout does fire.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await panel().count()).toBe(0);
    expect(await page.locator('#grid .cell').count()).toBe(35);
  });

  it('in the app shows the server in use and a way to change it', async () => {
    // The page itself still comes from svc.url. Only its data requests go to the saved address, so
    // this test needs no route to make them fail.
    await inApp(DEAD_SERVER);
    await page.goto(`${svc.url}/index.html`);
    await expect.poll(() => panel().isVisible()).toBe(true);
    expect(await panel().locator('.fail-text').textContent()).toBe('数据加载失败，连不上服务器');
    expect(await panel().locator('.fail-server').textContent()).toBe(DEAD_SERVER);
    expect(await title().textContent()).toBe('—');

    // in-app presentation: the marker and the app's own adjustments, versioned like the rest
    const build = await page.evaluate(() => window.APP_VER);
    expect(await page.evaluate(() => document.documentElement.classList.contains('xh-app'))).toBe(true);
    // The version is read from the running page, so the expected query follows each build without
    // an edit here.
    expect(await page.locator('link[href^="app-shell.css"]').getAttribute('href')).toBe(`app-shell.css?v=${build}`);

    await panel().getByRole('button', { name: '修改服务器地址' }).click();
    const dialog = page.getByRole('dialog', { name: '服务器地址' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getByRole('textbox').inputValue()).toBe(DEAD_SERVER);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // the panel stays until the next month is drawn
    expect(await panel().isVisible()).toBe(true);
  });

  it('in the app with no address at all shows no address line, but the button', async () => {
    await inApp('');
    // the page is its own origin here, so a refused connection stands for an unreachable server
    await page.route(/\/api\/month/, (route) => route.abort('connectionrefused'));
    await page.goto(`${svc.url}/index.html`);
    await expect.poll(() => panel().isVisible()).toBe(true);
    expect(await panel().locator('.fail-server').count()).toBe(0);
    expect(await panel().getByRole('button', { name: '修改服务器地址' }).isVisible()).toBe(true);
  });

  it('the website never loads the in-app adjustments', async () => {
    await website();
    await page.goto(`${svc.url}/index.html`);
    // Wait for the month first: checks for something absent would pass before the page's scripts
    // had run.
    await expect.poll(() => title().textContent()).toBe('2026年12月');
    expect(await page.evaluate(() => document.documentElement.classList.contains('xh-app'))).toBe(false);
    expect(await page.locator('link[href*="app-shell"]').count()).toBe(0);
  });
});
