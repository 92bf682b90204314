/*
 * Sends bodies holding broken text to the JSON routes and checks both the refusal and the table
 * the text was meant for. Each row of the case table carries a label, a route, a raw payload, the
 * table to count and the exact error. A last case sends a proper surrogate pair and reads it back
 * through the day view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedUser } from '../support/seed.ts';
import { startService, type Service } from '../support/service.ts';

// A lone surrogate would be stored as invalid UTF-8 and read back as replacement characters; bytes
// that are not UTF-8 likewise. Both are refused before any route sees them.
let svc: Service;
let auth: Record<string, string>;
beforeAll(async () => {
  svc = await startService({ deps: { authLimit: { max: 1000, windowMs: 60_000 } } });
  // The payloads are strings and buffers, which inject does not label as JSON by itself, hence the
  // explicit content type.
  auth = { authorization: `Bearer ${seedUser(svc.db).token}`, 'content-type': 'application/json' };
});
afterAll(() => svc.close());

const count = (table: string) => (svc.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('a body with text that is not well-formed', () => {
  // The doubled backslash sends the escape as plain ASCII, so those bodies are valid UTF-8 and the
  // lone surrogate appears only after JSON parsing; the error can then name the parameter. The
  // buffers are broken as bytes (0xff never occurs in UTF-8, ED A0 80 would encode U+D800), so the
  // error speaks of the whole body.
  it.each<[string, string, string | Buffer, string, string]>([
    ['a note with a lone surrogate', '/api/notes', '{"date":"2026-12-22","text":"a\\ud800b"}', 'notes', '参数 text 含有无法识别的字符'],
    ['a schedule title with a lone low surrogate', '/api/tasks', '{"date":"2026-12-22","title":"\\udc00"}', 'tasks', '参数 title 含有无法识别的字符'],
    ['a note as bytes that are not UTF-8', '/api/notes', Buffer.concat([Buffer.from('{"date":"2026-12-22","text":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]), 'notes', '提交的内容含有无法识别的字符'],
    ['a note with a surrogate encoded as UTF-8 bytes', '/api/notes', Buffer.concat([Buffer.from('{"date":"2026-12-22","text":"'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]), 'notes', '提交的内容含有无法识别的字符'],
    ['a registration nickname', '/api/auth/register', '{"phone":"13911112222","name":"\\ud83d","pwd":"secret1"}', 'accounts', '参数 name 含有无法识别的字符'],
  ])('%s is refused with 400 and stores nothing', async (_name, url, payload, table, error) => {
    // Compared with a count taken first, since accounts already holds the seeded user.
    const before = count(table);
    const res = await svc.app.inject({ method: 'POST', url, payload, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
    expect(count(table)).toBe(before);
  });

  it('an emoji (a surrogate pair) is well-formed and kept as written', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/notes', payload: '{"date":"2026-12-22","text":"a\\ud83d\\ude00b 🎂"}', headers: auth });
    expect(res.statusCode).toBe(200);
    const day = await svc.app.inject({ url: '/api/day?year=2026&month=12&day=22', headers: auth });
    expect(JSON.stringify(day.json())).toContain('a😀b 🎂');
  });
});
