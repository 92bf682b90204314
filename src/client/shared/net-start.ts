// What net.js sets up once per page load: window.XHNet, with or without the app container's code,
// and window.XHKept, the copies kept of the account's answers.
import { createXHNet, type CapacitorLike } from './net.ts';
import type { SecureStore } from './token-store.ts';
import { pageKept } from './kept.ts';
import { ownerOf } from './kept-rules.ts';

export interface Container {
  /** Capacitor's report of the platform */
  capacitor: () => CapacitorLike | undefined;
  /** the secure-storage plugin, where the native side carries it */
  secureStore: () => SecureStore | null;
}

export function startXHNet(container: Container): void {
  // the copies kept of the account's answers follow its sign-in: set by a sign-in, dropped by its end
  const kept = pageKept(() => window.XHNet.inApp());
  window.XHKept = kept;

  window.XHNet = createXHNet({
    location: window.location,
    capacitor: container.capacitor,
    secureStore: container.secureStore,
    storage: () => window.localStorage,
    fetch: (input, init) => window.fetch(input, init),
    defaultServer: window.XH_DEFAULT_SERVER,
    document,
    // the build stamps its identifier here, like every other "?v=" address
    appShellHref: 'app-shell.css?v=__V__',
    // inside the app nothing is kept, and nothing is written for it
    session: {
      signedIn: (id) => {
        if (!window.XHNet.inApp()) void kept.setOwner(ownerOf(id, window.XHNet.base() || location.origin));
      },
      ended: () => (window.XHNet.inApp() ? undefined : kept.drop()),
    },
  });

  if (!window.XHNet.inApp()) void kept.reconcile();
}
