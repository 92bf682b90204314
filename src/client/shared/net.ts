// XHNet: the one way the pages reach the Calendar service. It hides whether the page runs as the
// website (same origin, session cookie) or inside the app container (a chosen server, bearer token).
import type { NetFailure, PingRecord, XHNetApi } from './net-types.ts';
import { deviceKey, deviceTokenStore, secureTokenStore, type SecureStore, type StorageLike, type TokenStore } from './token-store.ts';
import { fetchWithin, timeLimitFor, TIME_LIMIT_MS } from './time-limit.ts';

export const SERVER_KEY = 'xh_server_url';

export interface CapacitorLike {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export interface NetEnv {
  location: { protocol: string; replace(url: string): void };
  /** the native container's report, read when asked (absent on the website) */
  capacitor?: () => CapacitorLike | undefined;
  /** device storage; may throw when the platform forbids it */
  storage: () => StorageLike | null;
  fetch: typeof fetch;
  /** build-time XH_DEFAULT_SERVER */
  defaultServer?: unknown;
  /** the container's protected credential storage, asked only inside the app */
  secureStore?: () => SecureStore | null;
  /** the token's storage; by default the credential storage in the app, else device storage */
  tokens?: TokenStore;
  /** the page, for the in-app presentation; absent in unit tests */
  document?: Document;
  /** the served address of the in-app style adjustments */
  appShellHref?: string;
  /** told when an account signs in and when its sign-in ends, for the copies kept of its answers */
  session?: SessionWatch;
}

export interface SessionWatch {
  /** a sign-in answered for this account (its id; empty when the answer names none) */
  signedIn(accountId: string): void;
  /** a sign-out, a 401, or another server: whatever was kept for the account goes */
  ended(): Promise<void> | void;
}

export function failure(message: string, status?: number, error?: string): NetFailure {
  const err = new Error(message) as NetFailure;
  if (status !== undefined) err.status = status;
  if (error) err.error = error;
  return err;
}

/** The `error` sentence of a refusal's answer; none when the answer is not a JSON object or has no text there. */
async function refusalOf(res: Response): Promise<string | undefined> {
  const { error } = await readObject(res);
  return typeof error === 'string' && error.trim() !== '' ? error : undefined;
}

/** An answer's body as a JSON object; anything else (no JSON, an array, a bare value) reads as an empty one. */
export async function readObject(res: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await res.text());
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const trimSlashes = (s: string): string => s.replace(/\/+$/, '');

export function normServerUrl(value: unknown): string {
  if (value === undefined || value === null) return '';
  let s = String(value).trim();
  if (s === '') return '';
  s = s.replace(/\s+/g, '');
  if (!/^https?:\/\//i.test(s)) s = `https://${s}`;
  return trimSlashes(s);
}

/** In-app detection: the container's native query, then its platform name, then the page's scheme. */
export function detectInApp(protocol: string, cap: CapacitorLike | undefined): boolean {
  try {
    if (cap && typeof cap.isNativePlatform === 'function') return !!cap.isNativePlatform();
    if (cap && typeof cap.getPlatform === 'function') {
      const name = cap.getPlatform();
      if (name && name !== 'web') return true;
    }
  } catch {
    // a container that fails to answer leaves the decision to the scheme
  }
  return protocol !== 'http:' && protocol !== 'https:';
}

export function createXHNet(env: NetEnv): XHNetApi {
  const cap = (): CapacitorLike | undefined => {
    try {
      return env.capacitor?.();
    } catch {
      return undefined;
    }
  };
  const inApp = (): boolean => detectInApp(env.location.protocol, cap());

  const server = deviceKey(env.storage, SERVER_KEY);

  const plugin = inApp() ? (env.secureStore?.() ?? null) : null;
  const tokens = env.tokens ?? (plugin ? secureTokenStore(plugin) : deviceTokenStore(env.storage));

  const defaultServer = (): string => trimSlashes(String(env.defaultServer ?? '').trim());

  const base = (): string => {
    if (!inApp()) return '';
    const saved = trimSlashes(server.get().trim());
    return saved || defaultServer();
  };

  const ended = async (): Promise<void> => {
    try {
      await env.session?.ended();
    } catch {
      // the kept copies are dropped again at the next page load
    }
  };

  const getToken = (): string => tokens.get();
  const setToken = (token: string): void => tokens.set(token ? String(token) : '');

  async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown, tokenOverride?: string): Promise<T> {
    await tokens.ready;
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = tokenOverride ?? getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = { method, headers, credentials: inApp() ? 'omit' : 'same-origin' };
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json';
      init.body = body === undefined ? '{}' : JSON.stringify(body);
    }
    return fetchWithin(env.fetch, base() + path, init, timeLimitFor(path), async (res) => {
      if (res.status === 401) {
        setToken('');
        await ended();
        throw failure('401', 401);
      }
      if (res.status < 200 || res.status > 299) throw failure(`HTTP ${res.status}`, res.status, await refusalOf(res));
      const text = await res.text();
      try {
        return JSON.parse(text) as T;
      } catch {
        throw failure('答复不是有效的 JSON');
      }
    });
  }

  async function testServer(address: string): Promise<PingRecord> {
    const url = normServerUrl(address);
    if (url === '') throw failure('EMPTY');
    if (!/^https:\/\//i.test(url)) throw failure('HTTPS_ONLY');
    const init: RequestInit = { method: 'GET', headers: { Accept: 'application/json' }, credentials: 'omit', cache: 'no-store' };
    const { res, rec } = await fetchWithin(env.fetch, `${url}/api/ping`, init, TIME_LIMIT_MS, async (res) => ({ res, rec: await readObject(res) }));
    if (res.status < 200 || res.status > 299 || rec.ok !== true) {
      throw failure('BAD_RESPONSE');
    }
    return rec;
  }

  const net: XHNetApi = {
    inApp,
    base,
    getServer: base,
    defaultServer,
    getJSON: <T>(path: string) => request<T>('GET', path),
    postJSON: <T>(path: string, body?: unknown) => request<T>('POST', path, body),
    afterLogin(answer) {
      const token = (answer as { token?: unknown } | null | undefined)?.token;
      if (typeof token === 'string' && token !== '') setToken(token);
      const id = (answer as { user?: { id?: unknown } } | null | undefined)?.user?.id;
      env.session?.signedIn(typeof id === 'string' ? id : '');
      return answer;
    },
    async logout() {
      // forgotten at once, yet sent once more so the service can end that very session:
      // inside the app there is no cookie to name it
      const token = getToken();
      setToken('');
      await ended();
      try {
        await request('POST', '/api/auth/logout', {}, token);
      } catch {
        // the callers leave the page whatever the answer
      }
    },
    go(page) {
      env.location.replace(page);
    },
    getToken,
    setToken,
    setServer(address) {
      const url = normServerUrl(address);
      const before = base();
      server.set(url);
      if (base() !== before) void ended();
      return url;
    },
    clearServer() {
      const before = base();
      server.set('');
      if (base() !== before) void ended();
    },
    testServer,
    normServerUrl,
  };

  if (env.document && inApp()) presentInApp(env.document, env.appShellHref ?? 'app-shell.css');
  return net;
}

/** Marks the root and adds the in-app style adjustments once, as soon as the head exists. */
export function presentInApp(doc: Document, href: string): void {
  doc.documentElement.classList.add('xh-app');
  const add = (): void => {
    const present = Array.from(doc.querySelectorAll('link[rel="stylesheet"]')).some((l) =>
      (l.getAttribute('href') ?? '').split('?')[0].endsWith('app-shell.css'),
    );
    if (present || !doc.head) return;
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    doc.head.appendChild(link);
  };
  if (doc.head) add();
  else doc.addEventListener('DOMContentLoaded', add, { once: true });
}
