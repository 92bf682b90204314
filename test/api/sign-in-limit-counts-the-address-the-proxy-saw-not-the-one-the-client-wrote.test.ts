import { describe, expect, it, type TestContext } from 'vitest';
import { startService } from '../support/service.ts';

// nginx's $proxy_add_x_forwarded_for appends the address it saw to whatever the client sent, so the
// leftmost entries are the client's own words and only the last one is the proxy's.
const PROXY = '127.0.0.1';
const CLIENT = '203.0.113.7';
const MAX = 5;

async function service(ctx: TestContext, trust: string) {
  const svc = await startService({ env: { XH_TRUST_PROXY: trust }, deps: { authLimit: { max: MAX, windowMs: 10 * 60_000 } } });
  ctx.onTestFinished(() => svc.close());
  let n = 0;
  const signIn = (opts: { client?: string; peer?: string } = {}) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: '13800000000', pwd: 'wrong-pwd' },
      remoteAddress: opts.peer ?? PROXY,
      // a new forged address on every attempt, as a client bent on the limit would write
      headers: { 'x-forwarded-for': `198.51.100.${++n}, ${opts.client ?? CLIENT}` },
    });
  return { svc, signIn };
}

async function statuses(count: number, send: () => Promise<{ statusCode: number }>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push((await send()).statusCode);
  return out;
}

describe.concurrent.each([
  ['on (the one hop in front)', 'on'],
  ['the proxy’s address', PROXY],
  ['the proxy’s network as CIDR', '127.0.0.0/8, ::1'],
])('behind a proxy trusted as %s', (_name, trust) => {
  it('forged leftmost addresses still run into the sign-in limit', async (ctx) => {
    const { signIn } = await service(ctx, trust);
    const got = await statuses(MAX + 2, () => signIn());
    expect(got).toEqual([...Array(MAX).fill(401), 429, 429]);
  });

  it('another client behind the same proxy keeps its own budget', async (ctx) => {
    const { signIn } = await service(ctx, trust);
    await statuses(MAX + 1, () => signIn());
    expect((await signIn({ client: '203.0.113.99' })).statusCode).toBe(401);
  });
});

describe.concurrent('a peer that is not the listed proxy', () => {
  it('is counted by its own address whatever X-Forwarded-For says', async (ctx) => {
    const { signIn } = await service(ctx, '10.0.0.5');
    // every attempt names a different last hop; the socket's address is what counts
    let k = 0;
    const got = await statuses(MAX + 1, () => signIn({ peer: '192.0.2.44', client: `203.0.113.${++k}` }));
    expect(got).toEqual([...Array(MAX).fill(401), 429]);
  });

  it('cannot pass X-Forwarded-Host or -Proto either', async (ctx) => {
    const { svc } = await service(ctx, '10.0.0.5');
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: {},
      remoteAddress: '192.0.2.44',
      headers: { host: '127.0.0.1:8080', 'x-forwarded-host': 'cal.example.org', origin: 'https://cal.example.org' },
    });
    expect(res.statusCode).toBe(403);
  });
});
