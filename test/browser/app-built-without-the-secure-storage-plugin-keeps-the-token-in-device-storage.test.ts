// A container whose native side lacks the secure-storage plugin (an app built before it was added)
// must still work: its token stays in device storage, and nothing waits on a plugin that never answers.
import { describe, expect, it } from 'vitest';
import { appToken } from '../support/app-container.ts';
import { useBrowserService } from '../support/harness.ts';
import { seedUser } from '../support/seed.ts';

describe('an app built without the secure-storage plugin', () => {
  const { svc, newPage } = useBrowserService();

  it('draws the month with the token kept in device storage, sent as a bearer token', async () => {
    const user = seedUser(svc.db);
    const page = await newPage({
      inApp: 'android',
      appSecureStorage: false,
      initContext: (ctx) => ctx.addInitScript((token) => localStorage.setItem('xh_token', token), user.token),
    });
    const bearer = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/month');
    await page.goto(`${svc.url}/index.html#2026-12`);
    expect((await bearer).headers().authorization).toBe(`Bearer ${user.token}`);
    await expect.poll(() => page.locator('#monthTitle').textContent()).toBe('2026年12月');
    expect(await page.locator('#grid .cell[data-date]').count()).toBeGreaterThan(27);
    expect(await page.evaluate(() => window.XHNet.inApp())).toBe(true);
    expect(appToken(page)).toBe(null);
  });
});
