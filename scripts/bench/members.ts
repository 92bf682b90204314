// The member archive's share of the benchmark: one household of 8 tracked members, each with
// 60 period records and 5 anniversaries, against an account with none. Kept apart from the
// calendar's figures so either can change without the other; the caller hands in how to post
// and how to load, so the same seeding works in-process and against a service of its own.

export const MEMBERS = 8;
export const RECORDS_EACH = 60;
export const ANNIVERSARIES_EACH = 5;

const PALETTE = ['#c2185b', '#8e24aa', '#00796b', '#ef6c00', '#5d4037', '#0288d1', '#ad1457', '#546e7a'];

type Post = (url: string, body: object) => Promise<{ id?: string; person?: { id: string } }>;

function shift(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return t.toISOString().slice(0, 10);
}

/**
 * Fills an account through the service's own routes: members in both birthday modes, records
 * 26 to 33 days apart ending shortly before `today`, anniversaries yearly and once.
 */
export async function seedHousehold(post: Post, today: string): Promise<void> {
  for (let i = 0; i < MEMBERS; i++) {
    const lunar = i % 2 === 1;
    const anniversaries = Array.from({ length: ANNIVERSARIES_EACH }, (_, k) => ({
      title: `纪念日${k + 1}`,
      date: `${1990 + i + k}-${String(((i + k * 2) % 12) + 1).padStart(2, '0')}-${String(((i * 3 + k * 5) % 28) + 1).padStart(2, '0')}`,
      repeat: k === 4 ? 'none' : 'year',
    }));
    const saved = await post('/api/people', {
      name: `成员${i + 1}`,
      color: PALETTE[i],
      birthday: lunar ? '' : `${1960 + i * 5}-${String((i % 12) + 1).padStart(2, '0')}-15`,
      birthdayMode: lunar ? 'lunar' : 'solar',
      birthdayLunar: lunar ? { m: (i % 12) + 1, d: 30 - i, leap: false } : null,
      birthdayLunarYear: lunar ? 1960 + i * 5 : null,
      phone: '',
      likes: '',
      cycleOn: true,
      cycleLength: 28,
      periodLength: 5,
      cycleMode: i % 2 === 0 ? 'auto' : 'fixed',
      anniversaries,
    });
    const pid = saved.person!.id;
    // oldest first, the newest ending a few days before today
    let start = shift(today, -10 - (i % 5));
    const starts: string[] = [];
    for (let r = 0; r < RECORDS_EACH; r++) {
      starts.push(start);
      start = shift(start, -(26 + ((r + i) % 8)));
    }
    for (const s of starts.reverse()) {
      await post('/api/people/record', { pid, start: s, end: shift(s, 3 + ((i + s.length) % 3)) });
    }
  }
}

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

export interface MembersBenchInput {
  /** GETs `paths` in turn as the given account, warmed first, and gives the counted figures */
  measure(paths: string[], account: 'empty' | 'household'): Promise<Figures>;
  month: { year: number; month: number };
  /** one GET as the given account, one request at a time: its time in ms */
  timeOne(path: string, account: 'empty' | 'household'): Promise<number>;
  /** a write to the household's members, so that the next answers are worked out afresh */
  touch(): Promise<void>;
}

export interface MembersBenchRow {
  name: string;
  figures: Figures;
  goal: string;
  /** no verdict when the row only gives a figure */
  met?: boolean;
}

/** /api/month for the household against the empty account, then /api/people and /api/upcoming. */
export async function benchMembers(input: MembersBenchInput): Promise<MembersBenchRow[]> {
  const months = Array.from({ length: 12 }, (_, i) => `/api/month?year=${input.month.year}&month=${i + 1}`);
  const empty = await input.measure(months, 'empty');
  const full = await input.measure(months, 'household');
  const people = await input.measure(['/api/people'], 'household');
  const upcoming = await input.measure(['/api/upcoming'], 'household');
  // answers asked for again are kept whole, so at this speed a p50 in whole milliseconds says 0
  // for both: the warm month is compared by its rate
  const warmRatio = empty.rps / full.rps;
  // the first answers after a change, one request at a time: nothing kept from before (any write
  // drops every kept answer, the empty account's too)
  const fresh = async (path: string, account: 'empty' | 'household' = 'household'): Promise<Figures> => {
    const times: number[] = [];
    const started = performance.now();
    for (let i = 0; i < 60; i++) {
      await input.touch();
      times.push(await input.timeOne(path, account));
    }
    const elapsed = performance.now() - started;
    times.sort((a, b) => a - b);
    return { rps: (times.length / elapsed) * 1000, p50: times[Math.floor(times.length / 2)], p99: times[times.length - 1] };
  };
  const monthPath = `/api/month?year=${input.month.year}&month=${input.month.month}`;
  const peopleFresh = await fresh('/api/people');
  const monthFresh = await fresh(monthPath);
  const emptyFresh = await fresh(monthPath, 'empty');
  const freshRatio = monthFresh.p50 / emptyFresh.p50;
  return [
    { name: '/api/month empty acct', figures: empty, goal: '', met: true },
    {
      name: '/api/month household',
      figures: full,
      goal: `time per request ${warmRatio.toFixed(2)}× the empty account's (goal ≤ 1.5×)`,
      met: warmRatio <= 1.5,
    },
    { name: '/api/month empty acct after a write', figures: emptyFresh, goal: '', met: true },
    {
      name: '/api/month household after a write',
      figures: monthFresh,
      goal: `p50 ${freshRatio.toFixed(2)}× the empty account's after a write`,
    },
    { name: '/api/people household', figures: people, goal: 'goal p50 ≤ 5 ms', met: people.p50 <= 5 },
    { name: '/api/upcoming household', figures: upcoming, goal: 'goal p50 ≤ 3 ms', met: upcoming.p50 <= 3 },
    { name: '/api/people after write', figures: peopleFresh, goal: '', met: true },
  ];
}
