// Compiles the service to plain JavaScript in build/server/, which `npm start` runs with node alone.
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { freshStaging, replaceFolder, root } from './files.ts';

export const serviceDir = path.join(root, 'build', 'server');

/**
 * Packages left in node_modules, loaded at run time: those that load a native library (or any
 * other file) from their own folder. Every other package is bundled into the service: loaded
 * module by module, Fastify, ajv, pino and the rest kept each module's source and wrapper in
 * memory for as long as the service runs, and lunar-typescript's few non-ASCII characters made V8
 * keep all of its source at two bytes a character; bundled, everything is one ASCII source
 * without comments. A package added later that reads a file of its own beside its code belongs
 * here. (pino's transports would start a worker from a file of pino's; the service writes through
 * pino.destination instead, main.ts.)
 */
const externalPackages = new Set(['better-sqlite3']);

/** externalPackages stay imports of node_modules; everything else is bundled. */
const packagesExternal: esbuild.Plugin = {
  name: 'packages-external',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.kind === 'entry-point' || path.isAbsolute(args.path)) return undefined;
      const parts = args.path.split('/');
      const name = args.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
      return externalPackages.has(name) ? { path: args.path, external: true } : undefined;
    });
  },
};

/**
 * @fastify/static loads glob at start but calls it only to list the site's files one route each,
 * when `wildcard` is off. The site is served through its one wildcard route (app.ts), so the
 * bundle gets a stand-in that fails loudly if it is ever called, instead of glob's code and the
 * megabyte it holds at rest.
 */
const staticWithoutGlob: esbuild.Plugin = {
  name: 'static-without-glob',
  setup(b) {
    const fromStatic = `${path.sep}node_modules${path.sep}@fastify${path.sep}static${path.sep}`;
    b.onResolve({ filter: /^glob$/ }, (args) =>
      args.importer.includes(fromStatic) ? { path: 'glob', namespace: 'unused-glob' } : undefined,
    );
    b.onLoad({ filter: /.*/, namespace: 'unused-glob' }, () => ({
      contents: 'exports.glob=async()=>{throw new Error("glob is left out of the service build: serve the site with wildcard: true")}',
      loader: 'js',
    }));
  },
};

/**
 * Fastify's server module loads node's https and http2 at start, for a server it makes only when
 * given TLS settings or asked for HTTP/2; with them come tls and their code, half a megabyte kept
 * for good by a service on plain HTTP. In the bundle each is a stand-in that loads the module the
 * first time anything of it is asked for.
 */
const serverModulesOnFirstUse: esbuild.Plugin = {
  name: 'server-modules-on-first-use',
  setup(b) {
    const fromServer = path.join('node_modules', 'fastify', 'lib', 'server.js');
    b.onResolve({ filter: /^node:(?:https|http2)$/ }, (args) =>
      args.importer.endsWith(fromServer) ? { path: args.path, namespace: 'on-first-use' } : undefined,
    );
    b.onLoad({ filter: /.*/, namespace: 'on-first-use' }, (args) => ({
      contents: `let m;module.exports=new Proxy({},{get:(_,k)=>(m??=require(${JSON.stringify(args.path)}))[k]})`,
      loader: 'js',
    }));
  },
};

/**
 * esbuild's ascii charset leaves the characters of a regular expression literal as written, and a
 * single one of them makes V8 keep the whole chunk as a two-byte string: 1.8 MB more of heap for
 * as long as the service runs. All else being escaped already, what is left lies in such literals,
 * where \uXXXX stands for the same code unit (a surrogate pair for the same code point with the u
 * flag) inside a class or out of it.
 */
export function escapeRegexLiterals(dir: string): void {
  for (const f of fs.readdirSync(dir)) {
    if (!f.endsWith('.js')) continue;
    const file = path.join(dir, f);
    const code = fs.readFileSync(file, 'utf8');
    if (!/[\u0080-\uffff]/.test(code)) continue;
    // `\中`, an identity escape, is the character itself: its backslash goes
    const escaped = code.replace(/(\\*)([\u0080-\uffff])/g, (_, slashes: string, c: string) =>
      `${slashes.slice(slashes.length % 2)}\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    fs.writeFileSync(file, escaped);
  }
}

/**
 * The service as plain ES modules: main.js (what `npm start` runs) and service.js (what the
 * browser tests start in-process), with the npm packages inside them but externalPackages. The
 * bundled CommonJS packages call `require` for node's own modules, which ES modules lack, so
 * each file starts by making one. The folder sits as deep as src/server so that paths taken from
 * the module's own place still lead to the project and to migrations/.
 */
export async function buildService(outDir = serviceDir): Promise<void> {
  const staging = freshStaging(outDir);
  await esbuild.build({
    entryPoints: [path.join(root, 'src/server/main.ts'), path.join(root, 'src/server/service.ts')],
    outdir: staging,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    plugins: [staticWithoutGlob, serverModulesOnFirstUse, packagesExternal],
    banner: { js: 'import{createRequire as __xhCreateRequire}from"node:module";const require=__xhCreateRequire(import.meta.url);' },
    // non-ASCII written as escapes and no comments kept: V8 keeps a source with any character
    // beyond Latin-1 at two bytes a character, for as long as the service runs. Names stay as
    // written, so a stack still names its functions.
    charset: 'ascii',
    minifyWhitespace: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  escapeRegexLiterals(staging);
  const migrations = path.join(root, 'src/server/store/migrations');
  fs.mkdirSync(path.join(staging, 'migrations'));
  for (const f of fs.readdirSync(migrations)) {
    if (f.endsWith('.sql')) fs.copyFileSync(path.join(migrations, f), path.join(staging, 'migrations', f));
  }
  fs.writeFileSync(path.join(staging, 'package.json'), '{"type":"module"}\n');
  replaceFolder(staging, outDir);
}
