// The one JSON body parser. Besides Fastify's own checks (valid JSON, no __proto__ or constructor
// keys) it refuses text that is not well-formed Unicode: bytes that are not UTF-8, and lone UTF-16
// surrogates written as \u escapes. SQLite would store such text as invalid UTF-8 and read it back
// as replacement characters, so it is refused here, once, for every field of every route.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// with the u flag a surrogate matches only when it is not half of a pair
const LONE_SURROGATE = /\p{Cs}/u;
const wellFormed = (s: string): boolean => !LONE_SURROGATE.test(s);

/** The path of the first key or text in `value` that is not well-formed, or null. */
export function illFormedAt(value: unknown, at: string[] = []): string[] | null {
  if (typeof value === 'string') return wellFormed(value) ? null : at;
  if (value === null || typeof value !== 'object') return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = illFormedAt(value[i], [...at, String(i)]);
      if (found) return found;
    }
    return null;
  }
  for (const [key, v] of Object.entries(value)) {
    if (!wellFormed(key)) return [...at, key];
    const found = illFormedAt(v, [...at, key]);
    if (found) return found;
  }
  return null;
}

/** Names the field when its path is a plain one; a key made of odd text is not echoed back. */
export function illFormedMessage(path: string[] | null): string {
  const plain = path !== null && path.length > 0 && path.every((p) => /^[A-Za-z0-9_-]{1,40}$/.test(p));
  return plain ? `参数 ${path.join('.')} 含有无法识别的字符` : '提交的内容含有无法识别的字符';
}

export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, illFormedMessage(null)), undefined);
      return;
    }
    void parse(request, text, (err, value) => {
      if (err) return done(err, undefined);
      const bad = illFormedAt(value);
      if (bad) return done(new HttpError(400, illFormedMessage(bad)), undefined);
      done(null, value);
    });
  });
}
