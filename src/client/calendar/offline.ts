// The calendar page without the service: answers are asked of the service first and kept for
// the account signed in; when the service cannot be reached a kept copy stands in and says since
// when, edits are refused before they are sent, and once the service answers again what is on
// screen is fetched afresh.
import { isUnreachable, keptTimeText, OFFLINE_EDIT, OFFLINE_LINE, unnamedOwner } from '../shared/kept-rules.ts';
import type { Kept } from '../shared/kept.ts';
import type { NetFailure } from '../shared/net-types.ts';
import { toast } from '../shared/toast.ts';

// net.js's own: the copies are told of each sign-in and its end there, and its one queue keeps
// their index whole
const kept = (): Kept => window.XHKept;

/** records drawn from a kept copy → when the service gave them */
const keptAtOf = new WeakMap<object, number>();

/** How often the service is asked again while it cannot be reached. */
export const RETRY_MS = 20_000;

let unreachable = false;
let retry: ReturnType<typeof setTimeout> | undefined;
const whenBack = new Set<() => void>();

/** When the service gave a record drawn from a kept copy; null for a fresh one. */
export function keptAt(record: unknown): number | null {
  return typeof record === 'object' && record !== null ? keptAtOf.get(record) ?? null : null;
}

/** Whether the service cannot be reached now, as far as the page knows. */
export function isOffline(): boolean {
  return unreachable || (typeof navigator !== 'undefined' && navigator.onLine === false);
}

/** Runs `fn` whenever the service answers again after it could not be reached. */
export function onBackOnline(fn: () => void): void {
  whenBack.add(fn);
}

function reached(): void {
  clearTimeout(retry);
  retry = undefined;
  if (!unreachable) return;
  unreachable = false;
  // after the answer that brought the page back has been drawn
  setTimeout(() => {
    for (const fn of whenBack) fn();
  }, 0);
}

function lost(): void {
  unreachable = true;
  if (retry === undefined) retry = setTimeout(probe, RETRY_MS);
}

/** Asks the service whether it answers again; the answer moves the page back online. */
function probe(): void {
  retry = undefined;
  window.XHNet.getJSON('/api/ping').then(reached, (err: unknown) => {
    if (isUnreachable(err)) lost();
    else reached();
  });
}


/**
 * While the service cannot be reached an edit is not sent: the page says so once, the form
 * keeps what was typed, and the service is asked at once whether it is back.
 */
export function refuseOffline(): boolean {
  if (!isOffline()) return false;
  toast(OFFLINE_EDIT);
  if (retry !== undefined || navigator.onLine !== false) {
    clearTimeout(retry);
    probe();
  }
  return true;
}

/** The failure of an edit refused before it was sent: it carries its sentence as a refusal does. */
export function offlineRefusal(): NetFailure {
  return Object.assign(new Error(OFFLINE_EDIT), { error: OFFLINE_EDIT });
}

/** A request of the service whose outcome tells whether the service can be reached. */
export function watched<T>(request: Promise<T>): Promise<T> {
  return request.then(
    (answer) => {
      reached();
      return answer;
    },
    (err: unknown) => {
      if (isUnreachable(err)) lost();
      else if ((err as NetFailure | null)?.status !== undefined) reached();
      throw err;
    },
  );
}

/**
 * An edit: refused before it is sent while the service cannot be reached, with the page's one
 * sentence for it; the form that sent it keeps what was typed.
 */
export function sendEdit<T>(request: () => Promise<T>): Promise<T> {
  if (refuseOffline()) return Promise.reject(offlineRefusal());
  return watched(request());
}

/** A GET of the service, kept when answered, and from its kept copy when the service cannot be reached. */
export function throughKept<T>(path: string, request: () => Promise<T>): Promise<T> {
  const owner = ownerNow();
  return request().then(
    (record) => {
      reached();
      void kept().keep(owner, path, record);
      return record;
    },
    async (err: unknown) => {
      if (!isUnreachable(err)) {
        // the service answered, if only to refuse
        if ((err as NetFailure | null)?.status !== undefined) reached();
        throw err;
      }
      lost();
      const copy = await kept().read<T>(owner, path);
      if (!copy || typeof copy.record !== 'object' || copy.record === null) throw err;
      keptAtOf.set(copy.record, copy.at);
      return copy.record;
    },
  );
}

/** Shows or hides a panel's offline line for the record it draws. */
export function showKeptLine(line: HTMLElement | null, ...records: unknown[]): void {
  if (!line) return;
  const times = records.map(keptAt).filter((t): t is number => t !== null);
  line.hidden = times.length === 0;
  line.textContent = times.length === 0 ? '' : OFFLINE_LINE(keptTimeText(Math.min(...times), Date.now()));
}

/**
 * Whose answers the page gets: the account signed in here, or, for a sign-in made before copies
 * were kept, the session's account without its name (the sign-in card names it when it learns it).
 * A 401 drops the copies and the mark before any other answer comes.
 */
function ownerNow(): string {
  const owner = kept().owner();
  if (owner !== '' || window.XHNet.inApp()) return owner;
  const unnamed = unnamedOwner(window.XHNet.base() || location.origin);
  void kept().setOwner(unnamed);
  return unnamed;
}

/** The page's own watch: the browser going back online, or the page coming back into view. */
export function watchConnection(): void {
  const again = (): void => {
    if (unreachable) probe();
  };
  window.addEventListener('online', again);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') again();
  });
}
