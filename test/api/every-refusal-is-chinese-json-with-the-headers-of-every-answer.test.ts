import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedUser } from '../support/seed.ts';
import { startService, type Service } from '../support/service.ts';
import { askWhileStopping } from '../support/stopping.ts';

// Whoever refuses (Node's HTTP parser, the router, a body parser, a route), the answer is the
// service's own: JSON with a Chinese `error`, and the headers every answer carries.
let svc: Service;
let port = 0;
/**
 * Filled in before the tests run but after the it.each tables are built, so a request written
 * inside a table would still see the empty token.
 */
let token = '';
beforeAll(async () => {
  svc = await startService({ listen: true });
  port = Number(new URL(svc.url).port);
  token = seedUser(svc.db).token;
});
afterAll(() => svc.close());

/**
 * Header names are stored in lower case. If a header occurs twice, the later value wins.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they stand and reads the one answer, since fetch would refuse to send most of these. */
function raw(request: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    // The answer counts as complete when the connection closes, so a request must either ask for
    // Connection: close or be one after which the server hangs up.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return reject(new Error(`no answer: ${JSON.stringify(text.slice(0, 200))}`));
      const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const l of lines) {
        const i = l.indexOf(':');
        headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
      }
      let body = text.slice(split + 4);
      if (headers['transfer-encoding'] === 'chunked') body = unchunk(body);
      // The status is the second word of the first line: 'HTTP/1.1 404 Not Found' gives 404.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
    // written, not ended: a half-closed socket may be dropped before the answer is out
    socket.write(request);
  });
}

/**
 * Each chunk is a hexadecimal size, a line break, the data and another line break. For
 * '5\r\nhello\r\n0\r\n\r\n' the break is at 1, the data is characters 3 to 7, and the rest begins
 * at 10 with the closing zero.
 */
function unchunk(s: string): string {
  let out = '';
  let rest = s;
  for (;;) {
    const nl = rest.indexOf('\r\n');
    const size = parseInt(rest.slice(0, nl), 16);
    // Stops at the final zero and also at a size that does not parse, so a truncated body cannot
    // loop forever.
    if (!size) return out;
    out += rest.slice(nl + 2, nl + 2 + size);
    rest = rest.slice(nl + 2 + size + 2);
  }
}

const CHINESE = /[\u4e00-\u9fff]/;

function expectOurRefusal(res: RawAnswer, status: number) {
  expect(res.status).toBe(status);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = JSON.parse(res.body) as { ok?: unknown; error?: unknown };
  expect(body.ok).toBe(false);
  expect(body.error).toMatch(CHINESE);
  // A chunked answer has no Content-Length. When there is one, it must count bytes, not
  // characters: a Chinese character of this range takes three bytes in UTF-8.
  if (res.headers['content-length'] !== undefined) {
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
  }
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['referrer-policy']).toBe('same-origin');
  expect(res.headers['cache-control']).toBe('no-store');
}

/**
 * Extra header lines go in before the Connection line and must bring their own line break.
 */
const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`;
/**
 * Reads the token when called, so it is used inside the test bodies. Being signed in keeps a 401
 * from hiding the parser's refusal.
 */
const post = (target: string, type: string, body: string) =>
  `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
  `Authorization: Bearer ${token}\r\nConnection: close\r\n\r\n${body}`;

// The oversized cases use 17,000 characters against a limit of 16 KB, or 16,384 bytes. The request
// target counts towards the same limit as the headers, so a long URL also ends in 431.
describe('refused by Node’s HTTP parser', () => {
  it.each([
    ['an unknown method', 'FOO /api/ping HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 400],
    ['a request line of garbage', '\x00\x01\x02 nonsense\r\n\r\n', 400],
    ['a header without a colon', 'GET /api/ping HTTP/1.1\r\nHost: 127.0.0.1\r\nbroken header\r\n\r\n', 400],
    ['two Content-Lengths that disagree', 'POST /api/notes HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}', 400],
    ['a Content-Length with chunked encoding', 'POST /api/notes HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400],
    ['a header over 16 KB', get('/api/ping', `X-Big: ${'a'.repeat(17_000)}\r\n`), 431],
    ['a URL over 16 KB', get(`/api/month?year=2026&month=5&x=${'9'.repeat(17_000)}`), 431],
  ])('%s', async (_name, request, status) => {
    expectOurRefusal(await raw(request), status);
  });
});

describe('refused by Node’s HTTP server', () => {
  it.each([
    ['HTTP/1.1 without Host', 'GET /api/ping HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['an Expect the server cannot meet', get('/api/ping', 'Expect: bogus\r\n'), 417],
    ['a CONNECT', 'CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 127.0.0.1:443\r\n\r\n', 405],
  ])('%s', async (_name, request, status) => {
    expectOurRefusal(await raw(request), status);
  });

  it('HTTP/1.0 without Host is still answered', async () => {
    const res = await raw('GET /api/ping HTTP/1.0\r\n\r\n');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).ok).toBe(true);
  });
});

// PROPFIND is a method Node's parser knows, so it gets as far as the router and ends in 404,
// whereas the made-up FOO is already stopped by the parser with 400.
describe('refused by the router', () => {
  it.each([
    ['a malformed escape in the path', get('/api/%zz'), 400],
    ['a method the service does not serve', 'PROPFIND /api/ping HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', 404],
    ['an unknown endpoint', get('/api/nothing-here'), 404],
    ['DELETE on an endpoint', `DELETE /api/notes HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 404],
  ])('%s', async (_name, request, status) => {
    expectOurRefusal(await raw(request), status);
  });

  // Outside /api a browser is the likely reader, so the 404 is an HTML page and its headers
  // include the content security policy.
  it('a page that does not exist is the Chinese page, with the page headers', async () => {
    const res = await raw(get('/no-such-page.html'));
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('页面不存在');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

describe('refused by the body parsers', () => {
  it.each([
    ['JSON cut short', 'application/json', '{"date":', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['plain text', 'text/plain', 'hello', 415],
    ['a form', 'application/x-www-form-urlencoded', 'a=b', 415],
    ['a body over 64 KB', 'application/json', JSON.stringify({ text: 'x'.repeat(70_000) }), 413],
  ])('%s', async (_name, type, body, status) => {
    expectOurRefusal(await raw(post('/api/notes', type, body)), status);
  });
});

describe('refused by a route', () => {
  it('nobody signed in', async () => {
    expectOurRefusal(await raw(get('/api/day?year=2026&month=5&day=1')), 401);
  });
});

describe('refused while the service stops', () => {
  it('a request completed after the stop began gets our 503', async () => {
    const stopping = await startService({ listen: true });
    const text = await askWhileStopping(stopping, 'GET /api/ping HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const [head, body] = text.split('\r\n\r\n');
    const headers = Object.fromEntries(
      head.split('\r\n').slice(1).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    expectOurRefusal({ status: Number(head.split(' ')[1]), headers, body }, 503);
  });
});
