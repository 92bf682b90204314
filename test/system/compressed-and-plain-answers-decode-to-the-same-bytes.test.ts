/*
 * Checks that compression never changes what a client receives: every encoded answer is decoded
 * and compared with the plain one or with the file on disk. One service runs over the built site
 * with a seeded user and a few notes, and the tests share it. API answers are asked for repeatedly
 * and again after a write, static files are compared with the copies made at build time, and the
 * calendar page is requested with a cookie.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sitesOfTheRun } from '../support/built-sites.ts';
import { startService, type Service } from '../support/service.ts';
import { decodeBody as decode } from '../support/decode.ts';
import { seedUser } from '../support/seed.ts';

describe('compression', () => {
  const { site } = sitesOfTheRun();
  let svc: Service;
  let token = '';

  beforeAll(async () => {
    svc = await startService({ overrides: { siteDir: site } });
    token = seedUser(svc.db).token;
    for (const d of ['2026-12-01', '2026-12-15', '2027-01-02']) {
      await svc.app.inject({
        method: 'POST',
        url: '/api/notes',
        payload: { date: d, text: '给妈妈打电话' },
        headers: { authorization: `Bearer ${token}` },
      });
    }
  }, 60_000);
  afterAll(async () => {
    await svc?.close();
  });

  // A null encoding sends no accept-encoding header at all, which is a different case from asking
  // for "identity". The status is checked here, so callers look only at headers and body.
  const get = async (url: string, encoding: string | null) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (encoding) headers['accept-encoding'] = encoding;
    const res = await svc.app.inject({ url, headers });
    expect(res.statusCode, url).toBe(200);
    return res;
  };

  it.each([
    ['/api/month?year=2026&month=12'],
    ['/api/month?year=1800&month=1'],
    ['/api/day?year=2026&month=2&day=16'],
  ])('of %s: brotli, gzip and none decode to the same JSON', async (url) => {
    const plain = await get(url, null);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the sample: an answer as small as the ping's would come back uncompressed and make
    // the comparisons below meaningless.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [asked, sent] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
    ]) {
      const res = await get(url, asked);
      expect(res.headers['content-encoding'], asked).toBe(sent);
      // Caches need Vary to keep the brotli, gzip and plain forms of one address apart.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decode(res.rawPayload, sent).equals(plain.rawPayload), `${url} ${asked}`).toBe(true);
    }
  });

  it('keeps month and day answers compressed, and a write brings new ones', async () => {
    const urls = ['/api/month?year=2026&month=12', '/api/day?year=2026&month=12&day=16'];
    // Answers come back in the order of urls, so index i joins an address with its text before and
    // after the write.
    const texts = async () => Promise.all(urls.map(async (url) => (await get(url, null)).rawPayload.toString()));
    const before = await texts();
    // The later rows cover negotiation: q=0 forbids an encoding, so "br;q=0, gzip" must give gzip
    // and forbidding both must give a plain body, while "*" accepts anything and gets brotli.
    for (const [i, url] of urls.entries()) {
      // asked again and again: the copies kept decode to what an uncompressed request gets
      for (const [asked, expected] of [
        ['br', 'br'],
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['*', 'br'],
        ['identity', undefined],
        ['gzip;q=0, br;q=0', undefined],
      ]) {
        const res = await get(url, asked!);
        const sent = res.headers['content-encoding'];
        expect(sent, asked).toBe(expected);
        expect(String(res.headers.vary), asked).toMatch(/accept-encoding/i);
        expect(decode(res.rawPayload, sent).toString(), `${url} ${asked}`).toBe(before[i]);
      }
    }
    // 16 December 2026 lies in both the month and the day asked for, so both answers must change.
    // The compressed forms were requested just before, so a stale copy would still decode to the
    // old text.
    await svc.app.inject({
      method: 'POST',
      url: '/api/notes',
      payload: { date: '2026-12-16', text: '取快递' },
      headers: { authorization: `Bearer ${token}` },
    });
    const after = await texts();
    for (const [i, url] of urls.entries()) {
      expect(after[i]).not.toBe(before[i]);
      for (const asked of ['br', 'gzip']) {
        const res = await get(url, asked);
        expect(decode(res.rawPayload, asked).toString(), `${url} ${asked} after the write`).toBe(after[i]);
      }
    }
    expect(after[1]).toContain('取快递');
  });

  it('leaves a small answer as it is', async () => {
    const res = await get('/api/ping', 'gzip, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ ok: true });
  });

  it('serves the copies the build made of every text asset, each decoding to the file itself', async () => {
    const files = ['index.html', 'app.js', 'net.js', 'styles.css', 'assets/seal.svg', 'manifest.webmanifest'];
    for (const f of files) {
      expect(fs.existsSync(path.join(site, `${f}.br`)), `${f}.br`).toBe(true);
      expect(fs.existsSync(path.join(site, `${f}.gz`)), `${f}.gz`).toBe(true);
      const original = fs.readFileSync(path.join(site, f));
      // The query is not the real build identifier; the files must be served with the same bytes
      // all the same.
      const url = `/${f}?v=1`;
      const plain = await get(url, null);
      expect(plain.headers['content-encoding'], f).toBeUndefined();
      // Ties the plain answer to the file on disk, so the encoded answers below can be compared
      // with the file directly.
      expect(plain.rawPayload.equals(original), f).toBe(true);
      for (const [asked, sent] of [
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
      ]) {
        const res = await get(url, asked);
        expect(res.headers['content-encoding'], `${f} ${asked}`).toBe(sent);
        expect(String(res.headers.vary), f).toMatch(/accept-encoding/i);
        // The type has to describe the decoded file, not the .br or .gz copy it was sent from.
        expect(String(res.headers['content-type']), f).toBe(String(plain.headers['content-type']));
        expect(decode(res.rawPayload, sent).equals(original), `${f} ${asked}`).toBe(true);
      }
    }
  });

  it('sends the calendar page compressed to a signed-in browser, still varying by cookie', async () => {
    // Does not go through get, which signs in with a bearer header; here the session arrives in a
    // cookie, as a browser sends it.
    const res = await svc.app.inject({ url: '/', headers: { cookie: `xh_session=${token}`, 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBe('br');
    // Both names must be present: the answer depends on the cookie as well as on the encoding, and
    // adding one must not overwrite the other.
    expect(String(res.headers.vary)).toMatch(/Cookie/);
    expect(String(res.headers.vary)).toMatch(/Accept-Encoding/i);
    expect(decode(res.rawPayload, 'br').equals(fs.readFileSync(path.join(site, 'index.html')))).toBe(true);
  });
});
