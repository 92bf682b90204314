// The member archive's share: a household of 8 tracked members against an empty account, run
// through the figures of scripts/bench/members.ts against the shared service.
import { benchMembers, seedHousehold, type Figures } from '../members.ts';
import { load, post, timed, type Row, type Scenario } from '../context.ts';

export const scenario: Scenario = {
  name: 'members',
  async run(ctx) {
    const household = ctx.account();
    // Nothing here writes to this account: the seeding and touch() both use the household's
    // headers, so it stays the bare side of the comparison.
    const empty = ctx.account();
    const url = ctx.service.url;
    // Awaited before the people are read below, as `first` needs a seeded member. The date passed
    // is the UTC day, which near midnight can differ from the local one.
    await seedHousehold(
      (path, body) => post(`${url}${path}`, body, ctx.auth(household)) as Promise<{ id?: string; person?: { id: string } }>,
      new Date().toISOString().slice(0, 10),
    );
    const first = (JSON.parse((await timed(`${url}/api/people`, ctx.auth(household))).body.toString()) as {
      people: { id: string; name: string }[];
    }).people[0];
    const rows = await benchMembers({
      month: ctx.month,
      async measure(paths, account) {
        const headers = ctx.auth(account === 'empty' ? empty : household);
        // This run's figures are dropped; only the second run, over the same paths and account, is
        // returned.
        await load({ url, paths, headers, duration: 1 });
        return load({ url, paths, headers });
      },
      timeOne: async (path, account) => (await timed(`${url}${path}`, ctx.auth(account === 'empty' ? empty : household))).ms,
      async touch() {
        // Sends back the id and name read after seeding, unchanged.
        await post(`${url}/api/people`, { id: first.id, name: first.name }, ctx.auth(household));
      },
    });
    const figures = (f: Figures) => `${Math.round(f.rps)} req/s, p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms`;
    // `met` is tested against undefined, so a missed goal keeps its `met: false`; a row without a
    // goal carries neither key.
    return rows.map((r): Row => ({ measure: r.name, value: figures(r.figures), ...(r.goal ? { goal: r.goal, ...(r.met === undefined ? {} : { met: r.met }) } : {}) }));
  },
};
