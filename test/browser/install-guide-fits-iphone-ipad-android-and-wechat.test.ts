/*
 * Opens the install guide as different devices and checks which first step, button and warning
 * each of them gets. openAs looks a device up in the table, makes the browser report its user
 * agent, platform and touch points, and waits until the page's script has filled in the site
 * address. The tests then read the guide through small locator helpers bound to the shared page.
 * One last test serves the guide from a sub-folder to check how its addresses are built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
/**
 * WeChat's strings extend those of the phone they run on, so a check for iPhone or Android alone
 * also matches inside WeChat; only the MicroMessenger part tells them apart.
 */
const WECHAT_IOS = `${IPHONE} MicroMessenger/8.0.44(0x18002c2f) NetType/WIFI Language/zh_CN`;
const WECHAT_ANDROID = `${ANDROID} MicroMessenger/8.0.44.2502(0x28002C51) WeChat/arm64`;

interface Device {
  userAgent: string;
  platform: string;
  touchPoints: number;
}

/**
 * The iPad and the Mac entries share user agent and platform and differ only in touch points, 5
 * against 0. A guide that ignored touch points would treat them alike and fail one of the tests.
 */
const devices: Record<string, Device> = {
  iPhone: { userAgent: IPHONE, platform: 'iPhone', touchPoints: 5 },
  'an iPad reporting MacIntel': { userAgent: MAC, platform: 'MacIntel', touchPoints: 5 },
  'a Mac': { userAgent: MAC, platform: 'MacIntel', touchPoints: 0 },
  'an Android phone': { userAgent: ANDROID, platform: 'Linux armv8l', touchPoints: 5 },
  'WeChat on iOS': { userAgent: WECHAT_IOS, platform: 'iPhone', touchPoints: 5 },
  'WeChat on Android': { userAgent: WECHAT_ANDROID, platform: 'Linux armv8l', touchPoints: 5 },
};

describe('the install guide', () => {
  // a site that serves an Android package, so the guide sends Android phones to it
  const apk = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'xh-apk-')), 'app-release.apk');
  // Written while the tests are being collected, so the file exists before its path is handed to
  // the service.
  fs.writeFileSync(apk, Buffer.alloc(2048));
  const { svc, newPage } = useBrowserService({ env: { XH_APK_PATH: apk } });
  let page: Page;

  /** The guide as the device sees it; the platform and touch points are the browser's own report. */
  async function openAs(name: string, url = '/app-install.html', extra?: (p: Page) => unknown): Promise<void> {
    const d = devices[name];
    page = await newPage({
      context: { userAgent: d.userAgent },
      // An init script runs before the page's own scripts, so the guide's detection already sees
      // the replaced values. They are passed as an argument because the function runs inside the
      // browser, where d does not exist.
      initContext: (ctx: BrowserContext) =>
        ctx.addInitScript(([platform, touch]) => {
          Object.defineProperty(Navigator.prototype, 'platform', { get: () => platform, configurable: true });
          Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => touch, configurable: true });
        }, [d.platform, d.touchPoints] as const),
      beforeGoto: extra,
      url,
    });
    // The address is filled in by script, so a non-empty text shows that the script has got that
    // far and the guide can be read.
    await expect.poll(() => page.locator('#siteAddress').textContent()).not.toBe('');
  }

  const step1 = () => page.getByRole('region', { name: '第一步' });
  const button = () => page.getByRole('link', { name: '添加到主屏幕' });
  const warning = () => page.locator('.chat-warn');

  it.each(['iPhone', 'an iPad reporting MacIntel'])('on %s offers the profile beside the page and the address to add by hand', async (name) => {
    await openAs(name);
    expect(await page.title()).toBe('安装到手机 · 岫禾日历');
    expect(await step1().getByRole('heading').textContent()).toBe('点击下面的按钮');
    expect(await button().getAttribute('href')).toBe(`${svc.url}/roveva.mobileconfig`);
    expect(await page.locator('#siteAddress').textContent()).toBe(`${svc.url}/login.html`);
    expect(await warning().count()).toBe(0);
    // The wait and the click start together, because a download that began before anyone listened
    // would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), button().click()]);
    expect(download.suggestedFilename()).toBe('roveva.mobileconfig');
  });

  // Three different reasons lead to the same step: an Android phone, a Mac without touch, and
  // WeChat on a phone that is not an iPhone. The last shows that being inside WeChat is not enough
  // for the warning.
  it.each(['an Android phone', 'a Mac', 'WeChat on Android'])('on %s replaces step 1 and drops the button, with no WeChat warning', async (name) => {
    await openAs(name);
    expect(await step1().getByRole('heading').textContent()).toBe('请在 iPhone 上打开');
    expect(await step1().locator('.step-num').textContent()).toBe('!');
    // innerText puts line breaks between blocks, so runs of white space are folded into one space
    // before the sentences are compared.
    const text = (await step1().innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('这个安装包只适用于 iPhone / iPad。你现在用的不是 iOS 设备。');
    expect(text).toContain('安卓手机请直接安装 APK，或把本页地址复制到 iPhone 上打开。');
    expect(await step1().locator('b').textContent()).toBe('iPhone / iPad');
    // The button must be gone from the page, not merely hidden, as must the warning.
    expect(await button().count()).toBe(0);
    expect(await warning().count()).toBe(0);
    // the rest of the guide and the address stay
    expect(await page.getByRole('heading', { name: '到设置里安装' }).count()).toBe(1);
    expect(await page.locator('#siteAddress').textContent()).toBe(`${svc.url}/login.html`);
  });

  it('in WeChat on iOS puts the warning before step 1 and keeps the button', async () => {
    await openAs('WeChat on iOS');
    expect(await warning().count()).toBe(1);
    expect(await warning().locator('b').textContent()).toBe('现在是微信内置浏览器');
    // All white space is removed, so spacing around the word Safari or line breaks in the layout
    // do not matter.
    expect((await warning().innerText()).replace(/\s+/g, '')).toBe('现在是微信内置浏览器，无法安装。请点右上角「···」→选择「在Safari中打开」，再点按钮。');
    // Checks that the warning stands directly before step 1, with no other element between them.
    const next = await warning().evaluate((el) => el.nextElementSibling?.id);
    expect(next).toBe('step1');
    expect(await button().count()).toBe(1);
  });

  it('served from a sub-folder points the profile into it, and the address to the root sign-in page', async () => {
    // a proxy that serves the site under /family/
    await openAs('iPhone', '/family/app-install.html', (p) =>
      p.route(`${svc.url}/family/**`, async (route) => {
        const u = new URL(route.request().url());
        // Strips the folder and asks the service itself: /family/app-install.html is fetched as
        // /app-install.html. The browser goes on seeing the /family/ address, which is what the
        // guide builds its links from.
        const res = await route.fetch({ url: `${svc.url}${u.pathname.replace(/^\/family/, '')}` });
        await route.fulfill({ response: res });
      }),
    );
    // The two addresses must differ in their base: the profile lies beside the page, under
    // /family/, while the sign-in page stays at the root.
    expect(await button().getAttribute('href')).toBe(`${svc.url}/family/roveva.mobileconfig`);
    expect(await page.locator('#siteAddress').textContent()).toBe(`${svc.url}/login.html`);
  });
});
