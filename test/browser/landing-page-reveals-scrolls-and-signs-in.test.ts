/*
 * Runs the public landing page in a browser at several of its addresses and checks the year seal,
 * the blocks revealed while scrolling, the in-page links, the sign-in area and the ways to the
 * legal pages. One account is registered before the tests, and the sign-in test uses it. The tests
 * open their own pages but keep them in one shared variable, which the small reading helpers use.
 * Scrolling, fading and requests take time, so such results are polled instead of read once.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { seedUser } from '../support/seed.ts';
import { useBrowserService } from '../support/harness.ts';

const PWD = 'family-pwd-1';

describe('the landing page', () => {
  // The tests share one service, so the limit is set to 1000 per minute, far above what the
  // registrations and sign-ins here need.
  const { svc, newPage } = useBrowserService({ deps: { authLimit: { max: 1000, windowMs: 60_000 } } });
  let page: Page;
  let phone = '';

  beforeAll(async () => {
    // the first account is the administrator, approved at once
    phone = '13800000001';
    const res = await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: { phone, name: '阿禾', pwd: PWD } });
    // Stops at once if the account could not be made. The later registration test depends on it
    // too: as this account is the first, the next number is left awaiting review.
    expect(res.statusCode).toBe(200);
  });

  // Lists the blocks in document order. The tests rely on it: positions 0 and 1 are the install
  // cards, position 2 is the idea section. The delay is read from the inline style, not from the
  // style sheet.
  const reveals = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.reveal')).map((el) => ({
        shown: el.classList.contains('shown'),
        delay: el.style.transitionDelay,
      })),
    );
  const scrollTop = () => page.evaluate(() => Math.round(window.scrollY));
  const topOf = (id: string) => page.evaluate((i) => Math.round(document.getElementById(i)!.getBoundingClientRect().top), id);

  // The year name changes with the day of 立春, not on 1 January: at 23:50 on 3 February it is still
  // 乙巳, and twenty minutes later, on the 4th, it is 丙午.
  it.each([
    ['2026-01-15T12:00:00+08:00', '乙巳'],
    ['2026-02-03T23:50:00+08:00', '乙巳'],
    ['2026-02-04T00:10:00+08:00', '丙午'],
  ])('on %s the year seal shows %s', async (when, want) => {
    page = await newPage({ clock: { setFixedTime: Date.parse(when) }, url: '/app.html' });
    await expect.poll(() => page.locator('#ganzhiYear').textContent()).toBe(want);
  });

  it('opened scrolled to the bottom shows the blocks in view with their staggered delays, the rest as they come', async () => {
    let release: () => void = () => {};
    page = await newPage({
      context: { viewport: { width: 1280, height: 800 } },
      beforeGoto: (p) =>
        // the landing logic waits until the page has been scrolled to its bottom
        p.route('**/landing.js*', async (route) => {
          // Holds the script's request until the test calls release, which receives the resolver
          // here. The logic thus starts on a page that is already scrolled.
          await new Promise<void>((r) => (release = r));
          await route.continue();
        }),
    });
    // Not awaited, because the load cannot finish while the script is held back; awaiting it here
    // would block the steps that release it.
    void page.goto(`${svc.url}/app.html`);
    await page.waitForSelector('#ethos');
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    release();
    await expect.poll(async () => (await reveals())[2].shown).toBe(true);
    const state = await reveals();
    // The delays grow by 90 ms with the position: 0 × 90, 1 × 90, 2 × 90. They are set on all
    // three blocks, including those not yet shown.
    expect(state.map((s) => s.delay)).toEqual(['0ms', '90ms', '180ms']);
    // the install cards lie above the view: they wait until scrolled to
    expect(state.slice(0, 2).map((s) => s.shown)).toEqual([false, false]);
    // The class alone could be right while the style is not, so the computed opacity confirms that
    // the card is really invisible.
    expect(await page.locator('.card.reveal').first().evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await page.locator('#install').scrollIntoViewIfNeeded();
    await expect.poll(async () => (await reveals()).map((s) => s.shown)).toEqual([true, true, true]);
    // shown for good: scrolling away does not hide them again
    await page.evaluate(() => window.scrollTo(0, 0));
    // Polled because the opacity fades towards 1 and may still be on its way.
    await expect.poll(() => page.locator('.card.reveal').first().evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect((await reveals()).every((s) => s.shown)).toBe(true);
  });

  it('without visibility watching shows the install cards and the idea section at once', async () => {
    page = await newPage({
      // Removes the interface before the page's scripts run, so they find it absent. The cast
      // marks the property as optional, which TypeScript demands for delete.
      initContext: (ctx: BrowserContext) => ctx.addInitScript(() => delete (window as { IntersectionObserver?: unknown }).IntersectionObserver),
      url: '/home.html',
    });
    await expect.poll(async () => (await reveals()).map((s) => s.shown)).toEqual([true, true, true]);
    expect((await reveals()).map((s) => s.delay)).toEqual(['0ms', '90ms', '180ms']);
  });

  it('with reduced motion shows everything at once, the title too', async () => {
    page = await newPage({ context: { reducedMotion: 'reduce' }, url: '/home.html' });
    await expect.poll(async () => (await reveals()).map((s) => s.shown)).toEqual([true, true, true]);
    // The title is made of three spans that normally rise into view one by one; here each must
    // already be fully opaque.
    const opacities = await page.locator('h1.rise span').evaluateAll((els) => els.map((el) => getComputedStyle(el).opacity));
    expect(opacities).toEqual(['1', '1', '1']);
    // A duration of zero shows that the card does not fade at all, rather than that the fade has
    // already ended.
    expect(await page.locator('.card.reveal').first().evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
  });

  it.each([
    ['获取应用', 'install'],
    ['历之理念', 'ethos'],
  ])('"%s" in the top bar scrolls smoothly to #%s and leaves the address as it was', async (name, id) => {
    page = await newPage({ context: { viewport: { width: 1280, height: 800 } }, url: '/home.html' });
    const before = page.url();
    await page.getByRole('navigation', { name: '页内导航' }).getByRole('link', { name }).click();
    // the section's top meets the top of the view, unless the page ends before it can
    const want = await page.evaluate((i) => {
      // The rectangle is measured from the top of the view, so adding scrollY gives the place in
      // the document. That sum stays the same during the smooth scroll, and it does not matter
      // when it is read.
      const top = document.getElementById(i)!.getBoundingClientRect().top + window.scrollY;
      // The page cannot scroll further than its height minus the view. With a section at 1500, a
      // page of 2000 and a view of 800, the target is min(1500, 1200) = 1200.
      return Math.round(Math.min(top, document.documentElement.scrollHeight - window.innerHeight));
    }, id);
    // A target of 0 would be met without scrolling, and the check below would prove nothing.
    expect(want).toBeGreaterThan(0);
    await expect.poll(scrollTop).toBe(want);
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => location.hash)).toBe('');
  });

  it('a link to an anchor the page lacks behaves as a normal link', async () => {
    page = await newPage({ url: '/home.html' });
    // The link is added after the page has loaded and its target does not exist. The browser's
    // normal handling must then apply, which puts the anchor into the address.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = '#nowhere';
      a.textContent = '别处';
      document.body.prepend(a);
    });
    await page.getByRole('link', { name: '别处' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#nowhere');
  });

  it('in the variant without the sign-in area "入内" leads to the sign-in page', async () => {
    page = await newPage({ url: '/app.html' });
    expect(await page.locator('#enter').count()).toBe(0);
    expect(await page.locator('#authCard').count()).toBe(0);
    await page.getByRole('link', { name: '隐私说明' }).first().isVisible();
    await page.getByRole('banner').getByRole('link', { name: '入内' }).click();
    await page.waitForURL(/\/login\.html$/);
    await expect.poll(() => page.title()).toBe('入内 · 岫禾历');
  });

  it('hides the three text links on a phone and keeps the button', async () => {
    // No viewport is given, so this test relies on the default size of newPage being that of a
    // phone. The desktop tests ask for 1280 × 800 explicitly.
    page = await newPage({ url: '/home.html' });
    expect(await page.getByRole('navigation', { name: '页内导航' }).isVisible()).toBe(false);
    expect(await page.getByRole('banner').getByRole('link', { name: '入内' }).isVisible()).toBe(true);
  });

  it('at #enter scrolls the sign-in area to the top of the view', async () => {
    page = await newPage({ context: { viewport: { width: 1280, height: 800 } }, url: '/home.html#enter' });
    // The sign-in area has arrived when its top is at 0 in the view. The longer timeout leaves
    // room for the scroll.
    await expect.poll(() => topOf('enter'), { timeout: 5000 }).toBe(0);
    // the forms, and no focus taken
    expect(await page.getByRole('tab', { name: '登录' }).getAttribute('aria-selected')).toBe('true');
    // The body is the active element when nothing has focus.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  it('signs in from the sign-in area, goes to the calendar, and back returns to the landing page', async () => {
    page = await newPage({ url: '/' });
    const form = page.locator('#loginForm');
    await form.getByLabel('手机号').fill(phone);
    await form.getByLabel('密码').fill(PWD);
    await form.getByRole('button', { name: '登 录' }).click();
    // The first attempt, with the box unticked, must stay on the page with this message; the
    // second, after ticking it, goes through.
    expect(await page.locator('#loginMsg').textContent()).toBe('请先阅读并勾选《用户协议》和《隐私政策》');
    await form.getByRole('checkbox').check();
    await form.getByRole('button', { name: '登 录' }).click();
    await page.waitForURL(/\/index\.html/);
    // Works only if the landing page keeps its entry in the history when the calendar opens.
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');
  });

  it('a registration awaiting review hands over to the sign-in tab with the number filled in', async () => {
    page = await newPage({ url: '/home.html' });
    await page.getByRole('tab', { name: '注册' }).click();
    const form = page.locator('#regForm');
    // Typed with dashes on purpose: the sign-in tab must later show the bare digits, 13700000002.
    // The exact labels matter as well, because 密码 is also part of 确认密码.
    await form.getByLabel('手机号', { exact: true }).fill('137-0000-0002');
    await form.getByLabel('密码', { exact: true }).fill('abcdef');
    await form.getByLabel('确认密码', { exact: true }).fill('abcdef');
    await form.getByRole('checkbox').check();
    await form.getByRole('button', { name: '提交注册申请' }).click();
    await expect.poll(() => page.locator('#regMsg').getAttribute('class')).toContain('ok');
    // The success message comes first and the change of tab after it, hence a longer wait.
    await expect.poll(() => page.getByRole('tab', { name: '登录' }).getAttribute('aria-selected'), { timeout: 5000 }).toBe('true');
    expect(await page.locator('#loginPhone').inputValue()).toBe('13700000002');
    expect(await page.locator('#loginMsg').textContent()).toBe('账号已提交审核，通过后即可登录');
    // the landing page stays where it is
    expect(new URL(page.url()).pathname).toBe('/home.html');
  });

  it('shows who is signed in, and signing out brings the forms back', async () => {
    const user = seedUser(svc.db, { phone: '13912345678' });
    page = await newPage({ signedIn: { token: user.token }, url: '/home.html' });
    const box = page.locator('#signedBox');
    await expect.poll(() => box.isVisible()).toBe(true);
    // no nickname: the masked number, and its first character as the initial
    const name = (await page.locator('#signedName').textContent()) ?? '';
    // The pattern in the next check would also match the full number, so this one is needed to
    // prove that digits are hidden.
    expect(name).not.toBe('13912345678');
    expect(name).toMatch(/^139.*5678$/);
    expect(await page.locator('#signedInitial').textContent()).toBe('1');
    expect(await page.getByRole('tablist').isVisible()).toBe(false);
    expect(await page.getByRole('link', { name: '进入日历' }).getAttribute('href')).toBe('/index.html');

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => page.getByRole('tab', { name: '登录' }).isVisible()).toBe(true);
    expect(await box.isVisible()).toBe(false);
    // Signing out must delete the session on the service too; forgetting it in the browser alone
    // would leave a row here.
    const left = svc.db.prepare(`SELECT COUNT(*) AS n FROM sessions WHERE account_id = ?`).get(user.id) as { n: number };
    expect(left.n).toBe(0);
  });

  it.each([
    ['《用户协议》', '用户协议 · 岫禾日历', '用户协议'],
    ['《隐私政策》', '隐私政策 · 岫禾日历', '隐私政策'],
  ])('the agreement line opens %s in a new window, with its back link to the sign-in page', async (link, title, heading) => {
    // Both forms have their own agreement line, so the link is tried in each, starting from a new
    // page.
    for (const tab of ['登录', '注册']) {
      page = await newPage({ url: '/home.html' });
      await page.getByRole('tab', { name: tab }).click();
      const form = page.locator(tab === '登录' ? '#loginForm' : '#regForm');
      // The wait for the new window starts with the click, so the window cannot open unnoticed.
      const [legal] = await Promise.all([page.waitForEvent('popup'), form.getByRole('link', { name: link }).click()]);
      await legal.waitForLoadState();
      expect(await legal.title()).toBe(title);
      expect(await legal.getByRole('heading', { level: 1 }).textContent()).toBe(heading);
      expect(await legal.getByRole('heading', { level: 2 }).count()).toBe(9);
      expect(await legal.locator('.meta').textContent()).toMatch(/生效日期.*版本/);
      await legal.getByRole('link', { name: '‹ 返回' }).click();
      // The back link leads to the sign-in page even though the window was opened from the landing
      // page.
      await legal.waitForURL(/\/login\.html$/);
    }
  });

  it('reaches both legal pages from the sign-in page and its footer too', async () => {
    page = await newPage({ url: '/login.html' });
    // One page is reached through the form's agreement line and the other through the footer, so
    // both places are covered. Each opens a new window and leaves the sign-in page where it is for
    // the second click.
    const [terms] = await Promise.all([page.waitForEvent('popup'), page.locator('#loginForm').getByRole('link', { name: '《用户协议》' }).click()]);
    await terms.waitForLoadState();
    expect(await terms.title()).toBe('用户协议 · 岫禾日历');
    const [privacy] = await Promise.all([page.waitForEvent('popup'), page.locator('.foot-links').getByRole('link', { name: '隐私政策' }).click()]);
    await privacy.waitForLoadState();
    expect(await privacy.title()).toBe('隐私政策 · 岫禾日历');
  });

  it('its footer leads to both legal pages at the site root and names the host', async () => {
    page = await newPage({ url: '/home.html' });
    const foot = page.getByRole('contentinfo');
    // The leading slash makes the links independent of the address under which the landing page
    // was opened.
    expect(await foot.getByRole('link', { name: '隐私说明' }).getAttribute('href')).toBe('/privacy.html');
    expect(await foot.getByRole('link', { name: '用户协议' }).getAttribute('href')).toBe('/terms.html');
    // The host includes the port when the address has one.
    expect(await foot.locator('.foot-host').textContent()).toBe(new URL(svc.url).host);
    // Unlike the agreement lines, this link opens in the same window, so the title is read from
    // the same page.
    await foot.getByRole('link', { name: '用户协议' }).click();
    await expect.poll(() => page.title()).toBe('用户协议 · 岫禾日历');
  });
});
