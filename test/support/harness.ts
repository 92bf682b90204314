// The set-up every browser test file shares: the real service listening on a free port, one
// Chromium for the file, and a fresh context per page that is closed again after the test.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { installAppContainer, type AppPlatform } from './app-container.ts';
import { launchBrowser, newContext } from './browser.ts';
import { seedUser } from './seed.ts';
import { startService, type Service, type ServiceOptions } from './service.ts';

export interface BrowserServiceOptions extends Omit<ServiceOptions, 'listen'> {
  /**
   * Keep a page's context open into the next test (closed when the next page is made, or with
   * the browser), for files whose cases run on in one page or one cookie jar.
   */
  keepContext?: boolean;
}

export interface NewPageOptions {
  /** true: a freshly seeded approved account; or the session token to use */
  signedIn?: boolean | { token: string };
  /** further context options, e.g. a viewport or ignoreHTTPSErrors for a TLS service */
  context?: BrowserContextOptions;
  /** the app container's native side (app-container.ts), in place before any script of the page runs */
  inApp?: AppPlatform;
  /** inside the app: the token its credential storage holds at start */
  appToken?: string;
  /** inside the app: false plays a container built without the secure-storage plugin */
  appSecureStorage?: boolean;
  /** more context set-up before the page exists, e.g. its own init scripts */
  initContext?: (ctx: BrowserContext) => unknown;
  /** the page's clock, set before the first load */
  clock?: { setFixedTime: number } | { install: number };
  /** more page set-up before the first load, e.g. request listeners and routes */
  beforeGoto?: (page: Page) => unknown;
  /** a path on the service (e.g. '/index.html#2026-12') to load; no load without it */
  url?: string;
}

export interface BrowserService {
  /** the service, filled in before the first test */
  svc: Service;
  readonly browser: Browser;
  newPage(opts?: NewPageOptions): Promise<Page>;
}

/** Registers the file's hooks; call it at the top of the describe block. */
export function useBrowserService(opts: BrowserServiceOptions = {}): BrowserService {
  const { keepContext, ...serviceOpts } = opts;
  const svc = {} as Service;
  let browser: Browser | undefined;
  let ctx: BrowserContext | undefined;

  beforeAll(async () => {
    // the browser meets the service as a user's machine runs it: compiled by npm run build;
    // descriptors, not values: svc.db follows the store when it reopens
    Object.defineProperties(
      svc,
      Object.getOwnPropertyDescriptors(await startService({ ...serviceOpts, listen: true, compiled: true })),
    );
    browser = await launchBrowser();
  });
  if (!keepContext) {
    afterEach(async () => {
      const done = ctx;
      ctx = undefined;
      if (done) await closeContext(done);
    });
  }
  afterAll(async () => {
    await browser?.close();
    if (svc.close) await svc.close();
  });

  const started = (): Browser => {
    if (!browser) throw new Error('the browser starts in beforeAll');
    return browser;
  };

  return {
    svc,
    get browser() {
      return started();
    },
    async newPage(p = {}) {
      if (keepContext && ctx) await closeContext(ctx);
      ctx = await newContext(started(), p.context);
      if (p.signedIn) {
        const token = p.signedIn === true ? seedUser(svc.db).token : p.signedIn.token;
        await ctx.addCookies([{ name: 'xh_session', value: token, url: svc.url }]);
      }
      if (p.inApp) await installAppContainer(ctx, p.inApp, p.appToken, { secureStorage: p.appSecureStorage });
      await p.initContext?.(ctx);
      const page = await ctx.newPage();
      if (p.clock && 'setFixedTime' in p.clock) await page.clock.setFixedTime(p.clock.setFixedTime);
      if (p.clock && 'install' in p.clock) await page.clock.install({ time: p.clock.install });
      await p.beforeGoto?.(page);
      if (p.url !== undefined) await page.goto(`${svc.url}${p.url}`);
      return page;
    },
  };
}

/**
 * Closes a test's context without waiting on its route handlers (one may still be fetching for a
 * page that is reloading). A close that still hangs, as Chromium's now and then does on a busy
 * machine, is left to the browser's own close after the file.
 */
async function closeContext(ctx: BrowserContext): Promise<void> {
  await Promise.all([ctx, ...ctx.pages()].map((r) => r.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined)));
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, 15_000)));
  const closing = ctx.close();
  // a close given up on may still fail later, with nobody left to hear it
  closing.catch(() => undefined);
  await Promise.race([closing, gaveUp]);
  clearTimeout(timer);
}
