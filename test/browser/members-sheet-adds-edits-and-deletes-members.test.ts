/*
 * Walks through the life of a household member in a real browser: adding, editing, recording
 * periods, deleting, and what the sheet shows when an answer is slow, refused or out of order. A
 * test stores a session in token and calls open(), which starts new lists of API calls and dialogs
 * and shows the member sheet. Most tests then note the length of calls as a mark, act on the page
 * and compare the calls made since. Route handlers passed to open() hold or replace answers, and
 * peopleOnServer() reads what was really stored without going through the page.
 */
import { describe, expect, it } from 'vitest';
import type { Dialog, Locator, Page, Route } from 'playwright-core';
import { Lunar, Solar } from 'lunar-typescript';
import { useBrowserService } from '../support/harness.ts';
import { addMember } from '../support/household.ts';
import { memberClient, personBody } from '../support/members.ts';
import { seedUser } from '../support/seed.ts';

// The service and the device agree on 20 January 2027.
const JAN_20 = Date.parse('2027-01-20T10:00:00+08:00');

/**
 * One API request made by the page. path keeps the query string, so the arguments of a conversion
 * can be compared, and body is the parsed JSON, or null for a request without one.
 */
interface Call {
  method: string;
  path: string;
  body: unknown;
}

describe('the members sheet', () => {
  const { svc, newPage } = useBrowserService({ now: () => JAN_20 });
  let page: Page;
  let calls: Call[];
  let dialogs: string[];
  let token: string;
  /** the answer the next confirmation gets */
  let confirmAnswer = true;

  // token must be set before the call. before receives the page ahead of navigation, so its route
  // handlers already apply to the first load.
  async function open(before?: (p: Page) => unknown): Promise<void> {
    calls = [];
    dialogs = [];
    confirmAnswer = true;
    page = await newPage({
      signedIn: { token },
      clock: { setFixedTime: JAN_20 },
      beforeGoto: async (p) => {
        p.setDefaultTimeout(10_000);
        p.on('request', (r) => {
          const u = new URL(r.url());
          // Pings are left out because the tests compare complete lists of calls, and one arriving
          // in between would make them fail.
          if (u.pathname.startsWith('/api/') && u.pathname !== '/api/ping') {
            calls.push({ method: r.method(), path: u.pathname + u.search, body: r.postDataJSON() });
          }
        });
        // The kind goes in front of the message, so alert and confirm can be told apart. An alert
        // is accepted in either case; a confirm follows confirmAnswer as it stands when the dialog
        // appears.
        p.on('dialog', (d: Dialog) => {
          dialogs.push(`${d.type()}:${d.message()}`);
          void (d.type() === 'confirm' && !confirmAnswer ? d.dismiss() : d.accept());
        });
        await before?.(p);
      },
      url: '/index.html#2027-01',
    });
    await expect.poll(() => page.locator('#grid .cell[data-date]').count()).toBeGreaterThan(27);
    await page.getByRole('button', { name: '成员档案' }).click();
    await expect.poll(() => sheet().innerText()).toContain('提示：数据保存在本机 data 目录');
  }

  const sheet = (): Locator => page.locator('#peopleBody');
  const editor = (): Locator => sheet().locator('form[data-editor]');
  const card = (name: string): Locator => sheet().getByRole('article', { name, exact: true });
  // mark is calls.length taken just before an action. It holds for one page, because open() starts
  // a new array.
  const since = (mark: number): Call[] => calls.slice(mark);
  const paths = (list: Call[]): string[] => list.map((c) => `${c.method} ${c.path.split('?')[0]}`);
  const posts = (list: Call[]): Call[] => list.filter((c) => c.method === 'POST');
  // Asks the service directly with the session cookie, so the request does not show up in calls
  // and may be made between a mark and its check.
  const peopleOnServer = async (): Promise<{ id: string; name: string; records: { start: string; end: string }[]; anniversaries: { id: string; title: string }[] }[]> => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/people', headers: { cookie: `xh_session=${token}` } });
    return res.json().people;
  };

  // Clicking the button fetches the member list before the editor opens; a mark taken after this
  // returns does not include that fetch.
  async function addNew(): Promise<void> {
    await sheet().getByRole('button', { name: '＋ 添加成员' }).click();
    await expect.poll(() => editor().count()).toBe(1);
  }

  /** Waits until the panel and then the month have been fetched again after a change. */
  async function reloaded(mark: number): Promise<void> {
    // Joins the reads into one line and looks for the people before the month, with room for
    // others such as GET /api/upcoming in between. Both are needed, because a change shows in the
    // panel and in the month's bars.
    await expect.poll(() => paths(since(mark)).filter((p) => p.startsWith('GET')).join(' ')).toMatch(/GET \/api\/people.*GET \/api\/month/);
  }

  it('starts empty, and a new member’s editor opens with the defaults and the first free colour', async () => {
    token = seedUser(svc.db).token;
    await open();
    const text = await sheet().innerText();
    expect(text).toContain('还没有成员');
    expect(text).toContain('生日、喜好、纪念日、例假周期');
    expect(text).not.toContain('近期提醒');

    await addNew();
    const form = editor();
    // the blank editor stands in front of the title row
    expect(await sheet().evaluate((el) => el.firstElementChild?.matches('form[data-editor]'))).toBe(true);
    expect(await form.getByRole('button', { name: '颜色 #c2185b' }).getAttribute('aria-pressed')).toBe('true');
    expect(await form.getByLabel('农历出生年').inputValue()).toBe('1997');
    expect(await form.getByLabel('农历月').locator('option:checked').textContent()).toBe('正月');
    expect(await form.getByLabel('农历日').locator('option:checked').textContent()).toBe('初一');
    expect(await form.getByLabel('闰月').isChecked()).toBe(false);
    // A pressed button is the chosen one of its group; birthday mode, cycle recording and cycle
    // mode begin with these.
    for (const on of ['按阳历', '记录', '固定天数']) expect(await form.getByRole('button', { name: on, exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await form.getByLabel('周期', { exact: true }).inputValue()).toBe('28');
    expect(await form.getByLabel('经期', { exact: true }).inputValue()).toBe('5');
    expect(await form.innerText()).toContain('记一次经期的开始日期，日历上才会出现色条');
    // A member that has not been saved has nothing to delete. The exact name keeps longer labels
    // such as 删除纪念日 from matching.
    expect(await form.getByRole('button', { name: '删除', exact: true }).count()).toBe(0);
    expect(await form.getByLabel('农历月').isVisible()).toBe(false);
  });

  it('refuses a pending record longer than a period or ending too far ahead, in the service’s words, before anything is sent', async () => {
    token = seedUser(svc.db).token;
    await open();
    await addNew();
    const form = editor();
    const mark = calls.length;
    // Each pair is one day over its limit. 1 to 31 January counts 31 days with both ends, and 60
    // days after 20 January is 21 March, so a record ending on the 22nd is too far ahead.
    for (const [start, end] of [
      ['2027-01-01', '2027-01-31'],
      ['2027-03-20', '2027-03-22'],
    ]) {
      await form.getByLabel('开始日期').fill(start);
      await form.getByLabel('结束日期').fill(end);
      await form.getByRole('button', { name: '记一次', exact: true }).click();
    }
    expect(dialogs).toEqual(['alert:一次经期记录最长 30 天', 'alert:经期记录最晚只能记到今天之后 60 天']);
    expect(await form.locator('.chip-pending').count()).toBe(0);
    expect(posts(since(mark))).toEqual([]);
  });

  it('adds a member in solar mode with a pending record and an anniversary, then shows the card and the month’s bars', async () => {
    token = seedUser(svc.db).token;
    await addMember(svc, token, { name: '爸爸', color: '#c2185b', cycleOn: false });
    await open();
    await addNew();
    const form = editor();
    // 爸爸 holds the first colour
    expect(await form.getByRole('button', { name: '颜色 #8e24aa' }).getAttribute('aria-pressed')).toBe('true');
    // The spaces around the name are there to be cut: the body and the card lookup below use 妈妈
    // without them.
    await form.getByLabel('姓名').fill(' 妈妈 ');
    await form.getByLabel('出生日期').fill('1970-05-10');
    await form.getByLabel('手机').fill('13800000000');
    await form.getByLabel('喜好').fill('爱吃鱼');
    await form.getByRole('button', { name: '＋ 添加纪念日' }).click();
    await form.getByLabel('纪念日名称').fill('结婚纪念日');
    await form.getByLabel('纪念日日期').fill('1995-10-01');
    await form.getByLabel('开始日期').fill('2027-01-05');
    await form.getByLabel('结束日期').fill('2027-01-09');
    await form.getByRole('button', { name: '记一次', exact: true }).click();
    expect(await form.getByLabel('开始日期').inputValue()).toBe('');
    // a second pending record that overlaps the first is refused in the form, and the first stays
    await form.getByLabel('开始日期').fill('2027-01-06');
    // 6 January falls inside 5 to 9 January, so it collides with the pending record wherever it
    // ends.
    await form.getByRole('button', { name: '记一次', exact: true }).click();
    await expect.poll(() => dialogs.at(-1)).toBe('alert:与待保存的记录 1月5日–1月9日 重叠');
    const chips = await form.locator('.chip-pending').allInnerTexts();
    expect(chips).toEqual(['1月5日–1月9日（待保存）']);
    expect(await form.getByText('记一次经期的开始日期').isVisible()).toBe(false);

    const mark = calls.length;
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await reloaded(mark);
    const sent = posts(since(mark));
    // The whole body is compared, field for field: solar mode sends null for both lunar fields,
    // and a new anniversary has no id yet.
    expect(sent[0]).toEqual({
      method: 'POST',
      path: '/api/people',
      body: {
        name: '妈妈',
        color: '#8e24aa',
        birthday: '1970-05-10',
        birthdayMode: 'solar',
        birthdayLunar: null,
        birthdayLunarYear: null,
        phone: '13800000000',
        likes: '爱吃鱼',
        cycleOn: true,
        cycleLength: 28,
        periodLength: 5,
        cycleMode: 'fixed',
        anniversaries: [{ title: '结婚纪念日', date: '1995-10-01', repeat: 'year' }],
        // the account's own member: its editor sends the 家人可见 switch
        shareCycle: false,
      },
    });
    // The service assigns the id, so it is read back here to show that the record was sent for the
    // member just created.
    const mum = (await peopleOnServer()).find((p) => p.name === '妈妈')!;
    expect(sent[1]).toEqual({ method: 'POST', path: '/api/people/record', body: { pid: mum.id, start: '2027-01-05', end: '2027-01-09' } });
    expect(sent).toHaveLength(2);
    // The record needs the member's id, so the member goes first. The reads follow both posts,
    // otherwise the panel could be drawn without the record.
    expect(paths(since(mark))).toEqual(['POST /api/people', 'POST /api/people/record', 'GET /api/people', 'GET /api/upcoming', 'GET /api/month']);

    // the panel is drawn anew without an editor; the card shows what was saved
    expect(await editor().count()).toBe(0);
    const c = card('妈妈');
    const cardText = await c.innerText();
    expect(cardText).toContain('阳历');
    expect(cardText).toMatch(/公历5月10日 · 农历[^ ]+ · \d+ 天后（5月10日） · 13800000000 · 周期 28 天 · 1 个纪念日/);
    expect(cardText).toContain('喜好：爱吃鱼');
    expect(cardText).toContain('结婚纪念日 10月1日（每年）');
    expect(await c.locator('.chip-rec').innerText()).toContain('1月5日–1月9日');
    expect(cardText).toContain('已记录');
    // 28 days after 5 January is 2 February, which is why the pattern names that month.
    expect(cardText).toMatch(/下次经期 2月\d+日 – 2月\d+日（还有 \d+ 天）/);
    // the month shows the new record as a bar in the member's colour
    await expect.poll(() => page.locator(`#cycOverlay .cyc-bar[data-pid="${mum.id}"][data-from="2027-01-05"]`).count()).toBe(1);
    expect(await page.locator('#cycLegend').innerText()).toContain('妈妈');
  });

  it('adds a member in lunar mode from an empty solar field: only the lunar-to-solar conversion runs', async () => {
    token = seedUser(svc.db).token;
    await open();
    await addNew();
    const form = editor();
    await form.getByLabel('姓名').fill('奶奶');
    let mark = calls.length;
    await form.getByRole('button', { name: '按农历' }).click();
    const expected = Lunar.fromYmd(1997, 1, 1).getSolar().toYmd();
    await expect.poll(() => form.locator('.pe-tip').textContent()).toBe(`出生公历 ${expected}（按农历 正月初一 过生日）`);
    // With no solar date there is nothing to preset the pickers from, so /api/lunar must not be
    // called first.
    expect(paths(since(mark))).toEqual(['GET /api/lunar2solar']);
    expect(since(mark)[0].path).toBe('/api/lunar2solar?year=1997&m=1&d=1&leap=0');
    expect(await form.getByLabel('出生日期').isVisible()).toBe(false);

    // choosing the month and day converts again; the solar field follows the lunar choice
    mark = calls.length;
    await form.getByLabel('农历月').selectOption('8');
    await form.getByLabel('农历日').selectOption('15');
    const mid = Lunar.fromYmd(1997, 8, 15).getSolar().toYmd();
    await expect.poll(() => form.locator('.pe-tip').textContent()).toBe(`出生公历 ${mid}（按农历 八月十五 过生日）`);
    // Two changes make two requests, and the first still carries d=1 because the day is picked
    // after the month. The tip awaited above belongs to the second.
    expect(since(mark).map((c) => c.path)).toEqual(['/api/lunar2solar?year=1997&m=8&d=1&leap=0', '/api/lunar2solar?year=1997&m=8&d=15&leap=0']);
    // The solar field is hidden in lunar mode but still receives the converted date, and that date
    // is what gets saved as birthday.
    expect(await form.getByLabel('出生日期', { exact: true }).inputValue()).toBe(mid);

    // switching away and back: the pickers were touched, so no solar-to-lunar request
    await form.getByRole('button', { name: '按阳历' }).click();
    expect(await form.locator('.pe-tip').isVisible()).toBe(false);
    mark = calls.length;
    await form.getByRole('button', { name: '按农历' }).click();
    // A solar-to-lunar request would stand first in this list, and the poll could not succeed.
    await expect.poll(() => paths(since(mark))).toEqual(['GET /api/lunar2solar']);

    mark = calls.length;
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await reloaded(mark);
    // A lunar birthday is sent in both forms: the solar date in birthday, and month, day, leap
    // flag and year in the lunar fields.
    expect(posts(since(mark))[0].body).toMatchObject({
      name: '奶奶',
      birthday: mid,
      birthdayMode: 'lunar',
      birthdayLunar: { m: 8, d: 15, leap: false },
      birthdayLunarYear: 1997,
    });
    const text = await card('奶奶').innerText();
    expect(text).toContain('农历');
    // Number() drops the leading zero, so the 09 in the date becomes 9月 as on the card.
    expect(text).toContain(`农历八月十五 · 生于${Number(mid.slice(5, 7))}月${Number(mid.slice(8))}日`);
  });

  it('presets the lunar pickers from a solar date first, then converts them back', async () => {
    token = seedUser(svc.db).token;
    await open();
    await addNew();
    const form = editor();
    await form.getByLabel('姓名').fill('外婆');
    await form.getByLabel('出生日期').fill('1984-02-01');
    const mark = calls.length;
    await form.getByRole('button', { name: '按农历' }).click();
    // 1 February 1984 is the day before the lunar new year, so the lunar year is 1983 and the date
    // is 腊月三十. A form that took over the solar year would pick the wrong one.
    const lunar = Solar.fromYmd(1984, 2, 1).getLunar();
    await expect.poll(() => form.locator('.pe-tip').textContent()).toBe(`出生公历 1984-02-01（按农历 ${lunar.getMonthInChinese()}月${lunar.getDayInChinese()} 过生日）`);
    // the order is fixed: solar to lunar, and only once it has answered, lunar to solar
    expect(since(mark).map((c) => c.path)).toEqual([
      '/api/lunar?date=1984-02-01',
      `/api/lunar2solar?year=${lunar.getYear()}&m=${Math.abs(lunar.getMonth())}&d=${lunar.getDay()}&leap=0`,
    ]);
    expect(await form.getByLabel('农历出生年').inputValue()).toBe(String(lunar.getYear()));
    // The library marks leap months with a negative number, while the picker value compared here
    // is positive, hence Math.abs().
    expect(await form.getByLabel('农历月').inputValue()).toBe(String(Math.abs(lunar.getMonth())));
    expect(await form.getByLabel('农历日').inputValue()).toBe(String(lunar.getDay()));
  });

  it('applies only the newest conversion, and none after switching back to solar', async () => {
    token = seedUser(svc.db).token;
    // Requests are parked here unanswered, in the order they were made, until the test releases
    // them one at a time.
    const held: Route[] = [];
    await open((p) =>
      p.route((u) => u.pathname === '/api/lunar2solar', (route) => {
        held.push(route);
      }),
    );
    await addNew();
    const form = editor();
    await form.getByRole('button', { name: '按农历' }).click();
    await form.getByLabel('农历月').selectOption('3');
    // Switching to lunar made the first request and choosing the month the second, so held[0] asks
    // for 正月 and held[1] for 三月.
    await expect.poll(() => held.length).toBe(2);
    // the newer answer first, then the older one: the older one must not land last
    await held[1].continue();
    const march = Lunar.fromYmd(1997, 3, 1).getSolar().toYmd();
    await expect.poll(() => form.getByLabel('出生日期', { exact: true }).inputValue()).toBe(march);
    // Registered after the newer date has landed, so the response it catches is the older one.
    const older = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/lunar2solar');
    await held[0].continue();
    await older;
    // A response that has arrived may not have been handled by the page's code yet; the short
    // pause gives a wrong update time to show. The frozen clock affects the date, not this timer.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await form.getByLabel('出生日期', { exact: true }).inputValue()).toBe(march);

    // an answer that arrives in solar mode changes nothing
    await form.getByLabel('农历日').selectOption('9');
    await expect.poll(() => held.length).toBe(3);
    await form.getByRole('button', { name: '按阳历' }).click();
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/lunar2solar');
    await held[2].continue();
    await answered;
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    // Day 9 was picked, but its conversion came back after the switch, so the date of 三月初一 stays.
    expect(await form.getByLabel('出生日期').inputValue()).toBe(march);
    expect(await form.locator('.pe-tip').isVisible()).toBe(false);
  });

  it('edits a member: anniversaries go as the whole set, removed ones missing', async () => {
    token = seedUser(svc.db).token;
    const id = await addMember(svc, token, { name: '妈妈', color: '#5d4037' });
    // The member is written a second time under the same id to give it two anniversaries and a
    // colour the palette does not have.
    await memberClient(svc.app, { cookie: `xh_session=${token}` }).ok(
      '/api/people',
      personBody({
        id,
        name: '妈妈',
        color: '#123abc',
        birthday: '',
        phone: '',
        likes: '',
        cycleOn: false,
        anniversaries: [
          { title: '结婚纪念日', date: '1995-10-01', repeat: 'year' },
          { title: '退休', date: '2020-07-01', repeat: 'none' },
        ],
      }),
    );
    const [before] = await peopleOnServer();
    await open();
    expect(await card('妈妈').innerText()).toContain('退休 7月1日');
    await card('妈妈').getByRole('button', { name: '编辑' }).click();
    const form = editor();
    expect(await form.getAttribute('aria-label')).toBe('编辑 妈妈');
    // a colour outside the palette marks no swatch and is kept
    expect(await form.locator('.pe-swatch[aria-pressed="true"]').count()).toBe(0);
    expect(await form.getByRole('button', { name: '不记录' }).getAttribute('aria-pressed')).toBe('true');
    await form.getByLabel('姓名').fill('母亲');
    // remove 退休, add 生日宴, and a row without a date that is not sent
    await form.locator('[data-ann]').nth(1).getByRole('button', { name: '删除纪念日' }).click();
    await form.getByRole('button', { name: '＋ 添加纪念日' }).click();
    await form.getByRole('button', { name: '＋ 添加纪念日' }).click();
    // After the removal 结婚纪念日 is row 0, so the two new rows are 1 and 2.
    await form.getByLabel('纪念日名称').nth(1).fill('生日宴');
    await form.getByLabel('纪念日日期').nth(1).fill('2027-03-08');
    await form.getByLabel('重复').nth(1).selectOption('none');
    await form.getByLabel('纪念日名称').nth(2).fill('没有日期');
    // An empty cycle and a period of 0 are not refused here, where recording is off; the body
    // below carries 28 and 5 in their place.
    await form.getByLabel('周期', { exact: true }).fill('');
    await form.getByLabel('经期', { exact: true }).fill('0');
    const mark = calls.length;
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await reloaded(mark);
    // The kept anniversary goes with its id and the new one without. 退休 is removed simply by not
    // being in the set, and the row with a title but no date is missing too.
    expect(posts(since(mark))).toEqual([
      {
        method: 'POST',
        path: '/api/people',
        body: {
          id,
          name: '母亲',
          color: '#123abc',
          birthday: '',
          birthdayMode: 'solar',
          birthdayLunar: null,
          birthdayLunarYear: null,
          phone: '',
          likes: '',
          cycleOn: false,
          cycleLength: 28,
          periodLength: 5,
          cycleMode: 'fixed',
          anniversaries: [
            { id: before.anniversaries[0].id, title: '结婚纪念日', date: '1995-10-01', repeat: 'year' },
            { title: '生日宴', date: '2027-03-08', repeat: 'none' },
          ],
          shareCycle: false,
        },
      },
    ]);
    const after = await peopleOnServer();
    expect(after).toHaveLength(1);
    expect(after[0].anniversaries.map((a) => a.title)).toEqual(['结婚纪念日', '生日宴']);
    const text = await card('母亲').innerText();
    expect(text).toContain('2 个纪念日');
    expect(text).toContain('生日宴 3月8日');
    expect(text).not.toContain('生日宴 3月8日（每年）');
  });

  it('deletes a record from a card without asking, and a member only once confirmed', async () => {
    token = seedUser(svc.db).token;
    // 28 days after 5 December is 2 January, so the older record alone predicts a period on the
    // very day the newer one starts.
    const id = await addMember(svc, token, { name: '妈妈', color: '#c2185b', records: [['2027-01-02', '2027-01-05'], ['2026-12-05', '2026-12-09']] });
    await open();
    // the recorded bar: once it is gone, the period expected on 2 January stays striped (a pred bar)
    await expect.poll(() => page.locator('#cycOverlay .cyc-bar:not(.pred)[data-from="2027-01-02"]').count()).toBe(1);
    const chip = card('妈妈').locator('.chip-rec', { hasText: '1月2日–1月5日' });
    const recId = await chip.getAttribute('data-rec');
    let mark = calls.length;
    await chip.getByRole('button').click();
    await reloaded(mark);
    expect(posts(since(mark))).toEqual([{ method: 'POST', path: '/api/people/record', body: { action: 'remove', pid: id, id: recId } }]);
    expect(dialogs).toEqual([]);
    expect(await card('妈妈').locator('.chip-rec').allInnerTexts()).toHaveLength(1);
    // Without :not(.pred) the count would stay at one, because the expected bar starts on the same
    // day.
    await expect.poll(() => page.locator('#cycOverlay .cyc-bar:not(.pred)[data-from="2027-01-02"]').count()).toBe(0);

    await card('妈妈').getByRole('button', { name: '编辑' }).click();
    confirmAnswer = false;
    mark = calls.length;
    await editor().getByRole('button', { name: '删除', exact: true }).click();
    expect(dialogs).toEqual(['confirm:删除该成员及其所有记录？']);
    expect(posts(since(mark))).toEqual([]);
    expect(await editor().count()).toBe(1);

    confirmAnswer = true;
    mark = calls.length;
    await editor().getByRole('button', { name: '删除', exact: true }).click();
    await reloaded(mark);
    expect(posts(since(mark))).toEqual([{ method: 'POST', path: '/api/people/remove', body: { id } }]);
    expect(await sheet().innerText()).toContain('还没有成员');
    expect(await peopleOnServer()).toEqual([]);
    await expect.poll(() => page.locator('#cycLegend').innerText()).toBe('');
  });

  it('refuses a blank name, saves once on a double click, and reports a refused save', async () => {
    token = seedUser(svc.db).token;
    // Read by the route handler when a request arrives, so setting it affects the next save, and
    // it is cleared after one failure.
    let failNext = false;
    await open((p) =>
      p.route((u) => u.pathname === '/api/people', async (route) => {
        if (route.request().method() === 'POST' && failNext) {
          failNext = false;
          // an answer without the service's sentence: the alert names the status
          return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
        }
        // The delay keeps the save running long enough for the second click to fall into it and
        // the busy label to be seen.
        if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 300));
        return route.fallback();
      }),
    );
    await addNew();
    const form = editor();
    await form.getByLabel('姓名').fill('   ');
    let mark = calls.length;
    await form.getByRole('button', { name: '保存', exact: true }).click();
    expect(dialogs).toEqual(['alert:请填写姓名']);
    expect(posts(since(mark))).toEqual([]);

    await form.getByLabel('姓名').fill('小宝');
    failNext = true;
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => dialogs.at(-1)).toBe('alert:保存失败：HTTP 500');
    // After a failure the form must be usable again with what was typed, so that the user can
    // simply save once more.
    expect(await form.getByRole('button', { name: '保存', exact: true }).isEnabled()).toBe(true);
    expect(await form.getByLabel('姓名').inputValue()).toBe('小宝');

    mark = calls.length;
    // Found by its action, because the label changes to 保存中… during the save and a locator with
    // the exact name 保存 would then find nothing.
    const save = form.locator('[data-action="p-save"]');
    await save.dblclick();
    // while the save runs the button is busy
    await expect.poll(() => save.textContent()).toBe('保存中…');
    expect(await save.isDisabled()).toBe(true);
    await reloaded(mark);
    expect(posts(since(mark)).map((c) => c.path)).toEqual(['/api/people']);
    // The failed attempt was answered by the route handler and did not reach the service, so one
    // member is the whole result of both saves.
    expect((await peopleOnServer()).map((p) => p.name)).toEqual(['小宝']);
  });

  it('stops a second save while one is under way, even from an editor drawn anew meanwhile', async () => {
    token = seedUser(svc.db).token;
    await addMember(svc, token, { name: '妈妈', color: '#c2185b', records: [['2026-12-05', '2026-12-09'], ['2027-01-02', '2027-01-05']] });
    // Doubles as a flag: null until the first POST is parked, then the function that lets it go.
    // The cast keeps TypeScript from narrowing the variable to null, as it does not see the
    // assignment inside the callback.
    let release = null as (() => void) | null;
    await open((p) =>
      p.route((u) => u.pathname === '/api/people', async (route) => {
        // Holds the first POST; a second would find release set and pass straight through, so a
        // doubled save would show up in calls.
        if (route.request().method() === 'POST' && release === null) await new Promise<void>((r) => (release = r));
        return route.fallback();
      }),
    );
    await card('妈妈').getByRole('button', { name: '编辑' }).click();
    const mark = calls.length;
    await editor().getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => release !== null).toBe(true);
    // deleting a record redraws the panel, and with it the editor and an enabled 保存
    await editor().locator('.chip-rec', { hasText: '12月5日' }).getByRole('button').click();
    await expect.poll(() => editor().locator('.chip-rec').count()).toBe(1);
    const fresh = editor().getByRole('button', { name: '保存', exact: true });
    // The redrawn button knows nothing of the save under way, so a disabled button cannot be the
    // guard; the page has to remember the running save apart from the editor it draws.
    expect(await fresh.isEnabled()).toBe(true);
    await fresh.click();
    release?.();
    await expect.poll(() => editor().count()).toBe(0);
    // Removing the record is a POST as well, but to another path, so the filter counts saves
    // alone.
    expect(posts(since(mark)).filter((c) => c.path === '/api/people')).toHaveLength(1);
  });

  it('keeps the new member’s id when its record fails, so saving again never makes it twice', async () => {
    token = seedUser(svc.db).token;
    let failRecord = true;
    await open((p) =>
      p.route((u) => u.pathname === '/api/people/record', (route) => {
        // One record post fails and the flag is cleared, so the retry reaches the service. The
        // member's own post uses another path and goes through both times.
        if (!failRecord) return route.fallback();
        failRecord = false;
        return route.fulfill({ status: 503, contentType: 'application/json', body: '{}' });
      }),
    );
    await addNew();
    const form = editor();
    await form.getByLabel('姓名').fill('小宝');
    await form.getByRole('button', { name: '今天开始，记一次' }).click();
    expect(await form.getByLabel('开始日期').inputValue()).toBe('2027-01-20');
    // The default period of 5 days counts its first day: 20 January plus 4 is the 24th.
    expect(await form.getByLabel('结束日期').inputValue()).toBe('2027-01-24');
    expect(await form.locator('.chip-pending').innerText()).toBe('1月20日–1月24日（待保存）');
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => dialogs.at(-1)).toBe('alert:保存失败：HTTP 503');
    // The member was stored although the save as a whole failed, and its record is still missing.
    // This half-done state is what the second save must build on.
    const [saved] = await peopleOnServer();
    expect(saved.records).toEqual([]);
    // the editor stays with its pending record; the second save updates the member
    expect(await form.locator('.chip-pending').count()).toBe(1);
    const mark = calls.length;
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await reloaded(mark);
    const sent = posts(since(mark));
    expect(sent.map((c) => c.path)).toEqual(['/api/people', '/api/people/record']);
    // Carrying the id makes the second post an update of the stored member instead of a new one.
    expect((sent[0].body as { id?: string }).id).toBe(saved.id);
    const after = await peopleOnServer();
    expect(after).toHaveLength(1);
    expect(after[0].records.map((r) => [r.start, r.end])).toEqual([['2027-01-20', '2027-01-24']]);
  });

  it('never shows two editors when the new-member answer comes after another editor opened', async () => {
    token = seedUser(svc.db).token;
    await addMember(svc, token, { name: '妈妈', color: '#c2185b' });
    let hold = null as (() => void) | null;
    let holdNext = false;
    await open((p) =>
      p.route((u) => u.pathname === '/api/people', async (route) => {
        if (holdNext && route.request().method() === 'GET') {
          holdNext = false;
          await new Promise<void>((r) => (hold = r));
        }
        return route.fallback();
      }),
    );
    // Raised after the sheet has loaded, so the read being held is the one made by the add button.
    holdNext = true;
    await sheet().getByRole('button', { name: '＋ 添加成员' }).click();
    await expect.poll(() => hold !== null).toBe(true);
    await card('妈妈').getByRole('button', { name: '编辑' }).click();
    expect(await editor().count()).toBe(1);
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/people');
    hold?.();
    await answered;
    // Gives a late second editor time to appear; checking at once could pass before the answer is
    // handled.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await editor().count()).toBe(1);
    expect(await editor().getAttribute('aria-label')).toBe('编辑 妈妈');
  });

  it('shows the reminders card with at most six rows, soonest first as the service sends them', async () => {
    token = seedUser(svc.db).token;
    // birthdays on the 20th (today), 23rd and on through the window
    const days = ['2000-01-20', '1990-01-23', '1985-01-30', '1980-02-05', '1975-02-10', '1970-02-15', '1965-02-20'];
    // Members are added one after another, so 成员1 has today's birthday. The last date, 20
    // February, is 31 days ahead and inside the 60-day window, so the limit of six is what drops
    // the seventh.
    for (const [i, birthday] of days.entries()) await addMember(svc, token, { name: `成员${i + 1}`, color: '#c2185b', birthday, cycleOn: false });
    await open();
    const rows = sheet().locator('.ps-rm');
    await expect.poll(() => rows.count()).toBe(6);
    expect(await sheet().innerText()).toContain('近期提醒（60 天内）');
    // Line breaks and runs of space between the parts of a row are reduced to single spaces, so
    // the layout does not affect the comparison.
    expect((await rows.first().innerText()).replace(/\s+/g, ' ')).toBe('生 成员1 生日 1月20日 今天');
    expect((await rows.nth(1).innerText()).replace(/\s+/g, ' ')).toBe('生 成员2 生日 1月23日 3 天');
    expect(await card('成员1').innerText()).toContain('今天生日');
  });

  it('says 加载失败 when the member list fails, and leaves out only the reminders when they fail', async () => {
    token = seedUser(svc.db).token;
    // A birthday five days ahead calls for a reminder, so its absence further down is due to the
    // failed request.
    await addMember(svc, token, { name: '妈妈', color: '#c2185b', birthday: '1970-01-25', cycleOn: false });
    // Names the endpoint that fails, or null for none. The route handler reads it when a request
    // arrives, so a change takes effect at the next opening of the sheet.
    let fail: 'people' | 'upcoming' | null = 'people';
    page = await newPage({
      signedIn: { token },
      clock: { setFixedTime: JAN_20 },
      beforeGoto: (p) =>
        p.route(
          (u) => u.pathname === '/api/people' || u.pathname === '/api/upcoming',
          (route) => (fail && new URL(route.request().url()).pathname === `/api/${fail}` ? route.fulfill({ status: 500, body: '{}' }) : route.fallback()),
        ),
      url: '/index.html#2027-01',
    });
    await page.getByRole('button', { name: '成员档案' }).click();
    await expect.poll(() => sheet().innerText()).toContain('加载失败');
    expect(await sheet().innerText()).not.toContain('妈妈');

    fail = 'upcoming';
    // Closing and opening the sheet again makes it load anew, without reloading the page.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '成员档案' }).click();
    await expect.poll(() => sheet().innerText()).toContain('妈妈');
    // Checked after 妈妈 is on screen, since a sheet still loading would lack the reminders as well.
    expect(await sheet().innerText()).not.toContain('近期提醒');

    fail = null;
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '成员档案' }).click();
    await expect.poll(() => sheet().innerText()).toContain('近期提醒（60 天内）');
  });

  it('an editor drawn anew after a record is deleted shows the choices that saving will send', async () => {
    token = seedUser(svc.db).token;
    const id = await addMember(svc, token, { name: '妈妈', color: '#c2185b', records: [['2026-12-05', '2026-12-09'], ['2027-01-02', '2027-01-05']] });
    await open();
    await card('妈妈').getByRole('button', { name: '编辑' }).click();
    // A locator is looked up at each use, so form keeps working after the editor is replaced by a
    // redraw.
    const form = editor();
    await form.getByRole('button', { name: '颜色 #0288d1' }).click();
    await form.getByRole('button', { name: '按历史平均' }).click();
    await form.getByRole('button', { name: '不记录' }).click();
    await form.getByLabel('开始日期').fill('2027-01-18');
    await form.getByRole('button', { name: '记一次', exact: true }).click();
    // The name is typed but not kept: of the unsaved work, the colour, cycle mode, recording
    // switch and pending record survive the redraw.
    await form.getByLabel('姓名').fill('改了没存');
    let mark = calls.length;
    // deleting a saved record from the editor asks nothing and redraws it from the stored member
    await form.locator('.chip-rec', { hasText: '12月5日' }).getByRole('button').click();
    await reloaded(mark);
    await expect.poll(() => form.locator('.chip-rec').count()).toBe(1);
    expect(dialogs).toEqual([]);
    expect(await form.getByLabel('姓名').inputValue()).toBe('妈妈');
    for (const on of ['颜色 #0288d1', '按历史平均', '不记录']) expect(await form.getByRole('button', { name: on }).getAttribute('aria-pressed')).toBe('true');
    expect(await form.locator('.chip-pending').innerText()).toBe('1月18日（待保存）');

    mark = calls.length;
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await reloaded(mark);
    const sent = posts(since(mark));
    // What was drawn is what is sent: the stored name, not the text typed before the redraw,
    // together with the three kept choices.
    expect(sent[0].body).toMatchObject({ id, name: '妈妈', color: '#0288d1', cycleMode: 'auto', cycleOn: false });
    // No end date was entered, so the record ends on the day it starts.
    expect(sent[1]).toEqual({ method: 'POST', path: '/api/people/record', body: { pid: id, start: '2027-01-18', end: '2027-01-18' } });
  });

  it('a late period: the card says how late, the expected period stays striped and the day sheet says so too', async () => {
    token = seedUser(svc.db).token;
    // expected 7 January (a cycle of 28 after 10 December); by the 20th it is 13 days late
    const id = await addMember(svc, token, { name: '小雨', color: '#8e24aa', records: [['2026-11-12', '2026-11-16'], ['2026-12-10', '2026-12-14']] });
    await open();
    expect(await card('小雨').innerText()).toContain('下次经期 1月7日 – 1月11日（已推迟 13 天）');
    const striped = page.locator(`#cycOverlay .cyc-bar.pred[data-pid="${id}"][data-from="2027-01-07"]`);
    await expect.poll(() => striped.count()).toBe(1);
    // The sheet is closed first so that the day's cell underneath can be clicked.
    await page.keyboard.press('Escape');
    await page.locator('#grid .cell[data-date="2027-01-20"]').click();
    await expect.poll(() => page.locator('#dayBody').innerText()).toContain('小雨 · 经期已推迟 13 天');
  });

  it('takes three pending records, shows them in date order, and sends them after the member one by one', async () => {
    token = seedUser(svc.db).token;
    await open();
    await addNew();
    const form = editor();
    await form.getByLabel('姓名').fill('小禾');
    // Entered out of date order, with the last one lacking an end, which makes it a record of a
    // single day.
    for (const [start, end] of [['2026-12-20', '2026-12-24'], ['2026-10-25', '2026-10-29'], ['2026-11-22', '']]) {
      await form.getByLabel('开始日期').fill(start);
      await form.getByLabel('结束日期').fill(end);
      await form.getByRole('button', { name: '记一次', exact: true }).click();
    }
    expect(await form.locator('.chip-pending').allInnerTexts()).toEqual(['10月25日–10月29日（待保存）', '11月22日（待保存）', '12月20日–12月24日（待保存）']);
    // the oldest after an illness: left out of the statistics before it is even saved
    await form.getByRole('button', { name: '不计入统计：10月25日–10月29日（待保存）' }).click();
    expect(await form.getByRole('button', { name: '不计入统计：10月25日–10月29日（待保存）' }).getAttribute('aria-pressed')).toBe('true');

    const mark = calls.length;
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await reloaded(mark);
    const [saved] = await peopleOnServer();
    // Records go out oldest first, whatever the order of entry. excluded appears in the body of
    // the record that was switched off; the other two leave it out.
    expect(posts(since(mark)).map((x) => x.body)).toEqual([
      expect.objectContaining({ name: '小禾' }),
      { pid: saved.id, start: '2026-10-25', end: '2026-10-29', excluded: true },
      { pid: saved.id, start: '2026-11-22', end: '2026-11-22' },
      { pid: saved.id, start: '2026-12-20', end: '2026-12-24' },
    ]);
    // The service lists records newest first, the reverse of the order sent. A record without the
    // flag counts as not excluded.
    expect(saved.records.map((r) => [r.start, r.end, (r as { excluded?: boolean }).excluded ?? false])).toEqual([
      ['2026-12-20', '2026-12-24', false],
      ['2026-11-22', '2026-11-22', false],
      ['2026-10-25', '2026-10-29', true],
    ]);
    expect(await card('小禾').locator('.chip-rec', { hasText: '10月25日–10月29日' }).innerText()).toContain('不计入统计');

    // the switch on a saved record is sent at once and drawn from the stored member
    await card('小禾').getByRole('button', { name: '编辑' }).click();
    const again = calls.length;
    await editor().getByRole('button', { name: '不计入统计：10月25日–10月29日' }).click();
    await reloaded(again);
    // The record was excluded before, so pressing the switch sends false: the request names the
    // state wanted afterwards instead of asking for a flip.
    expect(posts(since(again))[0].body).toEqual({ action: 'exclude', pid: saved.id, id: expect.any(String), excluded: false });
    expect(await editor().getByRole('button', { name: '不计入统计：10月25日–10月29日' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('says in the toast why the service refused a saved record’s switch or removal', async () => {
    token = seedUser(svc.db).token;
    const id = await addMember(svc, token, { name: '小禾', color: '#8e24aa', records: [['2026-12-10', '2026-12-14']] });
    await open();
    await card('小禾').getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => editor().count()).toBe(1);
    // the record removed from another device meanwhile
    const [saved] = await peopleOnServer();
    const rec = (saved.records[0] as { id?: string }).id;
    // Removed straight on the service, so the page is not told and goes on showing the chip.
    const gone = await svc.app.inject({ method: 'POST', url: '/api/people/record', headers: { cookie: `xh_session=${token}` }, payload: { action: 'remove', pid: id, id: rec } });
    expect(gone.statusCode).toBe(200);
    await editor().getByRole('button', { name: '不计入统计：12月10日–12月14日' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('未能保存：经期记录不存在或已删除');
    // The chip is still there after the first refusal, so its other button can be pressed. A
    // refused removal shows the service's sentence without 未能保存 in front, unlike the switch.
    await editor().getByRole('button', { name: '删除记录 12月10日–12月14日' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('经期记录不存在或已删除');
  });
});
