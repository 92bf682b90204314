// An answer's body as it was before its Content-Encoding, for tests that compare the two.
import zlib from 'node:zlib';
import { expect } from 'vitest';

export function decodeBody(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  expect(encoding ?? 'identity').toBe('identity');
  return body;
}
