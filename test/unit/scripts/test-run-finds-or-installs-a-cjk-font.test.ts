/*
 * Covers how the test run finds a CJK font and what it decides when the font or Chromium is
 * missing. The search takes fontconfig's answer if there is one and otherwise walks the font
 * folders; its result feeds a plan to use, install or stop. The plans are computed from plain
 * descriptions of a machine, so nothing is installed here. Font files are empty stubs under one
 * temporary folder, removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserNeedsPlan, findCjkFont, fontDirs, fontPlan } from '../../../scripts/chromium.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-fonts-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A font folder holding the given files, in subfolders as their names say. */
function fontsDir(name: string, files: string[]): string {
  const dir = path.join(tmp, name);
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.writeFileSync(path.join(dir, f), '');
  }
  return dir;
}

describe('the test run and its CJK font', () => {
  // Installing needs both root and apt-get. Lacking either, the plan stops with a command for the
  // user to run, prefixed with `sudo` only when not root.
  it.each([
    [{ found: 'Noto Sans CJK SC', root: false, aptGet: false }, { kind: 'found', path: 'Noto Sans CJK SC' }],
    [{ found: null, root: true, aptGet: true }, { kind: 'install' }],
    [{ found: null, root: true, aptGet: false }, { kind: 'stop', command: 'apt-get install -y fonts-noto-cjk' }],
    [{ found: null, root: false, aptGet: true }, { kind: 'stop', command: 'sudo apt-get install -y fonts-noto-cjk' }],
  ])('on a machine with %o plans %o', (machine, want) => {
    expect(fontPlan(machine)).toEqual(want);
  });

  it('believes fontconfig when it answers, the first family it lists or none at all', () => {
    const withFont = fontsDir('trusted', ['opentype/noto/NotoSansCJK-Regular.ttc']);
    // The blank first line is passed over, and the first line with text comes back whole, commas
    // included.
    expect(findCjkFont('\nNoto Sans CJK SC,Noto Sans CJK SC Regular\nWenQuanYi Zen Hei\n', [withFont])).toBe('Noto Sans CJK SC,Noto Sans CJK SC Regular');
    // An answer that lists no font is final, although the folder given holds a matching file.
    // Folders are searched only when the first argument is null, which stands for no fontconfig.
    expect(findCjkFont('', [withFont])).toBeNull();
  });

  it('without fontconfig searches the font folders, subfolders too, for a Chinese font file', () => {
    const latinOnly = fontsDir('latin', ['truetype/dejavu/DejaVuSans.ttf', 'truetype/liberation/LiberationSerif-Regular.ttf']);
    const gone = path.join(tmp, 'gone');
    // A folder that does not exist must be passed over without an error, since the usual font
    // folders need not all be there.
    expect(findCjkFont(null, [gone, latinOnly])).toBeNull();
    for (const file of ['opentype/noto/NotoSansCJK-Regular.ttc', 'truetype/wqy/wqy-zenhei.ttc', 'SourceHanSansSC-Regular.otf', 'truetype/droid/DroidSansFallbackFull.ttf']) {
      const dir = fontsDir(`cjk-${path.basename(file)}`, [file]);
      // The folder with the match comes last, so a missing folder and one with only Latin fonts
      // must not end the search. The result here is a file path, not a family name.
      expect(findCjkFont(null, [gone, latinOnly, dir])).toBe(path.join(dir, file));
    }
    // a name alone is not a font
    expect(findCjkFont(null, [fontsDir('notes', ['NotoSansCJK-readme.txt'])])).toBeNull();
  });

  it('looks in the system folders and the user’s own', () => {
    expect(fontDirs({ HOME: '/home/ann' })).toEqual([
      '/usr/share/fonts',
      '/usr/local/share/fonts',
      '/home/ann/.local/share/fonts',
      '/home/ann/.fonts',
    ]);
    // Without `HOME` the two personal folders drop out, rather than becoming paths built on an
    // undefined value.
    expect(fontDirs({})).toEqual(['/usr/share/fonts', '/usr/local/share/fonts']);
  });
});

describe('what the test run does about the browser tests’ needs', () => {
  // Spread into the cases below, where a `font: null` or `chromium: null` written after the spread
  // overrides the found value.
  const both = { chromium: '/usr/bin/chromium', font: 'Noto Sans CJK SC' };

  it.each([
    ['has both', { root: false, aptGet: false, ...both }, []],
    ['is root with apt-get and lacks both', { root: true, aptGet: true, chromium: null, font: null }, ['chromium', 'fonts-noto-cjk']],
    ['is root with apt-get and lacks the font', { root: true, aptGet: true, ...both, font: null }, ['fonts-noto-cjk']],
    ['is root with apt-get and lacks Chromium', { root: true, aptGet: true, ...both, chromium: null }, ['chromium']],
  ])('installs, when the machine %s, %o', (_, machine, install) => {
    expect(browserNeedsPlan(machine)).toEqual({ install, stops: [] });
  });

  it('elsewhere installs nothing and names one command for each thing missing', () => {
    const plan = browserNeedsPlan({ root: false, aptGet: true, chromium: null, font: null });
    expect(plan.install).toEqual([]);
    expect(plan.stops).toHaveLength(2);
    expect(plan.stops[0]).toMatch(/^No Chromium found/);
    // The `m` flag lets `^` and `$` match inside the message, so the command must stand on a line
    // of its own, indented by two spaces, ready to copy.
    expect(plan.stops[0]).toMatch(/^ {2}sudo apt-get install -y chromium$/m);
    expect(plan.stops[0]).toMatch(/CHROMIUM_PATH/);
    expect(plan.stops[1]).toMatch(/^No CJK font found/);
    expect(plan.stops[1]).toMatch(/^ {2}sudo apt-get install -y fonts-noto-cjk$/m);
    // Root without apt-get cannot install either, but its command goes without `sudo`, and the
    // Chromium already found yields no message.
    const rootWithoutApt = browserNeedsPlan({ root: true, aptGet: false, chromium: both.chromium, font: null });
    expect(rootWithoutApt).toEqual({ install: [], stops: [expect.stringMatching(/^ {2}apt-get install -y fonts-noto-cjk$/m)] });
  });
});
