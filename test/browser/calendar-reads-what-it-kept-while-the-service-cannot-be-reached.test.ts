/*
 * Drives a browser against a test service to check what the calendar shows once its requests fail,
 * and when the copies it kept are replaced or dropped. Most tests begin with online(), which signs
 * in a fresh account and waits for the worker; seenThenOffline() builds on it by visiting a day
 * and the members and then cutting the network. The other helpers read the shared page, so a test
 * has to set it before calling them. Answers of the API are looked for in the cache 'xh-kept', the
 * site's own pages in caches named 'xh-shell-' plus a build. The last test rebuilds the shared
 * site directory, so a test placed after it would meet the second build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { buildSite } from '../../scripts/build/site.ts';
import { useBrowserService } from '../support/harness.ts';
import { seedUser, type SeededUser } from '../support/seed.ts';

// March 2026 (six weeks of cells, 1 March a Sunday) is seen online; April 2026 never is.
const SEEN = '#2026-03';
const DAY = '2026-03-09';
/**
 * The anchors demand the whole line, the `.+` leaves the wording of the date open, and the time
 * needs two digits on both sides: 08:05 fits, 8:05 does not.
 */
const OFFLINE_LINE = /^离线 · 显示的是 .+ \d\d:\d\d 的数据$/;

// the service serves a site of this file's own, so that a second build can replace it
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-offline-'));
/**
 * The path has to exist as a value while the suite is being declared, because useBrowserService()
 * takes it then; the directory itself is filled later, by beforeAll.
 */
const siteDir = path.join(tmp, 'site');

describe('the calendar without the service', () => {
  // The build id that the pages report as window.APP_VER; the last test compares against it.
  let firstBuild = '';
  beforeAll(async () => {
    firstBuild = (await buildSite({ outDir: siteDir })).build;
  }, 60_000);
  // With `force`, a directory that is already gone is no error.
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  const { svc, newPage } = useBrowserService({ overrides: { siteDir } });
  let page: Page;
  let user: SeededUser;

  // The locators are functions because `page` is assigned anew by the tests; a locator made once
  // here would have no page to belong to.
  const cells = (): Locator => page.locator('#grid .cell[data-date]');
  const line = (): Locator => page.locator('#offlineLine');
  const body = (): Locator => page.locator('#dayBody');
  const notes = (): Locator => body().getByRole('region', { name: '备注' });

  /** What the site's caches hold: cache name → the paths kept in it. */
  const cached = (): Promise<Record<string, string[]>> =>
    page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        // Requests are reduced to path and query, so expectations do not depend on the origin.
        // They are compared as strings, so the order of the parameters counts:
        // '/api/day?day=9&month=3&year=2026'.
        out[name] = (await (await caches.open(name)).keys()).map((r) => {
          const u = new URL(r.url);
          return u.pathname + u.search;
        });
      }
      return out;
    });
  // A cache that does not exist reads as an empty list, so this can be polled before anything was
  // kept as well as after everything was dropped.
  const kept = async (): Promise<string[]> => (await cached())['xh-kept'] ?? [];

  /** A signed-in calendar on March 2026 whose worker controls it. */
  async function online(): Promise<void> {
    // A new account each time, so a test finds no notes or members of an earlier one.
    user = seedUser(svc.db);
    // The worker has to be allowed here: with workers blocked, the wait for a controller below
    // would run into its timeout.
    page = await newPage({
      signedIn: { token: user.token },
      context: { serviceWorkers: 'allow' },
      beforeGoto: (p) => p.setDefaultTimeout(10_000),
      url: `/index.html${SEEN}`,
    });
    // Six weeks from Monday 23 February to Sunday 5 April: 6 days of February, 31 of March and 5
    // of April make 42.
    await expect.poll(() => cells().count()).toBe(42);
    // A first load can finish before a worker controls the page. Going offline before that would
    // leave a reload with nobody to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  async function openDay(key: string): Promise<void> {
    // Number() drops the leading zeros, so '2026-03-09' gives 3 and 9 and the sheet is expected to
    // read 3月9日.
    const [, m, d] = key.split('-').map(Number);
    await page.locator(`.cell[data-date="${key}"]`).click();
    await expect.poll(() => body().innerText()).toContain(`${m}月${d}日`);
  }

  async function closeDay(): Promise<void> {
    // Playwright aims at the middle of an element by default, where the open sheet may lie over
    // the mask; a point near the corner hits the mask itself. Waiting for aria-hidden keeps the
    // next click from meeting a sheet still open.
    await page.locator('#dayMask').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => page.locator('#daySheet').getAttribute('aria-hidden')).toBe('true');
  }

  const members = (): Locator => page.getByRole('dialog', { name: '成员档案' });

  async function openMembers(): Promise<void> {
    await page.getByRole('button', { name: '成员档案' }).click();
    await expect.poll(() => members().innerText()).toContain('添加成员');
  }

  async function closeMembers(): Promise<void> {
    await page.locator('#peopleMask').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => page.locator('#peopleSheet').getAttribute('aria-hidden')).toBe('true');
  }

  /** March, its 9th and the members seen online, then the browser offline and the page loaded again. */
  async function seenThenOffline(): Promise<void> {
    // The order matters: whatever is to be readable offline has to be opened while the service
    // still answers.
    await online();
    await openDay(DAY);
    await closeDay();
    await openMembers();
    await closeMembers();
    // Keeping an answer may finish later than drawing it, so all four are awaited before the
    // network goes. arrayContaining lets the cache hold further entries, such as its own index.
    await expect
      .poll(kept)
      .toEqual(expect.arrayContaining(['/api/month?month=3&year=2026', '/api/day?day=9&month=3&year=2026', '/api/people', '/api/upcoming']));
    await page.context().setOffline(true);
    // The reload drops everything the page held in memory, so the 42 cells that follow can come
    // only from what the browser stored.
    await page.reload();
    await expect.poll(() => cells().count()).toBe(42);
  }

  it('shows a month and a day seen online from what it kept, with the offline line; a month never seen shows the failure panel', async () => {
    await seenThenOffline();
    expect(await page.locator('#monthTitle').innerText()).toContain('2026');
    // The year 2026 has no 3 in it, so this check really is about the month.
    expect(await page.locator('#monthTitle').innerText()).toContain('3');
    // A grid drawn from a kept answer is not enough: the reader must also be told how old it is.
    await expect.poll(() => line().isVisible()).toBe(true);
    expect(await line().innerText()).toMatch(OFFLINE_LINE);

    await openDay(DAY);
    await expect.poll(() => page.locator('#dayOffline').isVisible()).toBe(true);
    expect(await page.locator('#dayOffline').innerText()).toMatch(OFFLINE_LINE);
    await closeDay();

    // a day of the kept month never opened: the sheet's own failure
    await page.locator('.cell[data-date="2026-03-10"]').click();
    // An exact match: the failure stands alone in the sheet, with nothing left of the 9th opened
    // before.
    await expect.poll(() => body().innerText()).toBe('加载失败');
    // The line dates kept data, and here there is none to date.
    expect(await page.locator('#dayOffline').isVisible()).toBe(false);
    await closeDay();

    await page.getByRole('button', { name: '下个月' }).click();
    await expect.poll(() => page.locator('#grid').innerText()).toContain('数据加载失败，连不上服务器');
    // The line belonged to March; it must not stay above a month that shows no data.
    expect(await line().isVisible()).toBe(false);

    // the service reached again: the month that failed is asked for again and drawn
    await page.context().setOffline(false);
    // Nothing is clicked in between, so the return of the network alone has to start the new
    // request.
    await expect.poll(() => page.locator('#monthTitle').innerText()).toContain('4');
    // March's grid ends on 5 April, so a cell for 15 April cannot be left over from it.
    await expect.poll(() => page.locator('.cell[data-date="2026-04-15"]').count()).toBe(1);
    expect(await line().isVisible()).toBe(false);
  });

  it('takes a gateway saying the service is down (502) as no answer: the kept page and month are shown', async () => {
    await online();
    // The month has to be kept before the gateway takes over, or there would be nothing to fall
    // back on.
    await expect.poll(kept).toContain('/api/month?month=3&year=2026');
    // a reverse proxy in front of a service that is stopped for an update
    await page.context().route(`${svc.url}/**`, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
    );
    // The browser is not offline in this test: requests do get an answer, with a status and an
    // HTML body. Falling back only when a fetch throws would therefore not be enough.
    await page.reload();
    await expect.poll(() => cells().count()).toBe(42);
    await expect.poll(() => line().isVisible()).toBe(true);
    // Had the gateway's answer been passed on, its text would stand in the document.
    expect(await page.content()).not.toContain('502 Bad Gateway');
  });

  it('refuses an edit while offline with one sentence, keeping what was typed, and sends nothing', async () => {
    await seenThenOffline();
    // Collected from here on, after the page was loaded and cut off, and read once both the note
    // and the member have been refused.
    const posts: string[] = [];
    page.context().on('request', (r) => {
      if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
    });
    await openDay(DAY);
    await notes().getByRole('button', { name: '＋ 添加' }).click();
    const field = notes().getByPlaceholder('记点什么，例如：给妈妈打电话');
    await field.fill('给妈妈打电话');
    await notes().getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.toast').innerText()).toBe('离线时不能修改，连上服务器后再试');
    // The form is still open and filled; a refusal that redrew the sheet would lose the text.
    expect(await field.inputValue()).toBe('给妈妈打电话');
    await closeDay();

    // the members as they were kept, with the sheet's own offline line
    await openMembers();
    await expect.poll(() => page.locator('#peopleOffline').isVisible()).toBe(true);
    expect(await page.locator('#peopleOffline').innerText()).toMatch(OFFLINE_LINE);
    await members().getByRole('button', { name: '＋ 添加成员' }).click();
    const name = members().locator('[data-editor]').getByLabel('姓名');
    await name.fill('外婆');
    await members().getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.toast').innerText()).toBe('离线时不能修改，连上服务器后再试');
    expect(await name.inputValue()).toBe('外婆');
    // Covers both refused edits: neither may even be attempted over the network.
    expect(posts).toEqual([]);

    // back online the editor is left as typed, and saving sends it
    await page.context().setOffline(false);
    // Coming back online may refresh the open sheet. The pause gives that time to happen, since a
    // check made at once would pass before anything could overwrite the field.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await name.inputValue()).toBe('外婆');
    await members().getByRole('button', { name: '保存' }).click();
    // Exactly one row: the attempt refused offline was not queued and sent as a second member.
    await expect.poll(() => svc.db.prepare('SELECT name FROM members WHERE account_id = ?').all(user.id)).toEqual([{ name: '外婆' }]);
    // Counts the notes of all accounts, so it holds only while no earlier test stores one; the
    // test that posts a note comes after this one. The note typed offline was given up with its
    // sheet.
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM notes').get()).toEqual({ n: 0 });
  });

  it('back online, the fresh answers replace the kept ones', async () => {
    await seenThenOffline();
    await expect.poll(() => line().isVisible()).toBe(true);
    // written meanwhile on another device
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/notes',
      headers: { authorization: `Bearer ${user.token}` },
      payload: { date: '2026-03-12', text: '取快递' },
    });
    // inject() hands the request to the app directly, so the browser being offline does not touch
    // it.
    expect(res.statusCode).toBe(200);
    // The starting point: the kept month knows nothing of the new note, so a marker seen later
    // must come from a fresh answer.
    expect(await page.locator('.cell[data-date="2026-03-12"] [title="备注"]').count()).toBe(0);

    await page.context().setOffline(false);
    await expect.poll(() => line().isVisible()).toBe(false);
    await expect.poll(() => page.locator('.cell[data-date="2026-03-12"] [title="备注"]').count()).toBe(1);
    await openDay('2026-03-12');
    await expect.poll(() => notes().innerText()).toContain('取快递');
    expect(await page.locator('#dayOffline').isVisible()).toBe(false);
    // and what is kept now is the fresh month
    await expect.poll(async () => {
      // Looks into the cache itself rather than at the page, and is polled because the copy may be
      // replaced after the grid is drawn. A missing entry, day or notes list all count as 0.
      const month = await page.evaluate(async () => {
        const res = await (await caches.open('xh-kept')).match('/api/month?month=3&year=2026');
        return res ? ((await res.json()) as { days: { date: string; notes?: unknown[] }[] }) : null;
      });
      return month?.days.find((d) => d.date === '2026-03-12')?.notes?.length ?? 0;
    }).toBe(1);
  });

  it('signing out leaves nothing of the account in the caches', async () => {
    await online();
    await openDay(DAY);
    await closeDay();
    // Proves there is something to remove; otherwise the empty lists below would show nothing.
    await expect.poll(kept).toContain('/api/day?day=9&month=3&year=2026');
    await page.getByRole('button', { name: '我的账号' }).click();
    await page.locator('#meBody').getByRole('button', { name: /退出登录/ }).click();
    await page.waitForURL(/\/login\.html$/);
    const after = await cached();
    // Caches of the site's own pages may stay, as they belong to no account. Any other cache has
    // to be gone altogether, not just emptied.
    expect(Object.keys(after).filter((n) => !n.startsWith('xh-shell-'))).toEqual([]);
    // Looks through the caches that stayed too, in case an answer of the API was stored among the
    // pages.
    expect(Object.values(after).flat().filter((p) => p.startsWith('/api/'))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('xh_kept_owner'))).toBeNull();

    // offline now, the site's root is the landing page, not the calendar of the account gone
    await page.context().setOffline(true);
    await page.goto(`${svc.url}/`);
    await expect.poll(() => page.title()).toContain('岫禾历');
    expect(await page.locator('#grid').count()).toBe(0);
  });

  it('another account signing in on the device drops what was kept for the first', async () => {
    await online();
    await openDay(DAY);
    await closeDay();
    await expect.poll(kept).toContain('/api/day?day=9&month=3&year=2026');

    const other = { phone: '13700000077', name: '阿岫', pwd: 'other-pwd-1' };
    expect((await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: other })).statusCode).toBe(200);
    // Approval is written straight to the database, in place of an administrator's click in the
    // console.
    svc.db.prepare("UPDATE accounts SET status = 'approved' WHERE phone = ?").run(other.phone);
    const otherId = (svc.db.prepare('SELECT id FROM accounts WHERE phone = ?').get(other.phone) as { id: string }).id;

    // the first sign-in forgotten by the browser (its cookie gone), the second made on the sign-in page
    await page.context().clearCookies();
    // Clearing cookies leaves Cache Storage and localStorage alone, so the first account's copies
    // are not removed by the test itself.
    await page.goto(`${svc.url}/login.html`);
    const login = page.locator('#loginForm');
    await login.getByLabel('手机号').fill(other.phone);
    await login.getByLabel('密码', { exact: true }).fill(other.pwd);
    await login.getByRole('checkbox').check();
    await page.getByRole('button', { name: '登 录' }).click();
    await page.waitForURL(/\/index\.html/);
    await expect.poll(() => cells().count()).toBeGreaterThan(0);
    // the month it opens on is the second account's, and nothing of the first is left
    await expect.poll(async () => (await kept()).some((p) => p.startsWith('/api/month?'))).toBe(true);
    // Asked only after a month has been kept for the second account, since a cache still empty
    // would pass without proving anything.
    expect(await kept()).not.toContain('/api/day?day=9&month=3&year=2026');
    // The cache carries its own index entry, which names the account the copies belong to.
    const owner = await page.evaluate(async () => {
      const res = await (await caches.open('xh-kept')).match('/__kept/index');
      return ((await res?.json()) as { owner?: string } | undefined)?.owner;
    });
    // The owner is the account id joined to the service's origin, so the id alone does not
    // identify it.
    expect(owner).toBe(`${otherId}@${svc.url}`);
  });

  it('a session that ended elsewhere (a 401) drops what was kept', async () => {
    await online();
    await expect.poll(kept).toContain('/api/month?month=3&year=2026');
    // Ends the session on the server only: the browser keeps its token and learns of it from the
    // next answer.
    svc.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(user.id);
    await page.getByRole('button', { name: '下个月' }).click();
    await page.waitForURL(/\/login\.html$/);
    // kept() also gives an empty list for a cache that exists without entries, so the next line
    // checks that the cache itself is gone.
    await expect.poll(kept).toEqual([]);
    expect(Object.keys(await cached()).filter((n) => !n.startsWith('xh-shell-'))).toEqual([]);
  });

  it('the kept copies never hold the session token', async () => {
    await seenThenOffline();
    // Joins address, request headers, response headers and body of each entry into one string,
    // because a token could be stored with the request, for instance in a header, as well as in
    // the answer.
    const everything = await page.evaluate(async () => {
      let text = '';
      const cache = await caches.open('xh-kept');
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        text += req.url + JSON.stringify([...req.headers]) + JSON.stringify([...(res?.headers ?? [])]) + (await res?.text());
      }
      return text;
    });
    // Without this, an empty cache would satisfy the next check.
    expect(everything).not.toBe('');
    expect(everything).not.toContain(user.token);
  });

  /** Why the browser would not offer to install the page, but for the test browser's own private mode. */
  async function installBlockers(): Promise<string[]> {
    // A DevTools session is a Chromium feature, so this helper works in no other browser engine.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    return installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
  }

  it('can be installed from the calendar page and from the landing page', async () => {
    await online();
    // Polled, as the browser may need a moment to judge the page after the worker has taken
    // control.
    await expect.poll(installBlockers, { timeout: 10_000 }).toEqual([]);

    // Assigned to the shared variable because installBlockers() asks about whichever page that
    // holds.
    page = await newPage({ context: { serviceWorkers: 'allow' }, url: '/' });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(installBlockers, { timeout: 10_000 }).toEqual([]);
  });

  it('opens the landing page and the sign-in page without the service once seen', async () => {
    page = await newPage({ context: { serviceWorkers: 'allow' }, url: '/' });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // One such cache has to exist before the network is cut, or the reload would have nothing to
    // show.
    await expect.poll(async () => Object.keys(await cached()).filter((n) => n.startsWith('xh-shell-')).length).toBe(1);
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByRole('heading', { name: '装 到 手 机' }).count()).toBe(1);
    await page.goto(`${svc.url}/login.html`);
    const login = page.locator('#loginForm');
    await login.getByLabel('手机号').fill('13800000009');
    await login.getByLabel('密码', { exact: true }).fill('secret-pwd');
    await login.getByRole('checkbox').check();
    await page.getByRole('button', { name: '登 录' }).click();
    // Requires some message without fixing its wording.
    await expect.poll(() => page.locator('#loginMsg').textContent()).not.toBe('');
    // what was typed stays for the next try
    expect(await login.getByLabel('手机号').inputValue()).toBe('13800000009');
  });

  it('inside the app no worker is registered and nothing is kept', async () => {
    user = seedUser(svc.db);
    page = await newPage({
      inApp: 'android',
      appToken: user.token,
      context: { serviceWorkers: 'allow' },
      url: `/index.html${SEEN}`,
    });
    await expect.poll(() => cells().count()).toBe(42);
    // Opening a day makes the page fetch answers that would be kept in an ordinary browser, so
    // their absence below means something.
    await openDay(DAY);
    // Something that must not happen cannot be polled for; the pause leaves time for a late
    // registration or cache write.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    // No cache at all, the one for the site's pages included.
    expect(await cached()).toEqual({});
    expect(await page.evaluate(() => localStorage.getItem('xh_kept_owner'))).toBeNull();
  });

  it('picks up a second build at the next load, and keeps that one from then on', async () => {
    await online();
    expect(await page.evaluate(() => window.APP_VER)).toBe(firstBuild);
    // the same pages with another settings module: another build
    const second = (await buildSite({ outDir: siteDir, defaultServer: 'https://second.example' })).build;
    // If both builds had the same id, the comparisons that follow could not tell them apart.
    expect(second).not.toBe(firstBuild);

    await page.reload();
    await expect.poll(() => cells().count()).toBe(42);
    // Already the new build, although the worker in control before the reload came with the old
    // one.
    expect(await page.evaluate(() => window.APP_VER)).toBe(second);
    // the new worker keeps the new build in place of the old one
    await expect
      .poll(async () => Object.keys(await cached()).filter((n) => n.startsWith('xh-shell-')), { timeout: 15_000 })
      .toEqual([`xh-shell-${second}`]);
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => cells().count()).toBe(42);
    // Offline, the page can come only from the cache, so this shows that the cache's content is
    // the second build and not just its name.
    expect(await page.evaluate(() => window.APP_VER)).toBe(second);
  });
});
