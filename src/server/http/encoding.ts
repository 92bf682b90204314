// Answers kept between requests are kept compressed too, so a browser's request for them costs no
// compression; other JSON and HTML answers are compressed on the fly (compression.ts).
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this an answer goes out as it is: its compressed copy would save less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * The coding to send for an Accept-Encoding header: brotli before gzip, a higher q before either,
 * none for q=0, `*` for whatever is not named, x-gzip as gzip; null for the body as it is.
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return null;
  const q: Record<string, number> = {};
  for (const part of text.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    // the old name of gzip, still to be read as gzip
    const name = token.trim() === 'x-gzip' ? 'gzip' : token.trim();
    let weight = 1;
    for (const p of params) {
      // a weight that is no number is no weight at all
      const m = /^\s*q\s*=\s*(\S*)\s*$/.exec(p);
      if (m && m[1] !== '' && Number.isFinite(Number(m[1]))) weight = Number(m[1]);
    }
    q[name] = Math.max(q[name] ?? 0, weight);
  }
  const weightOf = (name: Encoding) => q[name] ?? q['*'] ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

const BROTLI = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    // done once per kept answer: a little more effort than on the fly, at about the same speed
    [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
  },
};

export function encodeBody(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI) : zlib.gzipSync(body);
}
