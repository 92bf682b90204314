/*
 * Drives the account panel's calendar subscription block in a browser and compares what it shows
 * with what the service holds. The tests start from `calendar()`, which seeds a new account and
 * loads the app signed in as it; the panel is then opened and its buttons pressed. `feedStatus`
 * reads the account's stored settings and `fetchFeed` tries an address, both injected into the app
 * without going through the page. After a click that sends a request, a test polls for one visible
 * sign of the answer before it reads the rest directly.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { seedUser } from '../support/seed.ts';

describe('the calendar subscription in the account panel', () => {
  const { svc, newPage } = useBrowserService();

  // Asks as the account itself, with its token as a bearer header, so the answer is the stored
  // state and not what the panel happens to display.
  const feedStatus = async (token: string) =>
    (await svc.app.inject({ url: '/api/feed', headers: { authorization: `Bearer ${token}` } })).json();
  // Sends no token: the address alone has to open the feed. `inject` routes inside the app, so
  // only the path of the full URL is passed.
  const fetchFeed = (url: string) => svc.app.inject({ url: new URL(url).pathname });

  // Each call seeds another account, so a test begins with no address made and with the default
  // switches. The clipboard permissions are needed for the copy button and for the test's own
  // `readText`.
  async function calendar(): Promise<{ page: Page; token: string }> {
    const { token } = seedUser(svc.db);
    const page = await newPage({
      signedIn: { token },
      context: { permissions: ['clipboard-read', 'clipboard-write'] },
      url: '/index.html',
    });
    return { page, token };
  }
  const block = (page: Page) => page.locator('#meFeed');
  // Waits for the text of the holidays switch, so that a test may read the block straight after
  // this returns.
  const open = async (page: Page) => {
    await page.getByRole('button', { name: '我的账号' }).click();
    await expect.poll(() => block(page).innerText()).toContain('节假日与调休');
  };
  // Waits until the sheet is marked hidden; otherwise a following `open` could run into a panel
  // that is still closing.
  const close = async (page: Page) => {
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#meSheet').getAttribute('aria-hidden')).toBe('true');
  };
  // A locator is looked up anew at each use, so this finds the redrawn field as well and counts 0
  // once the field is gone.
  const address = (page: Page) => page.getByRole('textbox', { name: '订阅地址' });

  it('makes the address, shows it once with a webcal link, and copies it', async () => {
    const { page, token } = await calendar();
    await open(page);
    expect(await page.getByRole('region', { name: '日历订阅' }).innerText()).toContain('农历生日每年都落在当年对的那一天');
    await page.getByRole('button', { name: '生成订阅地址' }).click();

    // The pattern is anchored only at its end, which leaves the origin to the check below.
    await expect.poll(() => address(page).inputValue()).toMatch(/\/api\/feed\/[\w-]{43}\.ics$/);
    const url = await address(page).inputValue();
    // the site's own address: the origin the page was loaded from
    expect(url.startsWith(`${svc.url}/api/feed/`)).toBe(true);
    expect(await page.getByRole('link', { name: '用日历 App 打开' }).getAttribute('href')).toBe(url.replace(/^http:/, 'webcal:'));
    expect(await block(page).innerText()).toContain('地址只显示这一次');
    expect(await page.locator('#meFeedMsg').innerText()).toBe('订阅地址已生成');
    const res = await fetchFeed(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(await feedStatus(token)).toMatchObject({ active: true });

    // keyboard focus follows the made address to its copy button
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('复制地址');
    await page.getByRole('button', { name: '复制地址' }).click();
    // Writing to the clipboard is asynchronous, so a single read after the click could come too
    // early.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    await expect.poll(() => page.getByRole('status').innerText()).toBe('订阅地址已复制');

    // opened again, the panel no longer shows it: the service never gives it out again
    await close(page);
    await open(page);
    expect(await address(page).count()).toBe(0);
    expect(await block(page).innerText()).toContain('订阅已开启');
    // Searches the markup of the whole page, so an address left in a link or a hidden element
    // fails too. Comparing the path alone catches both the http and the webcal form.
    expect(await page.content()).not.toContain(new URL(url).pathname);
  });

  it('replaces the address after asking, and the old one stops working', async () => {
    const { page } = await calendar();
    await open(page);
    await page.getByRole('button', { name: '生成订阅地址' }).click();
    await expect.poll(() => address(page).count()).toBe(1);
    const first = await address(page).inputValue();

    // a dismissed question changes nothing
    page.once('dialog', (d) => void d.dismiss());
    // The question blocks the page until it is answered, so its handler is set before the click.
    // `once` uses that handler up, which leaves the second click to the accepting one.
    await page.getByRole('button', { name: '换一个新地址' }).click();
    expect(await address(page).inputValue()).toBe(first);
    expect((await fetchFeed(first)).statusCode).toBe(200);

    // The message is only stored in the handler and is compared after the change has come through.
    let asked = '';
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await page.getByRole('button', { name: '换一个新地址' }).click();
    // A value other than the first is the sign that the service has answered; read any earlier,
    // `second` could still hold the old address.
    await expect.poll(() => address(page).inputValue()).not.toBe(first);
    expect(asked).toContain('旧地址马上失效');
    const second = await address(page).inputValue();
    expect(await page.locator('#meFeedMsg').innerText()).toBe('已换成新地址，旧地址不再可用');
    // Fetching both shows that the new address replaces the old one and is not merely added beside
    // it.
    expect((await fetchFeed(first)).statusCode).toBe(404);
    expect((await fetchFeed(second)).statusCode).toBe(200);
  });

  it('ends the subscription after asking, and offers a new address afterwards', async () => {
    const { page, token } = await calendar();
    await open(page);
    await page.getByRole('button', { name: '生成订阅地址' }).click();
    await expect.poll(() => address(page).count()).toBe(1);
    // Read before stopping, because the field disappears with the subscription and the address is
    // still needed for the 404 check.
    const url = await address(page).inputValue();

    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: '停止订阅' }).click();
    // The make button coming back shows that the block was redrawn, so the checks after it need no
    // polling.
    await expect.poll(() => page.getByRole('button', { name: '生成订阅地址' }).count()).toBe(1);
    expect(await address(page).count()).toBe(0);
    expect(await page.locator('#meFeedMsg').innerText()).toBe('订阅已停止');
    expect(await page.getByRole('button', { name: '停止订阅' }).count()).toBe(0);
    expect((await fetchFeed(url)).statusCode).toBe(404);
    expect(await feedStatus(token)).toMatchObject({ active: false });
  });

  it('switches forecasts and holidays, each kept by the service', async () => {
    const { page, token } = await calendar();
    await open(page);
    const forecasts = page.getByRole('switch', { name: /预计经期/ });
    const holidays = page.getByRole('switch', { name: /节假日与调休/ });
    // The defaults differ, forecasts off and holidays on, so the test covers switching in both
    // directions.
    expect(await forecasts.getAttribute('aria-checked')).toBe('false');
    expect(await holidays.getAttribute('aria-checked')).toBe('true');

    await forecasts.click();
    await expect.poll(() => forecasts.getAttribute('aria-checked')).toBe('true');
    // The second switch is worked by keyboard, which also sets up the focus check after the
    // redraw.
    await holidays.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => holidays.getAttribute('aria-checked')).toBe('false');
    // the redrawn switch keeps the keyboard
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe('holidays');
    // Both values are checked together: saving the holidays must not put the forecasts back to
    // their earlier value.
    expect(await feedStatus(token)).toMatchObject({ forecasts: true, holidays: false });

    await close(page);
    await open(page);
    expect(await forecasts.getAttribute('aria-checked')).toBe('true');
    expect(await holidays.getAttribute('aria-checked')).toBe('false');
  });

  it('chooses when birthdays and anniversaries remind, kept by the service and written into the feed', async () => {
    const { page, token } = await calendar();
    await open(page);
    const choices = page.getByRole('group', { name: '生日和纪念日提醒' });
    // Without `exact`, Playwright matches a name by substring, so a longer label containing the
    // same words would match as well.
    const choice = (name: string) => choices.getByRole('button', { name, exact: true });
    expect(await choice('提前 1 天').getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: '生成订阅地址' }).click();
    await expect.poll(() => address(page).count()).toBe(1);
    // The address is made before any choice changes, so the test can show that saving a reminder
    // does not clear it from the screen.
    const url = await address(page).inputValue();

    await choice('提前 3 天').click();
    await expect.poll(() => choice('提前 3 天').getAttribute('aria-pressed')).toBe('true');
    expect(await choice('提前 1 天').getAttribute('aria-pressed')).toBe('false');
    // The value is the string '3', not a number, as the same field also takes 'none'.
    expect(await feedStatus(token)).toMatchObject({ remind: '3' });
    // the address just made stays on screen
    expect(await address(page).inputValue()).toBe(url);

    await choice('不提醒').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => choice('不提醒').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe('none');
    expect(await feedStatus(token)).toMatchObject({ remind: 'none' });

    await close(page);
    await open(page);
    expect(await choice('不提醒').getAttribute('aria-pressed')).toBe('true');
  });

  it('tells an account that a restore brought in to make a new address', async () => {
    const { page } = await calendar();
    // an administrator restores a backup that keeps this server's accounts
    const admin = { authorization: `Bearer ${seedUser(svc.db, { role: 'admin' }).token}` };
    // The snapshot is taken after both accounts were seeded, and is restored into the same service
    // with `keepUsers`.
    const snapshot = (await svc.app.inject({ url: '/api/admin/storage/export', headers: admin })).json();
    const restored = await svc.app.inject({ method: 'POST', url: '/api/admin/storage/restore', headers: admin, payload: { data: snapshot, keepUsers: true } });
    // The second argument is the failure message, so a refused restore prints the service's answer
    // beside the status.
    expect(restored.statusCode, restored.body).toBe(200);
    // Opened only after the restore, so the first status the panel loads already reflects it.
    await open(page);
    expect(await block(page).innerText()).toContain('原来的订阅地址没有跟过来');
    await page.getByRole('button', { name: '生成订阅地址' }).click();
    await expect.poll(() => address(page).count()).toBe(1);
    expect(await block(page).innerText()).not.toContain('原来的订阅地址没有跟过来');
  });

  it('says 载入中… while the status is on its way, and 网络异常，请重试 when a change cannot be sent', async () => {
    const { page, token } = await calendar();
    // The promise's executor runs at once, so `release` is set before its first use; the `!` tells
    // TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/feed', async (route) => {
      // Only the GET waits, which keeps the loading text up until `release()`. The pattern does
      // not cover `/api/feed/settings`, so changes are not held here.
      if (route.request().method() === 'GET') await held;
      await route.continue();
    });
    // Pressed directly and not through `open`, whose wait is for the drawn switches.
    await page.getByRole('button', { name: '我的账号' }).click();
    await expect.poll(() => block(page).innerText()).toContain('载入中…');
    release();
    await expect.poll(() => block(page).innerText()).toContain('生成订阅地址');

    // The request is aborted in the browser and never reaches the service.
    await page.route('**/api/feed/settings', (route) => route.abort('internetdisconnected'));
    await page.getByRole('switch', { name: /预计经期/ }).click();
    await expect.poll(() => page.locator('#meFeedMsg').innerText()).toBe('网络异常，请重试');
    expect(await page.getByRole('switch', { name: /预计经期/ }).getAttribute('aria-checked')).toBe('false');
    // `inject` bypasses the page's routes, so the service can still be asked and shows that
    // nothing was saved.
    expect(await feedStatus(token)).toMatchObject({ forecasts: false });
  });
});
