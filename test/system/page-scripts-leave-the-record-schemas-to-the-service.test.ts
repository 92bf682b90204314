import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { walk } from '../../scripts/build/files.ts';
import { sitesOfTheRun } from '../support/built-sites.ts';

// The record and request schemas are the service's: a page takes their types, and the plain
// facts it shares with the service (limits, invitation codes, reminder choices) from modules
// without a schema in them, so no script of either build carries the schema library.
describe('the built scripts', () => {
  const { site, app } = sitesOfTheRun();
  const scripts = (dir: string) => walk(dir).filter((f) => f.endsWith('.js'));

  it.each([
    ['website', site],
    ['app container', app],
  ])('of the %s carry no schema library', (_name, dir) => {
    const found = scripts(dir);
    expect(found.map((f) => path.relative(dir, f))).toEqual(expect.arrayContaining(['app.js', 'admin.js', 'login.js']));
    // the symbol every TypeBox schema is marked with
    const carrying = found.filter((f) => fs.readFileSync(f, 'utf8').includes('TypeBox.Kind')).map((f) => path.relative(dir, f));
    expect(carrying).toEqual([]);
  });
});
