// Where the session token lives. Inside the app container the secure-storage plugin keeps it in
// the Keychain (iOS) or under a Keystore key (Android); reads must stay synchronous, so the plugin
// is mirrored in memory and loaded once at start. On the website the token sits in device storage.

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The calls of the secure-storage plugin that the token uses: plain text under a key. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface TokenStore {
  /** settles once the stored token is known; requests wait for it */
  ready: Promise<void>;
  get(): string;
  set(token: string): void;
}

export const TOKEN_KEY = 'xh_token';

/** One key of device storage: a storage that cannot be read counts as empty, a failed write is dropped. */
export function deviceKey(storage: () => StorageLike | null, key: string): { get: () => string; set: (value: string) => void } {
  return {
    get: () => {
      try {
        return storage()?.getItem(key) ?? '';
      } catch {
        return '';
      }
    },
    set: (value) => {
      try {
        const s = storage();
        if (!s) return;
        if (value) s.setItem(key, value);
        else s.removeItem(key);
      } catch {
        // dropped without a message
      }
    },
  };
}

/** Device storage; a storage that cannot be read counts as empty, a failed write is dropped. */
export function deviceTokenStore(storage: () => StorageLike | null): TokenStore {
  return { ready: Promise.resolve(), ...deviceKey(storage, TOKEN_KEY) };
}

export function secureTokenStore(plugin: SecureStore): TokenStore {
  let value = '';
  // a write made before the load answered is newer than what the load brings back
  let written = false;
  const ready = Promise.resolve()
    .then(() => plugin.getItem(TOKEN_KEY))
    .then(
      (stored) => {
        if (!written) value = typeof stored === 'string' ? stored : '';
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
      const op = value ? plugin.setItem(TOKEN_KEY, value) : plugin.removeItem(TOKEN_KEY);
      Promise.resolve(op).catch(() => {});
    },
  };
}
