// net.js with the app container's code: Capacitor's platform report and the secure-storage plugin.
// The app build serves it as net.js; the website's net.js loads it only under a native side.
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { startXHNet } from './net-start.ts';

/**
 * Only a native container whose native side carries the plugin: on the website the plugin would
 * keep the token in page storage of its own, and in a container built without it its calls would
 * never settle, so both keep the token in device storage.
 */
function nativeSecureStorage(): boolean {
  const headers = (Capacitor as { PluginHeaders?: readonly { name: string }[] }).PluginHeaders;
  return Capacitor.isNativePlatform() && !!headers?.some((h) => h.name === 'SecureStorage');
}

startXHNet({
  capacitor: () => Capacitor,
  secureStore: () => (nativeSecureStorage() ? SecureStorage : null),
});
