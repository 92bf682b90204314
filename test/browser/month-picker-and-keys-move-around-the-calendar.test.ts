/*
 * Drives the calendar page in a real browser, with the service and the device both fixed at 22
 * December 2026. A test starts with open(), which loads a fresh page, empties the list of month
 * requests and waits until the grid is drawn; the server address test loads its own page instead,
 * because its grid stays empty. The tests then act through the picker or the keyboard and judge
 * the result by the title, by the picker's three texts or by the months asked of the service. The
 * page and the request list are shared variables, so reading them before a page is opened would
 * show the previous test's state.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

/**
 * 10:00 at +08:00 is 02:00 UTC, so the date is the 22nd in both zones.
 */
const DEC_22 = Date.parse('2026-12-22T10:00:00+08:00');

describe('the month picker and the keys', () => {
  const { newPage } = useBrowserService({ now: () => DEC_22 });
  let page: Page;
  // Months asked of /api/month since the last open(), in order and with repeats kept, so an exact
  // comparison also catches a needless second request.
  let monthRequests: string[] = [];

  async function open(fragment = '#2026-12', opts: { viewport?: { width: number; height: number }; inApp?: 'android' } = {}): Promise<void> {
    page = await newPage({
      signedIn: true,
      inApp: opts.inApp,
      context: opts.viewport ? { viewport: opts.viewport } : undefined,
      clock: { setFixedTime: DEC_22 },
      // The listener has to be in place before the page loads, or the request for the first month
      // would be missing from the list.
      beforeGoto: (p) => {
        monthRequests = [];
        p.on('request', (r) => {
          const u = new URL(r.url());
          // The query values are kept as sent, without padding: January 2027 is recorded as
          // 2027-1, although the fragment in the address reads #2027-01.
          if (u.pathname === '/api/month') monthRequests.push(`${u.searchParams.get('year')}-${u.searchParams.get('month')}`);
        });
      },
      url: `/index.html${fragment}`,
    });
    // The shortest month has 28 days, so more than 27 dated cells means a month is drawn,
    // whichever one was asked for.
    await expect.poll(() => page.locator('#grid .cell[data-date]').count()).toBeGreaterThan(27);
  }

  const title = (): Locator => page.locator('#monthTitle');
  // Polls, because the title changes only after the page has handled the tap or key. Waiting here
  // between two keys also keeps the second from overtaking the first.
  const shown = async (text: string): Promise<void> => {
    await expect.poll(() => title().textContent()).toBe(text);
  };
  const picker = (): Locator => page.getByRole('dialog', { name: '选择年月' });
  // The year and month arrows carry the same signs ‹ and ›, so only their accessible names tell
  // them apart.
  const pick = (name: string): Locator => picker().getByRole('button', { name, exact: true });
  const note = (): Promise<string | null> => picker().locator('.picker-note').textContent();
  // Year, month and the note that sums them up, read once without polling: a pick must be visible
  // as soon as its click is done.
  const rows = async (): Promise<string[]> => [
    (await picker().locator('#pickerYear').textContent()) ?? '',
    (await picker().locator('#pickerMonth').textContent()) ?? '',
    (await note()) ?? '',
  ];

  it('opens from the title by a tap on the month shown, steps, and jumps with 跳转', async () => {
    await open();
    await shown('2026年12月');
    await title().click();
    await expect.poll(() => picker().isVisible()).toBe(true);
    expect(await rows()).toEqual(['2026', '12 月', '2026 年 12 月']);
    expect(await picker().getByRole('button').allTextContents()).toEqual(['‹', '›', '本月', '今年一月', '明年一月', '‹', '›', '取消', '跳转']);

    // Two years and one month back from December 2026 is November 2024.
    await pick('上一年').click();
    await pick('上一年').click();
    await pick('上一月').click();
    expect(await rows()).toEqual(['2024', '11 月', '2024 年 11 月']);
    // Two months on from November 2024 crosses the year's end, so the year has to move along to
    // 2025.
    await pick('下一月').click();
    await pick('下一月').click();
    expect(await rows()).toEqual(['2025', '1 月', '2025 年 1 月']);
    await pick('下一年').click();
    expect(await rows()).toEqual(['2026', '1 月', '2026 年 1 月']);

    await pick('跳转').click();
    await expect.poll(() => picker().count()).toBe(0);
    await shown('2026年1月');
    expect(await page.evaluate(() => location.hash)).toBe('#2026-01');
    // the focus goes back to the title it came from
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('monthTitle');
  });

  it('jump buttons pick from the device clock and keep the picker open', async () => {
    // Opening far from the clock's year tells the two apart: 明年一月 must give 2027, where counting
    // from the month shown would give 2031.
    await open('#2030-06');
    await shown('2030年6月');
    await title().click();
    await pick('明年一月').click();
    expect(await rows()).toEqual(['2027', '1 月', '2027 年 1 月']);
    // The pick now stands at 2027, so a result of 2026 shows that the button does not count from
    // the previous pick either.
    await pick('今年一月').click();
    expect(await rows()).toEqual(['2026', '1 月', '2026 年 1 月']);
    await pick('本月').click();
    expect(await rows()).toEqual(['2026', '12 月', '2026 年 12 月']);
    expect(await picker().isVisible()).toBe(true);
  });

  it('取消 and a tap on the backdrop leave the month, and the next opening forgets the abandoned pick', async () => {
    await open();
    await title().click();
    // This leaves the pick at January 2028, which must show up neither in the title nor at the
    // next opening.
    await pick('下一年').click();
    await pick('下一月').click();
    await pick('取消').click();
    await expect.poll(() => picker().count()).toBe(0);
    await shown('2026年12月');

    await title().click();
    expect(await rows()).toEqual(['2026', '12 月', '2026 年 12 月']);
    await pick('上一年').click();
    // the corner of the backdrop lies outside the panel
    await page.mouse.click(5, 5);
    await expect.poll(() => picker().count()).toBe(0);
    await shown('2026年12月');
    // The single entry is the first load: neither abandoned pick fetched its month.
    expect(monthRequests).toEqual(['2026-12']);
  });

  it('跳转 to a month in the cache shows it without asking the service', async () => {
    await open();
    // Going forward and back puts both months in the cache; the return to December already adds no
    // request.
    await page.getByRole('button', { name: '下个月' }).click();
    await shown('2027年1月');
    await page.getByRole('button', { name: '上个月' }).click();
    await shown('2026年12月');
    expect(monthRequests).toEqual(['2026-12', '2027-1']);
    await title().click();
    await pick('下一月').click();
    await pick('跳转').click();
    await shown('2027年1月');
    expect(monthRequests).toEqual(['2026-12', '2027-1']);
  });

  // Each row holds the fragment, the title, the two arrows that lead out of the range, and the
  // picker's texts, which must stay as they are. From December 2100 the arrows would lead to
  // January 2101 and December 2101.
  it.each([
    ['January 1900', '#1900-01', '1900年1月', ['上一月', '上一年'], ['1900', '1 月', '1900 年 1 月']],
    ['December 2100', '#2100-12', '2100年12月', ['下一月', '下一年'], ['2100', '12 月', '2100 年 12 月']],
  ])('in %s the arrows past the bound do nothing', async (_n, fragment, text, arrows, want) => {
    await open(fragment);
    await shown(text);
    await title().click();
    for (const a of arrows) {
      // Playwright's click waits for an enabled button, so an arrow at the bound has to stay
      // clickable and simply have no effect.
      await pick(a).click();
      expect(await rows()).toEqual(want);
    }
  });

  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('%s on the focused title opens the picker without scrolling the page', async (_n, key) => {
    // a short window, so that the page could scroll
    await open('#2026-12', { viewport: { width: 390, height: 420 } });
    await shown('2026年12月');
    // Without this check the scroll test below could pass merely because the page fits its window.
    expect(await page.evaluate(() => document.documentElement.scrollHeight > innerHeight)).toBe(true);
    await title().focus();
    // Focusing may itself scroll the title into view, so the position is reset before the key is
    // pressed.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.keyboard.press(key);
    await expect.poll(() => picker().isVisible()).toBe(true);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // the picker is a layer of its own: Escape closes it
    await page.keyboard.press('Escape');
    await expect.poll(() => picker().count()).toBe(0);
    await shown('2026年12月');
  });

  it('arrow keys and T act as ‹, › and 回到今天', async () => {
    await open();
    await page.keyboard.press('ArrowRight');
    await shown('2027年1月');
    await page.keyboard.press('ArrowRight');
    await shown('2027年2月');
    await page.keyboard.press('ArrowLeft');
    await shown('2027年1月');
    // Both letter cases are tried, here from a later month and below from an earlier one.
    await page.keyboard.press('T');
    await shown('2026年12月');
    await page.keyboard.press('ArrowLeft');
    await shown('2026年11月');
    await page.keyboard.press('t');
    await shown('2026年12月');
    // with a modifier held it is still the same key
    await page.keyboard.press('Shift+ArrowRight');
    await shown('2027年1月');
  });

  it('keys do nothing while the picker or a sheet is open', async () => {
    await open();
    await title().click();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('t');
    expect(await rows()).toEqual(['2026', '12 月', '2026 年 12 月']);
    await page.keyboard.press('Escape');
    await expect.poll(() => picker().count()).toBe(0);
    await shown('2026年12月');

    // The openers are functions so that each tap happens in its own round, after the previous
    // sheet has closed.
    for (const opener of [
      () => page.locator('.cell[data-date="2026-12-16"]').click(),
      () => page.getByRole('button', { name: '成员档案' }).click(),
      () => page.getByRole('button', { name: '我的账号' }).click(),
    ]) {
      await opener();
      await expect.poll(() => page.locator('.sheet.show').count()).toBe(1);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('T');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.sheet.show').count()).toBe(0);
      expect(await title().textContent()).toBe('2026年12月');
    }
    // The title alone would prove little: if the keys worked, T would bring December back at the
    // end. The months passed on the way would have been requested, though, and would stand in this
    // list.
    expect(monthRequests).toEqual(['2026-12']);
  });

  it('Escape closes the account panel first, then the members sheet, then the day sheet', async () => {
    await open();
    await page.locator('.cell[data-date="2026-12-16"]').click();
    await expect.poll(() => page.locator('#daySheet').getAttribute('aria-hidden')).toBe('false');
    // the page behind is inert while a sheet is open, so the other two are opened as their code would be
    await page.evaluate(() => {
      // A dispatched event needs no pointer to reach the button, and it bubbles so that a listener
      // on an ancestor hears it too.
      for (const id of ['btnPeople', 'btnMe']) document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    // The ids are sorted by name for a stable comparison; their order says nothing about which
    // sheet closes first.
    const openSheets = (): Promise<string[]> =>
      page.evaluate(() => Array.from(document.querySelectorAll('.sheet.show')).map((s) => s.id).sort());
    await expect.poll(openSheets).toEqual(['daySheet', 'meSheet', 'peopleSheet']);
    await page.keyboard.press('Escape');
    await expect.poll(openSheets).toEqual(['daySheet', 'peopleSheet']);
    await page.keyboard.press('Escape');
    await expect.poll(openSheets).toEqual(['daySheet']);
    await page.keyboard.press('Escape');
    await expect.poll(openSheets).toEqual([]);
  });

  it('typing in the server address field moves no month', async () => {
    // inside the app, with a saved server that nothing answers on, the failure panel offers the dialog
    page = await newPage({
      inApp: 'android',
      // The init script runs before the page's own scripts, so the address is already stored when
      // they first look for it.
      initContext: (ctx) => ctx.addInitScript(() => localStorage.setItem('xh_server_url', 'https://127.0.0.1:9')),
      clock: { setFixedTime: DEC_22 },
      url: '/index.html#2026-12',
    });
    await page.getByRole('button', { name: '修改服务器地址' }).click();
    const field = page.getByRole('textbox', { name: '服务器地址' });
    // Keys go to the focused element, so typing has to wait until the field has the focus.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('tt');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('T');
    // After tt the caret steps left and then right, back to the end, so the T lands last.
    expect(await field.inputValue()).toBe('ttT');
    // no month was drawn, nor asked for by a key
    expect(await title().textContent()).toBe('—');
    expect(await page.locator('#grid .cell').count()).toBe(0);
  });
});
