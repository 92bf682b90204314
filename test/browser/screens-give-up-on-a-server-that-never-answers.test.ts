/*
 * Checks that the month view, the day sheet and the sign-in form each stop waiting after 15
 * seconds when a request gets no reply. A route handler catches the chosen request and keeps it,
 * and the page's clock is then run forward to the limit. Each test first waits until the request
 * has been caught, because running the clock before the page has started its wait would prove
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

// The page's clock is installed, so the 15 s limit passes at once when the test runs it forward.
const DEC_22 = Date.parse('2026-12-22T10:00:00+08:00');
const LIMIT_MS = 15_000;

/** A server that takes the request and never answers it. */
function neverAnswer(held: Route[]) {
  return (route: Route) => {
    // The route is neither continued, fulfilled nor aborted, so the request stays pending in the
    // browser. The array's length tells the test that it has been sent.
    held.push(route);
  };
}

describe('a server that never answers', () => {
  const { svc, newPage } = useBrowserService({ now: () => DEC_22 });

  async function calendar(opts: { silent?: RegExp } = {}): Promise<{ page: Page; held: Route[] }> {
    const held: Route[] = [];
    const page = await newPage({
      signedIn: true,
      clock: { install: DEC_22 },
      // Routes are set before navigation because the month is requested while the page loads.
      beforeGoto: async (p) => {
        if (opts.silent) await p.route(opts.silent, neverAnswer(held));
      },
      url: '/index.html#2026-12',
    });
    return { page, held };
  }

  it('leaves the month on "载入中…" only until the time limit, then shows the failure panel', async () => {
    const { page, held } = await calendar({ silent: /\/api\/month\?/ });
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#loading').getAttribute('class')).toContain('show');
    await expect.poll(() => page.locator('#loading').innerText()).toContain('载入中…');

    // The installed clock also ticks by itself, so stopping at 14 of the 15 seconds leaves a
    // second's margin for real time passing before the alert is counted.
    await page.clock.runFor(LIMIT_MS - 1_000);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.clock.runFor(1_000);

    // Reading the text of a panel that is not there yet throws; the catch turns that into an empty
    // string so polling goes on.
    await expect.poll(async () => (await page.getByRole('alert').innerText().catch(() => '')).trim()).toBe('数据加载失败，连不上服务器');
    await expect.poll(() => page.locator('#loading').getAttribute('class')).not.toContain('show');
  });

  it('leaves the day sheet on "载入中…" only until the time limit, then says "加载失败"', async () => {
    const { page, held } = await calendar({ silent: /\/api\/day\?/ });
    await expect.poll(() => page.locator('.cell[data-date]').count()).toBe(35);
    await page.locator('.cell[data-date="2026-12-09"]').click();
    const body = page.locator('#dayBody');
    await expect.poll(() => body.innerText()).toContain('载入中…');
    await expect.poll(() => held.length).toBe(1);

    await page.clock.runFor(LIMIT_MS);
    await expect.poll(() => body.innerText()).toContain('加载失败');
    expect(await body.innerText()).not.toContain('载入中…');
  });

  it('gives the sign-in form back with the network message', async () => {
    const held: Route[] = [];
    const page = await newPage({
      clock: { install: DEC_22 },
      beforeGoto: (p) => p.route(/\/api\/auth\/login$/, neverAnswer(held)),
      url: '/login.html',
    });
    // The registration form has fields with matching labels, and '密码' also matches '确认密码' as a
    // substring, so the first match is taken.
    await page.getByLabel('手机号').first().fill('13812345678');
    await page.getByLabel('密码').first().fill('secret1');
    await page.locator('#loginAgree').check();
    const button = page.locator('#loginBtn');
    await button.click();
    await expect.poll(() => held.length).toBe(1);
    await expect.poll(() => button.isDisabled()).toBe(true);

    await page.clock.runFor(LIMIT_MS);
    await expect.poll(() => page.locator('#loginMsg').innerText()).toBe('网络异常，请重试');
    expect(await button.isDisabled()).toBe(false);
    // the service itself saw nothing: the request was held on the way
    expect(svc.db.prepare(`SELECT COUNT(*) AS n FROM accounts WHERE phone = '13812345678'`).get()).toEqual({ n: 0 });
  });
});
