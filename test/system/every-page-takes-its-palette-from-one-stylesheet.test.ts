/*
 * Checks the built site's colour tokens: the service sends css/tokens.css, the sign-in page only
 * links to it, and the bundled calendar styles define each token once. The first test asks the
 * service that beforeAll starts, while the other two read the built files from disk. Names are
 * compared, not colour values.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sitesOfTheRun } from '../support/built-sites.ts';
import { startService, type Service } from '../support/service.ts';

/** The custom properties a stylesheet or a page's inline styles define. */
const defined = (css: string): string[] => [...css.matchAll(/(--[a-z][a-z-]*)\s*:/g)].map((m) => m[1]);

describe('the palette', () => {
  const { site, build } = sitesOfTheRun();
  let svc: Service;

  beforeAll(async () => {
    svc = await startService({ overrides: { siteDir: site } });
  }, 60_000);
  afterAll(async () => {
    await svc?.close();
  });

  it('is served as one stylesheet under its build address', async () => {
    const res = await svc.app.inject({ url: `/css/tokens.css?v=${build}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/css/);
    expect(defined(res.body)).toEqual(expect.arrayContaining(['--paper', '--ink', '--accent', '--line', '--msg-err', '--msg-ok', '--sans']));
  });

  it('reaches the sign-in page by a link, and the page keeps no copy of it', () => {
    const page = fs.readFileSync(path.join(site, 'login.html'), 'utf8');
    expect(page).toContain(`<link rel="stylesheet" href="css/tokens.css?v=${build}">`);
    const inline = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
    // Guards the next check: if no inline styles were found, the empty list would prove nothing.
    expect(inline).toContain('var(--accent)');
    expect(defined(inline)).toEqual([]);
  });

  it('is bundled into the calendar page styles, where no other sheet redefines a colour of it', () => {
    const tokens = defined(fs.readFileSync(path.join(site, 'css', 'tokens.css'), 'utf8'));
    const styles = fs.readFileSync(path.join(site, 'styles.css'), 'utf8');
    for (const name of tokens) {
      // Splitting gives one piece more than there are matches: two definitions make three pieces,
      // so 2. A use such as var(--line) has no colon and is not counted.
      expect(styles.split(`${name}:`).length - 1, name).toBe(1);
    }
  });
});
