/*
 * Works the administrator's console in a browser: reviewing accounts, changing passwords and
 * removing accounts on one tab, backups, export and restore on the other. The tests share one
 * service, its database and one administrator, and several rely on the order: the filter test
 * expects the account approved earlier, and the first storage test expects no backup yet. Actions
 * go through the page, while their effect is read from `svc.db` or by requests injected into the
 * app. A toast usually marks the end of an action, so it is polled before the state is read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { seedUser, type SeededUser } from '../support/seed.ts';

describe('the administrator’s console', () => {
  // Automatic backups are off so that the backup counts come from the tests' own actions. The
  // limit on sign-in requests is raised to 1000 a minute, as the tests register and sign in many
  // times in a row.
  const { svc, newPage } = useBrowserService({
    env: { XH_AUTO_BACKUP: 'off' },
    deps: { authLimit: { max: 1000, windowMs: 60_000 } },
  });
  let admin: SeededUser;
  let tmp: string;

  // The phone number is fixed because the tests look for its masked form, 138****0000. The
  // temporary directory takes the exported file and the unusable ones.
  beforeAll(() => {
    admin = seedUser(svc.db, { role: 'admin', phone: '13800000000' });
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-admin-files-'));
  });

  // Goes through the public endpoint, so the account arrives as a visitor's would. The status is
  // checked here so that a failed registration does not show up later as a missing card.
  const register = async (phone: string, pwd: string, name = '') => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/auth/register', payload: { phone, pwd, name } });
    expect(res.statusCode).toBe(200);
  };
  // The underscore keeps the global `console` from being shadowed.
  const console_ = (opts: { clock?: boolean } = {}) =>
    newPage({ signedIn: { token: admin.token }, url: '/admin.html', clock: opts.clock ? { install: Date.now() } : undefined });
  const toastText = (page: Page) => page.getByRole('status');
  // Cards are found by the masked number, which keeps the first three and last four digits:
  // 13900000011 becomes 139****0011. Phones used in these tests therefore need different last four
  // digits.
  const card = (page: Page, text: string) => page.locator('article.ad-card', { hasText: text });
  // Gives undefined when the account has no row, which is how the removal test tells that it is
  // gone.
  const statusOf = (phone: string) =>
    (svc.db.prepare(`SELECT status FROM accounts WHERE phone = ?`).get(phone) as { status: string } | undefined)?.status;
  // Inserts the setting or overwrites it, so it works whether or not the row exists yet. The value
  // is the text 'true' or 'false'.
  const setAuto = (on: boolean) =>
    svc.db
      .prepare(`INSERT INTO settings (key, value) VALUES ('autoApprove', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`)
      .run(on ? 'true' : 'false');
  // Reads the notes of all accounts straight from the database, so a restore can be judged without
  // loading the calendar.
  const noteTexts = () => svc.db.prepare(`SELECT text FROM notes ORDER BY text`).all().map((r) => (r as { text: string }).text);
  const addNote = (text: string) =>
    svc.app.inject({ method: 'POST', url: '/api/notes', payload: { date: '2026-12-23', text }, cookies: { xh_session: admin.token } });

  it('passes the gate, names the administrator and shows the pending applications first', async () => {
    await register('13900000011', 'secret11', '小周');
    const page = await console_();
    await expect.poll(() => page.locator('#adminLine').textContent()).toBe('管理员 138****0000');
    expect(await page.title()).toBe('账号审核 · 岫禾日历系统');
    expect(await page.getByRole('tab', { name: '账号审核' }).getAttribute('aria-selected')).toBe('true');
    const c = card(page, '139****0011');
    await expect.poll(() => c.count()).toBe(1);
    expect(await c.locator('.ad-nick').textContent()).toBe('小周');
    // The status is taken from the last badge, so a card with further badges before it still
    // passes.
    expect(await c.locator('.ad-badge').last().textContent()).toBe('待审核');
    // `toEqual` on the array fixes the order of the buttons as well as their presence.
    expect(await c.getByRole('button').allTextContents()).toEqual(['通过', '拒绝', '修改密码', '删除']);
    expect(await page.locator('#btnServer').isHidden()).toBe(true);
  });

  it('approves a pending account, which can then sign in', async () => {
    await register('13900000012', 'secret12');
    const page = await console_();
    const c = card(page, '139****0012');
    await c.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => toastText(page).textContent()).toBe('已通过');
    // The console opens on the pending accounts, so an approved one has to leave the list.
    await expect.poll(() => c.count()).toBe(0);
    expect(statusOf('13900000012')).toBe('approved');

    // A page of its own without a session, so the sign-in is the new user's and not the
    // administrator's.
    const visitor = await newPage({ url: '/login.html' });
    const form = visitor.locator('#loginForm');
    await form.getByLabel('手机号').fill('13900000012');
    await form.getByLabel('密码', { exact: true }).fill('secret12');
    await form.getByRole('checkbox').check();
    await visitor.getByRole('button', { name: '登 录' }).click();
    // The address may carry a hash of digits and hyphens, so `/index.html#2026-12-23` passes as
    // well.
    await visitor.waitForURL(/\/index\.html(#[0-9-]*)?$/);
    await expect.poll(() => visitor.getByRole('button', { name: '我的账号' }).count()).toBe(1);
  });

  it('switches automatic approval, redrawing the line and the empty pending list', async () => {
    // Earlier tests leave pending accounts behind. They are rejected directly in the database
    // before the page loads, so the empty list is certain to be shown.
    setAuto(false);
    svc.db.prepare(`UPDATE accounts SET status = 'rejected' WHERE status = 'pending'`).run();
    const page = await console_();
    const sw = page.getByRole('switch', { name: '自动通过注册申请' });
    await expect.poll(() => page.locator('#list .ad-empty').textContent()).toBe('没有待审核的注册申请');
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    await sw.click();
    await expect.poll(() => toastText(page).textContent()).toBe('已开启自动通过');
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('.ad-auto-line').textContent()).toBe('已开启：新注册账号自动通过，可直接登录');
    expect(await page.locator('#list .ad-empty').textContent()).toBe('已开启自动通过，新注册账号会直接生效');
    expect((svc.db.prepare(`SELECT value FROM settings WHERE key = 'autoApprove'`).get() as { value: string }).value).toBe('true');
    // Switching off again is tested here and also needed later: the following tests register
    // accounts and expect them to be pending.
    await sw.click();
    await expect.poll(() => toastText(page).textContent()).toBe('已关闭自动通过，改为手动审核');
    expect(await page.locator('#list .ad-empty').textContent()).toBe('没有待审核的注册申请');
    expect(await page.locator('.ad-auto-line').textContent()).toBe('关闭时：新注册账号需你手动点「通过」才能登录');
  });

  it('filters by status without asking the service again', async () => {
    await register('13900000013', 'secret13');
    const page = await console_();
    await expect.poll(() => card(page, '139****0013').count()).toBe(1);
    // Recording starts once the list has loaded, so any entry would come from a filter button.
    // Requests of every method are kept.
    const gets: string[] = [];
    page.on('request', (r) => gets.push(r.url()));
    await page.getByRole('button', { name: /^已通过 \d+$/ }).click();
    expect(await page.getByRole('button', { name: /^已通过/ }).getAttribute('aria-pressed')).toBe('true');
    // 139****0012 was approved by an earlier test in the shared database, while 0013 has only just
    // been registered.
    await expect.poll(() => card(page, '139****0012').count()).toBe(1);
    expect(await card(page, '139****0013').count()).toBe(0);
    // The administrator's card offers no button, so the account cannot be removed or refused from
    // here.
    expect(await card(page, '138****0000').getByRole('button').count()).toBe(0);
    await page.getByRole('button', { name: /^全部 \d+$/ }).click();
    // The expected number comes from the database, since accounts pile up from test to test.
    expect(await page.locator('article.ad-card').count()).toBe(
      (svc.db.prepare(`SELECT COUNT(*) AS n FROM accounts`).get() as { n: number }).n,
    );
    await page.getByRole('button', { name: /^已停用 0$/ }).click();
    expect(await page.locator('#list .ad-empty').textContent()).toBe('这个分类下暂时没有账号');
    expect(gets).toEqual([]);
  });

  it('changes a password through the masked entry, refusing a short one', async () => {
    await register('13900000014', 'secret14');
    const page = await console_();
    const c = card(page, '139****0014');
    await c.getByRole('button', { name: '修改密码' }).click();
    const dialog = page.getByRole('dialog', { name: '给 139****0014 设置新密码（至少 6 位）：' });
    const entry = dialog.getByLabel('给 139****0014 设置新密码（至少 6 位）：');
    expect(await entry.getAttribute('type')).toBe('password');
    // Nine characters are typed, but only five remain without the spaces around them, so the entry
    // falls short of six.
    await entry.fill('  12345  ');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(page).textContent()).toBe('密码至少 6 位');

    // Recording starts after the refused entry. The cancelled dialog and the successful change
    // together must give exactly one POST.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    await c.getByRole('button', { name: '修改密码' }).click();
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await dialog.count()).toBe(0);

    await c.getByRole('button', { name: '修改密码' }).click();
    // The surrounding spaces are dropped here too: the sign-in below uses `brand-new-1` without
    // them.
    await entry.fill(' brand-new-1 ');
    await entry.press('Enter');
    await expect.poll(() => toastText(page).textContent()).toBe('新密码已设置，请转告该用户');
    expect(posts).toHaveLength(1);
    const login = await svc.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: '13900000014', pwd: 'brand-new-1' } });
    // still pending, so the right password meets the review
    expect(login.statusCode).toBe(403);
    // The old password gets 401 and the new one 403, so the two answers together show that the
    // password was really changed.
    const wrong = await svc.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: '13900000014', pwd: 'secret14' } });
    expect(wrong.statusCode).toBe(401);
  });

  it('removes an account after confirming', async () => {
    await register('13900000015', 'secret15');
    const page = await console_();
    const c = card(page, '139****0015');
    const asked: string[] = [];
    // The first question is dismissed and the account must still be there; only the second click,
    // with an accepting handler, removes it.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await c.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => asked).toEqual(['确定删除 139****0015 的账号？删除后无法恢复。']);
    expect(statusOf('13900000015')).toBe('pending');
    page.once('dialog', (d) => void d.accept());
    await c.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => toastText(page).textContent()).toBe('已删除');
    expect(statusOf('13900000015')).toBeUndefined();
    await expect.poll(() => c.count()).toBe(0);
  });

  it('sends a signed-in user who is no administrator to the calendar', async () => {
    const page = await newPage({ signedIn: true, url: '/admin.html' });
    await page.waitForURL(/\/index\.html/);
  });

  it('is reached from the account panel’s 账号审核 row', async () => {
    const page = await newPage({ signedIn: { token: admin.token }, url: '/index.html' });
    await page.getByRole('button', { name: '我的账号' }).click();
    await page.getByRole('button', { name: /账号审核/ }).click();
    await page.waitForURL(/\/admin\.html$/);
    await expect.poll(() => page.locator('#adminLine').textContent()).toBe('管理员 138****0000');
  });

  describe('the storage pane', () => {
    // The path comes from the service, so waiting for it means that the pane has received its
    // data.
    async function storagePane(): Promise<Page> {
      const page = await console_();
      await page.getByRole('tab', { name: '数据存储' }).click();
      await expect.poll(() => page.locator('#stPath').textContent()).toBe(svc.dataDir);
      return page;
    }
    const rows = (page: Page) => page.locator('.st-row');

    it('shows the data directory, the figures and the backup settings', async () => {
      const page = await storagePane();
      expect(await page.getByRole('tabpanel').isVisible()).toBe(true);
      expect(await page.locator('#paneUsers').isHidden()).toBe(true);
      const total = (svc.db.prepare(`SELECT COUNT(*) AS n FROM accounts`).get() as { n: number }).n;
      // The figures are compared in page order. The last one, no backups, holds only while this
      // test runs before those that make some.
      expect(await page.locator('.st-fig-v').allTextContents()).toEqual(['0 人', `${total} 个`, expect.stringMatching(/ KB$/), '0 份']);
      expect(await page.locator('#stBackupLine').textContent()).toBe('未开启自动备份 · 保留最近 30 天 · 保存在服务器');
      expect(await page.locator('#stList').textContent()).toBe('还没有备份，点右上角「立即备份」生成一份');
    });

    it('makes a backup and restores it after confirming', async () => {
      // One note is written before the backup and one after it. A restore must keep the first and
      // lose the second, which tells it apart from a restore that did nothing.
      await addNote('备份前的备注');
      const page = await storagePane();
      await page.getByRole('button', { name: '立即备份' }).click();
      await expect.poll(() => toastText(page).textContent()).toBe('已备份到服务器');
      await expect.poll(() => rows(page).count()).toBe(1);
      expect(await rows(page).locator('.st-tag').textContent()).toBe('手动');
      expect(await rows(page).locator('.st-row-meta').textContent()).toMatch(/^\d+\.\d KB · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      expect(await page.locator('.st-fig-v').last().textContent()).toBe('1 份');
      // The row's id is the backup's name, which the question has to quote further down.
      const name = (await rows(page).getAttribute('data-id'))!;

      await addNote('备份后的备注');
      page.once('dialog', (d) => void d.dismiss());
      await rows(page).getByRole('button', { name: /恢复/ }).click();
      // The later note is still there, so dismissing the question left the data alone.
      expect(noteTexts()).toContain('备份后的备注');

      let asked = '';
      page.once('dialog', (d) => {
        asked = d.message();
        void d.accept();
      });
      await rows(page).filter({ hasText: '手动' }).getByRole('button', { name: /恢复/ }).click();
      await expect.poll(() => toastText(page).textContent()).toBe('已恢复到该备份');
      expect(asked).toBe(`用这份备份覆盖当前数据？\n\n${name}\n\n覆盖前会自动留一份安全备份。`);
      expect(noteTexts()).toContain('备份前的备注');
      expect(noteTexts()).not.toContain('备份后的备注');
      // The count goes from one to two because the service keeps a copy of the overwritten state.
      // The newer copy is listed first, under its own tag.
      await expect.poll(() => rows(page).count()).toBe(2);
      expect(await rows(page).first().locator('.st-tag').textContent()).toBe('恢复前');
      // the administrator is still signed in
      expect(await page.locator('#adminLine').textContent()).toBe('管理员 138****0000');
    });

    it('the export downloads a file that restores, chosen from the file chooser', async () => {
      await addNote('导出时的备注');
      const page = await storagePane();
      // Waiting for the download starts before the click, so that a quick download is not missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: '导出数据文件' }).click()]);
      expect(download.suggestedFilename()).toMatch(/^xiuhe-calendar-\d{8}-\d{6}\.json$/);
      // Saved under the suggested name, because the question quotes the name of the chosen file.
      const file = path.join(tmp, download.suggestedFilename());
      await download.saveAs(file);
      expect(JSON.parse(fs.readFileSync(file, 'utf8')).format).toBe('xiuhe-calendar-snapshot');

      await addNote('导出后的备注');
      let asked = '';
      page.once('dialog', (d) => {
        asked = d.message();
        void d.accept();
      });
      // Sets the file on the input directly, with no chooser window; the page reacts to the change
      // as if a person had picked it.
      await page.getByLabel('从文件恢复').setInputFiles(file);
      await expect.poll(() => toastText(page).textContent()).toBe('已恢复该文件的数据');
      expect(asked).toBe(`用「${download.suggestedFilename()}」覆盖当前数据？\n\n覆盖前会自动留一份安全备份。`);
      expect(noteTexts()).toContain('导出时的备注');
      expect(noteTexts()).not.toContain('导出后的备注');
      // The input is emptied after use, since a browser reports no change when the same file is
      // picked again in an input that still holds it.
      await expect.poll(() => page.getByLabel('从文件恢复').inputValue()).toBe('');
    });

    it('a failed backup or restore says what failed and leaves its button usable', async () => {
      const page = await storagePane();
      // A real backup comes first, so that there is a row whose restore button can be pressed.
      await page.getByRole('button', { name: '立即备份' }).click();
      await expect.poll(() => toastText(page).textContent()).toBe('已备份到服务器');
      // Earlier tests have left rows as well, so the number is noted and not assumed.
      const before = await rows(page).count();
      // the service cannot be made to fail on demand: these two answers are simulated
      await page.route('**/api/admin/storage/backup', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"ok":false}' }));
      // Both routes belong to this page alone; the service and the other tests are unaffected.
      await page.route('**/api/admin/storage/restore', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"ok":false}' }));
      await page.getByRole('button', { name: '立即备份' }).click();
      await expect.poll(() => toastText(page).textContent()).toBe('备份失败：HTTP 500');
      expect(await page.getByRole('button', { name: '立即备份' }).isEnabled()).toBe(true);

      page.once('dialog', (d) => void d.accept());
      const restoreButton = rows(page).first().getByRole('button', { name: /恢复/ });
      await restoreButton.click();
      await expect.poll(() => toastText(page).textContent()).toBe('恢复失败：HTTP 500');
      expect(await restoreButton.isEnabled()).toBe(true);
      // Neither failure may add a row, so the list is as long as before.
      expect(await rows(page).count()).toBe(before);
    });

    it('a session that has ended leads to the sign-in page', async () => {
      // A separate administrator, because deleting the shared one's sessions would sign out the
      // remaining tests.
      const gone = seedUser(svc.db, { role: 'admin', phone: '13800000099' });
      const page = await newPage({ signedIn: { token: gone.token }, url: '/admin.html' });
      await expect.poll(() => page.locator('#adminLine').textContent()).toBe('管理员 138****0099');
      // The session ends while the console is open. Switching tabs makes the next request, and its
      // refusal sends the page to the sign-in.
      svc.db.prepare(`DELETE FROM sessions WHERE account_id = ?`).run(gone.id);
      await page.getByRole('tab', { name: '数据存储' }).click();
      await page.waitForURL(/\/login\.html$/);
    });

    it('refuses a file that is not JSON without sending anything, and asks again for the same file', async () => {
      const page = await storagePane();
      const posts: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST') posts.push(r.url());
      });
      const junk = path.join(tmp, 'notes.json');
      fs.writeFileSync(junk, '这不是 JSON');
      await page.getByLabel('从文件恢复').setInputFiles(junk);
      await expect.poll(() => toastText(page).textContent()).toBe('这个文件不是有效的备份文件');
      // `null` parses as JSON but holds no data, so it has to be caught by a check after the
      // parsing. The emptied input shows that the choice was dealt with.
      const nul = path.join(tmp, 'null.json');
      fs.writeFileSync(nul, 'null');
      await page.getByLabel('从文件恢复').setInputFiles(nul);
      await expect.poll(() => page.getByLabel('从文件恢复').inputValue()).toBe('');

      // a JSON file that is no backup reaches the service, which refuses it
      const other = path.join(tmp, 'list.json');
      // An array gets past the page's own checks, so the question is asked and the verdict is left
      // to the service.
      fs.writeFileSync(other, '[1, 2]');
      // The handler stays for both questions: the first is dismissed and must send nothing, the
      // second is accepted and sends the file.
      let asks = 0;
      page.on('dialog', (d) => {
        asks++;
        void (asks === 1 ? d.dismiss() : d.accept());
      });
      await page.getByLabel('从文件恢复').setInputFiles(other);
      await expect.poll(() => asks).toBe(1);
      // Covers the three choices so far: the text that is no JSON, `null`, and the list whose
      // question was dismissed.
      expect(posts).toEqual([]);
      await page.getByLabel('从文件恢复').setInputFiles(other);
      // the service's own sentence, not the bare status
      await expect.poll(() => toastText(page).textContent()).toBe('恢复失败：备份文件不能用：这不是本系统的备份文件');
      expect(posts).toHaveLength(1);
    });
  });
});
