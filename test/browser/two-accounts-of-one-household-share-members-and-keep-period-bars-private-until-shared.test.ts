/*
 * Plays one household across two browser contexts on a single service: the first account creates
 * two members over the API and invites through its page, the second joins with the code shown
 * there. The steps build on each other, as the code read from the first page is typed into the
 * second. The second page counts zero period bars both before and after joining, so membership
 * alone is shown not to reveal them; they appear there only after the creator's choice is saved
 * and the page reloaded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { addMember } from '../support/household.ts';
import { seedUser } from '../support/seed.ts';

// Service and devices agree on 20 January 2027: 外婆's birthday on the 25th is among the
// reminders, 妈妈's recorded period lies on the month shown.
const JAN_20 = Date.parse('2027-01-20T10:00:00+08:00');

describe('two accounts of one household, each in its own browser', () => {
  const { svc, newPage } = useBrowserService({ now: () => JAN_20 });

  async function calendar(token: string): Promise<Page> {
    // The service's now does not reach the browser, so the page gets the same instant, set by
    // newPage before the first load.
    const page = await newPage({ signedIn: { token }, clock: { setFixedTime: JAN_20 }, url: '/index.html#2027-01' });
    page.setDefaultTimeout(10_000);
    // Even the shortest month has 28 days, so more than 27 dated cells means a whole month has
    // been drawn.
    await expect.poll(() => page.locator('#grid .cell[data-date]').count()).toBeGreaterThan(27);
    return page;
  }
  const bars = (page: Page, pid: string) => page.locator(`#cycOverlay .cyc-bar[data-pid="${pid}"]`).count();
  const openAccount = async (page: Page) => {
    await page.getByRole('button', { name: '我的账号' }).click();
    await expect.poll(() => page.locator('#meHousehold').innerText()).toContain('邀请家人');
  };
  const openPeople = async (page: Page) => {
    await page.getByRole('button', { name: '成员档案' }).click();
    await expect.poll(() => page.locator('#peopleSheet').getByRole('article').count()).toBeGreaterThan(0);
  };
  const card = (page: Page, name: string) => page.locator('#peopleSheet').getByRole('article', { name, exact: true });

  it('one invites, the other joins; both see 外婆; 妈妈’s bars reach the other only once 家人可见 is on', async () => {
    const a = seedUser(svc.db);
    const b = seedUser(svc.db);
    await addMember(svc, a.token, { name: '外婆', color: '#0288d1', birthday: '1950-01-25', cycleOn: false });
    // Without cycleOn, addMember switches the cycle on, and the record spans 5 to 9 January, so
    // its bars fall in the month that calendar opens.
    const mum = await addMember(svc, a.token, { name: '妈妈', color: '#c2185b', records: [['2027-01-05', '2027-01-09']] });

    const pageA = await calendar(a.token);
    await expect.poll(() => bars(pageA, mum)).toBeGreaterThan(0);
    await openAccount(pageA);
    await pageA.getByRole('button', { name: '邀请家人' }).click();
    await expect.poll(() => pageA.locator('#meHhCode').count()).toBe(1);
    // Whitespace is stripped so that only the code's six characters are matched here and typed on
    // the other page.
    const code = (await pageA.locator('#meHhCode').innerText()).replace(/\s/g, '');
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    expect(await pageA.locator('#meHousehold').innerText()).toContain('邀请码只显示这一次');

    const pageB = await calendar(b.token);
    expect(await bars(pageB, mum)).toBe(0);
    await openAccount(pageB);
    // Typed in lower case although shown in capitals, so the join succeeds only if case is
    // ignored.
    await pageB.getByRole('textbox', { name: '家人给你的邀请码' }).fill(code.toLowerCase());
    await pageB.getByRole('button', { name: '加入家庭' }).click();
    await expect.poll(() => pageB.locator('#meHhMsg').innerText()).toBe('已加入家庭');
    const listed = await pageB.getByRole('list', { name: '家庭成员账号' }).innerText();
    // Indexes 3 to 6 of the number are masked: of eleven digits the first three and the last four
    // stay readable.
    expect(listed).toContain(`${a.phone.slice(0, 3)}****${a.phone.slice(7)}`);
    expect(listed).toContain(`${b.phone.slice(0, 3)}****${b.phone.slice(7)}`);
    expect(await pageB.getByRole('button', { name: '离开家庭' }).count()).toBe(1);
    await pageB.keyboard.press('Escape');

    // the other account sees the household's members, not 妈妈's period data
    await openPeople(pageB);
    expect(await card(pageB, '外婆').count()).toBe(1);
    expect(await pageB.locator('#peopleSheet').innerText()).toContain('外婆');
    await card(pageB, '妈妈').getByRole('button', { name: '编辑' }).click();
    const formB = pageB.locator('#peopleSheet form[data-editor]');
    expect(await formB.innerText()).toContain('这位成员的经期记录只有添加她的家人能看到');
    expect(await formB.getByRole('group', { name: '家人可见' }).count()).toBe(0);
    await pageB.keyboard.press('Escape');
    expect(await bars(pageB, mum)).toBe(0);

    // the creator turns 家人可见 on
    await pageA.keyboard.press('Escape');
    await openPeople(pageA);
    expect(await card(pageA, '外婆').count()).toBe(1);
    await card(pageA, '妈妈').getByRole('button', { name: '编辑' }).click();
    const formA = pageA.locator('#peopleSheet form[data-editor]');
    const share = formA.getByRole('group', { name: '家人可见' });
    expect(await share.getByRole('button', { name: '仅自己' }).getAttribute('aria-pressed')).toBe('true');
    await share.getByRole('button', { name: '家人可见' }).click();
    await formA.getByRole('button', { name: '保存' }).click();
    // The form going away is the sign that saving is done; reloading the other page earlier could
    // fetch the month before the choice is stored.
    await expect.poll(() => pageA.locator('#peopleSheet form[data-editor]').count()).toBe(0);

    await pageB.reload();
    await expect.poll(() => bars(pageB, mum)).toBeGreaterThan(0);
  });
});
