// Which coding a client accepts, and the one compressor of the service's answers: those kept between
// requests are kept compressed too, so a browser's request for them costs no compression; other
// JSON and HTML answers are compressed on the fly (compression.ts), with less effort.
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
    const coding = token.trim();
    const name = coding === 'x-gzip' ? 'gzip' : coding;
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

/**
 * How hard brotli works: `kept` once for an answer kept between requests (a little more effort than
 * on the fly, at about the same speed), `onTheFly` for an answer made per request, at about what
 * gzip costs.
 */
export type Effort = 'kept' | 'onTheFly';

const BROTLI: Record<Effort, zlib.BrotliOptions> = {
  kept: {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
    },
  },
  onTheFly: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
};

export function encodeBody(body: Buffer, encoding: Encoding, effort: Effort = 'kept'): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI[effort]) : zlib.gzipSync(body);
}

/** The same off the event loop, for a body big enough to stall other requests. */
export function encodeBodyAsync(body: Buffer, encoding: Encoding, effort: Effort = 'kept'): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'br') zlib.brotliCompress(body, BROTLI[effort], done);
    else zlib.gzip(body, done);
  });
}
