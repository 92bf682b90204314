// The service really stopped (its port closed, as during an update), not the browser's offline
// switch: the page reloads from the worker, draws the kept month and day, and refuses an edit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newContext } from '../support/browser.ts';
import { seedUser } from '../support/seed.ts';
import { startService, type Service } from '../support/service.ts';

/**
 * The wording of the day is left open, but the time must be there as two digits, a colon and two
 * digits.
 */
const OFFLINE_LINE = /^离线 · 显示的是 .+ \d\d:\d\d 的数据$/;

describe('the calendar after the service itself stops', () => {
  // Undefined before the start and again once the test has stopped the service, which tells
  // afterAll that there is nothing left to close.
  let svc: Service | undefined;
  let browser: Browser;
  beforeAll(async () => {
    // Listens on a real port, since the test needs an address that can later refuse connections.
    svc = await startService({ listen: true, compiled: true });
    browser = await launchBrowser();
  });
  // The optional calls keep the cleanup working when the start failed halfway or the test has
  // already closed the service.
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('reloads from what it kept, shows the month and the day with the offline line, and refuses an edit', async () => {
    // A local reference, needed because svc is cleared before the service is closed.
    const service = svc!;
    const user = seedUser(service.db);
    const note = await service.app.inject({
      method: 'POST',
      url: '/api/notes',
      headers: { authorization: `Bearer ${user.token}` },
      payload: { date: '2026-03-09', text: '取快递' },
    });
    // The marker on the grid and the text in the day sheet both rest on this note, so a failed
    // request should show here.
    expect(note.statusCode).toBe(200);
    // The reload after the stop is answered by the service worker, so this context has to allow
    // one.
    const ctx = await newContext(browser, { serviceWorkers: 'allow' });
    await ctx.addCookies([{ name: 'xh_session', value: user.token, url: service.url }]);
    const page: Page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    const cells = (): Locator => page.locator('#grid .cell[data-date]');
    const marked = (): Locator => page.locator('.cell[data-date="2026-03-09"] [title="备注"]');
    const body = (): Locator => page.locator('#dayBody');

    await page.goto(`${service.url}/index.html#2026-03`);
    // 1 March 2026 is a Sunday: six days of February and 31 of March make 37, which takes six
    // weeks.
    await expect.poll(() => cells().count()).toBe(42);
    // A page is not controlled by its worker from the first moment; the day is opened only after
    // control, so that its request passes through the worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.locator('.cell[data-date="2026-03-09"]').click();
    await expect.poll(() => body().innerText()).toContain('取快递');
    await page.keyboard.press('Escape');
    // Waits until both answers are in the cache. Drawing them does not prove they are stored, and
    // stopping the service earlier could leave nothing to reload from. The kept addresses have
    // their parameters in alphabetical order.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('xh-kept')).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search)))
      .toEqual(expect.arrayContaining(['/api/month?month=3&year=2026', '/api/day?day=9&month=3&year=2026']));

    // the service stops: its port refuses every connection
    const url = service.url;
    svc = undefined;
    await service.close();
    // Any HTTP answer, even an error status, counts as answered; fetch rejects only when no
    // response comes.
    expect(await fetch(`${url}/api/ping`).then(() => 'answered', () => 'refused')).toBe('refused');

    await page.reload();
    await expect.poll(() => cells().count()).toBe(42);
    await expect.poll(() => page.locator('#offlineLine').isVisible()).toBe(true);
    expect(await page.locator('#offlineLine').innerText()).toMatch(OFFLINE_LINE);
    // The marker shows that the kept record is drawn with its notes, not just an empty grid.
    expect(await marked().count()).toBe(1);

    await page.locator('.cell[data-date="2026-03-09"]').click();
    await expect.poll(() => body().innerText()).toContain('取快递');
    await expect.poll(() => page.locator('#dayOffline').isVisible()).toBe(true);
    const notes = body().getByRole('region', { name: '备注' });
    await notes.getByRole('button', { name: '＋ 添加' }).click();
    const field = notes.getByPlaceholder('记点什么，例如：给妈妈打电话');
    await field.fill('给妈妈打电话');
    await notes.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.toast').innerText()).toBe('离线时不能修改，连上服务器后再试');
    // The refused edit leaves the typed text in the field, so it can be saved later.
    expect(await field.inputValue()).toBe('给妈妈打电话');
    await page.keyboard.press('Escape');

    // a month never seen: the failure panel
    await page.getByRole('button', { name: '下个月' }).click();
    // April was never fetched, so there is no kept copy to fall back on. The offline line goes
    // too, because no kept data is on screen.
    await expect.poll(() => page.locator('#grid').innerText()).toContain('数据加载失败，连不上服务器');
    expect(await page.locator('#offlineLine').isVisible()).toBe(false);
    await ctx.close();
  });
});
