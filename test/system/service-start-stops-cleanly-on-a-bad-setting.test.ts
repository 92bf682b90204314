/*
 * Starts the real service in a child process with an unusable setting and checks that it exits
 * with code 2, names the setting and prints no stack. The start helper turns success and failure
 * alike into a code and a text. The cases run concurrently and share one temporary directory,
 * removed at the end.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { projectDir } from '../../src/server/config.ts';

const run = promisify(execFile);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-start-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Starts the service as its operator does; returns the exit code and what it printed. */
async function start(env: Record<string, string>): Promise<{ code: number; out: string }> {
  try {
    // The case's own values are spread last, so a case can replace even XH_DATA_DIR.
    const { stdout, stderr } = await run('npx', ['tsx', 'src/server/main.ts'], {
      cwd: projectDir,
      env: { ...process.env, XH_DATA_DIR: path.join(tmp, 'data'), ...env },
      timeout: 30_000,
    });
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    // A child that could not be spawned or was killed at the timeout has no numeric code; -1 then
    // fails the check for 2.
    return { code: typeof e.code === 'number' ? e.code : -1, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

describe.concurrent('a start that cannot go on', () => {
  const file = path.join(tmp, 'a-file');
  // A plain file, so no data directory can be created beneath it.
  fs.writeFileSync(file, '');

  it.each([
    [{ XH_PORT: 'abc' }, 'XH_PORT'],
    [{ XH_TIMEZONE: 'Mars/Olympus' }, 'XH_TIMEZONE'],
    [{ XH_TLS_CERT: path.join(tmp, 'missing.pem'), XH_TLS_KEY: path.join(tmp, 'missing.pem') }, 'XH_TLS_CERT'],
    [{ XH_DATA_DIR: path.join(file, 'data') }, 'XH_DATA_DIR'],
  ])('%o stops with one line naming the setting, no stack', async (env, named) => {
    const r = await start(env);
    expect(r.code).toBe(2);
    expect(r.out).toContain(named);
    expect(r.out).not.toMatch(/\n\s+at /);
  });

  it('a port already in use stops with one line naming XH_HOST and XH_PORT', async () => {
    const busy = net.createServer();
    // Port 0 lets the system pick a free port, which stays taken until the finally block.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = String((busy.address() as net.AddressInfo).port);
    try {
      const r = await start({ XH_HOST: '127.0.0.1', XH_PORT: port });
      expect(r.code).toBe(2);
      expect(r.out).toContain(`127.0.0.1:${port} (XH_HOST, XH_PORT)`);
      expect(r.out).not.toMatch(/\n\s+at /);
    } finally {
      busy.close();
    }
  });
});
