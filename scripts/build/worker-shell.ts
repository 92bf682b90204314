// The service worker's list of what it keeps: the three pages that open without the service and
// every file they load, as the built pages name them (with their "?v=" build), the panels' chunks
// and stylesheets fetched on first use, and the manifest's icons.
import fs from 'node:fs';
import path from 'node:path';
import { walk } from './files.ts';

/** The pages that open without the service: the calendar, the sign-in page, the landing page. */
export const SHELL_PAGES = ['index.html', 'login.html', 'home.html'];

export const WORKER_SCRIPT = 'sw.js';
const PLACEHOLDER = '"__SHELL__"';

/** Addresses a page loads (scripts, styles, icons, pictures): relative to the site's root, or null. */
function siteAddress(ref: string): string | null {
  if (/^([a-z][a-z0-9+.-]*:|\/\/|#)/i.test(ref)) return null;
  const rel = ref.replace(/^\//, '');
  if (rel === '' || rel === 'api' || rel.startsWith('api/')) return null;
  return rel;
}

/** What a page's markup loads: the src and href of its scripts, links and pictures (never its links to other pages). */
export function pageFiles(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.matchAll(/<(script|link|img)\b[^>]*>/gi)) {
    for (const attr of tag[0].matchAll(/\s(?:src|href)="([^"]+)"/gi)) {
      const rel = siteAddress(attr[1].replace(/&amp;/g, '&'));
      if (rel) found.push(rel);
    }
  }
  return found;
}

/** The icons the manifest names, relative to the site's root. */
export function manifestFiles(manifest: string): string[] {
  const icons = (JSON.parse(manifest) as { icons?: { src?: unknown }[] }).icons ?? [];
  return icons.flatMap((i) => (typeof i.src === 'string' ? [siteAddress(i.src)].filter((r): r is string => r !== null) : []));
}

/** Everything the worker keeps, from a built site stamped with `build`. */
export function shellList(dir: string, build: string): { pages: string[]; files: string[] } {
  const list = new Set<string>(SHELL_PAGES);
  const read = (rel: string): string | null => {
    const file = path.join(dir, rel.split('?')[0]);
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  };
  for (const page of SHELL_PAGES) {
    const html = read(page);
    if (html === null) throw new Error(`${page} is missing from the built site`);
    for (const f of pageFiles(html)) list.add(f);
  }
  for (const f of [...list]) {
    if (f.split('?')[0].endsWith('.webmanifest')) for (const icon of manifestFiles(read(f) ?? '{}')) list.add(icon);
  }
  // what the calendar page fetches on a panel's first opening
  const chunks = path.join(dir, 'chunks', build);
  if (fs.existsSync(chunks)) {
    for (const f of walk(chunks)) if (f.endsWith('.js')) list.add(`${path.relative(dir, f).split(path.sep).join('/')}?v=${build}`);
  }
  for (const f of fs.readdirSync(dir)) if (/^styles-[\w-]+\.css$/.test(f)) list.add(`${f}?v=${build}`);
  for (const f of list) {
    if (read(f) === null && !/^assets\/qr-/.test(f)) throw new Error(`the worker would keep ${f}, which the build did not write`);
  }
  return { pages: [...SHELL_PAGES], files: [...list].sort() };
}

/** Writes the list into the built worker script. */
export function fillShell(dir: string, build: string): void {
  const file = path.join(dir, WORKER_SCRIPT);
  const text = fs.readFileSync(file, 'utf8');
  const parts = text.split(PLACEHOLDER);
  if (parts.length !== 2) throw new Error(`${WORKER_SCRIPT} must name ${PLACEHOLDER} once`);
  fs.writeFileSync(file, parts.join(JSON.stringify(JSON.stringify(shellList(dir, build)))));
}
