import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';
import { seedUser } from '../support/seed.ts';

describe('an edit in the day sheet', () => {
  const { svc, newPage } = useBrowserService();

  async function dayWithNote(text: string): Promise<{ page: Page; token: string; id: string }> {
    const { token } = seedUser(svc.db);
    const res = await svc.app.inject({ method: 'POST', url: '/api/notes', headers: { authorization: `Bearer ${token}` }, payload: { date: '2026-12-10', text } });
    const id = res.json().note.id as string;
    const page = await newPage({ signedIn: { token }, url: '/index.html#2026-12' });
    await expect.poll(() => page.locator('.cell[data-date]').count()).toBe(35);
    await page.locator('.cell[data-date="2026-12-10"]').click();
    await expect.poll(() => page.locator('#dayBody').innerText()).toContain(text);
    return { page, token, id };
  }

  const row = (page: Page, text: string) => page.locator('#dayBody .dv-note', { hasText: text });

  it('refused by the service says why in the toast', async () => {
    const { page, token, id } = await dayWithNote('取快递');
    // gone meanwhile, from another device
    await svc.app.inject({ method: 'POST', url: '/api/notes', headers: { authorization: `Bearer ${token}` }, payload: { action: 'remove', date: '2026-12-10', id } });
    await row(page, '取快递').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('备注不存在或已删除');
  });

  it('that never reached the service stays quiet', async () => {
    const { page } = await dayWithNote('买菜');
    await page.route('**/api/notes', (r) => r.abort('internetdisconnected'));
    const failed = page.waitForEvent('requestfailed');
    await row(page, '买菜').getByRole('button', { name: '删除' }).click();
    await failed;
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await page.locator('.toast').count()).toBe(0);
  });
});
