/*
 * Checks that the build step which rewrites regular expressions into ASCII leaves their matches
 * unchanged. Each case writes a one-line module into a temporary folder, runs the step over that
 * folder, and reads the file back. The literal before and after is then turned into a `RegExp`,
 * and both are run on the same texts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { escapeRegexLiterals } from '../../../scripts/build/service.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-escape-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Each case: a regular expression as the bundle has it, and texts it must treat alike after. */
const cases: [string, string, string[]][] = [
  ['an alternation', '/^(?:至|到|-|~|—|－)/', ['至3日', '到', '—', '3日', '－']],
  ['a class', '/^[、,]/', ['、元旦', ',', '。']],
  ['a range in a class', '/[一-龥]+/', ['元旦节', 'abc', '〇']],
  ['an identity escape', '/\\中/', ['中', '\\中', '']],
  ['an escaped backslash before a character', '/\\\\中/', ['\\中', '中']],
  ['a character beyond the BMP with the u flag', '/^𝒳.$/u', ['𝒳a', '𝒳', 'Xa']],
  ['a class beyond the BMP with the u flag', '/^[😀-😂]$/u', ['😁', '😃', '\ud83d']],
];

/** The expression a literal `/body/flags` stands for: its body is read as a RegExp source is. */
function regExp(literal: string): RegExp {
  // Flags never contain a slash, so the last one ends the body, even when the body has escaped
  // characters before it.
  const end = literal.lastIndexOf('/');
  return new RegExp(literal.slice(1, end), literal.slice(end + 1));
}

describe('the service build, written in ASCII', () => {
  it.each(cases)('keeps %s matching as written', (_name, literal, texts) => {
    const file = path.join(dir, 'chunk.js');
    fs.writeFileSync(file, `export const re = ${literal};`);
    escapeRegexLiterals(dir);
    const written = fs.readFileSync(file, 'utf8');
    expect(written).toMatch(/^[\x20-\x7e]*$/);
    const before = regExp(literal);
    // Strips the module text around the literal, leaving `/body/flags` for `regExp`.
    const after = regExp(written.replace(/^export const re = |;$/g, ''));
    // Compares the matched text, with null for no match, so an expression that still matches but
    // takes fewer characters would fail too.
    expect(texts.map((t) => after.exec(t)?.[0] ?? null)).toEqual(texts.map((t) => before.exec(t)?.[0] ?? null));
  });

  it('leaves a file of ASCII alone', () => {
    const file = path.join(dir, 'plain.js');
    fs.writeFileSync(file, 'export const re = /^\\u81f3/;');
    const mtime = fs.statSync(file).mtimeMs;
    escapeRegexLiterals(dir);
    expect(fs.readFileSync(file, 'utf8')).toBe('export const re = /^\\u81f3/;');
    // Equal content could also come from writing the same text again; the unchanged modification
    // time shows the file was not rewritten.
    expect(fs.statSync(file).mtimeMs).toBe(mtime);
  });
});
