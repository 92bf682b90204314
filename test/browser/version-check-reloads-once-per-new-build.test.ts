import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService, type NewPageOptions } from '../support/harness.ts';
import { seedUser } from '../support/seed.ts';

describe('the version self-check', () => {
  const { svc, newPage } = useBrowserService();
  let page: Page;
  /** loads of the calendar page in this tab */
  let loads = 0;
  /** pings answered so far */
  let pings = 0;
  /** what the service reports as its build; null: the real answer */
  let reported: string | null = null;
  const firstRequests: string[] = [];

  afterEach(() => {
    reported = null;
  });

  async function open(as: NewPageOptions = { signedIn: true }): Promise<void> {
    page = await newPage({
      ...as,
      beforeGoto: async (p) => {
        loads = 0;
        pings = 0;
        firstRequests.length = 0;
        let apiSeen = 0;
        p.on('request', (r) => {
          const u = new URL(r.url());
          if (u.pathname === '/index.html') {
            loads++;
            apiSeen = 0;
          }
          if (u.pathname.startsWith('/api/') && apiSeen++ === 0) firstRequests.push(u.pathname);
        });
        // a new build is simulated by the ping alone: the page itself stays what it is
        await p.route('**/api/ping', async (route) => {
          const res = await route.fetch();
          const body = await res.json();
          pings++;
          await route.fulfill({ response: res, json: reported === null ? body : { ...body, build: reported } });
        });
      },
      url: '/index.html',
    });
  }

  /** Waits until the page has settled: its ping answered and its month drawn. */
  async function settled(expectedLoads: number): Promise<void> {
    await expect.poll(() => loads).toBe(expectedLoads);
    await expect.poll(() => pings).toBe(expectedLoads);
    await expect.poll(() => page.locator('#grid .cell[data-date]').count()).toBeGreaterThan(0);
    // a reload would begin right on the ping's answer; give it the chance to show
    await page.evaluate(() => new Promise((r) => setTimeout(r, 150)));
  }

  const marks = (): Promise<Record<string, string>> =>
    page.evaluate(() => Object.fromEntries(Object.keys(sessionStorage).filter((k) => k.startsWith('ver_reloaded_')).map((k) => [k, sessionStorage.getItem(k)!])));

  it('never reloads when the service serves the same build, and the ping is the first request', async () => {
    await open();
    await settled(1);
    expect(loads).toBe(1);
    expect(firstRequests).toEqual(['/api/ping']);
    const build = await page.evaluate(() => window.APP_VER);
    expect(build).toMatch(/^[0-9a-f]{12}$/);
    expect(await marks()).toEqual({});
  });

  it('reloads once for a new build, once more for a later one, and never again for either', async () => {
    reported = 'newbuild0001';
    await open();
    await settled(2);
    expect(loads).toBe(2);
    expect(await marks()).toEqual({ ver_reloaded_newbuild0001: '1' });

    // the user reloads: the same new build does not reload again
    await page.reload();
    await settled(3);
    expect(loads).toBe(3);

    // a later, different build reloads exactly once more
    reported = 'newbuild0002';
    await page.reload();
    await settled(5);
    expect(loads).toBe(5);
    expect(await marks()).toEqual({ ver_reloaded_newbuild0001: '1', ver_reloaded_newbuild0002: '1' });

    // and the served build again: nothing
    reported = null;
    await page.reload();
    await settled(6);
    expect(loads).toBe(6);
  });

  it.each([
    ['a ping without build', { build: undefined }],
    ['a ping with an empty build', { build: '' }],
  ])('never reloads after %s', async (_name, patch) => {
    await open();
    await settled(1);
    await page.unroute('**/api/ping');
    await page.route('**/api/ping', async (route) => {
      const res = await route.fetch();
      pings++;
      await route.fulfill({ response: res, json: { ...(await res.json()), ...patch } });
    });
    await page.reload();
    await settled(2);
    expect(loads).toBe(2);
  });

  it('does not reload when the tab has no usable session storage', async () => {
    reported = 'newbuild0003';
    page = await newPage({
      signedIn: true,
      initContext: (ctx) =>
        ctx.addInitScript(() => {
          Object.defineProperty(window, 'sessionStorage', {
            get() {
              throw new DOMException('denied', 'SecurityError');
            },
          });
        }),
      beforeGoto: async (p) => {
        loads = 0;
        p.on('request', (r) => {
          if (new URL(r.url()).pathname === '/index.html') loads++;
        });
        await p.route('**/api/ping', async (route) => {
          const res = await route.fetch();
          pings++;
          await route.fulfill({ response: res, json: { ...(await res.json()), build: reported } });
        });
        pings = 0;
      },
      url: '/index.html',
    });
    await settled(1);
    expect(loads).toBe(1);
  });

  it('inside the app never reloads, whatever build the service reports, and does not ask', async () => {
    // the app's pages are its own build, never the website's: a reload would bring back the same pages
    reported = 'newbuild0004';
    await open({ inApp: 'android', appToken: seedUser(svc.db).token });
    await expect.poll(() => page.locator('#grid .cell[data-date]').count()).toBeGreaterThan(0);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(loads).toBe(1);
    expect(pings).toBe(0);
    expect(await marks()).toEqual({});
    expect(firstRequests[0]).not.toBe('/api/ping');
  });
});
