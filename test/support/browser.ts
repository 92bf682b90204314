// Real Chromium through playwright-core: the system's browser, found on CHROMIUM_PATH or PATH.
import { findChromium as findOnMachine } from '../../scripts/chromium.ts';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

export function findChromium(): string {
  const found = findOnMachine();
  if (!found) {
    throw new Error(
      'No Chromium found for the browser tests: install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable',
    );
  }
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A context in the service's time zone, Chinese locale, phone-sized unless told otherwise. The
 * site's service worker is kept out unless a test asks for it (`serviceWorkers: 'allow'`): a page
 * it controls fetches through it, and Playwright's page routes no longer see those requests.
 */
export async function newContext(browser: Browser, opts: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    ...opts,
  });
}
