/*
 * Measures how pages are laid out in a real browser: boxes are read inside the page in one
 * evaluate call, then compared here. The calendar tests give the page the same fixed instant that
 * the service uses, so both agree on which day is today. Each test first polls or waits for the
 * element it needs, because a box read before drawing ends would say nothing about the final
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserService } from '../support/harness.ts';
import { addMember } from '../support/household.ts';
import { memberClient, personBody } from '../support/members.ts';
import { seedUser } from '../support/seed.ts';

/**
 * 10:00 at +08:00 is 02:00 UTC, so the date is the 22nd in UTC as well as in China.
 */
const DEC_22 = Date.parse('2026-12-22T10:00:00+08:00');

describe('the pages keep their shapes', () => {
  const { svc, newPage } = useBrowserService({ now: () => DEC_22 });

  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a desktop', { width: 1280, height: 900 }],
    ['a wide desktop', { width: 1600, height: 1000 }],
  ])('on %s today is a round 26 px circle with room around its digits', async (_n, viewport) => {
    const page = await newPage({ signedIn: true, context: { viewport }, clock: { setFixedTime: DEC_22 }, url: '/index.html#2026-12' });
    const num = page.locator('.cell.today .num');
    await expect.poll(() => num.count()).toBe(1);
    const shape = await num.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // A range over the contents gives the box of the digits themselves, not of the circle around
      // them. Room is the smaller side gap: digits 14 px wide, centred in 26 px, would leave 6.
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      return { w: box.width, h: box.height, radius: getComputedStyle(el).borderTopLeftRadius, room: Math.min(text.left - box.left, box.right - text.right) };
    });
    expect([shape.w, shape.h]).toEqual([26, 26]);
    // The computed radius keeps the unit the stylesheet used; 13px is half of 26, so either value
    // draws the same circle.
    expect(['50%', '13px']).toContain(shape.radius);
    expect(await num.textContent()).toBe('22');
    expect(shape.room).toBeGreaterThanOrEqual(2);
  });

  it('inside the app the page background reaches the bottom of a tall screen', async () => {
    const page = await newPage({
      inApp: 'android',
      context: { viewport: { width: 390, height: 1600 } },
      // An init script runs before the page's own scripts, so the stored address is there from
      // their first line on.
      initContext: (ctx) => ctx.addInitScript(() => localStorage.setItem('xh_server_url', 'https://127.0.0.1:9')),
      clock: { setFixedTime: DEC_22 },
      url: '/index.html#2026-12',
    });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('xh-app'))).toBe(true);
    // A link's sheet stays null until the stylesheet has loaded, and heights taken before that
    // would miss its rules.
    await expect.poll(() => page.evaluate(() => !!document.querySelector<HTMLLinkElement>('link[href*="app-shell.css"]')?.sheet)).toBe(true);
    const sizes = await page.evaluate(() => ({ body: document.body.getBoundingClientRect().height, screen: window.innerHeight }));
    expect(sizes.body).toBeGreaterThanOrEqual(sizes.screen);
  });

  it('the failure panel on the website carries its text alone', async () => {
    const page = await newPage({
      signedIn: true,
      clock: { setFixedTime: DEC_22 },
      // The route is set before navigation so that the very first month request fails too.
      beforeGoto: (p) => p.route(/\/api\/month/, (route) => route.abort('connectionrefused')),
      url: '/index.html#2026-12',
    });
    const panel = page.getByRole('alert');
    // A read that fails counts as empty text, which keeps the poll going. The exact match also
    // rules out extra wording, such as a button label.
    await expect.poll(async () => (await panel.innerText().catch(() => '')).trim()).toBe('数据加载失败，连不上服务器');
    // An icon adds nothing to innerText, so it has to be counted separately.
    expect(await panel.locator('svg, img').count()).toBe(0);
  });

  it.each(['/login.html', '/home.html'])('on %s the line under the tabs stays inside the card’s inner frame', async (url) => {
    const page = await newPage({ url });
    const card = page.locator('#authCard');
    // The tabs must exist before measuring: the lookup inside evaluate does not wait and would
    // throw on null.
    await expect.poll(() => card.locator('.auth-tabs').count()).toBe(1);
    const geo = await card.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // The inner frame is drawn by the card's ::before, whose left offset is taken for both
      // sides. A card from 100 to 400 with an inset of 5 has its frame from 105 to 395.
      const inset = parseFloat(getComputedStyle(el, '::before').left);
      const tabs = el.querySelector('.auth-tabs')!.getBoundingClientRect();
      return { frameLeft: box.left + inset, frameRight: box.right - inset, left: tabs.left, right: tabs.right, inset };
    });
    // An offset of auto would parse to NaN and fail here.
    expect(geo.inset).toBe(5);
    expect(geo.left).toBeGreaterThan(geo.frameLeft);
    expect(geo.right).toBeLessThan(geo.frameRight);
  });

  it('on a phone a member with a ten-character name keeps the period row’s status on one line', async () => {
    const { token } = seedUser(svc.db);
    // a record ending four days earlier: 记结束 is offered beside 记开始
    await addMember(svc, token, { name: '欧阳小妹妹子阿姨大姐', color: '#0288d1', records: [['2026-12-16', '2026-12-18']] });
    const page = await newPage({ signedIn: { token }, clock: { setFixedTime: DEC_22 }, url: '/index.html#2026-12' });
    await page.locator('#grid .cell[data-date="2026-12-22"]').click();
    const row = page.locator('#dayBody [data-row="rec"]');
    // Once this button is shown the row holds both actions, which leaves the status the least
    // space.
    await row.getByRole('button', { name: '记结束' }).waitFor();
    const geo = await row.evaluate((el) => {
      const status = el.querySelector<HTMLElement>('.dv-rec-status')!;
      const range = document.createRange();
      range.selectNodeContents(status);
      const box = el.getBoundingClientRect();
      const parts = [...el.children].map((c) => c.getBoundingClientRect());
      // Lines are counted as distinct rounded tops of the text's fragments: 310.2 and 310.4 count
      // as one line, 310 and 328 as two. The half pixel allowed at the row's edges absorbs
      // fractional layout.
      return {
        lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
        text: status.textContent,
        inside: parts.every((r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5),
      };
    });
    expect(geo.text).not.toBe('');
    expect(geo.lines).toBe(1);
    expect(geo.inside).toBe(true);
  });

  it('on a phone an anniversary with a twenty-character title stays inside its member card', async () => {
    const { token } = seedUser(svc.db);
    const title = '我们全家第一次一起去海边看日出的那个早上';
    // The request carries the same session token the page signs in with below, so the new member
    // belongs to the account being viewed.
    await memberClient(svc.app, { cookie: `xh_session=${token}`, 'content-type': 'application/json' }).ok(
      '/api/people',
      personBody({ name: '妈妈', anniversaries: [{ title, date: '2015-12-31', repeat: 'year' }] }),
    );
    const page = await newPage({ signedIn: { token }, clock: { setFixedTime: DEC_22 }, url: '/index.html#2026-12' });
    await page.getByRole('button', { name: '成员档案' }).click();
    const chip = page.locator('.pm .chip-ann');
    await chip.waitFor();
    const geo = await chip.evaluate((el) => {
      const card = el.closest('.pm')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // Both distances count inwards from the card's edges, so a chip running 3 px past the right
      // edge gives -3.
      return { text: el.textContent, left: box.left - card.left, right: card.right - box.right };
    });
    // the whole text, date and repeat included, and not past the card's edge
    expect(geo.text).toBe(`${title} 12月31日（每年）`);
    expect(geo.left).toBeGreaterThanOrEqual(0);
    expect(geo.right).toBeGreaterThanOrEqual(0);
  });
});
