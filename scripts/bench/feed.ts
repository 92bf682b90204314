// The subscription feed's share of the benchmark: accounts of 20 members (half of them kept by
// the lunar calendar, every other one tracked with a year of period records) and 40
// anniversaries, their feeds with forecasts and holidays on. Measured one request at a time: the
// first feed of each account (nothing of it worked out before), the feed after an edit, and a
// poll that changes nothing (304). The caller hands in how to make an account, post as it and
// time one GET, so the seeding works against any running service.

export const FEED_MEMBERS = 20;
export const FEED_ANNIVERSARIES = 40;
const ROUNDS = 80;
/** feeds made before anything is counted */
const WARM_ROUNDS = 40;
/** accounts whose first feed is measured, besides the one that warms the process */
const ACCOUNTS = 16;

export type FeedPost = (url: string, body: object) => Promise<{ person?: { id: string; name: string }; url?: string }>;

function shift(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Fills the account through the service's own routes; answers the feed's path and the first member. */
export async function seedFeedAccount(post: FeedPost, today: string): Promise<{ path: string; first: { id: string; name: string } }> {
  let first: { id: string; name: string } | null = null;
  for (let i = 0; i < FEED_MEMBERS; i++) {
    const lunar = i % 2 === 1;
    const tracked = i % 2 === 0;
    const anniversaries = Array.from({ length: FEED_ANNIVERSARIES / FEED_MEMBERS }, (_, k) => ({
      title: `纪念日${k + 1}`,
      date: `${1980 + i + k}-${pad(((i + k * 5) % 12) + 1)}-${pad(((i * 3 + k * 7) % 28) + 1)}`,
      repeat: k === 1 && i % 4 === 0 ? 'none' : 'year',
    }));
    const saved = await post('/api/people', {
      name: `家人${i + 1}`,
      color: '#c2185b',
      birthday: lunar ? '' : `${1950 + i * 3}-${pad((i % 12) + 1)}-${pad((i % 28) + 1)}`,
      birthdayMode: lunar ? 'lunar' : 'solar',
      birthdayLunar: lunar ? { m: (i % 12) + 1, d: [15, 29, 1, 8, 23][i % 5], leap: false } : null,
      birthdayLunarYear: lunar ? 1950 + i * 3 : null,
      phone: '',
      likes: '',
      cycleOn: tracked,
      cycleLength: 28,
      periodLength: 5,
      cycleMode: 'auto',
      anniversaries,
    });
    const person = saved.person!;
    first ??= person;
    if (!tracked) continue;
    let start = shift(today, -8 - (i % 5));
    const starts: string[] = [];
    for (let r = 0; r < 12; r++) {
      starts.push(start);
      start = shift(start, -(27 + ((r + i) % 4)));
    }
    for (const s of starts.reverse()) await post('/api/people/record', { pid: person.id, start: s, end: shift(s, 4) });
  }
  await post('/api/feed/settings', { forecasts: true, holidays: true });
  const made = await post('/api/feed', {});
  return { path: new URL(made.url!).pathname, first: first! };
}

export interface FeedBenchInput {
  /** a new account: a post as it that must succeed, answering its body */
  account(): FeedPost;
  /** one GET of a path, with these headers, one request at a time: its status, entity tag and time in ms */
  timeOne(path: string, headers?: Record<string, string>): Promise<{ status: number; etag: string; ms: number }>;
  /** today's date key, for the period records */
  today: string;
}

export interface FeedBenchRow {
  name: string;
  p50: number;
  p99: number;
  goal: string;
  met: boolean;
}

function quantiles(times: number[]): { p50: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: sorted[Math.floor(sorted.length / 2)], p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] };
}

/** First feeds of fresh accounts, feeds after edits, and polls answered 304. */
export async function benchFeed(input: FeedBenchInput): Promise<FeedBenchRow[]> {
  const must = async (path: string, status: number, headers?: Record<string, string>) => {
    const r = await input.timeOne(path, headers);
    if (r.status !== status) throw new Error(`${path}: HTTP ${r.status}, expected ${status}`);
    return r;
  };
  const accounts: { post: FeedPost; path: string; first: { id: string; name: string } }[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const post = input.account();
    accounts.push({ post, ...(await seedFeedAccount(post, input.today)) });
  }
  // one account first, so the lunar years of the window are worked out once for the process and
  // the feed's code is compiled, as on a service that has been running: its feed made again
  // after edits, and polled
  const [warm, ...fresh] = accounts;
  await must(warm.path, 200);
  for (let i = 0; i < WARM_ROUNDS; i++) {
    await warm.post('/api/people', { id: warm.first.id, name: warm.first.name, likes: `预热${i}` });
    const { etag } = await must(warm.path, 200);
    await must(warm.path, 304, { 'if-none-match': etag });
  }

  const firsts: number[] = [];
  for (const a of fresh) firsts.push((await must(a.path, 200)).ms);

  // an edit the feed does not show (likes): the archive's members and the feed are worked out again
  const elsewhere: number[] = [];
  // an edit the feed does show (the name): that member's events are stamped anew as well
  const shown: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await warm.post('/api/people', { id: warm.first.id, name: warm.first.name, likes: `第${i}次` });
    elsewhere.push((await must(warm.path, 200)).ms);
  }
  for (let i = 0; i < ROUNDS / 4; i++) {
    await warm.post('/api/people', { id: warm.first.id, name: `${warm.first.name}${i % 2 ? '' : '·'}` });
    shown.push((await must(warm.path, 200)).ms);
  }
  const last = await must(warm.path, 200);
  const polls: number[] = [];
  for (let i = 0; i < ROUNDS * 5; i++) polls.push((await must(warm.path, 304, { 'if-none-match': last.etag })).ms);

  const first = quantiles(firsts);
  const cold = quantiles(elsewhere);
  const stamped = quantiles(shown);
  const poll = quantiles(polls);
  return [
    { name: 'feed first of an account', ...first, goal: 'goal ≤ 20 ms at p50', met: first.p50 <= 20 },
    { name: 'feed after an edit', ...cold, goal: 'goal ≤ 20 ms at p50', met: cold.p50 <= 20 },
    { name: 'feed after a shown edit', ...stamped, goal: '', met: true },
    { name: 'feed poll answered 304', ...poll, goal: 'goal ≤ 2 ms at p50', met: poll.p50 <= 2 },
  ];
}
