/*
 * Saves two notes on one December day and checks what the month reload after each save does to the
 * calendar. The first reload has to bring the note's marker into December. The second is caught at
 * the network until January is on screen, then let through, and January must stay. Going back to
 * December with a request listener attached shows that the month is drawn without another fetch.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

const DEC_22 = Date.parse('2026-12-22T10:00:00+08:00');

describe('reloading the month after a change', () => {
  const { newPage } = useBrowserService({ now: () => DEC_22 });

  it('redraws the month with the new marker, but never over a month shown since', async () => {
    const page = await newPage({ signedIn: true, clock: { setFixedTime: DEC_22 }, url: '/index.html#2026-12' });
    const title = page.locator('#monthTitle');
    await expect.poll(() => title.textContent()).toBe('2026年12月');
    const noteMark = (key: string) => page.locator(`.cell[data-date="${key}"] [title="备注"]`);

    // a first note: the reload draws December again with the marker
    await page.locator('.cell[data-date="2026-12-15"]').click();
    const notes = page.getByRole('dialog', { name: '日详情' }).getByRole('region', { name: '备注' });
    await notes.getByRole('button', { name: '＋ 添加' }).click();
    await notes.getByPlaceholder('记点什么，例如：给妈妈打电话').fill('取快递');
    await notes.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => noteMark('2026-12-15').count()).toBe(1);

    // a second note whose month reload answers only after the user has moved on
    let held: Route | null = null;
    // The closing $ ties the pattern to month=12, so January's month=1 request passes while
    // December's is held.
    const december = /\/api\/month\?year=2026&month=12$/;
    await page.route(december, (route) => {
      held = route;
    });
    await notes.getByRole('button', { name: '＋ 添加' }).click();
    await notes.getByPlaceholder('记点什么，例如：给妈妈打电话').fill('交水费');
    await notes.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => held !== null).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '下个月' }).click();
    await expect.poll(() => title.textContent()).toBe('2027年1月');

    // The wait is set up before the request continues, or a quick answer could pass unnoticed.
    const answered = page.waitForResponse(december);
    await held!.continue();
    await answered;
    await page.unroute(december);
    // A redraw that must not happen cannot be polled for, so the page gets one frame and 50 ms to
    // act on the answer.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    expect(await title.textContent()).toBe('2027年1月');
    // 1 January 2027 is a Friday, so its Monday-first grid begins on 28 December.
    expect(await page.locator('.cell[data-date]').first().getAttribute('data-date')).toBe('2026-12-28');

    // the late answer went into the cache: December comes back at once, with its marker
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/month')) asked.push(r.url());
    });
    await page.getByRole('button', { name: '上个月' }).click();
    // Read without polling: the cached month has to be on screen as soon as the click returns.
    expect(await title.textContent()).toBe('2026年12月');
    expect(await noteMark('2026-12-15').count()).toBe(1);
    expect(asked).toEqual([]);
  });
});
