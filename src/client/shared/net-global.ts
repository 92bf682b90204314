// net.js of the website: sets up window.XHNet once per page load. The app container's code is of
// use only under a native side, so it lies in net-app.js, fetched only there.
import { startXHNet } from './net-start.ts';

/** What Capacitor's own platform check looks for: a native bridge, or a platform of its own. */
function nativeSide(): boolean {
  const w = window as unknown as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
    CapacitorCustomPlatform?: unknown;
  };
  return !!(w.androidBridge || w.webkit?.messageHandlers?.bridge || w.CapacitorCustomPlatform);
}

if (nativeSide()) {
  // written in, so it blocks the parser as net.js does: XHNet exists before the page's next script
  // runs and before anything reads the token
  document.write('<script src="net-app.js?v=__V__"></script>');
} else {
  // without a native side Capacitor reports the web platform
  startXHNet({ capacitor: () => ({ isNativePlatform: () => false, getPlatform: () => 'web' }), secureStore: () => null });
}
