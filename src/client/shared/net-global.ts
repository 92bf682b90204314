// net.js: sets up window.XHNet once per page load.
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createXHNet } from './net.ts';
import { pageKept } from './kept.ts';
import { ownerOf } from './kept-rules.ts';

/**
 * Only a native container whose native side carries the plugin: on the website the plugin would
 * keep the token in page storage of its own, and in a container built without it its calls would
 * never settle, so both keep the token in device storage.
 */
function nativeSecureStorage(): boolean {
  const headers = (Capacitor as { PluginHeaders?: readonly { name: string }[] }).PluginHeaders;
  return Capacitor.isNativePlatform() && !!headers?.some((h) => h.name === 'SecureStorage');
}

// the copies kept of the account's answers follow its sign-in: set by a sign-in, dropped by its end
const kept = pageKept(() => window.XHNet.inApp());

window.XHNet = createXHNet({
  location: window.location,
  capacitor: () => Capacitor,
  secureStore: () => (nativeSecureStorage() ? SecureStorage : null),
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
