import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { projectDir } from '../../src/server/config.ts';
import { useBrowserService } from '../support/harness.ts';

// The day sheet, the members sheet and the account panel each bring their code and their
// stylesheet on first use.
const MONTH = '#2026-12';
const PANELS = ['day', 'people', 'account'] as const;
type Panel = (typeof PANELS)[number];
type Part = 'chunk' | 'stylesheet';

/** A panel's chunk in the build's folder, or its stylesheet, under whatever address it is asked for. */
const matcher = (panel: Panel, part: Part) => {
  const re = part === 'chunk' ? new RegExp(`^/chunks/[^/]+/${panel}\\.js$`) : new RegExp(`^/styles-${panel}\\.css$`);
  return (u: URL): boolean => re.test(u.pathname);
};

/** What the built page names: its scripts, preloaded modules and stylesheets, by path. */
function namedByPage(): string[] {
  const text = fs.readFileSync(path.join(projectDir, 'dist', 'index.html'), 'utf8');
  return [...text.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\bhref)="([^"?]+\.(?:js|css))(?:\?[^"]*)?"/g)].map((m) => `/${m[1]}`);
}

describe('the panels opened by a tap', () => {
  const { newPage } = useBrowserService();
  let page: Page;
  /** paths of the scripts and stylesheets asked for, in order */
  let assets: string[];
  let apis: string[];

  async function calendar(): Promise<void> {
    assets = [];
    apis = [];
    page = await newPage({
      signedIn: true,
      beforeGoto: (p) => {
        p.setDefaultTimeout(10_000);
        p.on('request', (r: Request) => {
          const u = new URL(r.url());
          if (/\.(js|css)$/.test(u.pathname)) assets.push(u.pathname);
          if (u.pathname.startsWith('/api/')) apis.push(u.pathname);
        });
      },
      url: `/index.html${MONTH}`,
    });
    await expect.poll(() => page.locator('.cell[data-date]').count()).toBe(35);
  }

  const asked = (panel: Panel, part: Part): number => assets.filter((a) => matcher(panel, part)(new URL(a, 'http://x'))).length;
  const toast = (): Locator => page.locator('.toast.show');

  /** Opens a panel the way a user does, and what it shows once its content is there. */
  const open: Record<Panel, { tap(): Promise<void>; body(): Locator; content: string; data: string[]; styled: [selector: string, property: string, value: string] }> = {
    day: {
      tap: () => page.locator('.cell[data-date="2026-12-22"]').click(),
      body: () => page.locator('#dayBody'),
      content: '黄历详情',
      data: ['/api/day'],
      styled: ['.dv-title-row', 'display', 'flex'],
    },
    people: {
      tap: () => page.getByRole('button', { name: '成员档案' }).click(),
      body: () => page.locator('#peopleBody'),
      content: '还没有成员',
      data: ['/api/people', '/api/upcoming'],
      styled: ['.ps-empty', 'text-align', 'center'],
    },
    account: {
      tap: () => page.getByRole('button', { name: '我的账号' }).click(),
      body: () => page.locator('#meBody'),
      content: '修改密码',
      data: ['/api/auth/me', '/api/feed'],
      styled: ['.me-head', 'display', 'flex'],
    },
  };
  const sheetOf: Record<Panel, string> = { day: '#daySheet', people: '#peopleSheet', account: '#meSheet' };

  async function closeWithEscape(panel: Panel): Promise<void> {
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(sheetOf[panel]).getAttribute('aria-hidden')).toBe('true');
  }

  /** The panel's content is drawn under its own styles: a part of it looks as its stylesheet says. */
  const styledNow = (panel: Panel): Promise<boolean> =>
    page.evaluate(
      ([[sel, prop, value], name]) => {
        const el = document.querySelector(sel);
        const sheet = [...document.styleSheets].some((s) => s.href?.includes(`/styles-${name}.css`) && s.cssRules.length > 0);
        return !!el && sheet && getComputedStyle(el).getPropertyValue(prop) === value;
      },
      [open[panel].styled, panel] as const,
    );

  it('loads with the page only the scripts and styles the page names, none of the panels’', async () => {
    await calendar();
    // the ping and the month are answered and drawn: the page has done its start-up
    expect(apis).toEqual(expect.arrayContaining(['/api/ping', '/api/month']));
    const named = namedByPage();
    expect(named).toEqual(expect.arrayContaining(['/app.js', '/styles.css']));
    expect(named.some((s) => s.startsWith('/chunks/'))).toBe(true);
    expect([...new Set(assets)].sort()).toEqual([...new Set(named)].sort());
    for (const panel of PANELS) {
      expect(asked(panel, 'chunk'), panel).toBe(0);
      expect(asked(panel, 'stylesheet'), panel).toBe(0);
    }
  });

  it.each(PANELS)('%s: the first tap shows the loading state and asks for the data while code and styles are on the way', async (panel) => {
    await calendar();
    const p = open[panel];
    // both held back: the data is asked for all the same, and the panel waits visibly
    const releases: (() => void)[] = [];
    for (const part of ['chunk', 'stylesheet'] as const) {
      const held = new Promise<void>((r) => releases.push(r));
      await page.route(matcher(panel, part), async (route: Route) => {
        await held;
        await route.continue();
      });
    }
    const before = apis.length;
    await p.tap();
    await expect.poll(() => asked(panel, 'chunk') + asked(panel, 'stylesheet')).toBe(2);
    await expect.poll(() => page.locator(sheetOf[panel]).getAttribute('aria-hidden')).toBe('false');
    await expect.poll(() => p.data.every((d) => apis.slice(before).includes(d))).toBe(true);
    expect(await p.body().innerText()).toContain('载入中…');
    // the code alone does not draw the content: it waits for its styles
    releases[0]();
    await page.waitForResponse((r) => matcher(panel, 'chunk')(new URL(r.url())));
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await p.body().innerText()).toContain('载入中…');
    releases[1]();
    await expect.poll(() => p.body().innerText()).toContain(p.content);
    expect(await styledNow(panel)).toBe(true);
    // a second opening uses what is here already
    await closeWithEscape(panel);
    await p.tap();
    await expect.poll(() => p.body().innerText()).toContain(p.content);
    expect(asked(panel, 'chunk')).toBe(1);
    expect(asked(panel, 'stylesheet')).toBe(1);
  });

  it.each(PANELS)('%s: closed while its code is on the way, it stays closed when the code arrives', async (panel) => {
    await calendar();
    const p = open[panel];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(matcher(panel, 'chunk'), async (route: Route) => {
      await held;
      await route.continue();
    });
    await p.tap();
    await expect.poll(() => page.locator(sheetOf[panel]).getAttribute('aria-hidden')).toBe('false');
    await closeWithEscape(panel);
    release();
    await page.waitForResponse((r) => matcher(panel, 'chunk')(new URL(r.url())));
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await page.locator(sheetOf[panel]).getAttribute('aria-hidden')).toBe('true');
    expect(await page.locator('.page').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    // and the next tap opens it with its content
    await p.tap();
    await expect.poll(() => p.body().innerText()).toContain(p.content);
  });

  it('fetches a panel’s code once for two taps in quick succession', async () => {
    await calendar();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(matcher('account', 'chunk'), async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => {
      const me = document.getElementById('btnMe')!;
      me.click();
      me.click();
    });
    await expect.poll(() => asked('account', 'chunk')).toBe(1);
    release();
    await expect.poll(() => open.account.body().innerText()).toContain(open.account.content);
    expect(asked('account', 'chunk')).toBe(1);
    expect(asked('account', 'stylesheet')).toBe(1);
  });

  it.each(PANELS.flatMap((panel) => (['chunk', 'stylesheet'] as const).map((part) => [panel, part] as const)))(
    '%s: a %s that cannot be fetched is said in a toast, and a later tap fetches it again and opens the panel',
    async (panel, part) => {
      await calendar();
      const p = open[panel];
      const failing = matcher(panel, part);
      await page.route(failing, (route) => route.abort('internetdisconnected'));
      await p.tap();
      await expect.poll(() => toast().textContent()).toBe('加载失败，请检查网络后重试');
      await expect.poll(() => p.body().innerText()).toContain('加载失败');
      // the page stays usable: the sheet closes from the keyboard and the month still moves
      await closeWithEscape(panel);
      await page.getByRole('button', { name: '下个月' }).click();
      await expect.poll(() => page.locator('#monthTitle').textContent()).toContain('2027');
      await page.getByRole('button', { name: '上个月' }).click();
      await expect.poll(() => page.locator('#monthTitle').textContent()).toContain('2026');
      await page.unroute(failing);
      await p.tap();
      await expect.poll(() => p.body().innerText()).toContain(p.content);
      expect(await styledNow(panel)).toBe(true);
      // only the part that failed was fetched again
      expect(asked(panel, part)).toBe(2);
      expect(asked(panel, part === 'chunk' ? 'stylesheet' : 'chunk')).toBe(1);
    },
  );

  it('reloads onto the new build when a panel’s code is gone because the service was updated', async () => {
    let loads = 0;
    let reported: string | null = null;
    page = await newPage({
      signedIn: true,
      beforeGoto: async (p) => {
        p.setDefaultTimeout(10_000);
        p.on('request', (r) => {
          if (new URL(r.url()).pathname === '/index.html') loads++;
        });
        // the update is simulated by the ping and the missing chunk: the page itself stays what it is
        await p.route('**/api/ping', async (route) => {
          const res = await route.fetch();
          const body = await res.json();
          await route.fulfill({ response: res, json: reported === null ? body : { ...body, build: reported } });
        });
      },
      url: `/index.html${MONTH}`,
    });
    await expect.poll(() => page.locator('.cell[data-date]').count()).toBe(35);
    expect(loads).toBe(1);
    reported = 'a-newer-build';
    await page.route(matcher('people', 'chunk'), (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.getByRole('button', { name: '成员档案' }).click();
    await expect.poll(() => loads).toBe(2);
  });
});
