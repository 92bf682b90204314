// Where the session token lives. Inside the app container a secure-storage plugin keeps it in the
// platform's protected credential store; reads must stay synchronous, so the plugin is mirrored in
// memory and loaded once at start. Without such a plugin the token sits in device storage.

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The shape of the secure-storage plugins we accept: promise-based get/set/remove on `{ key }`. */
export interface SecurePlugin {
  get(opts: { key: string }): Promise<{ value?: string | null } | null | undefined>;
  set(opts: { key: string; value: string }): Promise<unknown>;
  remove(opts: { key: string }): Promise<unknown>;
}

export interface TokenStore {
  /** settles once the stored token is known; requests wait for it */
  ready: Promise<void>;
  get(): string;
  set(token: string): void;
}

export const TOKEN_KEY = 'xh_token';

/** Names under which common Capacitor secure-storage plugins register themselves. */
const PLUGIN_NAMES = ['SecureStoragePlugin', 'SecureStorage', 'XHSecureStorage'];

export function findSecurePlugin(plugins: Record<string, unknown> | undefined): SecurePlugin | null {
  if (!plugins) return null;
  for (const name of PLUGIN_NAMES) {
    const p = plugins[name] as Partial<SecurePlugin> | undefined;
    if (p && typeof p.get === 'function' && typeof p.set === 'function' && typeof p.remove === 'function') {
      return p as SecurePlugin;
    }
  }
  return null;
}

/** Device storage; a storage that cannot be read counts as empty, a failed write is dropped. */
export function deviceTokenStore(storage: () => StorageLike | null): TokenStore {
  return {
    ready: Promise.resolve(),
    get() {
      try {
        return storage()?.getItem(TOKEN_KEY) ?? '';
      } catch {
        return '';
      }
    },
    set(token) {
      try {
        const s = storage();
        if (!s) return;
        if (token) s.setItem(TOKEN_KEY, token);
        else s.removeItem(TOKEN_KEY);
      } catch {
        // dropped without a message
      }
    },
  };
}

export function secureTokenStore(plugin: SecurePlugin): TokenStore {
  let value = '';
  // a write made before the load answered is newer than what the load brings back
  let written = false;
  const ready = Promise.resolve()
    .then(() => plugin.get({ key: TOKEN_KEY }))
    .then(
      (res) => {
        if (!written) value = typeof res?.value === 'string' ? res.value : '';
      },
      () => {
        // an unreadable store counts as empty
      },
    );
  return {
    ready,
    get: () => value,
    set(token) {
      written = true;
      value = token || '';
      const op = value ? plugin.set({ key: TOKEN_KEY, value }) : plugin.remove({ key: TOKEN_KEY });
      Promise.resolve(op).catch(() => {});
    },
  };
}
