// The app container's native side, for pages in Chromium: what Capacitor's Android or iOS runtime
// puts into the page before its scripts run (the bridge, the list of native plugins and the call
// into them), with the secure-storage plugin's native calls answered from a map held here, where
// the test can read it as the device's Keychain or Keystore.
import type { BrowserContext, Page } from 'playwright-core';

export type AppPlatform = 'android' | 'ios';

/** The native methods of the secure-storage plugin, as its Android and iOS code declare them. */
const SECURE_STORAGE_METHODS = [
  'setSynchronizeKeychain',
  'internalGetItem',
  'internalSetItem',
  'internalRemoveItem',
  'clearItemsWithPrefix',
  'getPrefixedKeys',
];

/** The key prefix the plugin puts before every key it stores. */
const KEY_PREFIX = 'capacitor-storage_';

const stores = new WeakMap<BrowserContext, Map<string, string>>();

type Options = { prefixedKey?: string; data?: string; prefix?: string };

function secureStorageCall(store: Map<string, string>, method: string, o: Options): unknown {
  switch (method) {
    case 'internalGetItem':
      return { data: store.get(String(o.prefixedKey)) ?? null };
    case 'internalSetItem':
      store.set(String(o.prefixedKey), String(o.data));
      return {};
    case 'internalRemoveItem':
      return { success: store.delete(String(o.prefixedKey)) };
    case 'clearItemsWithPrefix':
      for (const k of [...store.keys()]) if (k.startsWith(String(o.prefix))) store.delete(k);
      return {};
    case 'getPrefixedKeys':
      return { keys: [...store.keys()].filter((k) => k.startsWith(String(o.prefix))) };
    case 'setSynchronizeKeychain':
      return {};
    default:
      throw new Error(`SecureStorage.${method} is not implemented`);
  }
}

/**
 * Makes every page of the context run as inside the app on the platform, the token given already
 * stored; `secureStorage: false` plays a container built without the plugin.
 */
export async function installAppContainer(
  ctx: BrowserContext,
  platform: AppPlatform,
  token?: string,
  opts: { secureStorage?: boolean } = {},
): Promise<void> {
  const store = new Map<string, string>();
  if (token) store.set(KEY_PREFIX + 'xh_token', token);
  stores.set(ctx, store);
  await ctx.exposeBinding('__xhNativeCall', (_source, plugin: string, method: string, options: Options) => {
    if (plugin !== 'SecureStorage') throw new Error(`"${plugin}" is not a native plugin of this app`);
    return secureStorageCall(store, method, options ?? {});
  });
  await ctx.addInitScript(
    ([platform, methods, withPlugin]) => {
      const w = window as unknown as Record<string, unknown>;
      if (platform === 'android') w.androidBridge = { postMessage: () => {} };
      else w.webkit = { messageHandlers: { bridge: { postMessage: () => {} } } };
      w.Capacitor = {
        PluginHeaders: withPlugin ? [{ name: 'SecureStorage', methods: methods.map((name) => ({ name, rtype: 'promise' })) }] : [],
        nativePromise: (plugin: string, method: string, options: unknown) =>
          (w.__xhNativeCall as (...a: unknown[]) => Promise<unknown>)(plugin, method, options),
      };
    },
    [platform, SECURE_STORAGE_METHODS, opts.secureStorage !== false] as const,
  );
}

/** The token in the app's protected credential storage, or null. */
export function appToken(page: Page): string | null {
  const store = stores.get(page.context());
  if (!store) throw new Error('the page does not run inside the app container');
  return store.get(KEY_PREFIX + 'xh_token') ?? null;
}
