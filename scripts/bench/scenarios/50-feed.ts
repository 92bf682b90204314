// The subscription feed's share: accounts of 20 members and 40 anniversaries with forecasts on,
// run through the figures of scripts/bench/feed.ts against the shared service, one request at a
// time.
import { benchFeed, type FeedPost } from '../feed.ts';
import { post, request, type Row, type Scenario } from '../context.ts';

export const scenario: Scenario = {
  name: 'feed',
  async run(ctx) {
    const url = ctx.service.url;
    const rows = await benchFeed({
      today: new Date().toISOString().slice(0, 10),
      account() {
        const auth = ctx.auth(ctx.account());
        return (path, body) => post(`${url}${path}`, body, auth) as ReturnType<FeedPost>;
      },
      async timeOne(path, headers = {}) {
        const a = await request(`${url}${path}`, headers);
        return { status: a.status, etag: String(a.headers.etag ?? ''), ms: a.ms };
      },
    });
    return rows.map((r): Row => ({
      measure: r.name,
      value: `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms`,
      ...(r.goal ? { goal: r.goal, met: r.met } : {}),
    }));
  },
};
