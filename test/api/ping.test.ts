/*
 * Checks three plain answers of a service started once for the file: the ping, the JSON 404 for an
 * unknown API path, and the headers on an HTML page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from '../support/service.ts';

describe('the service answers', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => svc.close());

  it('ping with its name, version and the build being served', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/ping' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toMatchObject ignores further fields, which is why build gets a check of its own below; any
    // string passes there, an empty one included.
    expect(body).toMatchObject({ ok: true, name: '岫禾日历系统', version: expect.any(String) });
    expect(typeof body.build).toBe('string');
  });

  it('an unknown API path with a JSON 404', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json().error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('pages with the security headers and no caching of HTML', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/index.html' });
    expect(res.statusCode).toBe(200);
    // The policy is one string of several directives, so each is looked for as a part of it.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    // no-cache lets a browser keep the page but makes it ask the server again before each use.
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
