// The load generator of choice: wrk, which saturates a bare Fastify route where autocannon in one
// node process cannot. Found on PATH; on a Debian machine run as root the bench installs Debian's
// package (saying so), as the test run does for Chromium; elsewhere the bench falls back to
// autocannon and shows whether that saturates.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    if (dir && fs.existsSync(p)) return p;
  }
  return null;
}

function apt(args: string[]): boolean {
  const r = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return r.status === 0;
}

/** wrk's path, installing it first where the machine allows; null when it cannot be had. */
export function ensureWrk(): string | null {
  const found = onPath('wrk');
  if (found) return found;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root || onPath('apt-get') === null) {
    console.error('bench: no wrk on PATH (apt-get install -y wrk); measuring with autocannon instead');
    return null;
  }
  console.error('bench: no wrk on PATH: installing Debian\'s wrk package (apt-get install -y wrk) …');
  if (!apt(['install', '-y', 'wrk']) && !(apt(['update']) && apt(['install', '-y', 'wrk']))) {
    console.error('bench: wrk could not be installed; measuring with autocannon instead');
    return null;
  }
  return onPath('wrk');
}
