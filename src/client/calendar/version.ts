// The version self-check: when the service serves a newer front end than this page, reload once
// (on the website only).
import type { PingRecord } from '../shared/net-types.ts';
import type { StorageLike } from '../shared/token-store.ts';

export const RELOAD_KEY_PREFIX = 'ver_reloaded_';

/**
 * Whether to reload now; marks the tab first so that each build the service reports reloads it
 * at most once. A session storage that cannot be used means no reload.
 */
export function takeReload(local: unknown, ping: PingRecord | null | undefined, session: () => StorageLike | null): boolean {
  const mine = local === undefined || local === null ? '' : String(local);
  const build = ping?.build;
  if (mine === '' || build === undefined || build === null || String(build) === '') return false;
  if (mine === String(build)) return false;
  const key = RELOAD_KEY_PREFIX + String(build);
  try {
    const s = session();
    if (!s) return false;
    if (s.getItem(key) !== null) return false;
    s.setItem(key, '1');
    return true;
  } catch {
    return false;
  }
}

export function checkVersion(getJSON: <T>(path: string) => Promise<T>): Promise<void> {
  // the app's pages come from its own disk: their build never equals the website's, and a
  // reload there brings back the same pages, so it would only cut off what the page was doing
  if (window.XHNet.inApp()) return Promise.resolve();
  return getJSON<PingRecord>('/api/ping').then(
    (ping) => {
      if (takeReload(window.APP_VER, ping, () => window.sessionStorage)) location.reload();
    },
    () => {
      // a failed check changes nothing
    },
  );
}
