/*
 * Checks the Android card on the landing page, which depends on the device and on whether the site
 * serves a package. Without one, the card explains the browser's menu and shows an add button once
 * the browser offers installation; with one, it keeps to the download. offerInstall imitates the
 * browser's offer with a made-up event, so each test decides when it comes and how the question is
 * answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** The browser's offer to install the site, as Chromium makes it: here on demand, answered with `outcome`. */
async function offerInstall(page: Page, outcome: 'accepted' | 'dismissed'): Promise<void> {
  // The outcome is passed as an argument because the function runs inside the page and cannot see
  // the test's variables.
  await page.evaluate((answer) => {
    // A plain event stands in for the browser's own and gets the two members a page uses, prompt
    // and userChoice. It is cancelable so that a preventDefault call on it has an effect.
    const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt(): Promise<void>; userChoice: Promise<{ outcome: string }> };
    e.prompt = async () => {
      // Counts on window how often the page put the question, so that a test can read the number
      // afterwards.
      (window as unknown as { asked: number }).asked = ((window as unknown as { asked?: number }).asked ?? 0) + 1;
    };
    // Resolved from the start, so the page learns the answer as soon as it waits for it.
    e.userChoice = Promise.resolve({ outcome: answer });
    window.dispatchEvent(e);
  }, outcome);
}

const card = (page: Page): Locator => page.getByRole('article', { name: '安卓安装' });

describe('the landing page’s Android card without a package', () => {
  const { newPage } = useBrowserService();

  it('offers the browser’s own question behind a button when it has one, and says when the site is added', async () => {
    const page = await newPage({ context: { userAgent: ANDROID }, url: '/' });
    const add = card(page).getByRole('button', { name: '添加到主屏幕' });
    // no question from the browser yet: the card's words for its menu
    await expect.poll(() => card(page).innerText()).toContain('暂未提供安卓安装包');
    expect(await card(page).innerText()).toContain('「添加到主屏幕」');
    expect(await card(page).getByRole('link', { name: '下载安装包' }).count()).toBe(0);
    // isVisible is false both for a hidden button and for one that is absent, so the check holds
    // either way.
    expect(await add.isVisible()).toBe(false);

    await offerInstall(page, 'accepted');
    await expect.poll(() => add.isVisible()).toBe(true);
    await add.click();
    await expect.poll(() => card(page).innerText()).toContain('已添加到主屏幕，从「岫禾日历」图标打开即可');
    // One click must put the question exactly once.
    expect(await page.evaluate(() => (window as unknown as { asked?: number }).asked)).toBe(1);
    expect(await add.isVisible()).toBe(false);
  });

  it('asks again only when the browser offers again after a refusal', async () => {
    const page = await newPage({ context: { userAgent: ANDROID }, url: '/' });
    await offerInstall(page, 'dismissed');
    const add = card(page).getByRole('button', { name: '添加到主屏幕' });
    await expect.poll(() => add.isVisible()).toBe(true);
    await add.click();
    // A refusal takes the button away, and the card goes back to its general words instead of
    // claiming that the site was added.
    await expect.poll(() => add.isVisible()).toBe(false);
    expect(await card(page).innerText()).toContain('Chrome 等浏览器 · 无需下载');
  });

  it('leaves the card as written on a device that is not Android', async () => {
    const page = await newPage({ url: '/' });
    await offerInstall(page, 'accepted');
    // Nothing is meant to happen, so there is no change to wait for. The pause gives a wrongly
    // shown button time to appear.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await card(page).getByRole('button', { name: '添加到主屏幕' }).isVisible()).toBe(false);
  });
});

describe('the landing page’s Android card with a package', () => {
  // The folder and file are made while the tests are collected, because the service needs the path
  // when it is set up. afterAll removes them again.
  const apkDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-apk-'));
  const apk = path.join(apkDir, 'app-release.apk');
  fs.writeFileSync(apk, Buffer.from('PK\u0003\u0004 a package'));
  afterAll(() => fs.rmSync(apkDir, { recursive: true, force: true }));
  const { newPage } = useBrowserService({ env: { XH_APK_PATH: apk } });

  it('keeps offering the download on Android', async () => {
    const page = await newPage({ context: { userAgent: ANDROID }, url: '/' });
    await offerInstall(page, 'accepted');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await card(page).getByRole('link', { name: '下载安装包' }).isVisible()).toBe(true);
    // The browser's offer did arrive, yet the button must not exist in the card at all: a served
    // package takes precedence over adding to the home screen.
    expect(await card(page).getByRole('button', { name: '添加到主屏幕' }).count()).toBe(0);
    expect(await card(page).innerText()).toContain('扫码或点按钮下载安装包');
  });
});
