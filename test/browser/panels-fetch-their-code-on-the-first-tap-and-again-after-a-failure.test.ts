import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { projectDir } from '../../src/server/config.ts';
import { useBrowserService } from '../support/harness.ts';

// The day sheet, the members sheet and the account panel each bring their code on first use.
const MONTH = '#2026-12';
const PANELS = ['day', 'people', 'account'] as const;
type Panel = (typeof PANELS)[number];

/** A panel's chunk, in the build's folder, under whatever address it is asked for. */
const isChunk = (panel: Panel) => (u: URL): boolean => new RegExp(`^/chunks/[^/]+/${panel}\\.js$`).test(u.pathname);
const scriptPath = (r: Request): string | null => {
  const u = new URL(r.url());
  return r.resourceType() === 'script' || u.pathname.endsWith('.js') ? u.pathname : null;
};

/** What the built page names: its scripts and preloaded modules, by path. */
function namedByPage(): string[] {
  const text = fs.readFileSync(path.join(projectDir, 'dist', 'index.html'), 'utf8');
  return [...text.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\bhref)="([^"?]+\.js)(?:\?[^"]*)?"/g)].map((m) => `/${m[1]}`);
}

describe('the panels opened by a tap', () => {
  const { newPage } = useBrowserService();
  let page: Page;
  let scripts: string[];
  let apis: string[];

  async function calendar(): Promise<void> {
    scripts = [];
    apis = [];
    page = await newPage({
      signedIn: true,
      beforeGoto: (p) => {
        p.setDefaultTimeout(10_000);
        p.on('request', (r) => {
          const s = scriptPath(r);
          if (s) scripts.push(s);
          const u = new URL(r.url());
          if (u.pathname.startsWith('/api/')) apis.push(u.pathname);
        });
      },
      url: `/index.html${MONTH}`,
    });
    await expect.poll(() => page.locator('.cell[data-date]').count()).toBe(35);
  }

  const chunkRequests = (panel: Panel): number => scripts.filter((s) => isChunk(panel)(new URL(s, 'http://x'))).length;
  const toast = (): Locator => page.locator('.toast.show');

  /** Opens a panel the way a user does, and what it shows once its content is there. */
  const open: Record<Panel, { tap(): Promise<void>; body(): Locator; content: string; data: string[] }> = {
    day: {
      tap: () => page.locator('.cell[data-date="2026-12-22"]').click(),
      body: () => page.locator('#dayBody'),
      content: '黄历详情',
      data: ['/api/day'],
    },
    people: {
      tap: () => page.getByRole('button', { name: '成员档案' }).click(),
      body: () => page.locator('#peopleBody'),
      content: '还没有成员',
      data: ['/api/people', '/api/upcoming'],
    },
    account: {
      tap: () => page.getByRole('button', { name: '我的账号' }).click(),
      body: () => page.locator('#meBody'),
      content: '修改密码',
      data: ['/api/auth/me', '/api/feed'],
    },
  };
  const sheetOf: Record<Panel, string> = { day: '#daySheet', people: '#peopleSheet', account: '#meSheet' };

  async function closeWithEscape(panel: Panel): Promise<void> {
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(sheetOf[panel]).getAttribute('aria-hidden')).toBe('true');
  }

  it('loads with the page only the scripts the page names, none of the panels’ code', async () => {
    await calendar();
    // the ping and the month are answered and drawn: the page has done its start-up
    expect(apis).toEqual(expect.arrayContaining(['/api/ping', '/api/month']));
    const named = namedByPage();
    expect(named).toContain('/app.js');
    expect(named.some((s) => s.startsWith('/chunks/'))).toBe(true);
    expect([...new Set(scripts)].sort()).toEqual([...new Set(named)].sort());
    for (const panel of PANELS) expect(chunkRequests(panel), panel).toBe(0);
  });

  it.each(PANELS)('%s: the first tap shows the loading state, asks for the data while its code is still on the way, then the content', async (panel) => {
    await calendar();
    const p = open[panel];
    // the code is held back: the data is asked for all the same, and the panel waits visibly
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let chunkAsked = false;
    await page.route(isChunk(panel), async (route: Route) => {
      chunkAsked = true;
      await held;
      await route.continue();
    });
    const before = apis.length;
    await p.tap();
    await expect.poll(() => chunkAsked).toBe(true);
    await expect.poll(() => page.locator(sheetOf[panel]).getAttribute('aria-hidden')).toBe('false');
    await expect.poll(() => p.data.every((d) => apis.slice(before).includes(d))).toBe(true);
    expect(await p.body().innerText()).toContain('载入中…');
    release();
    await expect.poll(() => p.body().innerText()).toContain(p.content);
    expect(chunkRequests(panel)).toBe(1);
    // a second opening uses the code already there
    await closeWithEscape(panel);
    await p.tap();
    await expect.poll(() => p.body().innerText()).toContain(p.content);
    expect(chunkRequests(panel)).toBe(1);
  });

  it('fetches a panel’s code once for two taps in quick succession', async () => {
    await calendar();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(isChunk('account'), async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => {
      const me = document.getElementById('btnMe')!;
      me.click();
      me.click();
    });
    await expect.poll(() => chunkRequests('account')).toBe(1);
    release();
    await expect.poll(() => open.account.body().innerText()).toContain(open.account.content);
    expect(chunkRequests('account')).toBe(1);
  });

  it.each(PANELS)('%s: code that cannot be fetched is said in a toast, and a later tap opens the panel', async (panel) => {
    await calendar();
    const p = open[panel];
    const chunk = isChunk(panel);
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await p.tap();
    await expect.poll(() => toast().textContent()).toBe('加载失败，请检查网络后重试');
    await expect.poll(() => p.body().innerText()).toContain('加载失败');
    // the page stays usable: the sheet closes from the keyboard and the month still moves
    await closeWithEscape(panel);
    await page.getByRole('button', { name: '下个月' }).click();
    await expect.poll(() => page.locator('#monthTitle').textContent()).toContain('2027');
    await page.getByRole('button', { name: '上个月' }).click();
    await expect.poll(() => page.locator('#monthTitle').textContent()).toContain('2026');
    await page.unroute(chunk);
    await p.tap();
    await expect.poll(() => p.body().innerText()).toContain(p.content);
    expect(chunkRequests(panel)).toBe(2);
  });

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
    await page.route(isChunk('people'), (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.getByRole('button', { name: '成员档案' }).click();
    await expect.poll(() => loads).toBe(2);
  });
});
