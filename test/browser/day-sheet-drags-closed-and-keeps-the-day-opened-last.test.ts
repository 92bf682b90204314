/*
 * Drives the day sheet with the mouse and with answers that come late. The drag cases measure the
 * sheet's box before, during and after a pull on its grip. The other cases hold one day's fetch,
 * open another day, then release the answer and check that the sheet keeps the later day while the
 * grid's markers stay right. Every case starts by loading a new calendar page, which the shared
 * locators then read.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

describe('the day detail sheet', () => {
  const { newPage } = useBrowserService();
  let page: Page;

  async function calendar(): Promise<void> {
    page = await newPage({ signedIn: true, beforeGoto: (p) => p.setDefaultTimeout(10_000), url: '/index.html#2026-12' });
    // Five full weeks, 30 November to 3 January, make 35 cells; reaching that count means December
    // is drawn and its days can be clicked.
    await expect.poll(() => page.locator('.cell[data-date]').count()).toBe(35);
  }

  const sheet = (): Locator => page.getByRole('dialog', { name: '日详情' });
  const body = (): Locator => page.locator('#dayBody');
  const cell = (key: string): Locator => page.locator(`.cell[data-date="${key}"]`);
  const notes = (): Locator => body().getByRole('region', { name: '备注' });
  const bodyText = (): Promise<string> => body().innerText();
  // Returns the raw aria-hidden value, so 'false' means the sheet is open and 'true' means it is
  // closed.
  const isOpen = (): Promise<string | null> => page.locator('#daySheet').getAttribute('aria-hidden');

  async function openDay(key: string): Promise<void> {
    const [, m, d] = key.split('-').map(Number);
    await cell(key).click();
    await expect.poll(isOpen).toBe('false');
    // The sheet opens before its day has been fetched, so the date in the text is what shows that
    // the answer was drawn.
    await expect.poll(bodyText).toContain(`${m}月${d}日`);
  }

  async function closeSheet(): Promise<void> {
    // A click lands on the centre of an element by default, where the sheet may cover the mask, so
    // a point near the corner is given.
    await page.locator('#dayMask').click({ position: { x: 20, y: 20 } });
    await expect.poll(isOpen).toBe('true');
  }

  const dayUrl = (d: number) => (url: URL): boolean =>
    url.pathname === '/api/day' && url.searchParams.get('year') === '2026' && url.searchParams.get('month') === '12' && url.searchParams.get('day') === String(d);

  /** Holds the next answers of the day's fetch until released: a late answer. */
  async function hold(d: number): Promise<{ release: () => void; held: Promise<void> }> {
    // Promise executors run at once, so both resolvers are set before they are used, which is what
    // the ! tells the compiler.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let markHeld!: () => void;
    const held = new Promise<void>((r) => (markHeld = r));
    // Once the gate is released it stays resolved, so later fetches of the same day pass straight
    // through.
    await page.route(dayUrl(d), async (route: Route) => {
      markHeld();
      await gate;
      await route.continue();
    });
    return { release, held };
  }

  describe('drag to close on the phone layout', () => {
    async function restingTop(): Promise<number> {
      // the slide-in has to be over before the resting place can be measured
      await expect.poll(async () => {
        // Two positions taken two frames apart have to be equal before the sheet counts as
        // resting.
        const a = (await sheet().boundingBox())!.y;
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        return a === (await sheet().boundingBox())!.y;
      }).toBe(true);
      return (await sheet().boundingBox())!.y;
    }

    async function gripCentre(): Promise<{ x: number; y: number }> {
      const box = (await page.locator('#dayGrip').boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }

    // The two cases sit on either side of the limit: 90 px springs back, 91 px closes.
    it.each([
      [90, 'false'],
      [91, 'true'],
    ])('a drag of %i px ends with aria-hidden %s', async (px, hidden) => {
      await calendar();
      await openDay('2026-12-22');
      const top = await restingTop();
      const g = await gripCentre();
      await page.mouse.move(g.x, g.y);
      await page.mouse.down();
      await page.mouse.move(g.x, g.y + 40);
      // the sheet follows the pointer without its slide
      expect(Math.round((await sheet().boundingBox())!.y - top)).toBe(40);
      await page.mouse.move(g.x, g.y + px);
      expect(Math.round((await sheet().boundingBox())!.y - top)).toBe(px);
      await page.mouse.up();
      // Read without polling, since letting go of the button has to settle the outcome at once.
      expect(await isOpen()).toBe(hidden);
      expect(await page.evaluate(() => document.body.classList.contains('sheet-lock'))).toBe(hidden === 'false');
      // After the 90 px pull the sheet has to slide back to exactly where it started.
      if (hidden === 'false') expect(await restingTop()).toBe(top);
    });

    it('never moves up and never closes on an upward drag', async () => {
      await calendar();
      await openDay('2026-12-22');
      const top = await restingTop();
      const g = await gripCentre();
      await page.mouse.move(g.x, g.y);
      await page.mouse.down();
      await page.mouse.move(g.x, g.y - 200);
      // A pull of 200 px upwards is clamped to nothing, so the top is compared exactly.
      expect((await sheet().boundingBox())!.y).toBe(top);
      await page.mouse.up();
      expect(await isOpen()).toBe('false');
    });

    it('a press on the body instead of the grip drags nothing', async () => {
      await calendar();
      await openDay('2026-12-22');
      const top = await restingTop();
      const box = (await body().boundingBox())!;
      await page.mouse.move(box.x + 40, box.y + 40);
      await page.mouse.down();
      // 200 px is far beyond the 90 px limit, so the same pull on the grip would have closed the
      // sheet.
      await page.mouse.move(box.x + 40, box.y + 240);
      await page.mouse.up();
      expect(await isOpen()).toBe('false');
      expect((await sheet().boundingBox())!.y).toBe(top);
    });
  });

  describe('keeps the day opened last', () => {
    it('when the first day answers after the second', async () => {
      await calendar();
      // The hold has to be in place before the click, because a route catches only requests made
      // after it.
      const late = await hold(22);
      await cell('2026-12-22').click();
      // Makes sure the fetch for the 22nd is on its way before the 23rd is opened; otherwise the
      // order under test would not be certain.
      await late.held;
      expect(await bodyText()).toBe('载入中…');
      await closeSheet();
      await openDay('2026-12-23');

      const answered = page.waitForResponse((r) => dayUrl(22)(new URL(r.url())));
      late.release();
      await answered;
      // acting now writes to the day on screen, and the late answer never shows up
      await notes().getByRole('button', { name: '＋ 添加' }).click();
      await notes().getByPlaceholder('记点什么，例如：给妈妈打电话').fill('二十三日的事');
      await notes().getByRole('button', { name: '保存' }).click();
      await expect.poll(() => notes().getByRole('button', { name: '二十三日的事' }).count()).toBe(1);
      expect(await bodyText()).toContain('12月23日');
      expect(await bodyText()).not.toContain('12月22日');
      // The marker shows which day the note was saved under: the 23rd gains it, the 22nd does not.
      await expect.poll(() => cell('2026-12-23').getAttribute('aria-label')).toContain('备注');
      expect(await cell('2026-12-22').getAttribute('aria-label')).not.toContain('备注');
    });

    it('when a refresh of the day before answers after another day has opened', async () => {
      await calendar();
      await openDay('2026-12-22');
      // the first fetch has been answered; the next one of this day is the refresh
      const late = await hold(22);
      await notes().getByRole('button', { name: '＋ 添加' }).click();
      await notes().getByPlaceholder('记点什么，例如：给妈妈打电话').fill('冬至吃饺子');
      await notes().getByRole('button', { name: '保存' }).click();
      // Saving sets off the refresh of the 22nd; the sheet is closed only once that request is
      // held.
      await late.held;
      await closeSheet();
      await openDay('2026-12-24');

      late.release();
      // the month reload behind the late refresh still brings the marker of the day before
      await expect.poll(() => cell('2026-12-22').getAttribute('aria-label')).toContain('备注');
      expect(await bodyText()).toContain('12月24日');
      expect(await bodyText()).not.toContain('冬至吃饺子');
      // The 24th has no notes, so its empty text proves that the late list was not drawn into it.
      expect(await bodyText()).toContain('还没有备注');
    });
  });
});
