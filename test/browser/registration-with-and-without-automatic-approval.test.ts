/*
 * Drives the registration form of the sign-in page in a browser and reads the service's accounts
 * table to see what reached it. An account is registered before the first case, and the
 * autoApprove row in settings then decides whether a new visitor waits for approval or goes
 * straight to the calendar. The cases share one database and one `page` variable, which must be
 * assigned before a locator helper is called. Where delays matter, the page's clock is installed,
 * paused and stepped by hand, so a delay can be checked to the millisecond.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

const REVIEW_TIP = '账号为手机号，密码至少 6 位。提交后需管理员在后台审核，通过后才能登录。';
/**
 * The offset is written out so that this is the same instant whatever time zone the tests run in.
 */
const T0 = new Date('2026-12-22T10:00:00+08:00').getTime();
const AUTO_TIP = '账号为手机号，密码至少 6 位。当前已开启自动通过，注册后可直接登录。';

describe('registration on the sign-in page', () => {
  // All registrations of these cases go to one service, so the limit is raised to 1000 per minute
  // to keep it out of their way.
  const { svc, newPage } = useBrowserService({ deps: { authLimit: { max: 1000, windowMs: 60_000 } } });
  let page: Page;

  beforeAll(async () => {
    // an administrator exists already, so the visitors' accounts are ordinary ones
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { phone: '13800000001', name: '', pwd: 'admin-pwd' },
    });
    // The refusal case below needs this number to be taken, so a failed registration must stop the
    // suite here.
    expect(res.statusCode).toBe(200);
  });

  // Writes to the database directly, without an administrator's request. Call it before the page
  // opens, because the page asks for its tip while loading.
  function setAutoApprove(on: boolean): void {
    // The first call inserts the row and later calls overwrite it; `excluded.value` is the value
    // just offered. The setting is stored as text, not as a boolean.
    svc.db
      .prepare(`INSERT INTO settings (key, value) VALUES ('autoApprove', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`)
      .run(on ? 'true' : 'false');
  }

  async function openRegistration(opts: { clock?: boolean } = {}): Promise<void> {
    // With the clock option the page starts at 10:00:00 and is then paused at 10:01:00. The pause
    // can only jump forward, so the minute leaves room for the time that loading takes.
    page = await newPage({ clock: opts.clock ? { install: T0 } : undefined, url: '/login.html' });
    // from here on time moves only when the test moves it
    if (opts.clock) await page.clock.pauseAt(T0 + 60_000);
    await page.getByRole('tab', { name: '注册' }).click();
  }

  // These are functions because `page` is replaced from case to case; a stored locator would stay
  // bound to an earlier page.
  const form = () => page.locator('#regForm');
  // The match must be exact: 密码 is also part of 确认密码, so a loose match would find two fields.
  const field = (label: string) => form().getByLabel(label, { exact: true });
  const submit = () => page.getByRole('button', { name: '提交注册申请' });
  const regMsg = () => page.locator('#regMsg');
  const loginMsg = () => page.locator('#loginMsg');
  // Gives undefined when no account has this number.
  const account = (phone: string) =>
    svc.db.prepare(`SELECT nickname, status FROM accounts WHERE phone = ?`).get(phone) as
      | { nickname: string; status: string }
      | undefined;

  // Fills every field and ticks the consent box, but does not submit. The repeated password equals
  // the first unless a fourth argument is given.
  async function fill(phone: string, name: string, pwd: string, again = pwd): Promise<void> {
    await field('手机号').fill(phone);
    await field('昵称').fill(name);
    await field('密码').fill(pwd);
    await field('确认密码').fill(again);
    await form().getByRole('checkbox').check();
  }

  it('selects its tab, shows its form and puts the focus in its phone field', async () => {
    setAutoApprove(false);
    await openRegistration();
    expect(await page.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('#loginForm').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('regPhone');
    expect(await page.locator('#regTip').textContent()).toBe(REVIEW_TIP);
    expect(await field('昵称').getAttribute('maxlength')).toBe('20');
    expect(await field('确认密码').getAttribute('autocomplete')).toBe('new-password');
  });

  // The steps build on one another: each change mends the fault just reported, so the next rule
  // becomes the first one broken.
  it('reports the first broken rule, in order, and sends nothing', async () => {
    await openRegistration();
    const posts: string[] = [];
    // Attached once the page is open, and it counts only POST requests, so the page's own reading
    // does not disturb the check.
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    const steps: [() => Promise<void>, string][] = [
      [async () => field('手机号').fill('1391111222'), '请输入正确的 11 位手机号'],
      [
        async () => {
          // The number now has 11 digits, but two rules are broken at once: 12345 has 5 characters
          // and differs from 54321. The length must be reported first.
          await field('手机号').fill('13911112222');
          await field('密码').fill('12345');
          await field('确认密码').fill('54321');
        },
        '密码至少 6 位',
      ],
      [async () => field('密码').fill('123456'), '两次输入的密码不一致'],
      [async () => field('确认密码').fill('123456'), '请先阅读并勾选《用户协议》和《隐私政策》'],
    ];
    for (const [change, text] of steps) {
      await change();
      await submit().click();
      await expect.poll(() => regMsg().textContent()).toBe(text);
    }
    expect(posts).toEqual([]);
  });

  it('without automatic approval: clears the form, and 1400 ms later the sign-in tab takes the number', async () => {
    setAutoApprove(false);
    await openRegistration({ clock: true });
    // Typed with dashes, yet looked up below as 13911112222, so the separators must be gone before
    // the account is stored.
    await fill('139-1111-2222', '   ', 'secret1');
    await submit().click();
    // Polling runs on the test's own time, so it can wait for the answer while the page's clock
    // stands still.
    await expect.poll(() => regMsg().textContent()).toBe('注册成功，请等待管理员审核');
    expect(await regMsg().getAttribute('class')).toContain('ok');
    for (const label of ['手机号', '昵称', '密码', '确认密码']) expect(await field(label).inputValue()).toBe('');
    expect(await form().getByRole('checkbox').isChecked()).toBe(false);
    // a nickname of spaces is sent as the empty text
    expect(account('13911112222')).toEqual({ nickname: '', status: 'pending' });

    // 1399 ms must change nothing and the next one completes 1400, which pins the delay from both
    // sides.
    await page.clock.runFor(1399);
    expect(await page.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')).toBe('true');
    await page.clock.runFor(1);
    await expect.poll(() => page.getByRole('tab', { name: '登录' }).getAttribute('aria-selected')).toBe('true');
    // The registration form was emptied before this, so the number has to be carried over
    // separately, already without its dashes.
    expect(await page.locator('#loginForm').getByLabel('手机号').inputValue()).toBe('13911112222');
    expect(await loginMsg().textContent()).toBe('账号已提交审核，通过后即可登录');
    expect(await loginMsg().getAttribute('class')).toContain('ok');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('loginPhone');
    // the registration's own message stays
    expect(await regMsg().textContent()).toBe('注册成功，请等待管理员审核');
    expect(page.url()).toMatch(/\/login\.html$/);
  });

  it('shows the service’s refusal unchanged and keeps what was typed', async () => {
    await openRegistration();
    await fill('13800000001', '又一个', 'secret1');
    await submit().click();
    await expect.poll(() => regMsg().textContent()).toBe('该手机号已注册');
    expect(await regMsg().getAttribute('class')).not.toContain('ok');
    expect(await field('手机号').inputValue()).toBe('13800000001');
    expect(await field('昵称').inputValue()).toBe('又一个');
    expect(await form().getByRole('checkbox').isChecked()).toBe(true);
    expect(await submit().isEnabled()).toBe(true);
  });

  it('with automatic approval: says so in the tip and opens the calendar 900 ms after registering', async () => {
    setAutoApprove(true);
    // Opening another address first puts an entry in the history before the sign-in page, which
    // the step back at the end relies on.
    page = await newPage({ clock: { install: T0 }, url: '/api/ping' });
    await page.goto(`${svc.url}/login.html`);
    // the tip's answer comes first: a clock moved on a minute meanwhile would end that request unanswered
    await expect.poll(() => page.locator('#regTip').textContent()).toBe(AUTO_TIP);
    await page.clock.pauseAt(T0 + 60_000);
    await page.getByRole('tab', { name: '注册' }).click();
    await fill('13733334444', '小满', 'secret1');
    await submit().click();
    await expect.poll(() => regMsg().textContent()).toBe('注册成功，已自动通过');
    expect(account('13733334444')).toEqual({ nickname: '小满', status: 'approved' });
    // 899 ms leave the page where it is; one more makes 900 and starts the move.
    await page.clock.runFor(899);
    expect(page.url()).toMatch(/\/login\.html$/);
    await page.clock.runFor(1);
    // the calendar writes its month into the address once drawn; going back before that races it
    await page.waitForURL(/\/index\.html#\d{4}-\d{2}$/);
    // Landing on the ping address shows that the calendar replaced the sign-in page in the
    // history. Had it been added as a new entry, going back would show the sign-in page.
    await page.goBack();
    expect(page.url()).toBe(`${svc.url}/api/ping`);
    // The database is shared by the cases, so the setting is put back.
    setAutoApprove(false);
  });
});
