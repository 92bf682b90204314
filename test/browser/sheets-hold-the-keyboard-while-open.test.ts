/*
 * Checks how the focus moves when a sheet opens and closes over the calendar. While a sheet is
 * open the focus is inside it and the page behind is inert; after Escape the focus returns to
 * whatever opened the sheet. That control is recognised by its date or label and not by its
 * element, so the check still works after the month has been redrawn.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserService } from '../support/harness.ts';

/**
 * Returns the first non-empty name of the focused element: date, label, id, then tag. A day cell
 * thus gives '2026-12-16' and a toolbar button gives its label.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? el.dataset.date || el.getAttribute('aria-label') || el.id || el.tagName : '';
  });

describe('an open sheet holds the keyboard', () => {
  const { newPage } = useBrowserService({ now: () => Date.parse('2026-12-22T10:00:00+08:00') });

  // The second column forms the sheet's id, so 'day' becomes #daySheet; the last is the name
  // expected to have the focus after closing.
  it.each([
    ['the day sheet', 'day', (p: Page) => p.locator('.cell[data-date="2026-12-16"]').click(), '2026-12-16'],
    ['the account panel', 'me', (p: Page) => p.getByRole('button', { name: '我的账号' }).click(), '我的账号'],
    ['the members sheet', 'people', (p: Page) => p.getByRole('button', { name: '成员档案' }).click(), '成员档案'],
  ])('%s takes the focus, keeps Tab out of the page behind, and gives the focus back', async (_n, name, open, opener) => {
    const page = await newPage({ signedIn: true, url: '/index.html#2026-12' });
    await expect.poll(() => page.locator('.cell[data-date]').count()).toBe(35);
    await open(page);
    // by id: a closed sheet is hidden from the accessibility tree
    const sheet = page.locator(`#${name}Sheet`);
    await expect.poll(() => sheet.getAttribute('aria-hidden')).toBe('false');
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);

    // the page behind is out of reach while the sheet is open
    expect(await page.locator('.page').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // Twelve presses give the focus repeated chances to leave the sheet, and it is checked after
    // each one.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const outside = await page.evaluate(() => !!document.activeElement?.closest('.page'));
      expect(outside).toBe(false);
    }

    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.getAttribute('aria-hidden')).toBe('true');
    expect(await page.locator('.page').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    expect(await focusedLabel(page)).toBe(opener);
  });

  it('gives the focus back to the day even when a new note has drawn the month again', async () => {
    const page = await newPage({ signedIn: true, url: '/index.html#2026-12' });
    await expect.poll(() => page.locator('.cell[data-date]').count()).toBe(35);
    await page.locator('.cell[data-date="2026-12-16"]').focus();
    await page.keyboard.press('Enter');
    const notes = page.locator('#dayBody').getByRole('region', { name: '备注' });
    await notes.getByRole('button', { name: '＋ 添加' }).click();
    await page.keyboard.type('交房租');
    await page.keyboard.press('Enter');
    // the refresh reloads the month, whose cell now carries the note's marker
    await expect.poll(() => page.locator('.cell[data-date="2026-12-16"] [title="备注"]').count()).toBe(1);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#daySheet').getAttribute('aria-hidden')).toBe('true');
    expect(await focusedLabel(page)).toBe('2026-12-16');
  });
});
