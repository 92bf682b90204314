// `npm run bench`: the service started as in production (compiled, logging on, one process) on
// a temporary data directory, measured from outside by wrk (installed when missing and possible;
// else autocannon with worker threads) in a process of its own and against a bare Fastify process
// in the same run. Scenarios are the files of scripts/bench/
// scenarios/, run in name order; each exports `scenario` and returns rows of the report.
//
//   npm run bench                       every scenario
//   npm run bench -- --only calendar    scenarios whose name holds "calendar"
//   npm run bench -- --root DIR --cmd "node --import tsx src/server/main.ts"
//                                       measure another copy of the project, run by another command
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  benchDir,
  openDb,
  post,
  projectRoot,
  seedUser,
  startBaseline,
  startService,
  timed,
  generator,
  useWrk,
  DURATION_S,
  load,
  type BenchContext,
  type Row,
  type Scenario,
  type ServiceCommand,
} from './bench/context.ts';
import { ensureWrk } from './bench/wrk.ts';

const WARM_UP_S = 4;

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function scenarios(only: string | undefined): Promise<Scenario[]> {
  const dir = path.join(benchDir, 'scenarios');
  const files = fs.readdirSync(dir).filter((f) => /\.ts$/.test(f)).sort();
  const out: Scenario[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { scenario?: Scenario };
    if (!mod.scenario) throw new Error(`${f} exports no scenario`);
    if (!only || mod.scenario.name.includes(only)) out.push(mod.scenario);
  }
  return out;
}

function table(rows: { scenario: string; row: Row }[]): string {
  const lines = ['| scenario | measure | result | goal | |', '|---|---|---|---|---|'];
  for (const { scenario, row } of rows) {
    const verdict = row.met === undefined ? '' : row.met ? 'met' : 'MISSED';
    lines.push(`| ${scenario} | ${row.measure} | ${row.value} | ${row.goal ?? ''} | ${verdict} |`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const root = path.resolve(option('root') ?? projectRoot);
  // by default the very command `npm start` runs, flags and all
  const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { scripts: { start: string } };
  const words = (option('cmd') ?? pkg.scripts.start).split(/\s+/).filter(Boolean);
  // settings in front of the command (NAME=value, as sh takes them) are passed on through env(1)
  const settings = words.slice(0, Math.max(0, words.findIndex((w) => !/^[A-Za-z_]\w*=/.test(w))));
  const rest = words.slice(settings.length);
  const argv = rest[0] === 'node' ? [process.execPath, ...rest.slice(1)] : rest;
  const cmd: ServiceCommand = { root, argv: settings.length > 0 ? ['env', ...settings, ...argv] : argv };
  if (!option('cmd') && !fs.existsSync(path.join(root, 'build', 'server', 'main.js'))) {
    throw new Error('no compiled service in build/server/: run npm run build');
  }
  const chosen = await scenarios(option('only'));
  const wrk = ensureWrk();
  if (wrk) useWrk(wrk);

  const service = await startService(cmd);
  const db = openDb(service.dataDir);
  const auth = (u: { token: string }) => ({ authorization: `Bearer ${u.token}` });
  const household = seedUser(db);
  // a few personal items in and around the measured month, as a household would have
  const month = { year: 2026, month: 12 };
  for (const d of ['2026-11-30', '2026-12-01', '2026-12-08', '2026-12-22', '2027-01-02']) {
    await post(`${service.url}/api/notes`, { date: d, text: '给妈妈打电话' }, auth(household));
    await post(`${service.url}/api/tasks`, { date: d, title: '体检', time: '08:30' }, auth(household));
  }
  const body = (await timed(`${service.url}/api/month?year=${month.year}&month=${month.month}`, auth(household))).body;
  const baseline = await startBaseline(body);
  // both processes get their JIT warm before anything is counted
  const days = Array.from({ length: 28 }, (_, i) => `/api/day?year=${month.year}&month=${month.month}&day=${i + 1}`);
  for (const [url, paths, headers] of [
    [baseline.url, ['/month', '/ok'], {}],
    [service.url, [`/api/month?year=${month.year}&month=${month.month}`, ...days], auth(household)],
  ] as const) {
    await load({ url, paths: [...paths], headers: { ...headers }, duration: WARM_UP_S });
  }

  const ctx: BenchContext = {
    cmd,
    service,
    baseline,
    month,
    household,
    db,
    account: () => seedUser(db),
    auth,
  };
  const rows: { scenario: string; row: Row }[] = [];
  try {
    for (const s of chosen) {
      const started = performance.now();
      for (const row of await s.run(ctx)) rows.push({ scenario: s.name, row });
      console.error(`${s.name}: ${((performance.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    db.close();
    await baseline.stop();
    await service.stop();
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  }
  console.log(
    `loopback, ${generator.name} with ${generator.workers} ${generator.wrk ? 'threads' : 'worker threads'} and ` +
      `${generator.connections} connections, ${DURATION_S} s per counted run after ${WARM_UP_S} s of warm-up ` +
      `for each process and 1 s before each run; a ratio is the median of three rounds run in turns, ` +
      `the rounds' lowest and highest in brackets; ` +
      `service: ${cmd.argv.map((a) => path.basename(a)).join(' ')} in ${root}`,
  );
  console.log(table(rows));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
