/*
 * Checks the manifest, pictures, QR codes and public pages of the built site, partly as the
 * service sends them and partly from the files on disk. The QR tests decode the served picture and
 * compare the address in it under three setups: the visitor's own Host, forwarded headers with
 * XH_TRUST_PROXY on, and a fixed XH_SITE_URL. Each setup has its own service, started before its
 * tests and closed after them, because the settings are given at start.
 */
import fs from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sitesOfTheRun } from '../support/built-sites.ts';
import { startService, type Service } from '../support/service.ts';

const siteDir = sitesOfTheRun().site;

/** Reads a served QR picture back into the text it encodes. */
function decodeQr(png: Buffer): string | null {
  const img = PNG.sync.read(png);
  // jsQR wants the RGBA bytes as a clamped array, so the decoded pixels are copied into one. When
  // it finds no code the result is null, and the comparison in the test fails instead of the
  // helper throwing.
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data ?? null;
}

describe('the site files', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService({ overrides: { siteDir } });
  });
  afterAll(() => svc.close());

  it('serves the manifest with exactly its fields', async () => {
    const res = await svc.app.inject({ url: '/manifest.webmanifest' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      name: '岫禾日历系统',
      short_name: '岫禾日历',
      description: '阳历、农历、干支纪年与每日吉凶',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f6f2e9',
      theme_color: '#f7f3ea',
      lang: 'zh-CN',
      // the pictures besides the drawing: browsers offer to install only a site with an icon of 144 pixels or more
      icons: [
        { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    });
  });

  it('serves icon.svg at the root, standing alone with the seal inside it', async () => {
    const res = await svc.app.inject({ url: '/icon.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // a picture shown as an image cannot fetch the seal from another file
    expect(res.body).not.toMatch(/<use\b/);
    // The seal's red in the file's own text shows that its shapes were written in, not just that
    // the reference is gone.
    expect(res.body).toContain('#9c2b1f');
  });

  it.each([
    ['apple-touch-icon.png', 180],
    ['assets/apple-touch-icon.png', 180],
    ['assets/seal-96.png', 96],
    ['assets/logo-64.png', 64],
    ['assets/logo-512.png', 512],
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['icon-1024.png', 1024],
    ['logo-64.png', 64],
    ['logo-512.png', 512],
    ['logo-1024.png', 1024],
    ['seal-64.png', 64],
    ['seal-96.png', 96],
    ['splash-2732.png', 2732],
    ['assets/icon-192.png', 192],
    ['assets/icon-512.png', 512],
    ['assets/logo-1024.png', 1024],
    ['assets/seal-64.png', 64],
  ])('serves %s as a %i-pixel square picture', async (file, size) => {
    const res = await svc.app.inject({ url: `/${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The raw bytes are needed here, since the body as a string would garble binary data.
    const img = PNG.sync.read(res.rawPayload);
    expect([img.width, img.height]).toEqual([size, size]);
    // drawn, not blank: the seal's red is somewhere in it
    let red = false;
    // Steps four bytes at a time, one RGBA pixel, and stops at the first match. The red #9c2b1f is
    // 156, 43, 31 and passes both colour limits; the alpha limit leaves out pixels that are mostly
    // transparent.
    for (let i = 0; i < img.data.length && !red; i += 4) red = img.data[i] > 140 && img.data[i + 1] < 70 && img.data[i + 3] > 200;
    expect(red).toBe(true);
  });

  it('draws every size of one picture from the same source', () => {
    const small = PNG.sync.read(fs.readFileSync(path.join(siteDir, 'icon-192.png')));
    const big = PNG.sync.read(fs.readFileSync(path.join(siteDir, 'icon-512.png')));
    // the same spot of both (the seal's centre-left, on its red) has the same colour
    const at = (img: PNG, fx: number, fy: number) => {
      // Turns fractions of the picture into a byte offset: row times width plus column, times four
      // bytes. At 0.2 and 0.5 the 192 picture gives column 38, row 96 and offset 73880; the 512
      // one gives column 102, row 256 and offset 524696.
      const i = (Math.floor(img.height * fy) * img.width + Math.floor(img.width * fx)) * 4;
      return [img.data[i], img.data[i + 1], img.data[i + 2]];
    };
    // Exact equality holds only inside an area of flat colour. At an edge, smoothing would blend
    // the pixels differently at each size, so a new spot must be chosen with that in mind.
    expect(at(small, 0.2, 0.5)).toEqual(at(big, 0.2, 0.5));
  });

  it.each([
    ['qr-ios.png', 'http://127.0.0.1:8080/app-install.html', { host: '127.0.0.1:8080' }],
    ['qr-android.png', 'http://127.0.0.1:8080/api/app/download', { host: '127.0.0.1:8080' }],
    ['qr-ios.png', 'http://home.lan/app-install.html', { host: 'home.lan' }],
    // without a trusted proxy its headers change nothing
    ['qr-android.png', 'http://home.lan/api/app/download', { host: 'home.lan', 'x-forwarded-host': 'evil.test', 'x-forwarded-proto': 'https' }],
  ])('without XH_SITE_URL, %s encodes %s for the origin the visitor used', async (file, want, headers) => {
    const res = await svc.app.inject({ url: `/assets/${file}`, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // One address gives different pictures for different hosts, so a shared cache must be told to
    // keep them apart.
    expect(res.headers.vary).toMatch(/Host/);
    expect(decodeQr(res.rawPayload)).toBe(want);
  });

  it('refuses a Host that is no host name rather than encoding it', async () => {
    const res = await svc.app.inject({ url: '/assets/qr-ios.png', headers: { host: 'a b<c>' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/主机/);
  });
});

describe('the public pages', () => {
  const defined = (css: string): string[] => [...css.matchAll(/(--[a-z][a-z-]*)\s*:/g)].map((m) => m[1]);
  // Read when a test calls it, so a missing sheet fails that test and not the loading of the whole
  // file.
  const tokens = () => defined(fs.readFileSync(path.join(siteDir, 'css', 'tokens.css'), 'utf8'));

  it.each(['home.html', 'app.html', 'app-install.html'])('%s links the one palette and redefines none of its colours', (file) => {
    const page = fs.readFileSync(path.join(siteDir, file), 'utf8');
    expect(page).toMatch(/<link rel="stylesheet" href="css\/tokens\.css\?v=[0-9a-f]+">/);
    const inline = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
    expect(inline).toContain('var(--accent)');
    // These pages may define properties of their own; only names the palette already has are
    // forbidden.
    for (const name of defined(inline)) expect(tokens(), name).not.toContain(name);
  });

  it('the legal pages bundle it into legal.css once', () => {
    const css = fs.readFileSync(path.join(siteDir, 'legal.css'), 'utf8');
    // Zero would mean the palette was not bundled, two that something in the sheet defines the
    // same name again.
    for (const name of tokens()) expect(css.split(`${name}:`).length - 1, name).toBe(1);
  });
});

describe('behind a trusted proxy', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService({ env: { XH_TRUST_PROXY: 'on' }, overrides: { siteDir } });
  });
  afterAll(() => svc.close());

  it('the QR codes follow X-Forwarded-Proto and X-Forwarded-Host', async () => {
    // Host keeps the inner address, so the expected results can come only from the two forwarded
    // headers. The inner port 8080 must not appear in them either.
    const headers = { host: '127.0.0.1:8080', 'x-forwarded-host': 'cal.example.com', 'x-forwarded-proto': 'https' };
    const ios = await svc.app.inject({ url: '/assets/qr-ios.png', headers });
    expect(decodeQr(ios.rawPayload)).toBe('https://cal.example.com/app-install.html');
    const android = await svc.app.inject({ url: '/assets/qr-android.png', headers });
    expect(decodeQr(android.rawPayload)).toBe('https://cal.example.com/api/app/download');
  });
});

describe('with XH_SITE_URL', () => {
  let svc: Service;
  beforeAll(async () => {
    // The address has a path and a closing slash: the path must be kept, and joining a file name
    // to it must not double the slash.
    svc = await startService({ env: { XH_SITE_URL: 'https://cal.example.com/family/' }, overrides: { siteDir } });
  });
  afterAll(() => svc.close());

  it.each([
    ['qr-ios.png', 'https://cal.example.com/family/app-install.html'],
    ['qr-android.png', 'https://cal.example.com/family/api/app/download'],
  ])('%s encodes %s whatever Host the request names', async (file, want) => {
    const res = await svc.app.inject({ url: `/assets/${file}`, headers: { host: 'somewhere.else:1234' } });
    expect(res.statusCode).toBe(200);
    expect(decodeQr(res.rawPayload)).toBe(want);
  });
});
