/*
 * Follows the calendar page's split scripts from the build folder to the served answer. Import
 * addresses are pulled out of the built scripts and checked against the files on disk and the
 * page's preload links; then the chunks and panel stylesheets are requested from the service in
 * each encoding. The last test looks at the app build, where the same code has to sit in one
 * classic script.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useBuiltSites } from '../support/built-sites.ts';

/** Every chunk address written in a script, resolved against the script's own address. */
function importsOf(text: string, from: string): string[] {
  // Catches static and dynamic imports whose address starts with a dot. In chunks/b1/day.js,
  // "./c.js?v=b1" becomes chunks/b1/c.js?v=b1: the path is resolved against the script's folder,
  // the query is added back, and the host x only makes the URL parse.
  return [...text.matchAll(/(?:from|import)\s*\(?"(\.[^"]+)"/g)].map((m) => new URL(m[1], `http://x/${from}`).pathname.slice(1) + new URL(m[1], 'http://x/').search);
}

describe('the calendar page’s chunks', () => {
  const built = useBuiltSites('xh-chunks-');
  const { site, app } = built;

  // A function, so that built.build is read when a test calls it and not while the suite is being
  // collected.
  const chunkDir = () => path.join(site, 'chunks', built.build);
  const chunks = () => fs.readdirSync(chunkDir()).filter((f) => f.endsWith('.js'));

  it('lie in the build’s folder, the panels under their modules’ names, and every import of one carries the build', () => {
    // Exactly one folder: chunks left from another build would fail here.
    expect(fs.readdirSync(path.join(site, 'chunks'))).toEqual([built.build]);
    expect(chunks()).toEqual(expect.arrayContaining(['day.js', 'people.js', 'account.js']));
    const scripts = ['app.js', ...chunks().map((c) => `chunks/${built.build}/${c}`)];
    const imported = scripts.flatMap((s) => importsOf(fs.readFileSync(path.join(site, s), 'utf8'), s));
    expect(imported.length).toBeGreaterThan(3);
    for (const ref of imported) {
      expect(ref).toMatch(new RegExp(`^chunks/${built.build}/[\\w-]+\\.js\\?v=${built.build}$`));
      expect(fs.existsSync(path.join(site, ref.split('?')[0])), ref).toBe(true);
    }
    // the page preloads what its script imports at start, and none of the panels
    const page = fs.readFileSync(path.join(site, 'index.html'), 'utf8');
    expect(page).toContain(`<script type="module" src="app.js?v=${built.build}"></script>`);
    const preloaded = [...page.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    // importsOf does not tell static imports from dynamic ones, so the panels, which are not
    // preloaded, are taken out by name. Another panel loaded on demand would have to join this
    // pattern and the lists of panels.
    const atStart = importsOf(fs.readFileSync(path.join(site, 'app.js'), 'utf8'), 'app.js').filter((r) => !/\/(day|people|account)\.js/.test(r));
    expect(preloaded.length).toBeGreaterThan(0);
    // Checked in one direction only: the page may preload more than app.js names itself, such as
    // what those chunks import in turn.
    for (const ref of atStart) expect(preloaded).toContain(ref);
    for (const panel of ['day', 'people', 'account']) expect(page).not.toContain(`/${panel}.js`);
  });

  it('and the panels’ stylesheets are served compressed as asked, decoding to the file, and cached for a year', async () => {
    const files = [...chunks().map((c) => `chunks/${built.build}/${c}`), ...['day', 'people', 'account'].map((p) => `styles-${p}.css`)];
    for (const c of files) {
      const file = fs.readFileSync(path.join(site, c));
      // Smaller files are passed over, with nothing expected of their encoding.
      if (file.length < 256) continue;
      const url = `/${c}?v=${built.build}`;
      // When the client accepts both, brotli must win over gzip.
      for (const [asked, sent, decode] of [
        ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
        ['gzip', 'gzip', zlib.gunzipSync],
      ] as const) {
        const res = await built.svc.app.inject({ url, headers: { 'accept-encoding': asked } });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-encoding'], `${c} ${asked}`).toBe(sent);
        expect(res.headers['content-type']).toMatch(c.endsWith('.css') ? /^text\/css/ : /javascript/);
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(decode(res.rawPayload).equals(file), c).toBe(true);
      }
    }
  });

  it('are not in the app container’s build, which loads its one classic script with the panels inside', () => {
    expect(fs.existsSync(path.join(app, 'chunks'))).toBe(false);
    const page = fs.readFileSync(path.join(app, 'index.html'), 'utf8');
    expect(page).not.toContain('type="module"');
    expect(page).not.toContain('modulepreload');
    expect(page).toMatch(/<script src="app\.js\?v=\w+"><\/script>/);
    const script = fs.readFileSync(path.join(app, 'app.js'), 'utf8');
    expect(script).not.toMatch(/\bimport\s*\(\s*"/);
    // Without the m flag ^ matches only the start of the file; the second half finds a static
    // import following a semicolon or closing brace in minified code.
    expect(script).not.toMatch(/^import|[;}]import[{ ]/);
    // the panels' own texts are in it; their stylesheets lie beside it
    for (const words of ['保存新密码', '十二时辰吉凶', '添加成员']) expect(script).toContain(words);
    for (const panel of ['day', 'people', 'account']) expect(fs.existsSync(path.join(app, `styles-${panel}.css`)), panel).toBe(true);
  });
});
