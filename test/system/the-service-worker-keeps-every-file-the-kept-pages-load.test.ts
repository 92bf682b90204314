/*
 * Compares the file list embedded in the built sw.js with three things: what the kept pages load,
 * what the service answers, and the build's identifier. The list is read back from the worker's
 * own text, so the tests see what a browser would get. The last test gives the two extraction
 * helpers fixed input, since the first test relies on one of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { manifestFiles, pageFiles } from '../../scripts/build/worker-shell.ts';
import { useBuiltSites } from '../support/built-sites.ts';

/** The list the build wrote into the worker. */
function shellOf(site: string): { pages: string[]; files: string[] } {
  const text = fs.readFileSync(path.join(site, 'sw.js'), 'utf8');
  // The list sits in the worker as a JSON text inside a quoted string. The pattern steps over
  // escaped characters, so an escaped quote does not end the match early. The inner parse then
  // unquotes the string and the outer one reads the object.
  const literal = /JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(text);
  if (!literal) throw new Error('sw.js holds no list');
  return JSON.parse(JSON.parse(literal[1]) as string) as { pages: string[]; files: string[] };
}

describe('the service worker of the website', () => {
  const built = useBuiltSites('xh-worker-');

  it('keeps the three pages and everything they load, with the build in every address that names one', () => {
    const { pages, files } = shellOf(built.site);
    expect(pages).toEqual(['index.html', 'login.html', 'home.html']);
    expect(files).toEqual(expect.arrayContaining([...pages, `app.js?v=${built.build}`, `login.js?v=${built.build}`, `home.js?v=${built.build}`, `styles-day.css?v=${built.build}`, `chunks/${built.build}/day.js?v=${built.build}`, 'icon-192.png', 'icon-512.png']));
    for (const page of pages) {
      for (const f of pageFiles(fs.readFileSync(path.join(built.site, page), 'utf8'))) expect(files).toContain(f);
    }
    // Only addresses with a query are held to the build; the icons are listed without one.
    for (const f of files.filter((f) => f.includes('?'))) expect(f).toMatch(new RegExp(`\\?v=${built.build}$`));
    // nothing of the service's answers, and no page the worker does not stand in for
    expect(files.filter((f) => f.startsWith('api/') || f === 'admin.html')).toEqual([]);
  });

  it('names only files the service serves', async () => {
    for (const f of shellOf(built.site).files) {
      const res = await built.svc.app.inject({ url: `/${f}` });
      // The address is passed as the message, so a failure names the file.
      expect(res.statusCode, f).toBe(200);
    }
  });

  it('carries its build, so that a new build brings a new worker; the app container gets none', () => {
    expect(fs.readFileSync(path.join(built.site, 'sw.js'), 'utf8')).toContain(`"${built.build}"`);
    expect(fs.existsSync(path.join(built.app, 'sw.js'))).toBe(false);
  });

  it('reads what a page loads from its markup, never its links to other pages', () => {
    // A leading slash is dropped, giving assets/p.png. The anchor, the address on another host,
    // the bare fragment and the /api/ path are all left out.
    const html = `<link rel="icon" href="a.png?v=1"><link rel="manifest" href="m.webmanifest?v=1"><script src="x.js?v=1"></script>
<img src="/assets/p.png" alt=""><a href="/privacy.html">x</a><img src="https://cdn.example/x.png"><link href="#top"><script src="/api/ping"></script>`;
    expect(pageFiles(html)).toEqual(['a.png?v=1', 'm.webmanifest?v=1', 'x.js?v=1', 'assets/p.png']);
    expect(manifestFiles('{"icons":[{"src":"/icon.svg"},{"src":"https://x.example/i.png"},{"src":"icon-192.png"}]}')).toEqual(['icon.svg', 'icon-192.png']);
  });
});
