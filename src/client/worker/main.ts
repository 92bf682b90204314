// sw.js: the website's service worker. It keeps the calendar page, the sign-in page and the
// landing page with every file they load, one cache per build, so that they open without the
// service; the account's answers are kept by the pages themselves (shared/kept.ts). Pages come
// from the service whenever it answers, so a new build is on screen at the next load; files whose
// address names their build never change and come from the cache first.
import { KEPT_CACHE } from '../shared/kept.ts';
import { handlingOf, isEssential, isGatewayDown, PAGE_WAIT_MS, rootStandIn, shellCache, staleShellCaches, type Shell } from './rules.ts';

// the worker's own globals, named here: the project's type library is the page's
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}
const worker = self as unknown as WorkerScope;

/** the build this worker came with, stamped by the build */
const BUILD = '__V__';
/** the pages and the files they load; filled in by the build */
const SHELL = JSON.parse('__SHELL__') as Shell;

const CACHE = shellCache(BUILD);
const at = (rel: string): string => new URL(rel, worker.registration.scope).href;

async function keep(rel: string, cache: Cache): Promise<void> {
  // a file named after its build may come from the HTTP cache; anything else is asked of the service
  const res = await fetch(at(rel), { cache: /[?&]v=/.test(rel) ? 'default' : 'no-cache', credentials: 'same-origin' });
  if (!res.ok) throw new Error(`${rel}: HTTP ${res.status}`);
  await cache.put(at(rel), res);
}

worker.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const results = await Promise.allSettled(SHELL.files.map((rel) => keep(rel, cache)));
      // without every page and file of the build the shell would open broken: the browser tries
      // the installation again at a later load; pictures without a build in their address may miss
      if (results.some((r, i) => r.status === 'rejected' && isEssential(SHELL.files[i], SHELL.pages))) throw new Error('the shell could not be kept');
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      await Promise.all(staleShellCaches(await caches.keys(), BUILD).map((name) => caches.delete(name)));
      await worker.clients.claim();
    })(),
  );
});

/** The service's answer, and the same or null when it cannot be reached within `ms`. */
function fromService(request: Request, ms: number): { answer: Promise<Response>; inTime: Promise<Response | null> } {
  const answer = fetch(request);
  const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));
  return { answer, inTime: Promise.race([answer.catch(() => null), late]) };
}

async function keptPage(page: string | null): Promise<Response | undefined> {
  const name = page ?? rootStandIn(await caches.has(KEPT_CACHE));
  return (await caches.open(CACHE)).match(at(name));
}

async function answerPage(request: Request, page: string | null): Promise<Response> {
  const { answer, inTime } = fromService(request, PAGE_WAIT_MS);
  const res = await inTime;
  if (res && !isGatewayDown(res.status)) return res;
  const kept = await keptPage(page);
  // nothing kept (the shell was never complete): the browser shows its own failure, or the gateway's
  return kept ?? res ?? answer;
}

async function answerVersioned(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic') await cache.put(request, res.clone()).catch(() => undefined);
  return res;
}

async function answerFile(request: Request): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(request);
  } catch (err) {
    const kept = await (await caches.open(CACHE)).match(request);
    if (kept) return kept;
    throw err;
  }
  if (!isGatewayDown(res.status)) return res;
  return (await (await caches.open(CACHE)).match(request)) ?? res;
}

worker.addEventListener('fetch', (e) => {
  const how = handlingOf(e.request, worker.registration.scope, SHELL.pages);
  if (how.kind === 'pass') return;
  if (how.kind === 'page') e.respondWith(answerPage(e.request, how.page));
  else if (how.kind === 'versioned') e.respondWith(answerVersioned(e.request));
  else e.respondWith(answerFile(e.request));
});
