/*
 * Checks that preferredEncoding turns an Accept-Encoding header into br, gzip or null, and that a
 * body put through encodeBody in either coding comes back byte for byte.
 */
import { describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { encodeBody, preferredEncoding } from '../../../../src/server/http/encoding.ts';

describe('the coding chosen for an Accept-Encoding header', () => {
  // The higher weight wins and brotli wins a tie. A weight of 0 forbids a coding, and * speaks
  // only for codings not named, so "br;q=0, *" leaves gzip. An unreadable weight such as q=abc
  // counts as full, x-gzip is another name for gzip, and repeated header lines are judged
  // together.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br; q=0 ,gzip;q=0', null],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=1, *;q=0', 'gzip'],
    ['br;q=0, *', 'gzip'],
    [['gzip', 'br'], 'br'],
    ['br;q=abc', 'br'],
    ['gzip;q=, br;q=0', 'gzip'],
    ['x-gzip', 'gzip'],
    ['x-gzip;q=0.5, br;q=0.4', 'gzip'],
    ['gzip ;q=0.5, br ;q=0', 'gzip'],
    // a coding named twice counts with the higher of its weights, wherever that stands
    ['br;q=0.9, br;q=0.1, gzip;q=0.5', 'br'],
    ['br;q=0.1, br;q=0.9, gzip;q=0.5', 'br'],
    ['gzip, gzip;q=0, br;q=0.5', 'gzip'],
    ['x-gzip;q=0.9, gzip;q=0.2, br;q=0.5', 'gzip'],
    [['br;q=0', 'gzip;q=0.5', 'br'], 'br'],
  ] as const)('%j gets %s', (header, expected) => {
    expect(preferredEncoding(header as string | string[] | undefined)).toBe(expected);
  });

  it('compresses a body so that it decodes to the very same bytes', () => {
    // The repeated entries give the coders something to compress, and the Chinese text puts
    // multi-byte characters in the body.
    const body = Buffer.from(JSON.stringify({ days: Array.from({ length: 42 }, (_, i) => ({ d: i, sub: '腊月初一' })) }));
    expect(zlib.brotliDecompressSync(encodeBody(body, 'br')).equals(body)).toBe(true);
    expect(zlib.gunzipSync(encodeBody(body, 'gzip')).equals(body)).toBe(true);
  });
});
