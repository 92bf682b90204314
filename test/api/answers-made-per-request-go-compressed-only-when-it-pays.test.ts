/*
 * Checks when the service compresses an answer it makes at request time and when it leaves it
 * plain. One service runs for the whole suite on a small hand-written site folder and a list of
 * six people; the tests only read this shared data, so they need no order among themselves. Most
 * of them fetch the plain bytes first, ask again with some Accept-Encoding, and require the
 * decoded answer to equal the plain one. A small answer, a refusal, a HEAD answer and a script
 * lying in the site folder must stay uncompressed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';
import { decodeBody as decode } from '../support/decode.ts';
import { seedUser } from '../support/seed.ts';
import { memberClient, personBody } from '../support/members.ts';

describe('answers made per request', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-onthefly-'));
  const site = path.join(tmp, 'site');
  let svc: Service;
  let auth: Record<string, string> = {};
  // a landing page well over 1 KB, and a script the build left without compressed copies
  const landing = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>岫禾日历系统</title><body>${'<p>每一天的宜忌与节气</p>\n'.repeat(120)}</body></html>`;
  // Eight characters of 3 bytes each, 200 times, make 4800 bytes, so when this file goes out plain
  // its size cannot be the reason.
  const script = `window.XH_LONG = ${JSON.stringify('甲子乙丑丙寅丁卯'.repeat(200))};\n`;

  beforeAll(async () => {
    fs.mkdirSync(site, { recursive: true });
    fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>日历</title>');
    fs.writeFileSync(path.join(site, 'home.html'), landing);
    fs.writeFileSync(path.join(site, 'long.js'), script);
    svc = await startService({ overrides: { siteDir: site } });
    auth = { authorization: `Bearer ${seedUser(svc.db).token}` };
    const members = memberClient(svc.app, auth);
    // The likes texts come to 63 bytes each, 378 in all, so the list passes 1024 bytes only
    // together with the other fields of each record. Shortening the names or dropping one can push
    // it under the limit, which the length check in the first test would show.
    for (const name of ['妈妈', '爸爸', '外婆', '外公', '小姨', '舅舅']) {
      await members.ok('/api/people', personBody({ name, likes: `${name}喜欢的菜：红烧鱼、清炒时蔬、莲藕排骨汤` }));
    }
  });
  afterAll(async () => {
    // The service is undefined when its start failed; the optional call lets the folder still be
    // removed then.
    await svc?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // The caller's headers are spread last, so a test can add to the session header or replace it.
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    svc.app.inject({ method, url, headers: { ...auth, ...headers } });

  // Each row pairs a request header with the encoding expected back, undefined meaning none. With
  // equal weights br wins over gzip; a higher q turns that round, as 0.9 against 0.5 does; q=0
  // rules an encoding out, and * admits br. The deflate row shows that deflate alone yields a
  // plain answer.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.9, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', undefined],
  ] as const)('a JSON list over 1 KB asked with Accept-Encoding %j goes as %s and decodes to the plain bytes', async (asked, sent) => {
    const plain = await get('/api/people');
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the table itself: with a list at or under 1 KB the rows expecting br or gzip would
    // fail for want of size, not because of the negotiation.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await get('/api/people', asked === undefined ? {} : { 'accept-encoding': asked });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent);
    expect(res.headers['content-type']).toBe(plain.headers['content-type']);
    // The length must count the bytes really sent. If the plain length survived compression, a
    // client would wait for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    if (sent !== undefined) {
      // Without Vary a shared cache could hand a br body to a client that reads only gzip.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    }
    expect(decode(res.rawPayload, sent).equals(plain.rawPayload)).toBe(true);
  });

  it('leaves an answer under 1 KB as it is, whatever the client accepts', async () => {
    const res = await get('/api/ping', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.json()).toMatchObject({ ok: true });
  });

  it('leaves a refusal as it is', async () => {
    const res = await get('/api/nothing-here', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The exact comparison also fixes the refusal's shape: ok, error and no further field.
    expect(res.json()).toEqual({ ok: false, error: '没有这个接口' });
  });

  it('sends nothing compressed to a client that asks for no compression', async () => {
    // Accept-Encoding allows both encodings here, so only the x-no-compression header can account
    // for the plain answer.
    const res = await get('/api/people', { 'accept-encoding': 'gzip, br', 'x-no-compression': '1' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals((await get('/api/people')).rawPayload)).toBe(true);
  });

  it('answers HEAD with no body and the length of the plain answer', async () => {
    const plain = await get('/api/people');
    const head = await get('/api/people', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBeUndefined();
    // Although br was accepted, the length announced is that of the uncompressed GET body, and no
    // encoding is named.
    expect(head.headers['content-length']).toBe(String(plain.rawPayload.length));
    expect(head.rawPayload.length).toBe(0);
  });

  it('compresses a landing page made per request and keeps its Vary: Cookie', async () => {
    const plain = await svc.app.inject({ url: '/' });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [asked, sent] of [
      ['gzip', 'gzip'],
      ['br, gzip', 'br'],
    ]) {
      const res = await svc.app.inject({ url: '/', headers: { 'accept-encoding': asked } });
      expect(res.headers['content-encoding'], asked).toBe(sent);
      expect(String(res.headers['content-type'])).toMatch(/^text\/html/);
      // Compression has to add its own entry to Vary and not overwrite the one already there,
      // since the page at this address depends on the cookie too.
      expect(String(res.headers.vary)).toMatch(/Cookie/);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload, sent).equals(plain.rawPayload), asked).toBe(true);
    }
  });

  it('serves a site file as it lies: whole, a range of it, or not again when unchanged', async () => {
    const whole = await svc.app.inject({ url: '/long.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.rawPayload.equals(fs.readFileSync(path.join(site, 'long.js')))).toBe(true);

    // Byte ranges include both ends, so 0-99 is 100 bytes, whereas subarray leaves its end out and
    // needs 100.
    const range = await svc.app.inject({ url: '/long.js', headers: { 'accept-encoding': 'gzip, br', range: 'bytes=0-99' } });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.rawPayload.equals(fs.readFileSync(path.join(site, 'long.js')).subarray(0, 100))).toBe(true);

    // Sends back the ETag of the first answer, so this step depends on that request having come
    // before it.
    const again = await svc.app.inject({
      url: '/long.js',
      headers: { 'accept-encoding': 'gzip, br', 'if-none-match': String(whole.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.rawPayload.length).toBe(0);
  });
});
