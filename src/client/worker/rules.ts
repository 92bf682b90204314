// The service worker's decisions, pure: how each request of a page is answered, and which kept
// page stands in for the site's root while the service cannot be reached.

/** What the build hands the worker: the pages kept for use without the service, and every file they load. */
export interface Shell {
  /** the calendar page, the sign-in page, the landing page, relative to the site's root */
  pages: string[];
  /** the pages and every file they load, relative to the site's root */
  files: string[];
}

/** The caches of the pages and their files, one per build. */
export const SHELL_CACHE_PREFIX = 'xh-shell-';
export const shellCache = (build: string): string => SHELL_CACHE_PREFIX + build;

/** A gateway in front of the service saying the service is down (502, 503, 504): as good as no answer. */
export function isGatewayDown(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}

/** How long a page may take from the service before its kept copy is shown instead. */
export const PAGE_WAIT_MS = 10_000;

export type Handling =
  /** the browser's own way: the worker stays out of it (answers, other sites, other pages, posts) */
  | { kind: 'pass' }
  /** a kept page (null: the site's root): from the service first, the kept copy when it cannot be reached */
  | { kind: 'page'; page: string | null }
  /** a file whose address names its build: never changes, so the kept copy first */
  | { kind: 'versioned' }
  /** any other file of the site: from the service first, the kept copy when it cannot be reached */
  | { kind: 'file' };

export interface RequestLike {
  method: string;
  url: string;
  mode: string;
}

/** How the worker answers a request; `scope` is the worker's scope, the site's root. */
export function handlingOf(req: RequestLike, scope: string, pages: readonly string[]): Handling {
  if (req.method !== 'GET') return { kind: 'pass' };
  const url = new URL(req.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return { kind: 'pass' };
  const rel = url.pathname.slice(base.pathname.length);
  // the service's answers are the page's business: it keeps its own copies, per account
  if (rel === 'api' || rel.startsWith('api/')) return { kind: 'pass' };
  if (req.mode === 'navigate') {
    if (rel === '') return { kind: 'page', page: null };
    return pages.includes(rel) ? { kind: 'page', page: rel } : { kind: 'pass' };
  }
  if (url.searchParams.has('v')) return { kind: 'versioned' };
  return { kind: 'file' };
}

/**
 * The page that stands in for the root: the root is the calendar for a live session and the
 * landing page otherwise, so the calendar while copies of an account are kept.
 */
export function rootStandIn(accountKept: boolean): string {
  return accountKept ? 'index.html' : 'home.html';
}

/** The shell caches that belong to other builds, to be dropped once this build's worker runs. */
export function staleShellCaches(names: readonly string[], build: string): string[] {
  return names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== shellCache(build));
}

/** Whether a kept file must be there for the shell to work: the pages and every file of the build. */
export function isEssential(rel: string, pages: readonly string[]): boolean {
  return pages.includes(rel) || /[?&]v=/.test(rel);
}
