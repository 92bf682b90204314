// Capacitor and the secure-storage plugin are of use only inside the app container: the website's
// pages fetch them only where a native side is in place, and still before the page reads the token.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

const fetched = (page: Page): string[] => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  return scripts;
};

describe("the app container's code on the website", () => {
  const { svc, newPage } = useBrowserService();

  it.each([
    { where: 'a browser', inApp: undefined, containerCode: false },
    { where: 'the Android container', inApp: 'android' as const, containerCode: true },
    { where: 'the iOS container', inApp: 'ios' as const, containerCode: true },
  ])('in $where: fetched $containerCode, and XHNet is there when the page script runs', async ({ inApp, containerCode }) => {
    const page = await newPage({ inApp });
    const scripts = fetched(page);
    await page.goto(`${svc.url}/login.html`);
    expect(scripts).toContain('/net.js');
    expect(scripts.includes('/net-app.js')).toBe(containerCode);
    expect(await page.evaluate(() => window.XHNet.inApp())).toBe(containerCode);
    // the sign-in page's own script found XHNet and offers a choice of server only inside the app
    await expect.poll(() => page.locator('#serverAddr').isVisible()).toBe(containerCode);
  });
});
