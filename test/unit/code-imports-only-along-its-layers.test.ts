// Which part of the code may import which: the client and the service each build on the shared
// contracts and never on each other, the HTTP layer knows no feature (features plug into it), and
// scripts run the service, never the other way round.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

interface Edge {
  /** the importing file, from the project's root */
  from: string;
  /** the imported file, from the project's root; a package keeps its name */
  to: string;
}

const SOURCE = /\.(?:ts|mts|mjs|js)$/;
// static imports and re-exports, imports for effect only, and dynamic imports of a literal
const SPECIFIERS = [
  /^\s*(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
];

function filesUnder(dir: string): string[] {
  return (fs.readdirSync(path.join(root, dir), { recursive: true }) as string[])
    .filter((f) => SOURCE.test(f))
    .map((f) => path.join(dir, f).split(path.sep).join('/'));
}

function edgesOf(file: string): Edge[] {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  const out: Edge[] = [];
  for (const pattern of SPECIFIERS) {
    for (const m of text.matchAll(pattern)) {
      const spec = m[1];
      const to = spec.startsWith('.')
        ? path.relative(root, path.resolve(root, path.dirname(file), spec)).split(path.sep).join('/')
        : spec;
      out.push({ from: file, to });
    }
  }
  return out;
}

const edges = ['src', 'scripts'].flatMap(filesUnder).flatMap(edgesOf);

const under = (dir: string) => (p: string) => p === dir || p.startsWith(`${dir}/`);

/** A part of the code, and the parts of the project it must not import. */
const RULES: { part: string; mayNotImport: string[] }[] = [
  { part: 'src/client', mayNotImport: ['src/server', 'scripts', 'test'] },
  { part: 'src/shared', mayNotImport: ['src/client', 'src/server', 'scripts', 'test'] },
  { part: 'src/server', mayNotImport: ['src/client', 'scripts', 'test'] },
  { part: 'src/server/http', mayNotImport: ['src/server/features'] },
  { part: 'scripts', mayNotImport: ['src/client'] },
];

describe('the imports of the code', () => {
  it('are all seen, static, re-exported and dynamic alike', () => {
    // the scan itself, on edges known to exist: were it blind, every rule below would hold
    const seen = (from: string, to: string) => edges.some((e) => e.from === from && e.to === to);
    expect(seen('src/server/app.ts', 'src/server/http/scopes.ts')).toBe(true);
    expect(seen('src/server/logging/index.ts', 'src/server/logging/request-log.ts')).toBe(true);
    expect(seen('src/server/features/site/qr.ts', 'qrcode')).toBe(true);
    expect(edges.filter((e) => under('src/client')(e.from) && under('src/shared')(e.to)).length).toBeGreaterThan(0);
  });

  it.each(RULES)('of $part reach none of $mayNotImport', ({ part, mayNotImport }) => {
    const wrong = edges
      .filter((e) => under(part)(e.from) && mayNotImport.some((d) => under(d)(e.to)))
      .map((e) => `${e.from} → ${e.to}`);
    expect(wrong).toEqual([]);
  });
});
