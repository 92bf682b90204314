/*
 * Checks what a visitor gets from the served site: the page at the root, the address tags in the
 * pages, the iOS profile and the Android package. Requests go straight into the service through
 * inject, and the Host header, the session cookie and the service's settings decide the outcome.
 * Tests with the same settings share one service, while each package test starts and closes its
 * own because its settings or site directory differ. Temporary files lie in one directory, removed
 * at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as plist from 'plist';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sitesOfTheRun } from '../support/built-sites.ts';
import { seedUser } from '../support/seed.ts';
import { startService, type Service } from '../support/service.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-site-'));
const siteDir = sitesOfTheRun().site;

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * A parsed property list; the loose value type lets the tests reach into nested entries without
 * narrowing each one.
 */
type Dict = Record<string, any>;

describe('the root and the landing pages', () => {
  let svc: Service;
  beforeAll(async () => {
    // A set length gives the page text a known number to be checked against: the landing page must
    // say 14 days.
    svc = await startService({ env: { XH_SESSION_DAYS: '14' }, overrides: { siteDir } });
  });
  afterAll(() => svc.close());

  it('gives a stranger the landing page with the sign-in area', async () => {
    const res = await svc.app.inject({ url: '/', headers: { host: 'home.lan:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The root answers by session cookie, so caches must keep the variants apart. With no-cache a
    // stored copy is checked with the service before it is used again, so a visitor who has just
    // signed in is not shown the old landing page.
    expect(res.headers.vary).toMatch(/Cookie/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>岫禾历 · 循四时之序，记一家之事</title>');
    expect(res.body).toContain('id="enter"');
    expect(res.body).toContain('id="authCard"');
    expect(res.body).toContain('src="home.js?v=');
    // the footer names the host; without XH_SITE_URL there is no canonical address
    expect(res.body).toContain('<p class="foot-host">home.lan:8080</p>');
    expect(res.body).not.toContain('rel="canonical"');
    expect(res.body).not.toContain('og:url');
    // the note states the session length this service keeps
    expect(res.body).toContain('登录状态保持 14 天');
    expect(res.body).not.toContain('<!--');
  });

  it('gives a signed-in visitor the calendar', async () => {
    const { token } = seedUser(svc.db);
    const res = await svc.app.inject({ url: '/', cookies: { xh_session: token } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('id="monthTitle"');
    expect(res.body).not.toContain('id="enter"');
  });

  it.each(['pending', 'disabled'] as const)('gives a %s account the landing page', async (status) => {
    // The request carries a session token just as in the test before, so the account's status
    // alone makes the difference.
    const { token } = seedUser(svc.db, { status });
    const res = await svc.app.inject({ url: '/', cookies: { xh_session: token } });
    expect(res.body).toContain('id="enter"');
  });

  it('serves app.html without the sign-in area, its sign-in links leading to the sign-in page', async () => {
    const res = await svc.app.inject({ url: '/app.html' });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('id="enter"');
    // With the sign-in area gone, a link to its anchor would lead nowhere.
    expect(res.body).not.toContain('#enter');
    expect(res.body).not.toContain('net.js');
    expect(res.body).toContain('href="/login.html"');
    expect(res.body).toContain('<a href="/privacy.html">隐私说明</a>');
    expect(res.body).toContain('src="landing.js?v=');
  });
});

describe('with XH_SITE_URL', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService({ env: { XH_SITE_URL: 'https://cal.example.com' }, overrides: { siteDir } });
  });
  afterAll(() => svc.close());

  it.each(['/', '/home.html', '/app.html'])('%s names the canonical address and the link-preview data', async (url) => {
    // The request names another host on purpose, so the expected addresses can come only from the
    // setting. All three pages name the root as their canonical address.
    const res = await svc.app.inject({ url, headers: { host: '127.0.0.1:8080' } });
    expect(res.body).toContain('<link rel="canonical" href="https://cal.example.com/">');
    expect(res.body).toContain('<meta property="og:url" content="https://cal.example.com/">');
    expect(res.body).toContain('<meta property="og:image" content="https://cal.example.com/assets/logo-512.png">');
    expect(res.body).toContain('<meta property="og:type" content="website">');
    expect(res.body).toContain('<p class="foot-host">cal.example.com</p>');
  });

  it('makes the profile for the configured address', async () => {
    const res = await svc.app.inject({ url: '/roveva.mobileconfig', headers: { host: 'elsewhere:1' } });
    const profile = plist.parse(res.body) as Dict;
    expect(profile.PayloadContent[0].URL).toBe('https://cal.example.com/index.html');
    // The identifier is the host with its labels reversed, cal.example.com becoming
    // com.example.cal, followed by a fixed suffix.
    expect(profile.PayloadIdentifier).toBe('com.example.cal.xiuhe-calendar');
  });
});

describe('the iOS profile', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService({ overrides: { siteDir } });
  });
  afterAll(() => svc.close());

  const fetchProfile = async (host: string) => {
    const res = await svc.app.inject({ url: '/roveva.mobileconfig', headers: { host } });
    expect(res.statusCode).toBe(200);
    return res;
  };

  it('is a property list with one full-screen web clip named 岫禾日历 and the touch icon', async () => {
    const res = await fetchProfile('home.lan:8080');
    expect(res.headers['content-type']).toMatch(/^application\/x-apple-aspen-config/);
    expect(res.headers['content-disposition']).toContain('roveva.mobileconfig');
    const profile = plist.parse(res.body) as Dict;
    expect(profile).toMatchObject({
      PayloadType: 'Configuration',
      PayloadVersion: 1,
      PayloadDisplayName: '岫禾日历',
      PayloadRemovalDisallowed: false,
    });
    expect(profile.PayloadContent).toHaveLength(1);
    const clip = profile.PayloadContent[0] as Dict;
    expect(clip).toMatchObject({
      PayloadType: 'com.apple.webClip.managed',
      PayloadVersion: 1,
      Label: '岫禾日历',
      URL: 'http://home.lan:8080/index.html',
      FullScreen: true,
      IsRemovable: true,
    });
    const icon = PNG.sync.read(Buffer.from(clip.Icon));
    expect([icon.width, icon.height]).toEqual([180, 180]);
    // Comparing bytes, not only the size, shows that the site's touch icon is embedded unchanged.
    expect(Buffer.from(clip.Icon).equals(fs.readFileSync(path.join(siteDir, 'apple-touch-icon.png')))).toBe(true);
  });

  it('keeps its identifiers for one site and changes them for another', async () => {
    // Identifier and UUID of the profile, then those of the web clip inside it. iOS recognises an
    // installed profile by its identifier, so a stable one lets a second install replace the first
    // instead of adding another.
    const ids = (p: Dict) => [p.PayloadIdentifier, p.PayloadUUID, p.PayloadContent[0].PayloadIdentifier, p.PayloadContent[0].PayloadUUID];
    const a1 = ids(plist.parse((await fetchProfile('home.lan:8080')).body) as Dict);
    const a2 = ids(plist.parse((await fetchProfile('home.lan:8080')).body) as Dict);
    const b = ids(plist.parse((await fetchProfile('cal.example.org')).body) as Dict);
    expect(a2).toEqual(a1);
    // Four different values within one profile: the clip may not reuse an identifier or UUID of
    // the profile around it.
    expect(new Set(a1).size).toBe(4);
    for (let i = 0; i < 4; i++) expect(b[i]).not.toBe(a1[i]);
    // The port joins the reversed host as a label of its own, so home.lan:8080 becomes
    // lan.home.p8080.
    expect(a1[0]).toBe('lan.home.p8080.xiuhe-calendar');
  });
});

describe('the Android package download', () => {
  it('sends the package of XH_APK_PATH as an attachment', async () => {
    const apk = path.join(tmp, 'calendar.apk');
    // The content need not be a real package, since the test only compares what was sent with what
    // was written. The control characters would show up any handling of the file as text that
    // alters it.
    const bytes = Buffer.from('PK\u0003\u0004 not really an apk, but bytes to send back unchanged');
    fs.writeFileSync(apk, bytes);
    const svc = await startService({ env: { XH_APK_PATH: apk }, overrides: { siteDir } });
    try {
      const res = await svc.app.inject({ url: '/api/app/download' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
      // The download name is fixed: the file on disk is called calendar.apk here, yet the visitor
      // gets app-release.apk.
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="app-release\.apk"/);
      expect(res.rawPayload.equals(bytes)).toBe(true);
    } finally {
      await svc.close();
    }
  });

  it('sends app-release.apk of the site when XH_APK_PATH is not set', async () => {
    const own = path.join(tmp, 'own-site');
    // The package goes into a copy because the built site is shared: added there, it would give
    // the case without any package below something to send.
    fs.cpSync(siteDir, own, { recursive: true });
    fs.writeFileSync(path.join(own, 'app-release.apk'), 'package of the site');
    const svc = await startService({ overrides: { siteDir: own } });
    try {
      const res = await svc.app.inject({ url: '/api/app/download' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('package of the site');
    } finally {
      await svc.close();
    }
  });

  it.each([
    ['no package at all', {}],
    ['XH_APK_PATH naming a missing file', { XH_APK_PATH: path.join(tmp, 'missing.apk') }],
    ['XH_APK_PATH naming a folder', { XH_APK_PATH: tmp }],
  ])('with %s answers 404 saying no package is offered', async (_n, env) => {
    // The first case relies on the built site holding no app-release.apk. In the other two
    // XH_APK_PATH is set but names nothing that can be sent, and the visitor gets the same answer.
    const svc = await startService({ env, overrides: { siteDir } });
    try {
      const res = await svc.app.inject({ url: '/api/app/download' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ ok: false, error: '暂未提供安卓安装包' });
    } finally {
      await svc.close();
    }
  });
});
