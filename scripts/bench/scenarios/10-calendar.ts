// The month and day routes against the bare Fastify baseline, the cost of a household's notes,
// and first requests for dates nobody has asked for.
import {
  compare,
  generator,
  quantile,
  saturation,
  random,
  seedNotes,
  timed,
  type BenchContext,
  type Comparison,
  type LoadFigures,
  type Row,
  type Scenario,
} from '../context.ts';

const COLD_DAYS = 200;
const COLD_MONTHS = 40;
const FIRST_YEAR = 1800;
/**
 * Both ends of the range can be drawn: `randomDates` scales by LAST_YEAR - FIRST_YEAR + 1, which
 * is 401 years, so without the + 1 the year 2200 would never come up.
 */
const LAST_YEAR = 2200;

const x = (n: number) => `${n.toFixed(2)}×`;
/** the median ratio and the rounds' lowest and highest */
const spread = (c: Comparison) => `${x(c.ratio)} [${x(Math.min(...c.ratios))}–${x(Math.max(...c.ratios))}]`;
const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * Going through `Number` drops a trailing zero, so a p99 of 3.04 prints as 3 and one of 3.27 as
 * 3.3.
 */
const perf = (f: LoadFigures) => `${Math.round(f.rps)} req/s, p99 ${Number(f.p99.toFixed(1))} ms`;

/**
 * The century rule matters in this range: 1800, 1900, 2100 and 2200 have no 29 February, while
 * 2000 has one.
 */
function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/**
 * `m` counts from 1, hence the - 1 into the table; 0 or 13 would give undefined.
 */
function daysIn(y: number, m: number): number {
  return [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
}

/** Distinct random dates of the whole range, never near the warm months. */
function randomDates(count: number, seed: number, avoidYear: number): { y: number; m: number; d: number }[] {
  const next = random(seed);
  const seen = new Set<string>();
  const out: { y: number; m: number; d: number }[] = [];
  // The loop ends only once `count` different months are found. The range holds 401 × 12 = 4812
  // months, less at most 36 around `avoidYear`, so 200 and 40 are reached easily, but a count
  // above what is left would loop forever.
  while (out.length < count) {
    const y = FIRST_YEAR + Math.floor(next() * (LAST_YEAR - FIRST_YEAR + 1));
    const m = 1 + Math.floor(next() * 12);
    // The day is drawn within the month's real length, so 29 February appears only in leap years
    // and the service is never asked for a date that does not exist.
    const d = 1 + Math.floor(next() * daysIn(y, m));
    // The key is year and month without the day: once 1873-5 is taken, another day of that May is
    // rejected too, so no two dates in one list share a month. The year on either side of
    // `avoidYear` is left out as well.
    if (Math.abs(y - avoidYear) <= 1 || seen.has(`${y}-${m}`)) continue;
    seen.add(`${y}-${m}`);
    out.push({ y, m, d });
  }
  return out;
}

export const scenario: Scenario = {
  name: 'calendar',
  async run(ctx: BenchContext): Promise<Row[]> {
    const { service, baseline } = ctx;
    const { year, month } = ctx.month;
    const auth = ctx.auth(ctx.household);
    const monthPath = `/api/month?year=${year}&month=${month}`;
    const dayPaths = Array.from({ length: daysIn(year, month) }, (_, i) => `/api/day?year=${year}&month=${month}&day=${i + 1}`);

    // A missed goal only sets `met` to false on its row; the later measurements still run.
    const rows: Row[] = [];
    // the ratios below mean something only if the generator gets all the bare route can give
    const sat = await saturation({ url: baseline.url, paths: ['/month'] });
    // A relative gain: 40000 req/s growing to 41000 gives 0.025, shown as +3 % and within the
    // goal. The verdict uses the unrounded number, so 0.054 prints as +5 % and still misses.
    const rise = sat.doubledRps / sat.rps - 1;
    rows.push({
      measure: `${generator.name} saturates the bare month: its rate with ${generator.workers} / ${2 * generator.workers} workers`,
      value: `${Math.round(sat.rps)} / ${Math.round(sat.doubledRps)} req/s (${rise >= 0 ? '+' : ''}${(rise * 100).toFixed(0)} % with twice the workers and connections)`,
      goal: '≤ +5 %',
      met: rise <= 0.05,
    });
    const monthRun = await compare({ url: service.url, paths: [monthPath], headers: auth }, { url: baseline.url, paths: ['/month'] });
    rows.push({
      measure: '/api/month warm ÷ the same body from bare Fastify',
      value: `${spread(monthRun)} (${perf(monthRun.a)} vs ${perf(monthRun.b)}; ${Math.round(monthRun.a.bytesPerReq)} B each)`,
      goal: '≥ 0.75×',
      met: monthRun.ratio >= 0.75,
    });
    // what a browser asks for: the same month compressed, against the uncompressed one
    const brRun = await compare(
      { url: service.url, paths: [monthPath], headers: { ...auth, 'accept-encoding': 'gzip, deflate, br' } },
      { url: service.url, paths: [monthPath], headers: auth },
    );
    // With neither `goal` nor `met`, this row reports a figure and passes no verdict.
    rows.push({
      measure: '/api/month warm as a browser asks for it (brotli) ÷ uncompressed',
      value: `${spread(brRun)} (${perf(brRun.a)}; ${Math.round(brRun.a.bytesPerReq)} B each)`,
    });
    const dayRun = await compare({ url: service.url, paths: dayPaths, headers: auth }, { url: baseline.url, paths: ['/ok'] });
    rows.push({
      measure: '/api/day warm ÷ bare Fastify {ok:true}',
      value: `${spread(dayRun)} (${perf(dayRun.a)} vs ${perf(dayRun.b)})`,
      goal: '≥ 0.65×',
      met: dayRun.ratio >= 0.65,
    });

    // accounts whose year holds many notes, against an empty account's month
    const empty = ctx.auth(ctx.account());
    for (const [count, goal] of [
      [1000, 0.9],
      [10000, 0.7],
    ] as const) {
      // Each count gets an account of its own, so the second one holds 10000 notes and not 11000.
      const user = ctx.account();
      seedNotes(ctx.db, user.id, year, count);
      const c = await compare({ url: service.url, paths: [monthPath], headers: ctx.auth(user) }, { url: service.url, paths: [monthPath], headers: empty });
      rows.push({
        measure: `month with ${count.toLocaleString('en')} notes in the year ÷ an empty account's`,
        value: `${spread(c)} (${perf(c.a)} vs ${perf(c.b)}; ${Math.round(c.a.bytesPerReq)} B each)`,
        goal: `≥ ${goal}×`,
        met: c.ratio >= goal,
      });
    }

    // first requests, one at a time, for dates and months scattered over the whole range
    const dayTimes: number[] = [];
    // Each request is awaited before the next is sent, so these requests never queue behind one
    // another and add no waiting to the times.
    for (const { y, m, d } of randomDates(COLD_DAYS, 11, year)) {
      dayTimes.push((await timed(`${service.url}/api/day?year=${y}&month=${m}&day=${d}`, auth)).ms);
    }
    const dayP95 = quantile(dayTimes, 0.95);
    const dayMax = Math.max(...dayTimes);
    // Both limits must hold: a few of the 200 days may take longer than 3.5 ms, but a single one
    // above 8 ms misses the goal.
    rows.push({
      measure: `cold /api/day, ${COLD_DAYS} random dates ${FIRST_YEAR}–${LAST_YEAR}: p95 / worst`,
      value: `${ms(dayP95)} / ${ms(dayMax)} (median ${ms(quantile(dayTimes, 0.5))})`,
      goal: '≤ 3.5 ms / ≤ 8 ms',
      met: dayP95 <= 3.5 && dayMax <= 8,
    });
    const monthTimes: number[] = [];
    // The drawn day is ignored here; what counts is that the 40 months differ, so no month is
    // requested twice in this loop.
    for (const { y, m } of randomDates(COLD_MONTHS, 23, year)) {
      monthTimes.push((await timed(`${service.url}/api/month?year=${y}&month=${m}`, auth)).ms);
    }
    const monthMax = Math.max(...monthTimes);
    rows.push({
      measure: `cold /api/month, ${COLD_MONTHS} random months: worst`,
      value: `${ms(monthMax)} (median ${ms(quantile(monthTimes, 0.5))}, p95 ${ms(quantile(monthTimes, 0.95))})`,
      goal: '≤ 10 ms',
      met: monthMax <= 10,
    });
    return rows;
  },
};
