// Builds the served site: bundles each page's script with esbuild (the calendar page's as ES
// modules whose panels come in chunks fetched on first use), copies the page sources,
// renders the pictures, stamps the build identifier over "__V__", writes the settings module and
// lays a brotli and a gzip copy beside every text asset.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import * as esbuild from 'esbuild';
import { buildPictures } from '../pictures.ts';
import { freshStaging, publicDir, replaceFolder, root, walk } from './files.ts';
import { fillShell, WORKER_SCRIPT } from './worker-shell.ts';

/**
 * net.js with the app container's code (Capacitor, the secure-storage plugin): the app build
 * serves it as net.js itself, the website as a script of its own that its net.js loads only under
 * a native side.
 */
export const CONTAINER_SCRIPT = 'net-app.js';

/** Served script name → its source; a page whose source does not exist yet is skipped. */
export const scriptEntries: Record<string, string> = {
  'net.js': 'src/client/shared/net-global.ts',
  [CONTAINER_SCRIPT]: 'src/client/shared/net-app-global.ts',
  'server-ui.js': 'src/client/shared/server-ui-global.ts',
  'app.js': 'src/client/calendar/main.ts',
  'login.js': 'src/client/login/main.ts',
  'admin.js': 'src/client/admin/main.ts',
  'home.js': 'src/client/landing/enter.ts',
  'landing.js': 'src/client/landing/main.ts',
  'app-install.js': 'src/client/install/main.ts',
  'legal.js': 'src/client/legal/main.ts',
  [WORKER_SCRIPT]: 'src/client/worker/main.ts',
};

/**
 * The calendar page's script, built as ES modules: the code of the panels opened by a tap comes
 * in chunks of its own, fetched on first use.
 */
export const SPLIT_SCRIPT = 'app.js';
/** Where its chunks lie, beside the pages, in a folder named after the build. */
export const CHUNK_DIR = 'chunks';

/** Parts of css/ that pages also link on their own: the palette, for pages that keep their styles inline. */
export const servedParts = ['css/tokens.css'];

export interface BuildResult {
  outDir: string;
  build: string;
}

export async function buildSite(
  opts: { app?: boolean; defaultServer?: string; outDir?: string } = {},
): Promise<BuildResult> {
  const outDir = opts.outDir ?? path.join(root, opts.app ? 'dist-app' : 'dist');
  const defaultServer = (opts.defaultServer ?? '').trim().replace(/\/+$/, '');
  if (opts.app && !/^https:\/\//i.test(defaultServer) && defaultServer !== '') {
    throw new Error('XH_DEFAULT_SERVER must be an https:// address');
  }
  const staging = freshStaging(outDir);

  // page sources first, so bundles overwrite nothing of theirs
  copyTree(publicDir, staging);
  buildPictures(publicDir, staging);
  writeLandingVariants(staging);

  const entryPoints = Object.entries(scriptEntries)
    // the app container keeps its own pages: no service worker there, and its net.js is the one
    // with the container's code
    .filter(([out, src]) => fs.existsSync(path.join(root, src)) && !(opts.app && (out === WORKER_SCRIPT || out === 'net.js')))
    .map(([out, src]) => ({ out: (opts.app && out === CONTAINER_SCRIPT ? 'net.js' : out).replace(/\.js$/, ''), in: path.join(root, src) }));
  const scriptOptions = {
    outdir: staging,
    bundle: true,
    minify: true,
    target: ['es2019', 'safari14.1'],
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'warning',
  } satisfies esbuild.BuildOptions;
  const splitPage = entryPoints.find((e) => `${e.out}.js` === SPLIT_SCRIPT);
  await esbuild.build({
    ...scriptOptions,
    // the app container reads its pages from its own disk: one file there, the panels inlined
    entryPoints: opts.app ? entryPoints : entryPoints.filter((e) => e !== splitPage),
    format: 'iife',
  });
  if (splitPage && !opts.app) await buildSplitPage(splitPage, scriptOptions, staging);
  const cssEntries = fs
    .readdirSync(publicDir)
    .filter((f) => f.endsWith('.css'))
    .map((f) => path.join(publicDir, f))
    .concat(servedParts.map((f) => path.join(publicDir, f)));
  if (cssEntries.length > 0) {
    await esbuild.build({
      entryPoints: cssEntries,
      outdir: staging,
      bundle: true,
      minify: true,
      charset: 'utf8',
      target: ['safari13', 'chrome80'],
      logLevel: 'warning',
      external: ['/assets/*', 'assets/*'],
    });
  }
  fs.writeFileSync(
    path.join(staging, 'config.js'),
    `window.XH_DEFAULT_SERVER=${JSON.stringify(defaultServer)};\n`,
  );

  // the identifier is a digest of what is served, so an unchanged build keeps its caches
  const build = digestTree(staging);
  stampTree(staging, build);
  nameChunkFolder(staging, build);
  if (!opts.app) fillShell(staging, build);
  fs.writeFileSync(path.join(staging, 'build.json'), JSON.stringify({ build, app: !!opts.app }) + '\n');
  // the app container loads its pages from disk, so only the website gets compressed copies
  if (!opts.app) precompressTree(staging);

  // swap the folders so a running service is never left without a site for long
  replaceFolder(staging, outDir);
  return { outDir, build };
}

/**
 * Builds the split page's script. Its chunks lie in a folder of the build (chunks/<build>/), so a
 * page left open across an update never mixes its modules with the new build's: it finds its own
 * chunks, or none. Every import of a chunk carries the build like the pages' other addresses, and
 * the chunks imported at start are preloaded from the page instead of being found one import
 * after the other. The modules it imports dynamically (the panels) keep their own names,
 * chunks/<build>/<module>.js, so that a failed fetch can be tried again under another address.
 */
async function buildSplitPage(
  entry: { out: string; in: string },
  options: esbuild.BuildOptions,
  staging: string,
): Promise<void> {
  const split = {
    ...options,
    absWorkingDir: root,
    format: 'esm',
    splitting: true,
    chunkNames: `${CHUNK_DIR}/__V__/[name]-[hash]`,
    metafile: true,
  } satisfies esbuild.BuildOptions;
  // first the modules imported dynamically, to name them
  const probe = await esbuild.build({ ...split, entryPoints: [entry], write: false });
  const lazyModules = new Set<string>();
  for (const input of Object.values(probe.metafile.inputs)) {
    for (const imp of input.imports) if (imp.kind === 'dynamic-import' && !imp.external) lazyModules.add(imp.path);
  }
  const named = [...lazyModules].map((src) => ({ out: `${CHUNK_DIR}/__V__/${path.basename(src, path.extname(src))}`, in: path.resolve(root, src) }));
  if (new Set(named.map((n) => n.out)).size !== named.length) throw new Error('two dynamically imported modules share a name');

  const result = await esbuild.build({ ...split, entryPoints: [entry, ...named] });
  const outputs = result.metafile.outputs;
  const rel = (file: string) => path.relative(staging, path.resolve(root, file)).split(path.sep).join('/');
  for (const [file, out] of Object.entries(outputs)) {
    if (!file.endsWith('.js')) continue;
    const full = path.resolve(root, file);
    let text = fs.readFileSync(full, 'utf8');
    for (const imp of out.imports) {
      if (imp.external) continue;
      let spec = path.relative(path.dirname(full), path.resolve(root, imp.path)).split(path.sep).join('/');
      if (!spec.startsWith('.')) spec = `./${spec}`;
      const quoted = `"${spec}"`;
      if (!text.includes(quoted)) throw new Error(`${rel(file)}: import of ${spec} not found`);
      text = text.split(quoted).join(`"${spec}?v=__V__"`);
    }
    fs.writeFileSync(full, text);
  }

  const script = Object.keys(outputs).find((f) => rel(f) === `${entry.out}.js`);
  if (!script) throw new Error(`${entry.out}.js was not built`);
  // what runs at start: the script and, through static imports, its shared chunks
  const atStart = new Set<string>();
  const visit = (file: string) => {
    for (const imp of outputs[file].imports) {
      if (imp.kind !== 'import-statement' || atStart.has(imp.path)) continue;
      atStart.add(imp.path);
      visit(imp.path);
    }
  };
  visit(script);
  const tag = `<script src="${entry.out}.js?v=__V__"></script>`;
  const preload = [...atStart].map((f) => `<link rel="modulepreload" href="${rel(f)}?v=__V__">\n`).join('');
  for (const page of fs.readdirSync(staging).filter((f) => f.endsWith('.html'))) {
    const file = path.join(staging, page);
    const text = fs.readFileSync(file, 'utf8');
    if (!text.includes(tag)) continue;
    fs.writeFileSync(file, text.split(tag).join(`${preload}<script type="module" src="${entry.out}.js?v=__V__"></script>`));
  }
}

/** The chunk folder takes the build's name once the build has one. */
function nameChunkFolder(dir: string, build: string): void {
  const folder = path.join(dir, CHUNK_DIR, '__V__');
  if (fs.existsSync(folder)) fs.renameSync(folder, path.join(dir, CHUNK_DIR, build));
}

/**
 * The landing page has two variants with one content: home.html keeps its sign-in area, app.html
 * drops it and sends every sign-in link to the sign-in page.
 */
export function landingVariants(source: string): { home: string; app: string } {
  const keep = (text: string, mark: string) => text.split(`<!--${mark}-->`).join('').split(`<!--/${mark}-->`).join('');
  const drop = (text: string, mark: string) => text.replace(new RegExp(`<!--${mark}-->[\\s\\S]*?<!--/${mark}-->\\n?`, 'g'), '');
  const home = keep(drop(source, 'without-enter'), 'with-enter');
  const app = keep(drop(source, 'with-enter'), 'without-enter').split('href="#enter"').join('href="/login.html"');
  return { home, app };
}

function writeLandingVariants(dir: string): void {
  const file = path.join(dir, 'home.html');
  if (!fs.existsSync(file)) return;
  const { home, app } = landingVariants(fs.readFileSync(file, 'utf8'));
  fs.writeFileSync(file, home);
  fs.writeFileSync(path.join(dir, 'app.html'), app);
}

/** Text assets worth compressing; pictures other than SVG are compressed already. */
const COMPRESSIBLE = /\.(html|js|css|svg|json|webmanifest|txt|ico)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 256;

/** name.br and name.gz beside every text asset, at the strongest settings: done once per build. */
export function precompressTree(dir: string): void {
  for (const f of walk(dir)) {
    if (!COMPRESSIBLE.test(f)) continue;
    const body = fs.readFileSync(f);
    if (body.length < MIN_COMPRESS_BYTES) continue;
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (br.length < body.length) fs.writeFileSync(`${f}.br`, br);
    if (gz.length < body.length) fs.writeFileSync(`${f}.gz`, gz);
  }
}

function copyTree(from: string, to: string): void {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    if (entry.isDirectory()) {
      // css/ holds the parts that the page styles import; they are bundled, and only servedParts served
      if (from === publicDir && entry.name === 'css') continue;
      fs.mkdirSync(dst, { recursive: true });
      copyTree(src, dst);
    } else if (!(from === publicDir && entry.name.endsWith('.css'))) {
      fs.copyFileSync(src, dst);
    }
  }
}

function digestTree(dir: string): string {
  const h = crypto.createHash('sha256');
  for (const f of walk(dir).sort()) {
    h.update(path.relative(dir, f));
    h.update(fs.readFileSync(f));
  }
  return h.digest('hex').slice(0, 12);
}

/** "__V__" stands in APP_VER and in every "?v=" suffix of the pages. */
function stampTree(dir: string, build: string): void {
  for (const f of walk(dir)) {
    if (!/\.(html|js|css|webmanifest|json)$/.test(f)) continue;
    const text = fs.readFileSync(f, 'utf8');
    if (text.includes('__V__')) fs.writeFileSync(f, text.split('__V__').join(build));
  }
}

