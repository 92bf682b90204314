/*
 * Covers locating the Chromium executable from environment variables and choosing between using
 * it, installing it and stopping with a command. Both functions take their inputs as arguments, so
 * the cases do not depend on the machine's own browser or user.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPlan, findChromium } from '../../../scripts/chromium.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-chromium-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the test run and its Chromium', () => {
  it.each([
    [{ found: '/usr/bin/chromium', root: false, aptGet: false }, { kind: 'found', path: '/usr/bin/chromium' }],
    [{ found: null, root: true, aptGet: true }, { kind: 'install' }],
    [{ found: null, root: true, aptGet: false }, { kind: 'stop', command: 'apt-get install -y chromium' }],
    [{ found: null, root: false, aptGet: true }, { kind: 'stop', command: 'sudo apt-get install -y chromium' }],
  ])('on a machine with %o plans %o', (machine, want) => {
    expect(chromiumPlan(machine)).toEqual(want);
  });

  it('takes CHROMIUM_PATH first, else looks along PATH', () => {
    const bin = path.join(tmp, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'chromium-browser'), '');
    // The first `PATH` entry does not exist and must be skipped. An empty file is enough for a
    // hit, so the lookup does not start the browser to test it.
    expect(findChromium({ PATH: `/nonexistent${path.delimiter}${bin}` })).toBe(path.join(bin, 'chromium-browser'));
    expect(findChromium({ PATH: '/nonexistent' })).toBeNull();
    expect(findChromium({ PATH: bin, CHROMIUM_PATH: path.join(bin, 'chromium-browser') })).toBe(path.join(bin, 'chromium-browser'));
    // An explicit path that leads nowhere is an error, unlike a fruitless search along `PATH`,
    // which returns null.
    expect(() => findChromium({ CHROMIUM_PATH: path.join(tmp, 'gone') })).toThrow(/does not exist/);
  });
});
