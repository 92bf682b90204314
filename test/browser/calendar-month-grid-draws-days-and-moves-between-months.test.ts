/*
 * Drives the month page in a real browser against a service whose clock the suite holds, and
 * checks the grid, navigation, fragments, caching, markers and members sheet. Tests go through
 * open, which fixes the device clock, empties the request log and only then navigates. They then
 * wait in shown for the title before reading the grid once, so title and grid are taken to be
 * drawn together. Two clocks matter: serviceNow decides the today mark, the device clock the day
 * selected at the start. The page, the log and serviceNow are shared, so the tests have to run one
 * after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Locator, Page, Route } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

// The device and the service agree on 2026-12-22 (冬至) unless a test says otherwise.
const DEC_22 = Date.parse('2026-12-22T10:00:00+08:00');

describe('the month calendar', () => {
  // The service reads this through the closure, so a test can move the service's day without
  // restarting it. Set it before open, as the first month is requested during that navigation.
  let serviceNow = DEC_22;
  const { newPage } = useBrowserService({ now: () => serviceNow });
  let page: Page;
  /** the /api/month requests of the current page, as "year-month" */
  let monthRequests: string[] = [];

  // Some tests move the service to another day; without this reset the following ones would find
  // the today mark away from 22 December.
  afterEach(() => {
    serviceNow = DEC_22;
  });

  // Replaces the shared page with a new signed-in one at the given fragment. The device clock
  // stands still at opts.device, or at 22 December if none is given, independently of serviceNow.
  async function open(fragment = '', opts: { device?: number; context?: BrowserContextOptions; before?: (p: Page) => Promise<unknown> } = {}): Promise<void> {
    page = await newPage({
      signedIn: true,
      context: opts.context,
      clock: { setFixedTime: opts.device ?? DEC_22 },
      // Runs before navigation, so the very first month request is already in the log. The
      // listener pushes through the variable and therefore fills the new array, not that of an
      // earlier page.
      beforeGoto: async (p) => {
        monthRequests = [];
        p.on('request', (r) => {
          const u = new URL(r.url());
          // The parameters are logged as the page sent them, without padding: January 2027 reads
          // 2027-1 here, while the address fragment reads #2027-01.
          if (u.pathname === '/api/month') monthRequests.push(`${u.searchParams.get('year')}-${u.searchParams.get('month')}`);
        });
        // Awaited before navigation, so a route installed by a test is in place when the page asks
        // for its first month.
        await opts.before?.(p);
      },
      url: `/index.html${fragment}`,
    });
  }

  // These helpers are functions because open assigns a new page for each test; a locator stored
  // once would stay bound to an old page.
  const title = (): Locator => page.locator('#monthTitle');
  const cells = (): Locator => page.locator('#grid .cell[data-date]');
  const cell = (key: string): Locator => page.locator(`#grid .cell[data-date="${key}"]`);
  const hash = (): Promise<string> => page.evaluate(() => location.hash);
  // Polls because a month may have to come from the service first. Tests that claim a month is
  // drawn within the click read the title directly instead.
  const shown = async (text: string): Promise<void> => {
    await expect.poll(() => title().textContent()).toBe(text);
  };
  // Splits the attribute into whole class names, so looking for 'we' or 'out' cannot match part of
  // a longer name.
  const classes = async (key: string): Promise<string[]> => ((await cell(key).getAttribute('class')) ?? '').split(/\s+/);

  it('draws December 2026 as five Monday-first weeks with its cell states', async () => {
    await open();
    await shown('2026年12月');
    // 1 December 2026 is a Tuesday: one day of November, 31 of December and three of January make
    // 35 cells, or five full weeks.
    expect(await cells().count()).toBe(35);
    expect(await cells().first().getAttribute('data-date')).toBe('2026-11-30');
    expect(await cells().last().getAttribute('data-date')).toBe('2027-01-03');
    // No fragment was given to open, so the page itself wrote this one, with the year first.
    expect(await hash()).toBe('#2026-12');

    const c22 = cell('2026-12-22');
    expect(await c22.getAttribute('data-y')).toBe('2026');
    expect(await c22.getAttribute('data-m')).toBe('12');
    expect(await c22.getAttribute('data-d')).toBe('22');
    // today by the service, selected because the device is in this month too
    expect(await classes('2026-12-22')).toEqual(expect.arrayContaining(['today', 'sel']));
    expect(await c22.getAttribute('aria-current')).toBe('date');
    const num = await c22.locator('.num').evaluate((el) => {
      const s = getComputedStyle(el);
      return { bg: s.backgroundColor, color: s.color, h: el.getBoundingClientRect().height };
    });
    // Computed colours come back in rgb() form, so the expected values have to be written that way
    // whatever notation the stylesheet uses.
    expect(num).toEqual({ bg: 'rgb(156, 43, 31)', color: 'rgb(255, 255, 255)', h: 26 });
    expect(await c22.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(243, 227, 221)');

    // 冬至 is a solar term: accent red and bold
    const sub = c22.locator('.sub');
    expect(await sub.textContent()).toBe('冬至');
    const subStyle = await sub.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight]);
    // The computed weight is a numeric string; comparing with 'bold' would fail.
    expect(subStyle).toEqual(['rgb(156, 43, 31)', '700']);
    // 大雪 on 7 December on a day that is not today
    const snow = cell('2026-12-07').locator('.sub.jq');
    expect(await snow.textContent()).toBe('大雪');
    expect(await snow.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(156, 43, 31)');

    // weekend numbers in red-brown, weekdays not
    expect(await classes('2026-12-05')).toContain('we');
    expect(await classes('2026-12-06')).toContain('we');
    // 7 December is a Monday, the counterexample to the Saturday and Sunday above.
    expect(await classes('2026-12-07')).not.toContain('we');
    expect(await cell('2026-12-05').locator('.num').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(168, 86, 74)');

    // neighbouring days: faded, without a fortune mark; days of the month carry one
    expect(await classes('2026-11-30')).toContain('out');
    expect(await classes('2027-01-03')).toContain('out');
    expect(await cell('2026-11-30').locator('.pill').count()).toBe(0);
    expect(await cell('2026-11-30').locator('.num').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(207, 199, 184)');
    expect(await cell('2026-12-01').locator('.pill').count()).toBe(1);
    // One mark for each of the 31 days of December; the four neighbouring cells are excluded by
    // their out class.
    expect(await page.locator('#grid .cell:not(.out) .pill').count()).toBe(31);

    // header lines from the record
    expect(await page.locator('#monthMeta').textContent()).toMatch(/^丙午年 · 马年 · \S+ · 吉 \d+ 平 \d+ 凶 \d+$/);
    // The year name is fixed for this month, while the last part is matched by shape only. The
    // anchors still reject extra text before or after.
    expect(await page.locator('#brand').textContent()).toMatch(/^丙午年（马）· \S+$/);
  });

  it('draws a six-week month with 42 cells', async () => {
    await open('#2026-08');
    await shown('2026年8月');
    // 1 August 2026 is a Saturday, so five days of July come first; 5 + 31 = 36 no longer fits
    // into 35 cells and a sixth week is needed.
    expect(await cells().count()).toBe(42);
    expect(await cells().first().getAttribute('data-date')).toBe('2026-07-27');
    // not the current month: nothing selected, no today mark
    expect(await page.locator('#grid .cell.sel').count()).toBe(0);
    expect(await page.locator('#grid .cell.today').count()).toBe(0);
  });

  it('puts the today mark where the service says today is', async () => {
    // Only the service moves on to the 23rd; the device stays at the default 22nd, so the two
    // marks must land on different cells.
    serviceNow = Date.parse('2026-12-23T09:00:00+08:00');
    await open();
    await shown('2026年12月');
    expect(await classes('2026-12-23')).toContain('today');
    expect(await classes('2026-12-23')).not.toContain('sel');
    // the device's today is still the selected day
    expect(await classes('2026-12-22')).toContain('sel');
    expect(await classes('2026-12-22')).not.toContain('today');
  });

  it('moves with ‹ and › across the turn of the year and keeps the selected day marked', async () => {
    await open();
    await shown('2026年12月');
    await page.getByRole('button', { name: '下个月' }).click();
    await shown('2027年1月');
    expect(await hash()).toBe('#2027-01');
    // The grid of January 2027 begins on Monday 28 December, so the selected 22 December is not in
    // it, not even as a neighbouring day.
    expect(await page.locator('#grid .cell.sel').count()).toBe(0);
    await page.getByRole('button', { name: '上个月' }).click();
    await shown('2026年12月');
    await page.getByRole('button', { name: '上个月' }).click();
    await shown('2026年11月');
    expect(await hash()).toBe('#2026-11');
    // 30 November is selected nowhere yet; 2026-11-30 is in the grid of November (in month)
    // and of December (neighbouring): select it in December and look in November
    await page.getByRole('button', { name: '下个月' }).click();
    await shown('2026年12月');
    // A tap on a neighbouring day selects it and opens its day sheet, but the grid stays on
    // December.
    await cell('2026-11-30').click();
    await expect.poll(() => page.getByRole('dialog', { name: '日详情' }).getAttribute('aria-hidden')).toBe('false');
    // The explicit point near the corner replaces Playwright's default click on the centre of the
    // mask, keeping clear of the sheet.
    await page.locator('#dayMask').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => classes('2026-11-30')).toContain('sel');
    await page.getByRole('button', { name: '上个月' }).click();
    await shown('2026年11月');
    expect(await classes('2026-11-30')).toContain('sel');
    // A count of one shows that the selection moved from 22 to 30 November's cell instead of
    // adding a second mark.
    expect(await page.locator('#grid .cell.sel').count()).toBe(1);
  });

  it('goes back to today from another month, from the cache at once, and pulses the today cell', async () => {
    await open();
    await shown('2026年12月');
    await page.getByRole('button', { name: '下个月' }).click();
    await shown('2027年1月');
    await page.getByRole('button', { name: '下个月' }).click();
    await shown('2027年2月');
    // The baseline for the cache check: each of the three months has been asked for once.
    expect(monthRequests).toEqual(['2026-12', '2027-1', '2027-2']);
    await page.getByRole('button', { name: '回到今天' }).click();
    await shown('2026年12月');
    // Still three requests, so December was drawn from the cache on the way back.
    expect(monthRequests).toHaveLength(3);
    // Read straight after the title, since getAnimations no longer lists a finished animation that
    // does not hold its end state.
    const keyframes = await cell('2026-12-22').evaluate((el) =>
      el.getAnimations().map((a) => ((a.effect as KeyframeEffect).getKeyframes() as Keyframe[]).map((k) => k.transform)),
    );
    // The outer array holds one animation and the inner one its three keyframes, so a second pulse
    // running at the same time would fail here.
    expect(keyframes).toEqual([['scale(1)', 'scale(1.06)', 'scale(1)']]);
    expect(await classes('2026-12-22')).toContain('sel');
  });

  it('scrolls the today cell into view without a pulse when motion is reduced', async () => {
    // 1 December lies in the first row, far above the footer of a short window
    const dec1 = Date.parse('2026-12-01T10:00:00+08:00');
    // Both clocks move to the 1st, so the cell in the first row is the today cell for the service
    // and the device alike.
    serviceNow = dec1;
    await open('', { device: dec1, context: { viewport: { width: 390, height: 260 }, reducedMotion: 'reduce' } });
    await shown('2026年12月');
    await page.getByRole('button', { name: '下个月' }).click();
    await shown('2027年1月');
    // Starts from the bottom of the page; if the first row were already in view, the check below
    // would prove nothing about scrolling.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const todayCell = cell('2026-12-01');
    await page.getByRole('button', { name: '回到今天' }).click();
    await shown('2026年12月');
    await expect
      .poll(() => todayCell.evaluate((el) => {
        // The whole cell must lie inside the window, not just an edge of it.
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      }))
      .toBe(true);
    expect(await todayCell.evaluate((el) => el.getAnimations().length)).toBe(0);
  });

  // Each row holds the fragment opened, the month drawn and the fragment afterwards. A month
  // without its zero is accepted and rewritten; a year of 1899 or 2101, month 13, a two-digit year
  // or plain text leads to the current month.
  it.each([
    ['#2027-1', '2027年1月', '#2027-01'],
    ['#2027-01', '2027年1月', '#2027-01'],
    ['#2101-01', '2026年12月', '#2026-12'],
    ['#1899-12', '2026年12月', '#2026-12'],
    ['#2027-13', '2026年12月', '#2026-12'],
    ['#27-01', '2026年12月', '#2026-12'],
    ['#hello', '2026年12月', '#2026-12'],
  ])('starts at the month of the fragment %s', async (fragment, month, after) => {
    await open(fragment);
    await shown(month);
    // Polled, so a rewrite of the fragment that follows the title is waited for.
    await expect.poll(hash).toBe(after);
  });

  it('follows a fragment the user changes, and its own rewrite of the fragment loads nothing', async () => {
    await open('#2027-1');
    await shown('2027年1月');
    // One request, although the page has turned #2027-1 into #2027-01 by itself.
    expect(monthRequests).toEqual(['2027-1']);
    // Assigning location.hash adds a history entry, which goBack relies on further down.
    await page.evaluate(() => (location.hash = '#2027-3'));
    await shown('2027年3月');
    await expect.poll(hash).toBe('#2027-03');
    // A single step back reaches January. If the rewrite to #2027-03 had added its own history
    // entry, this step would only lead to #2027-3 and stay in March.
    await page.goBack();
    await shown('2027年1月');
    expect(monthRequests).toEqual(['2027-1', '2027-3']);
  });

  it('draws a month once seen again without a request and without the loading veil', async () => {
    await open();
    await shown('2026年12月');
    await page.getByRole('button', { name: '下个月' }).click();
    await shown('2027年1月');
    expect(monthRequests).toEqual(['2026-12', '2027-1']);
    await page.getByRole('button', { name: '上个月' }).click();
    // drawn within the click, so the title is already there
    expect(await title().textContent()).toBe('2026年12月');
    expect(await page.locator('#loading').getAttribute('class')).not.toContain('show');
    await page.getByRole('button', { name: '下个月' }).click();
    expect(await title().textContent()).toBe('2027年1月');
    // Going back and forth between the two months has added nothing to the log.
    expect(monthRequests).toEqual(['2026-12', '2027-1']);
  });

  it('draws only the later of two quick ›, and caches both', async () => {
    await open();
    await shown('2026年12月');
    // Keeps the intercepted requests by month number, so the test can release the answers in the
    // order it wants.
    const held = new Map<string, Route>();
    // The closing $ lets month=1 match but not month=10 to month=12. The pattern also depends on
    // year coming before month in the query.
    const janFeb = /\/api\/month\?year=2027&month=[12]$/;
    await page.route(janFeb, (route) => {
      // The handler neither continues nor fulfils the route, so the request stays pending until
      // the test releases it.
      held.set(new URL(route.request().url()).searchParams.get('month')!, route);
    });
    const next = page.getByRole('button', { name: '下个月' });
    await next.click();
    await next.click();
    // Both requests must be held before either is released; otherwise the second would not yet
    // exist to overtake the first.
    await expect.poll(() => held.size).toBe(2);
    expect(await page.locator('#loading').getAttribute('class')).toContain('show');
    // While the answers are out, the old month stays on screen under the veil.
    expect(await title().textContent()).toBe('2026年12月');

    // the second answer comes first and is drawn
    await held.get('2')!.continue();
    await shown('2027年2月');
    await expect.poll(() => page.locator('#loading').getAttribute('class')).not.toContain('show');
    // the first answer arrives late: cached, not drawn
    const late = page.waitForResponse(/month=1$/);
    // The wait for the response was set up before this release, so even an immediate answer cannot
    // be missed.
    await held.get('1')!.continue();
    await late;
    // Gives the page a frame and another 50 ms to handle the late answer; without the pause the
    // next checks could pass before it had a chance to draw January.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    expect(await title().textContent()).toBe('2027年2月');
    // 1 February 2027 is a Monday, so the grid begins with the month itself. January's would begin
    // on 28 December.
    expect(await cells().first().getAttribute('data-date')).toBe('2027-02-01');
    expect(await hash()).toBe('#2027-02');

    await page.unroute(janFeb);
    await page.getByRole('button', { name: '上个月' }).click();
    // Read once without polling: the late January answer was kept, so the month is there within
    // the click.
    expect(await title().textContent()).toBe('2027年1月');
    expect(monthRequests).toEqual(['2026-12', '2027-1', '2027-2']);
  });

  it('draws markers, fortune tones and pills in their colours', async () => {
    // members and their events come later; until then their marks are laid onto the real record
    await open('', {
      // The route has to exist before navigation because the record of December is fetched while
      // the page loads.
      before: (p) =>
        p.route(/\/api\/month\?/, async (route) => {
          const res = await route.fetch();
          const rec = await res.json();
          // Lays the extra fields over the day with that date, replacing a field of the same name.
          // A date outside the record makes Object.assign throw rather than pass unnoticed.
          const put = (date: string, extra: Record<string, unknown>) => Object.assign(rec.days.find((d: { date: string }) => d.date === date), extra);
          // The order is the point: the lunar birthday stands first and must win the badge, and
          // the solar one must not get a badge of its own.
          put('2026-12-03', { ev: [{ type: 'lunar-birthday', mode: 'lunar' }, { type: 'birthday', mode: 'solar' }] });
          put('2026-12-04', { ev: [{ type: 'birthday', mode: 'solar' }, { type: 'anniversary' }] });
          put('2026-12-09', { tasks: [{ id: 'a', title: 'x', time: '', done: true }, { id: 'b', title: 'y', time: '', done: true }] });
          put('2026-12-10', { tasks: [{ id: 'a', title: 'x', time: '', done: true }, { id: 'b', title: 'y', time: '', done: false }], notes: [{ id: 'n', text: 'z' }] });
          put('2027-01-02', { ev: [{ type: 'anniversary' }], notes: [{ id: 'n', text: 'z' }] });
          // Passing the real response keeps its status and headers; only the body is replaced by
          // the changed record.
          await route.fulfill({ response: res, json: rec });
        }),
    });
    await shown('2026年12月');
    const marker = (key: string, hint: string) => cell(key).locator(`[title="${hint}"]`);
    const bg = (key: string, hint: string) => marker(key, hint).evaluate((el) => getComputedStyle(el).backgroundColor);

    // the first birthday event decides the badge
    expect(await marker('2026-12-03', '农历生日').textContent()).toBe('农');
    expect(await bg('2026-12-03', '农历生日')).toBe('rgb(168, 99, 31)');
    expect(await marker('2026-12-03', '阳历生日').count()).toBe(0);
    expect(await marker('2026-12-04', '阳历生日').textContent()).toBe('阳');
    expect(await bg('2026-12-04', '阳历生日')).toBe('rgb(194, 24, 91)');
    expect(await marker('2026-12-04', '阳历生日').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    expect(await bg('2026-12-04', '纪念日')).toBe('rgb(123, 75, 176)');
    // in order: badge, anniversary, note, schedule
    expect(await cell('2026-12-04').locator('.marks [title]').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual(['阳历生日', '纪念日']);
    expect(await cell('2026-12-10').locator('.marks [title]').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual(['备注', '排程']);
    // every schedule done: grey; one open: green
    expect(await bg('2026-12-09', '排程')).toBe('rgb(191, 182, 164)');
    expect(await bg('2026-12-10', '排程')).toBe('rgb(47, 122, 85)');
    expect(await bg('2026-12-10', '备注')).toBe('rgb(192, 122, 58)');
    // a neighbouring day shows its markers but no fortune mark
    expect(await bg('2027-01-02', '纪念日')).toBe('rgb(123, 75, 176)');
    expect(await bg('2027-01-02', '备注')).toBe('rgb(192, 122, 58)');
    expect(await cell('2027-01-02').locator('.pill').count()).toBe(0);

    // fortune pills and corner triangles by level, over the whole month
    const looks = await page.locator('#grid .cell:not(.out)').evaluateAll((els) =>
      els.map((el) => {
        const pill = el.querySelector('.pill')!;
        // The corner triangle is a pseudo-element that querySelector cannot reach. Content 'none'
        // means there is no triangle; otherwise its top border carries the colour.
        const corner = getComputedStyle(el, '::before');
        return {
          label: pill.textContent,
          text: getComputedStyle(pill).color,
          bg: getComputedStyle(pill).backgroundColor,
          corner: corner.content === 'none' ? '' : corner.borderTopColor,
        };
      }),
    );
    // Collapses the days to the distinct labels that occur in this month, for the count below.
    const byLabel = new Map(looks.map((l) => [l.label, l]));
    // Text colour, pill background and corner colour for each label. The two lucky levels look the
    // same, 平 has no corner, and the two unlucky ones share a corner but differ in text and
    // background.
    const tones: Record<string, [string, string, string]> = {
      大吉: ['rgb(47, 122, 85)', 'rgb(232, 242, 234)', 'rgba(47, 122, 85, 0.5)'],
      吉: ['rgb(47, 122, 85)', 'rgb(232, 242, 234)', 'rgba(47, 122, 85, 0.5)'],
      平: ['rgb(138, 122, 78)', 'rgb(246, 239, 224)', ''],
      凶: ['rgb(156, 106, 58)', 'rgb(244, 231, 216)', 'rgba(156, 106, 58, 0.35)'],
      大凶: ['rgb(143, 68, 35)', 'rgb(242, 221, 202)', 'rgba(156, 106, 58, 0.35)'],
    };
    // Guards the loop: if the whole month carried one or two labels, it would pass while comparing
    // very little.
    expect(byLabel.size).toBeGreaterThanOrEqual(3);
    for (const l of looks) {
      // Checked before the colours so that an unknown label is named in the failure.
      expect(tones[l.label], `label ${l.label}`).toBeDefined();
      expect([l.text, l.bg, l.corner]).toEqual(tones[l.label]);
    }
  });

  it('opens the members sheet with an honest empty state and closes it', async () => {
    await open();
    await shown('2026年12月');
    // a closed sheet is hidden from assistive technology, so the dialog role finds only an open one
    const sheet = page.getByRole('dialog', { name: '成员档案' });
    expect(await sheet.count()).toBe(0);
    await page.getByRole('button', { name: '成员档案' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.getByRole('heading', { name: '成员档案' }).isVisible()).toBe(true);
    expect(await sheet.textContent()).toContain('还没有成员');
    // The lock class is checked while the sheet is open and again after closing, as it must not
    // outlive the sheet.
    expect(await page.evaluate(() => document.body.classList.contains('sheet-lock'))).toBe(true);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('sheet-lock'))).toBe(false);
    // the mask closes it as well, and so does Escape
    await page.getByRole('button', { name: '成员档案' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await page.locator('#peopleMask').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => sheet.count()).toBe(0);
    await page.getByRole('button', { name: '成员档案' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
  });
});
