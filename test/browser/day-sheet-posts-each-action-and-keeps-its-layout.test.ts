/*
 * Drives the calendar page's day detail sheet in a browser and checks which requests it sends,
 * what it shows when a day record fails to load, and how it is laid out at different widths. Each
 * test opens December 2026 through calendar, which replaces the shared page and the shared call
 * log, and then clicks a day. Actions go through locators scoped to the sheet's note and schedule
 * regions. A test that checks traffic notes the log's length before an action and hands it to
 * refreshed, which looks only at what came later.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { createAlmanac } from '../../src/server/almanac/index.ts';

describe('the day detail sheet', () => {
  const { newPage } = useBrowserService();
  let page: Page;
  /** method, path and body of every call the page makes, in order */
  let calls: { method: string; path: string; body: unknown }[];

  // Loads a signed-in page on December 2026 and starts an empty log. The request listener is
  // attached before navigation, so the calls made while loading are logged too. A test may call
  // this repeatedly with other viewports; the locator helpers read page when they are called and
  // so follow the newest one.
  async function calendar(viewport?: { width: number; height: number }): Promise<void> {
    calls = [];
    page = await newPage({
      signedIn: true,
      context: viewport ? { viewport } : undefined,
      beforeGoto: (p) => {
        p.setDefaultTimeout(10_000);
        p.on('request', (r) => {
          const u = new URL(r.url());
          // The query string is kept so a test can check the exact day requested; refreshed has to
          // cut it off again. A request without a body is logged with a null body.
          if (u.pathname.startsWith('/api/')) calls.push({ method: r.method(), path: u.pathname + u.search, body: r.postDataJSON() });
        });
      },
      url: '/index.html#2026-12',
    });
    // December 2026 starts on a Tuesday, so its 31 days span five weeks, 5 × 7 = 35 cells, whether
    // weeks begin on Sunday or Monday. Waiting for that count ensures the grid is drawn before a
    // cell is clicked.
    await expect.poll(() => page.locator('.cell[data-date]').count()).toBe(35);
  }

  const body = (): Locator => page.locator('#dayBody');
  const sheet = (): Locator => page.locator('#daySheet');
  const cell = (key: string): Locator => page.locator(`.cell[data-date="${key}"]`);
  const notes = (): Locator => body().getByRole('region', { name: '备注' });
  const tasks = (): Locator => body().getByRole('region', { name: '排程' });
  const bodyText = (): Promise<string> => body().innerText();
  const posts = () => calls.filter((c) => c.method === 'POST').map(({ path, body }) => ({ path, body }));

  async function openDay(key: string): Promise<void> {
    // Number drops leading zeros, because the sheet's date has none: '2026-12-05' would be awaited
    // as 12月5日.
    const [, m, d] = key.split('-').map(Number);
    await cell(key).click();
    await expect.poll(bodyText).toContain(`${m}月${d}日`);
  }

  /** Waits until the refresh after a post has fetched the day and then the month. */
  async function refreshed(after: number): Promise<void> {
    // The paths are joined with spaces, so the match needs the two fetches directly after one
    // another. '/api/notes /api/day /api/month' passes, while month before day, or another call
    // between them, does not.
    await expect.poll(() => calls.slice(after).map((c) => c.path.split('?')[0]).join(' ')).toContain('/api/day /api/month');
  }

  // Takes one day through its whole cycle: a note is added, edited and moved to the schedule, then
  // a second schedule is added, ticked, unticked and removed. Each step waits for its refresh
  // before the next begins, which fixes the order of the posts compared at the end.
  it('posts each action with exactly the fields it needs, and refreshes the day and then the month', async () => {
    await calendar();
    await openDay('2026-12-10');
    const noteField = notes().getByPlaceholder('记点什么，例如：给妈妈打电话');

    await notes().getByRole('button', { name: '＋ 添加' }).click();
    // the new note's field is empty, bounded and focused
    expect(await noteField.evaluate((el: HTMLInputElement) => [el.value, el.maxLength, document.activeElement === el])).toEqual(['', 200, true]);
    await noteField.fill('取快递');
    // The mark must be taken before the click. Taken afterwards, it could already lie past the
    // post or part of the refresh, and refreshed would wait in vain.
    let mark = calls.length;
    await notes().getByRole('button', { name: '保存' }).click();
    // the form closes once the service has taken the note
    await expect.poll(() => noteField.count()).toBe(0);
    await refreshed(mark);
    // The id comes from the service, so it is read from the row to build the expected bodies. The
    // type check rules out null, which getAttribute gives when the attribute is missing.
    const id = await notes().locator('[data-row="note"]').getAttribute('data-id');
    expect(typeof id).toBe('string');

    await notes().getByRole('button', { name: '取快递', exact: true }).click();
    await noteField.fill('取快递和信');
    mark = calls.length;
    await notes().getByRole('button', { name: '保存' }).click();
    await refreshed(mark);

    // Moving a note takes two posts, and the expected list fixes their order: the schedule is
    // created first, the note removed second. If the second post failed, the text would exist
    // twice rather than be lost.
    mark = calls.length;
    await notes().locator('[data-row="note"]').getByRole('button', { name: '→排程' }).click();
    await refreshed(mark);
    await expect.poll(() => tasks().locator('[data-row="task"]').count()).toBe(1);

    await tasks().getByRole('button', { name: '＋ 添加' }).click();
    const titleField = tasks().getByPlaceholder('排程内容');
    expect(await titleField.evaluate((el: HTMLInputElement) => [el.maxLength, document.activeElement === el])).toEqual([60, true]);
    expect(await tasks().getByLabel('时间').inputValue()).toBe('');
    await tasks().getByLabel('时间').fill('19:30');
    await titleField.fill(' 看电影 ');
    mark = calls.length;
    await tasks().getByRole('button', { name: '保存' }).click();
    await refreshed(mark);
    await expect.poll(() => tasks().locator('[data-row="task"]').count()).toBe(2);

    // The locator is resolved afresh at each use, so it still finds the row after a refresh has
    // redrawn the list. The id is read now because the row is gone by the time the posts are
    // compared.
    const movie = tasks().locator('[data-row="task"]', { hasText: '看电影' });
    const taskId = await movie.getAttribute('data-id');
    mark = calls.length;
    await movie.getByRole('button', { name: '完成' }).click();
    await refreshed(mark);
    // The same button ticks and unticks. It posts the state wanted, done true and then done false,
    // and aria-pressed is polled because the redraw follows the fetch.
    await expect.poll(() => movie.getByRole('button', { name: '完成' }).getAttribute('aria-pressed')).toBe('true');
    mark = calls.length;
    await movie.getByRole('button', { name: '完成' }).click();
    await refreshed(mark);
    await expect.poll(() => movie.getByRole('button', { name: '完成' }).getAttribute('aria-pressed')).toBe('false');
    mark = calls.length;
    await movie.getByRole('button', { name: '删除' }).click();
    await refreshed(mark);

    // The whole list is compared, so an extra, missing or reordered post fails the test just as a
    // wrong field does.
    expect(posts()).toEqual([
      { path: '/api/notes', body: { date: '2026-12-10', text: '取快递' } },
      { path: '/api/notes', body: { action: 'update', date: '2026-12-10', id, text: '取快递和信' } },
      { path: '/api/tasks', body: { date: '2026-12-10', title: '取快递和信', time: '', fromNote: true } },
      { path: '/api/notes', body: { action: 'remove', date: '2026-12-10', id } },
      // the title goes as typed; toggling and removing a schedule carry no date
      { path: '/api/tasks', body: { date: '2026-12-10', title: ' 看电影 ', time: '19:30' } },
      { path: '/api/tasks', body: { action: 'toggle', id: taskId, done: true } },
      { path: '/api/tasks', body: { action: 'toggle', id: taskId, done: false } },
      { path: '/api/tasks', body: { action: 'remove', id: taskId } },
    ]);
    // the day is fetched with plain numbers
    expect(calls.filter((c) => c.path.startsWith('/api/day')).every((c) => c.path === '/api/day?year=2026&month=12&day=10')).toBe(true);
  });

  // The sheet is opened normally first, so there is good content to keep. The note posts still
  // reach the service; only the day fetch that follows them is spoiled, once by a 500 and once by
  // a record without pengZu.
  it('keeps its content and says nothing when a refresh fails, and when the refreshed record is incomplete', async () => {
    await calendar();
    await openDay('2026-12-18');
    const before = await bodyText();
    // The route handler reads this at the moment of each request, so one route serves both rounds
    // of the loop.
    let answer: 'fail' | 'incomplete' = 'fail';
    await page.route((u) => u.pathname === '/api/day', async (route) => {
      if (answer === 'fail') return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
      const res = await route.fetch();
      const rec = await res.json();
      delete rec.pengZu;
      return route.fulfill({ response: res, json: rec });
    });
    for (const kind of ['fail', 'incomplete'] as const) {
      answer = kind;
      await notes().getByRole('button', { name: '＋ 添加' }).click();
      await notes().getByPlaceholder('记点什么，例如：给妈妈打电话').fill(`记一笔 ${kind}`);
      // Waiting starts before the click, as an answer that came back quickly could otherwise be
      // missed.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/day');
      await notes().getByRole('button', { name: '保存' }).click();
      await answered;
      // The expected outcome is that nothing changes, which leaves no condition to poll for. Two
      // animation frames give the page time to handle the answer and redraw before the text is
      // compared.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await bodyText()).toBe(before);
      expect(await page.locator('.toast.show').count()).toBe(0);
    }
  });

  it('shows 加载失败 when the opened record lacks a required member', async () => {
    await calendar();
    // The route is in place before the day is opened, so the very first record is already cut.
    // There is no earlier content to fall back on here, and the exact match means no part of the
    // record may be shown beside the message.
    await page.route((u) => u.pathname === '/api/day', async (route) => {
      const res = await route.fetch();
      const rec = await res.json();
      delete rec.direction;
      return route.fulfill({ response: res, json: rec });
    });
    // openDay cannot be used, since it waits for the date, which this sheet does not show.
    await cell('2026-12-19').click();
    await expect.poll(bodyText).toBe('加载失败');
  });

  it('is a bottom sheet with a grip below 700 px and a centred dialog without it from 700 px', async () => {
    // The two widths lie on either side of the breakpoint, so moving it by a single pixel fails
    // one of the rounds.
    for (const [width, grip] of [[699, true], [700, false]] as const) {
      await calendar({ width, height: 900 });
      await openDay('2026-12-22');
      expect(await page.locator('#dayGrip').isVisible()).toBe(grip);
      // Polled because the sheet may still be moving. At 699 px its bottom edge must reach 900 and
      // its width fill the window; at 700 px its centre must lie within 1 px of x 350 and y 450.
      await expect.poll(async () => {
        const box = (await sheet().boundingBox())!;
        return grip
          ? Math.round(box.y + box.height) === 900 && Math.round(box.width) === width
          : Math.abs(box.x + box.width / 2 - width / 2) < 1 && Math.abs(box.y + box.height / 2 - 450) < 1;
      }).toBe(true);
    }
  });

  it('shows every 宜 and 忌 whole, side by side from 420 px and stacked below', async () => {
    // the day of December 2026 with the longest 宜 list
    const almanac = createAlmanac();
    // The comparison is strict, so the earliest day wins a tie. The guard below keeps the test
    // meaningful: a short list would hardly put the layout under strain.
    let longest = 1;
    for (let d = 1; d <= 31; d++) if (almanac.day(2026, 12, d).yi.length > almanac.day(2026, 12, longest).yi.length) longest = d;
    const { yi, ji } = almanac.day(2026, 12, longest);
    expect(yi.length).toBeGreaterThan(8);

    for (const [width, sideBySide] of [[320, false], [420, true]] as const) {
      await calendar({ width, height: 800 });
      await openDay(`2026-12-${String(longest).padStart(2, '0')}`);
      const boxes = body().locator('.dv-yj');
      expect(await boxes.locator('.dv-chip').allInnerTexts()).toEqual([...yi, ...ji]);
      // the sheet may still be sliding in, so the columns tell, not the heights
      const [a, b] = [(await boxes.nth(0).boundingBox())!, (await boxes.nth(1).boundingBox())!];
      // The second box must start no more than 1 px before the first one ends to count as beside
      // it. Stacked boxes begin near the same left edge, so the comparison is false for them.
      expect(b.x > a.x + a.width - 1).toBe(sideBySide);
      // no chip sticks out of its box or is cut short
      const cut = await boxes.evaluateAll((els) =>
        els.flatMap((box) => {
          const outer = box.getBoundingClientRect();
          return [...box.querySelectorAll<HTMLElement>('.dv-chip')]
            .filter((c) => {
              const r = c.getBoundingClientRect();
              // scrollWidth exceeds clientWidth when text is wider than its chip. Both are rounded
              // to whole pixels, so a difference of 1 is let through.
              return r.left < outer.left || r.right > outer.right || c.scrollWidth > c.clientWidth + 1;
            })
            .map((c) => c.textContent);
        }),
      );
      expect(cut).toEqual([]);
    }
  });
});
