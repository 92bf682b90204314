/*
 * Tests whether the back link on a legal page may use the browser history, judged from the
 * referrer, the page's own address and the history length.
 */
import { describe, expect, it } from 'vitest';
import { goesBack } from '../../../../src/client/legal/rules.ts';

const here = { origin: 'https://cal.example.com', href: 'https://cal.example.com/privacy.html' };

describe('‹ 返回 on a legal page', () => {
  // A length of 1 leaves nothing to go back to, even with a referrer from the site. The origin
  // includes the port, so 8443 counts as another site.
  it.each([
    ['from the sign-in page', 'https://cal.example.com/login.html', 3, true],
    ['from the landing page', 'https://cal.example.com/', 2, true],
    ['from another site', 'https://search.example.net/?q=岫禾', 3, false],
    ['with no page before it', '', 1, false],
    ['opened in a new tab from the site', 'https://cal.example.com/', 1, false],
    ['from itself', 'https://cal.example.com/privacy.html', 3, false],
    ['from another port of the host', 'https://cal.example.com:8443/login.html', 3, false],
    ['from a referrer that is no address', 'not an address', 3, false],
  ])('%s: back %s', (_, referrer, length, back) => {
    expect(goesBack(referrer, here, length)).toBe(back);
  });
});
