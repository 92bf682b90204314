/*
 * Works the day sheet of the calendar as a user would: opening days, writing notes and schedules,
 * and watching the markers in the grid follow. Each test starts with calendar(), which assigns the
 * shared page that the locators read, and gets an account of its own, so two tests can use the
 * same day without meeting each other's entries. Adding goes through addNote() and addTask(),
 * which return only once the new row is drawn, so the next step can act on it. markerColour()
 * reads the result back from the grid.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

// December 2026: its grid starts on Monday 30 November and ends on Sunday 3 January.
const MONTH = '#2026-12';

describe('the day detail sheet', () => {
  const { newPage } = useBrowserService();
  let page: Page;

  /** A fresh account, signed in, on the calendar page of December 2026. */
  async function calendar(): Promise<void> {
    page = await newPage({ signedIn: true, beforeGoto: (p) => p.setDefaultTimeout(10_000), url: `/index.html${MONTH}` });
    // Five weeks: 30 November, the 31 days of December and 3 days of January make 35.
    await expect.poll(() => page.locator('.cell[data-date]').count()).toBe(35);
  }

  // Functions rather than fixed locators, because calendar() replaces the page for each test.
  const body = (): Locator => page.locator('#dayBody');
  const cell = (key: string): Locator => page.locator(`.cell[data-date="${key}"]`);
  // Finds a part of the sheet by its accessible name, which keeps the buttons both parts have,
  // such as 保存, apart.
  const block = (title: string): Locator => body().getByRole('region', { name: title });
  const notes = (): Locator => block('备注');
  const tasks = (): Locator => block('排程');
  const bodyText = (): Promise<string> => body().innerText();

  async function openDay(key: string): Promise<void> {
    // '2027-01-03' gives 1 and 3, without leading zeros, as the heading writes them: 1月3日.
    const [, m, d] = key.split('-').map(Number);
    await cell(key).click();
    await expect.poll(() => page.locator('#daySheet').getAttribute('aria-hidden')).toBe('false');
    // The sheet opens before its day has arrived, so being visible is not enough; the date shows
    // that this day's content is in.
    await expect.poll(bodyText).toContain(`${m}月${d}日`);
  }

  async function closeSheet(): Promise<void> {
    // Clicks near the mask's corner, since the middle, Playwright's usual target, may lie under
    // the sheet.
    await page.locator('#dayMask').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => page.locator('#daySheet').getAttribute('aria-hidden')).toBe('true');
  }

  async function addNote(text: string): Promise<void> {
    await notes().getByRole('button', { name: '＋ 添加' }).click();
    await notes().getByPlaceholder('记点什么，例如：给妈妈打电话').fill(text);
    await notes().getByRole('button', { name: '保存' }).click();
    // A note's text is itself a button, the one that opens it for editing. The count of 1 means a
    // text can be added only once per day with this helper.
    await expect.poll(() => notes().getByRole('button', { name: text, exact: true }).count()).toBe(1);
  }

  async function addTask(title: string, time = ''): Promise<void> {
    await tasks().getByRole('button', { name: '＋ 添加' }).click();
    // Without a time the field is left untouched, and the schedule reads 全天.
    if (time) await tasks().getByLabel('时间').fill(time);
    await tasks().getByPlaceholder('排程内容').fill(title);
    await tasks().getByRole('button', { name: '保存' }).click();
    await expect.poll(() => tasks().getByText(title, { exact: true }).count()).toBe(1);
  }

  // hasText matches part of a row's text, so titles used on one day must not contain one another,
  // or two rows would answer.
  const taskRow = (title: string): Locator => tasks().locator('[data-row="task"]', { hasText: title });
  const noteRow = (text: string): Locator => notes().locator('[data-row="note"]', { hasText: text });

  /** The colour of a cell's marker, or '' when the cell has none of that hint. */
  async function markerColour(key: string, hint: string): Promise<string> {
    const mk = cell(key).locator(`[title="${hint}"]`);
    // evaluate() would wait for a missing marker until the timeout; counting first turns absence
    // into an answer that can be compared.
    if ((await mk.count()) === 0) return '';
    // The computed style gives the colour as rgb(), however the stylesheet writes it.
    return mk.first().evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  it('opens a day of the month with its almanac, starting in the loading state', async () => {
    await calendar();
    let release!: () => void;
    // A promise runs its executor at once, so release is set before the route below can need it.
    const held = new Promise<void>((r) => (release = r));
    // Holds back the 22nd alone; requests for other days pass as usual.
    await page.route((u) => u.pathname === '/api/day' && u.searchParams.get('day') === '22', async (route) => {
      await held;
      await route.continue();
    });
    await cell('2026-12-22').click();
    await expect.poll(bodyText).toBe('载入中…');
    // The cell is marked as soon as it is tapped, while the answer is still held.
    expect(await cell('2026-12-22').getAttribute('class')).toContain('sel');
    release();
    await expect.poll(bodyText).toContain('12月22日');
    const text = await bodyText();
    for (const words of ['冬至', '农历', '干支纪年', '年柱', '黄历详情', '吉神方位', '今日所宜', '今日所忌', '彭祖百忌', '十二时辰吉凶']) {
      expect(text).toContain(words);
    }
    expect(text).toContain('还没有备注，点「添加」随手记一笔。');
    expect(text).toContain('暂无排程。');
  });

  it('opens a day of the neighbouring month and keeps the displayed month', async () => {
    await calendar();
    await openDay('2026-11-30');
    expect(await bodyText()).toContain('11月30日');
    expect(await cell('2026-11-30').getAttribute('class')).toContain('sel');
    await closeSheet();
    // Opening a day outside the month must not navigate: the address still names December.
    expect(new URL(page.url()).hash).toBe(MONTH);
    // The address alone could be right above a redrawn grid; 15 December not being marked as
    // outside shows that the grid is still December's.
    expect(await cell('2026-12-15').getAttribute('class')).not.toContain('out');
    await openDay('2027-01-03');
    expect(new URL(page.url()).hash).toBe(MONTH);
    expect(await cell('2027-01-03').getAttribute('class')).toContain('sel');
    // The mark moves along with the opened day instead of staying on the earlier one.
    expect(await cell('2026-11-30').getAttribute('class')).not.toContain('sel');
  });

  it('shows 加载失败 when the day cannot be fetched', async () => {
    await calendar();
    await page.route((u) => u.pathname === '/api/day' && u.searchParams.get('day') === '9', (route) => route.fulfill({ status: 500, body: '{}' }));
    await cell('2026-12-09').click();
    await expect.poll(bodyText).toBe('加载失败');
  });

  it('adds, edits, moves to the schedules and deletes a note, and the grid marker follows', async () => {
    await calendar();
    await openDay('2026-12-10');
    // The starting point, without which the colour found later could have been there before.
    expect(await markerColour('2026-12-10', '备注')).toBe('');

    await addNote('给妈妈打电话');
    expect(await bodyText()).not.toContain('还没有备注');
    // Polled, because the grid may be redrawn after the sheet already shows the note.
    await expect.poll(() => markerColour('2026-12-10', '备注')).toBe('rgb(192, 122, 58)');

    // edit: the form holds the note's text with the caret at its end
    await notes().getByRole('button', { name: '给妈妈打电话', exact: true }).click();
    const field = notes().getByPlaceholder('记点什么，例如：给妈妈打电话');
    expect(await field.inputValue()).toBe('给妈妈打电话');
    // The text has six characters, so a start and an end of 6 mean a bare caret behind the last
    // one, with nothing selected. The third value says that the field has the focus.
    expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, document.activeElement === el])).toEqual([6, 6, true]);
    await field.press('End');
    // Typed key by key so that it is added at the caret; fill() would replace the text.
    await field.pressSequentially('，问问年货');
    await notes().getByRole('button', { name: '保存' }).click();
    await expect.poll(() => notes().getByRole('button', { name: '给妈妈打电话，问问年货', exact: true }).count()).toBe(1);
    // Saving changed the existing note and did not add a second.
    expect(await notes().locator('[data-row="note"]').count()).toBe(1);

    // move to the schedules: a schedule without a time, and the note is gone
    await noteRow('给妈妈打电话，问问年货').getByRole('button', { name: '→排程' }).click();
    await expect.poll(() => tasks().getByText('给妈妈打电话，问问年货', { exact: true }).count()).toBe(1);
    await expect.poll(() => notes().locator('[data-row="note"]').count()).toBe(0);
    expect(await taskRow('给妈妈打电话，问问年货').innerText()).toContain('全天');
    await expect.poll(() => markerColour('2026-12-10', '备注')).toBe('');
    await expect.poll(() => markerColour('2026-12-10', '排程')).toBe('rgb(47, 122, 85)');

    // delete, without confirmation
    await addNote('买春联');
    await noteRow('买春联').getByRole('button', { name: '删除' }).click();
    // The row goes with one click; a question in between would leave it standing and this poll
    // would fail.
    await expect.poll(() => notes().locator('[data-row="note"]').count()).toBe(0);
    expect(await bodyText()).toContain('还没有备注，点「添加」随手记一笔。');
    await expect.poll(() => markerColour('2026-12-10', '备注')).toBe('');

    // a fresh page asks the service again: the moved note stayed a schedule
    await page.reload();
    await openDay('2026-12-10');
    expect(await tasks().getByText('给妈妈打电话，问问年货', { exact: true }).count()).toBe(1);
    expect(await notes().locator('[data-row="note"]').count()).toBe(0);
  });

  it('moves a note tapped twice in a row to the schedules once', async () => {
    await calendar();
    await openDay('2026-12-14');
    await addNote('取快递');
    // the schedule's answer comes late, so the second tap lands while the move is on its way
    let taskPosts = 0;
    // Counts each request and then delays it by 300 ms, long enough for the second click of the
    // double click to fall while the first is under way.
    await page.route('**/api/tasks', async (route) => {
      taskPosts++;
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await noteRow('取快递').getByRole('button', { name: '→排程' }).dblclick();
    await expect.poll(() => notes().locator('[data-row="note"]').count()).toBe(0);
    // Read after the note has gone, when the move is complete.
    expect(taskPosts).toBe(1);

    // A fresh load shows what the service stored, which would reveal a duplicate the sheet had not
    // drawn.
    await page.reload();
    await openDay('2026-12-14');
    expect(await tasks().getByText('取快递', { exact: true }).count()).toBe(1);
  });

  it('adds a schedule without a time that reads 全天, ticks it, and the marker turns grey', async () => {
    await calendar();
    await openDay('2026-12-11');
    await addTask('交水电费');
    const row = taskRow('交水电费');
    expect(await row.innerText()).toContain('全天');
    await expect.poll(() => markerColour('2026-12-11', '排程')).toBe('rgb(47, 122, 85)');

    await addTask('体检', '08:30');
    expect(await taskRow('体检').innerText()).toContain('08:30');

    const tick = row.getByRole('button', { name: '完成' });
    expect(await tick.getAttribute('aria-pressed')).toBe('false');
    await tick.click();
    // The state is asked for again by locator, so it does not matter whether ticking redraws the
    // row or changes it in place.
    await expect.poll(() => row.getByRole('button', { name: '完成' }).getAttribute('aria-pressed')).toBe('true');
    expect(await row.getByRole('button', { name: '完成' }).innerText()).toBe('✓');
    // one open schedule keeps the marker green
    expect(await markerColour('2026-12-11', '排程')).toBe('rgb(47, 122, 85)');

    await taskRow('体检').getByRole('button', { name: '完成' }).click();
    // Grey only now that both schedules are done; with one of the two still open it was green.
    await expect.poll(() => markerColour('2026-12-11', '排程')).toBe('rgb(191, 182, 164)');

    // unticking brings the green back
    await row.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => markerColour('2026-12-11', '排程')).toBe('rgb(47, 122, 85)');

    await row.getByRole('button', { name: '删除' }).click();
    await taskRow('体检').getByRole('button', { name: '删除' }).click();
    await expect.poll(bodyText).toContain('暂无排程。');
    // With the last schedule deleted the marker disappears; it does not stay behind in grey.
    await expect.poll(() => markerColour('2026-12-11', '排程')).toBe('');
  });

  it('sends nothing for a blank schedule title, and 取消 empties both forms', async () => {
    await calendar();
    await openDay('2026-12-12');
    const posts: string[] = [];
    // Listens from after the day was opened, so what is counted comes from the two forms alone.
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    await tasks().getByRole('button', { name: '＋ 添加' }).click();
    await tasks().getByPlaceholder('排程内容').fill('   ');
    await tasks().getByRole('button', { name: '保存' }).click();
    // Saving a title of spaces closes the form without an error. No polling is needed, as no
    // answer is awaited.
    expect(await tasks().getByPlaceholder('排程内容').count()).toBe(0);

    await notes().getByRole('button', { name: '＋ 添加' }).click();
    await tasks().getByRole('button', { name: '＋ 添加' }).click();
    // Both forms can be open together, which is what the single 取消 below has to deal with.
    expect(await body().getByRole('button', { name: '取消' }).count()).toBe(2);
    await notes().getByRole('button', { name: '取消' }).click();
    // Only the note's 取消 was pressed, yet neither form has a text field left.
    expect(await body().getByRole('textbox').count()).toBe(0);
    expect(posts).toEqual([]);
  });

  it('shows a note containing markup literally', async () => {
    await calendar();
    await openDay('2026-12-14');
    const evil = '<b>x</b> <img src=x onerror="window.__pwned=1">';
    await addNote(evil);
    // Markup taken as HTML would have produced these elements.
    expect(await notes().locator('img, b').count()).toBe(0);
    expect(await noteRow('<b>x</b>').getByRole('button', { name: evil, exact: true }).innerText()).toBe(evil);
    // A second proof from another side: an image that failed to load would have run its handler
    // and set this global.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('saves on Enter in the note field and in the schedule title, not in the time field', async () => {
    await calendar();
    await openDay('2026-12-15');
    await notes().getByRole('button', { name: '＋ 添加' }).click();
    const field = notes().getByPlaceholder('记点什么，例如：给妈妈打电话');
    await field.fill('回车就存');
    await field.press('Enter');
    await expect.poll(() => notes().getByRole('button', { name: '回车就存', exact: true }).count()).toBe(1);

    await tasks().getByRole('button', { name: '＋ 添加' }).click();
    const time = tasks().getByLabel('时间');
    await time.fill('07:45');
    await time.press('Enter');
    // Enter in the time field neither saved nor closed the form: the title field is still there to
    // be filled.
    expect(await tasks().getByPlaceholder('排程内容').count()).toBe(1);
    await tasks().getByPlaceholder('排程内容').fill('晨跑');
    await tasks().getByPlaceholder('排程内容').press('Enter');
    await expect.poll(() => tasks().getByText('晨跑', { exact: true }).count()).toBe(1);
    // The time entered before the stray Enter is kept with the schedule.
    expect(await taskRow('晨跑').innerText()).toContain('07:45');
  });

  it('keeps the scroll offset across a refresh and starts at the top on opening', async () => {
    await calendar();
    await openDay('2026-12-16');
    await addTask('写年终总结');
    // The sheet must be long enough to scroll this far, as the browser would otherwise cut the
    // value down.
    await body().evaluate((el) => (el.scrollTop = 120));
    await taskRow('写年终总结').getByRole('button', { name: '完成' }).click();
    // Waiting for the tick makes sure the refresh has happened before the offset is read.
    await expect.poll(() => taskRow('写年终总结').getByRole('button', { name: '完成' }).getAttribute('aria-pressed')).toBe('true');
    expect(await body().evaluate((el) => el.scrollTop)).toBe(120);

    await closeSheet();
    await openDay('2026-12-16');
    // The offset is kept only while the sheet stays open; even the same day starts from the top
    // when opened again.
    expect(await body().evaluate((el) => el.scrollTop)).toBe(0);
  });
});
