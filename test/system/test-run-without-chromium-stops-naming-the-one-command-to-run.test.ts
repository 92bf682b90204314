/*
 * Runs the Chromium script in a child process whose PATH holds one empty directory, so a search
 * for a browser or apt-get by name finds nothing. Node itself still starts because execPath is
 * absolute. The script must exit with 1 and print the install command on a line of its own.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-chromium-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the test run and its Chromium', () => {
  it('without Chromium and without apt-get stops, naming the one command to run', () => {
    const empty = path.join(tmp, 'empty');
    fs.mkdirSync(empty, { recursive: true });
    const script = path.resolve('scripts/chromium.ts');
    const r = spawnSync(process.execPath, ['--import', 'tsx', script], {
      env: { PATH: empty, HOME: tmp },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/No Chromium found/);
    expect(r.stderr).toMatch(/^ {2}(sudo )?apt-get install -y chromium$/m);
  }, 20_000);
});
