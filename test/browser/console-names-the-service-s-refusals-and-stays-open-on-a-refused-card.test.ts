/*
 * Opens the console as an administrator and checks that it repeats the service's own sentences
 * when a request is refused or fails, and how it labels an account created outside registration.
 * One administrator is seeded for the suite; open() gives a test its page and card() finds an
 * account on it by masked phone. Accounts stay in the shared database, so the tests use different
 * numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/features/accounts/passwords.ts';
import { useBrowserService } from '../support/harness.ts';
import { seedUser, type SeededUser } from '../support/seed.ts';

describe('the console says what the service refused', () => {
  const { svc, newPage } = useBrowserService({ env: { XH_AUTO_BACKUP: 'off' } });
  let admin: SeededUser;

  beforeAll(() => {
    admin = seedUser(svc.db, { role: 'admin', phone: '13800000000' });
  });

  // `before` runs ahead of the navigation, so a route set there already catches the first list
  // request.
  const open = (before?: (p: Page) => unknown) => newPage({ signedIn: { token: admin.token }, url: '/admin.html', beforeGoto: before });
  const card = (page: Page, text: string) => page.locator('article.ad-card', { hasText: text });

  it('keeps the console open when a card has meanwhile become an administrator, with the service’s sentence', async () => {
    const user = seedUser(svc.db, { phone: '13900000021', status: 'pending' });
    const page = await open();
    // The console shows the first three and last four digits: 13900000021 reads 139****0021.
    const c = card(page, '139****0021');
    await expect.poll(() => c.count()).toBe(1);
    // made an administrator on the server after the list was drawn
    svc.db.prepare(`UPDATE accounts SET role = 'admin' WHERE id = ?`).run(user.id);
    await c.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('管理员账号不能在这里管理，请在服务器上用命令行工具');
    // A page that left the console would do so shortly after the refusal; the pause lets that show
    // before the address is read.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(new URL(page.url()).pathname).toBe('/admin.html');
    expect(await page.locator('#adminLine').textContent()).toBe('管理员 138****0000');
    expect((svc.db.prepare(`SELECT status FROM accounts WHERE id = ?`).get(user.id) as { status: string }).status).toBe('pending');
  });

  it('shows only the failure when the first list cannot be had', async () => {
    const page = await open((p) =>
      // the service cannot be made to fail on demand: this answer is simulated
      p.route('**/api/admin/users', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"ok":false,"error":"服务器出错了，请稍后再试"}' })),
    );
    await expect.poll(() => page.locator('#list').textContent()).toBe('加载失败：服务器出错了，请稍后再试');
    await expect.poll(() => page.locator('.toast').textContent()).toBe('加载失败：服务器出错了，请稍后再试');
    // Figures drawn from a failed answer would pass for real ones, so none may appear.
    expect(await page.locator('#stats .ad-stat').count()).toBe(0);
    expect(await page.locator('#filters').textContent()).toBe('');
    expect(await page.locator('body').innerText()).not.toContain('没有待审核的注册申请');
  });

  it('reads an account made with the command line as such, not as approved automatically', async () => {
    svc.store.accounts.createAdmin('13700000031', '老管', await hashPassword('secret31'), Date.now());
    const page = await open();
    // The account is not awaiting review, so the filter for all accounts is chosen first.
    await page.getByRole('button', { name: /全部/ }).click();
    const c = card(page, '137****0031');
    await expect.poll(() => c.count()).toBe(1);
    const text = await c.innerText();
    expect(text).toContain('命令行创建');
    expect(text).not.toContain('自动通过');
  });
});
