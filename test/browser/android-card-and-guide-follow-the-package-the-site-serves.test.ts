/*
 * Checks that the site offers an Android package only when the service has one. Each group runs
 * its own service, the first without a package path and the second with `XH_APK_PATH` naming a
 * file written beforehand. The install guide is checked only in the first group, the landing card
 * in both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBrowserService } from '../support/harness.ts';

/**
 * Passed as the browser's user agent, so that the install guide takes the visitor for an Android
 * phone.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

describe('without an Android package', () => {
  const { newPage } = useBrowserService();

  it('the landing card says none is offered and how to put the site on the home screen', async () => {
    const page = await newPage({ url: '/' });
    const card = page.getByRole('article', { name: '安卓安装' });
    const text = await card.innerText();
    expect(text).toContain('暂未提供安卓安装包');
    expect(text).toContain('「添加到主屏幕」');
    expect(await card.getByRole('link', { name: '下载安装包' }).count()).toBe(0);
    expect(await card.getByRole('img').count()).toBe(0);
    expect(await page.locator('.tip').innerText()).not.toContain('未知来源');
    // no way on the page leads to the raw refusal
    expect(await page.locator('a[href="/api/app/download"], img[src*="qr-android"]').count()).toBe(0);
  });

  it('the install guide tells an Android phone the same', async () => {
    const page = await newPage({ url: '/app-install.html', context: { userAgent: ANDROID } });
    await expect.poll(() => page.getByRole('region', { name: '第一步' }).innerText()).toContain('安卓手机请用浏览器打开本站，在菜单里选「添加到主屏幕」');
    expect(await page.getByRole('region', { name: '第一步' }).innerText()).not.toContain('APK');
  });
});

describe('with an Android package', () => {
  // Written while the group is being set up and not in a hook, because `useBrowserService` needs
  // the path right away.
  const apk = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'xh-apk-')), 'app-release.apk');
  // 2.5 MB
  fs.writeFileSync(apk, Buffer.alloc(2.5 * 1024 * 1024));
  const { newPage } = useBrowserService({ env: { XH_APK_PATH: apk } });

  it('the landing card offers it with its real size', async () => {
    const page = await newPage({ url: '/' });
    const card = page.getByRole('article', { name: '安卓安装' });
    // The file has 2.5 × 1024 × 1024 = 2,621,440 bytes. Shown as 2.5 MB, the size is counted in
    // units of 1024; in millions of bytes it would read 2.6.
    expect(await card.innerText()).toContain('Android 6.0 及以上 · 约 2.5 MB');
    expect(await card.innerText()).not.toContain('暂未提供');
    expect(await card.getByRole('link', { name: '下载安装包' }).getAttribute('href')).toBe('/api/app/download');
    expect(await card.getByRole('img', { name: '安卓安装包下载地址的二维码' }).count()).toBe(1);
  });
});
