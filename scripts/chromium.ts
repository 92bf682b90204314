// The browser tests need a Chromium. Finds it, and on a fresh Debian machine run as root installs
// Debian's package (saying so); anywhere else stops with the one command to run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH when set (it must exist), else the first Chromium on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  return onPath(NAMES, env);
}

function onPath(names: string[], env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const p = path.join(dir, name);
      if (dir && fs.existsSync(p)) return p;
    }
  }
  return null;
}

export const INSTALL_COMMAND = 'apt-get install -y chromium';

export type Plan = { kind: 'found'; path: string } | { kind: 'install' } | { kind: 'stop'; command: string };

/** What to do about Chromium, from what the machine offers. */
export function chromiumPlan(m: { found: string | null; root: boolean; aptGet: boolean }): Plan {
  if (m.found) return { kind: 'found', path: m.found };
  if (m.root && m.aptGet) return { kind: 'install' };
  return { kind: 'stop', command: m.root ? INSTALL_COMMAND : `sudo ${INSTALL_COMMAND}` };
}

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

export function ensureChromium(): string {
  const plan = chromiumPlan({
    found: findChromium(),
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    aptGet: onPath(['apt-get'], process.env) !== null,
  });
  if (plan.kind === 'found') return plan.path;
  if (plan.kind === 'stop') {
    console.error(`No Chromium found for the browser tests. Install it with:\n\n  ${plan.command}\n\nor point CHROMIUM_PATH at a Chromium.`);
    process.exit(1);
  }
  console.log(`No Chromium found for the browser tests: installing Debian's chromium package (${INSTALL_COMMAND}) …`);
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'chromium']);
  const found = findChromium();
  if (!found) throw new Error('chromium was installed but is not on PATH');
  console.log(`Chromium installed: ${found}`);
  return found;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) ensureChromium();
