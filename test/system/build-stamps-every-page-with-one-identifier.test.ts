/*
 * Checks that a build carries a single identifier through its page references, its app-ver.js and
 * the ping answer of the service that serves it. The website, the app build and the service come
 * from one shared fixture. The tests call buildSite themselves only for a repeated build and a
 * refused one, each with its own folder under tmp.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSite } from '../../scripts/build/site.ts';
import { useBuiltSites } from '../support/built-sites.ts';

const pages = ['index.html', 'login.html'];

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : [p];
  });
}

describe('the build', () => {
  const built = useBuiltSites('xh-build-');
  const { tmp, site, app } = built;

  it('leaves no placeholder anywhere and addresses every script and style of the pages with the build', () => {
    for (const f of walk(site).filter((f) => /\.(html|js|css)$/.test(f))) {
      expect(fs.readFileSync(f, 'utf8'), path.relative(site, f)).not.toContain('__V__');
    }
    for (const page of pages) {
      const text = fs.readFileSync(path.join(site, page), 'utf8');
      // The capture includes the query, so login.js?v=abc is held as a whole and the check below
      // can demand that it ends with the build.
      const refs = [...text.matchAll(/(?:src|href)="([^"]+\.(?:js|css)[^"]*)"/g)].map((m) => m[1]);
      // Without this, a page whose references the pattern no longer finds would pass the loop
      // unchecked.
      expect(refs.length, page).toBeGreaterThan(0);
      for (const ref of refs) expect(ref, `${page}: ${ref}`).toMatch(new RegExp(`\\?v=${built.build}$`));
    }
  });

  it('writes the same identifier into APP_VER that the service then reports', async () => {
    expect(fs.readFileSync(path.join(site, 'app-ver.js'), 'utf8')).toContain(`'${built.build}'`);
    const ping = (await built.svc.app.inject({ url: '/api/ping' })).json();
    expect(ping.build).toBe(built.build);
  });

  it('writes an empty default server for the website and the given one, without trailing slashes, for the app', () => {
    expect(fs.readFileSync(path.join(site, 'config.js'), 'utf8')).toBe('window.XH_DEFAULT_SERVER="";\n');
    expect(fs.readFileSync(path.join(app, 'config.js'), 'utf8')).toBe('window.XH_DEFAULT_SERVER="https://cal.example.com";\n');
  });

  it('keeps the identifier while nothing served changes, so caches stay warm', async () => {
    const again = await buildSite({ outDir: path.join(tmp, 'again') });
    // The second build goes to another folder, so the output path must not enter the identifier
    // either.
    expect(again.build).toBe(built.build);
  }, 60_000);

  it('refuses an app build whose default server is not https', async () => {
    await expect(buildSite({ outDir: path.join(tmp, 'bad'), app: true, defaultServer: 'http://cal.example.com' })).rejects.toThrow(
      /XH_DEFAULT_SERVER/,
    );
  });

  it('serves pages without caching and versioned files for a year', async () => {
    const page = await built.svc.app.inject({ url: '/login.html' });
    expect(page.headers['cache-control']).toBe('no-cache');
    const script = await built.svc.app.inject({ url: `/login.js?v=${built.build}` });
    expect(script.statusCode).toBe(200);
    // 31536000 seconds are 365 days. Such long caching relies on the address changing with the
    // build.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
