/*
 * Opens pages from the shared test service in a browser and checks two separate behaviours. The
 * first types into the login form and sends pageshow events by hand to see what each field holds
 * afterwards. The second signs a seeded admin into the console, as website or as app, and reads
 * the computed top padding of its header.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserService } from '../support/harness.ts';
import { seedUser } from '../support/seed.ts';

describe('pages', () => {
  const { svc, newPage } = useBrowserService();

  it('the landing page shown again from the back/forward cache holds no typed password', async () => {
    const page = await newPage({ url: '/' });
    const pwd = page.locator('#loginPwd');
    await expect.poll(() => pwd.count()).toBe(1);
    await pwd.fill('secret123');
    // The phone number is the control: it has to survive the restore that empties the password, so
    // a reset of the whole form would fail the last check.
    await page.locator('#loginPhone').fill('13800000000');
    // a page shown anew on its first load keeps what was typed
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false })));
    expect(await pwd.inputValue()).toBe('secret123');
    // the browser's cache is not driven on demand here: the event it sends on restoring is
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    expect(await pwd.inputValue()).toBe('');
    expect(await page.locator('#loginPhone').inputValue()).toBe('13800000000');
  });

  it.each([
    ['the website', undefined, '14px'],
    ['the app, whose page keeps the safe area already', 'android' as const, '26px'],
  ])('the console’s top spacing in %s', async (_, inApp, top) => {
    const admin = seedUser(svc.db, { role: 'admin' });
    const page = await newPage(inApp ? { url: '/admin.html', inApp, appToken: admin.token } : { url: '/admin.html', signedIn: { token: admin.token } });
    // The role text is waited for first, so the header is measured on a console that has accepted
    // the token.
    await expect.poll(() => page.locator('#adminLine').textContent()).toContain('管理员');
    const head = page.locator('.ad-head');
    await expect.poll(() => head.evaluate((el) => getComputedStyle(el).paddingTop)).toBe(top);
  });
});
