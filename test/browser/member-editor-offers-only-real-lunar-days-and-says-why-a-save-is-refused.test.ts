/*
 * Drives the member form in a real browser against a running test service. It checks that the
 * lunar pickers offer the months and days the chosen year really has, and that a save which cannot
 * go through is explained in an alert. A test puts its session in token and calls open(), which
 * replaces page, dialogs and posts and leaves the member sheet on screen. The locator helpers then
 * find the form, and expected solar dates come from lunar-typescript, not from the page. Comparing
 * dialogs with posts tells a refusal made in the form from one made by the service.
 */
import { describe, expect, it } from 'vitest';
import type { Dialog, Locator, Page } from 'playwright-core';
import { Lunar } from 'lunar-typescript';
import { useBrowserService } from '../support/harness.ts';
import { addMember } from '../support/household.ts';
import { seedUser } from '../support/seed.ts';

// The service and the device agree on 20 January 2027.
const JAN_20 = Date.parse('2027-01-20T10:00:00+08:00');

describe('the member editor', () => {
  const { svc, newPage } = useBrowserService({ now: () => JAN_20 });
  let page: Page;
  let dialogs: string[];
  let posts: string[];
  let token: string;

  // Needs token to be set first, because the page is signed in with it as it loads. Both lists get
  // new arrays here, so what an earlier test collected cannot satisfy a later one.
  async function open(): Promise<void> {
    dialogs = [];
    posts = [];
    page = await newPage({
      signedIn: { token },
      clock: { setFixedTime: JAN_20 },
      beforeGoto: async (p) => {
        p.setDefaultTimeout(10_000);
        p.on('request', (r) => {
          if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
        });
        // Once a dialog listener exists, Playwright leaves the answer to it; without accept() the
        // page would hang on its first alert.
        p.on('dialog', (d: Dialog) => {
          dialogs.push(d.message());
          void d.accept();
        });
      },
      url: '/index.html#2027-01',
    });
    // The shortest month has 28 days, so more than 27 dated cells means the month has been drawn.
    await expect.poll(() => page.locator('#grid .cell[data-date]').count()).toBeGreaterThan(27);
    await page.getByRole('button', { name: '成员档案' }).click();
    await expect.poll(() => sheet().innerText()).toContain('提示：数据保存在本机 data 目录');
  }

  // These helpers are functions because open() replaces page; a locator stored once would still
  // point at the earlier page.
  const sheet = (): Locator => page.locator('#peopleBody');
  const editor = (): Locator => sheet().locator('form[data-editor]');
  const options = (label: string): Promise<string[]> => editor().getByLabel(label).locator('option').allTextContents();
  const chosen = (label: string): Promise<string | null> => editor().getByLabel(label).locator('option:checked').textContent();
  const tip = (): Locator => editor().locator('.pe-tip');

  /** A new member's editor in lunar mode, its year's months known. */
  async function newLunar(name: string): Promise<Locator> {
    await sheet().getByRole('button', { name: '＋ 添加成员' }).click();
    await expect.poll(() => editor().count()).toBe(1);
    const form = editor();
    await form.getByLabel('姓名').fill(name);
    await form.getByRole('button', { name: '按农历' }).click();
    // The tip gets its solar date from a conversion the service answers, so waiting for it keeps a
    // late answer from landing in the middle of the caller's steps.
    await expect.poll(() => tip().textContent()).toContain('出生公历');
    return form;
  }

  it('offers 1940 腊月 only its 29 days, and keeps the nearest day when the year changes', async () => {
    token = seedUser(svc.db).token;
    await open();
    const form = await newLunar('外婆');
    // 1939 腊月 has 30 days: 三十 is there to choose
    await form.getByLabel('农历出生年').selectOption('1939');
    await form.getByLabel('农历月').selectOption({ label: '腊月' });
    expect((await options('农历日')).at(-1)).toBe('三十');
    await form.getByLabel('农历日').selectOption({ label: '三十' });
    await expect.poll(() => tip().textContent()).toContain('腊月三十');

    // Day 30 has no counterpart in the shorter month, so the choice moves to 29 and the list
    // shrinks from 30 entries to 29.
    await form.getByLabel('农历出生年').selectOption('1940');
    await expect.poll(() => options('农历日')).toHaveLength(29);
    expect(await options('农历日')).not.toContain('三十');
    expect(await chosen('农历日')).toBe('廿九');
    // The last month of lunar 1940 runs into January 1941, so the expected solar date lies in the
    // year after the one picked.
    const solar = Lunar.fromYmd(1940, 12, 29).getSolar().toYmd();
    await expect.poll(() => tip().textContent()).toBe(`出生公历 ${solar}（按农历 腊月廿九 过生日）`);

    await form.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => sheet().getByRole('article', { name: '外婆' }).count()).toBe(1);
    expect(dialogs).toEqual([]);
  });

  it('lists 闰四月 in 1944 and no 闰 at all in 1940, and names the leap month in the tip', async () => {
    token = seedUser(svc.db).token;
    await open();
    const form = await newLunar('外公');
    await form.getByLabel('农历出生年').selectOption('1944');
    await expect.poll(() => options('农历月')).toEqual(['正月', '二月', '三月', '四月', '闰四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月']);
    await form.getByLabel('农历月').selectOption({ label: '闰四月' });
    await form.getByLabel('农历日').selectOption({ label: '初八' });
    expect(await form.getByLabel('闰月').isChecked()).toBe(true);
    // lunar-typescript writes a leap month as a negative number: -4 is 闰四月, while 4 would be the
    // plain 四月 before it.
    const solar = Lunar.fromYmd(1944, -4, 8).getSolar().toYmd();
    await expect.poll(() => tip().textContent()).toBe(`出生公历 ${solar}（按农历 闰四月初八 过生日）`);
    expect(await form.getByLabel('出生日期', { exact: true }).inputValue()).toBe(solar);

    // a year without that leap month: the plain month, and nothing 闰 to choose
    await form.getByLabel('农历出生年').selectOption('1940');
    await expect.poll(() => options('农历月')).toHaveLength(12);
    expect((await options('农历月')).some((m) => m.includes('闰'))).toBe(false);
    expect(await chosen('农历月')).toBe('四月');
    expect(await form.getByLabel('闰月').isChecked()).toBe(false);
    expect(await form.getByText('闰月', { exact: true }).isVisible()).toBe(false);

    // back to 1944, the box chooses the leap month again
    await form.getByLabel('农历出生年').selectOption('1944');
    await expect.poll(() => form.getByText('闰月', { exact: true }).isVisible()).toBe(true);
    await form.getByLabel('闰月').check();
    await expect.poll(() => chosen('农历月')).toBe('闰四月');
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => sheet().getByRole('article', { name: '外公' }).innerText()).toContain('农历闰四月初八');
  });

  // A row holds the title text, the step that fills in the bad value and the exact alert expected.
  // 21 January is one day after the frozen today, and 100 days is above the upper limit of 90.
  it.each([
    ['a birthday after today', async (form: Locator) => form.getByLabel('出生日期').fill('2027-01-21'), '出生日期不能晚于今天'],
    ['a cycle of 100 days', async (form: Locator) => form.getByLabel('周期', { exact: true }).fill('100'), '周期须为 15 至 90 天的整数'],
  ])('says what the service would refuse before sending: %s', async (_, fillIn, sentence) => {
    token = seedUser(svc.db).token;
    await open();
    await sheet().getByRole('button', { name: '＋ 添加成员' }).click();
    const form = editor();
    await form.getByLabel('姓名').fill('小宝');
    await fillIn(form);
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => dialogs).toEqual([sentence]);
    // The empty list proves that the form itself refused: the service was not asked to save, so
    // the sentence cannot have come from it.
    expect(posts).toEqual([]);
    expect(await form.getByRole('button', { name: '保存', exact: true }).isEnabled()).toBe(true);
  });

  it('refuses a record ending before it starts as the service would, and keeps nothing pending', async () => {
    token = seedUser(svc.db).token;
    await open();
    await sheet().getByRole('button', { name: '＋ 添加成员' }).click();
    const form = editor();
    await form.getByLabel('开始日期').fill('2027-01-10');
    await form.getByLabel('结束日期').fill('2027-01-08');
    await form.getByRole('button', { name: '记一次', exact: true }).click();
    await expect.poll(() => dialogs).toEqual(['结束日期不能早于开始日期']);
    expect(await form.locator('.chip-pending').count()).toBe(0);
    expect(posts).toEqual([]);
  });

  it('shows the service’s own sentence when the service refuses the save', async () => {
    token = seedUser(svc.db).token;
    const id = await addMember(svc, token, { name: '妈妈', color: '#5d4037', cycleOn: false });
    await open();
    await sheet().getByRole('article', { name: '妈妈' }).getByRole('button', { name: '编辑' }).click();
    const form = editor();
    // a 30th the year lacks, put in the picker behind the editor's back, as a page of an older build would send it
    await form.getByRole('button', { name: '按农历' }).click();
    await form.getByLabel('农历出生年').selectOption('1940');
    await form.getByLabel('农历月').selectOption({ label: '腊月' });
    // A select takes a value only if an option carries it, so the option is inserted before the
    // value is set. Setting it from script fires no change event, which leaves the editor's own
    // handlers out of it.
    await form.getByLabel('农历日').evaluate((el: HTMLSelectElement) => {
      el.insertAdjacentHTML('beforeend', '<option value="30">三十</option>');
      el.value = '30';
    });
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => dialogs.at(-1)).toBe('保存失败：农历1940年腊月只有 29 天');

    // the member deleted elsewhere meanwhile
    await form.getByRole('button', { name: '按阳历' }).click();
    // With the form back in solar mode the impossible lunar day no longer decides the outcome, so
    // the missing member is what the next save runs into. This request goes straight to the
    // service and is not counted in posts.
    await svc.app.inject({ method: 'POST', url: '/api/people/remove', headers: { authorization: `Bearer ${token}` }, payload: { id } });
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => dialogs.at(-1)).toBe('保存失败：成员不存在或已删除');
    expect(posts.filter((p) => p === '/api/people')).toHaveLength(2);
  });

  // The lunar year starts in January or February, so a date in early January belongs to the year
  // before: 15 January 1900 is still 腊月十五 of 1899.
  it.each([
    ['1900-01-15', '1899', '腊月十五'],
    ['1899-06-01', '1899', '四月廿三'],
  ])('keeps a birthday of %s whose lunar year %s comes before the years listed when it turns to 按农历', async (solar, year, text) => {
    token = seedUser(svc.db).token;
    await open();
    await sheet().getByRole('button', { name: '＋ 添加成员' }).click();
    const form = editor();
    await form.getByLabel('姓名').fill('太婆');
    await form.getByLabel('出生日期', { exact: true }).fill(solar);
    // The wait is set up before the click; a quick answer could otherwise pass before anyone
    // listens.
    const back = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/lunar2solar');
    await form.getByRole('button', { name: '按农历' }).click();
    // the conversion back has had its turn and left the date as typed
    await back;
    // The picker shows this year although it lies before the listed ones; had it jumped to a
    // listed year, the conversion back would have changed the birthday.
    expect(await chosen('农历出生年')).toBe(`${year} 年`);
    expect(await form.getByLabel('出生日期', { exact: true }).inputValue()).toBe(solar);
    expect(await tip().textContent()).toBe(`出生公历 ${solar}（按农历 ${text} 过生日）`);
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => sheet().getByRole('article', { name: '太婆' }).count()).toBe(1);
    expect(dialogs).toEqual([]);
    // opened again and saved as it stands, the birthday is still the one typed
    await sheet().getByRole('article', { name: '太婆' }).getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => tip().textContent()).toBe(`出生公历 ${solar}（按农历 ${text} 过生日）`);
    await editor().getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => editor().count()).toBe(0);
    const saved = await svc.app.inject({ method: 'GET', url: '/api/people', headers: { authorization: `Bearer ${token}` } });
    // One row in the result also shows that the second save updated the member instead of adding
    // another. The table gives the year as text, hence Number().
    expect(saved.json().people.map((m: { birthday: string; birthdayLunarYear: number }) => [m.birthday, m.birthdayLunarYear])).toEqual([[solar, Number(year)]]);
  });
});
