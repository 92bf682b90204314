// Code fetched on first use: the panels a tap opens come in chunks of their own, with their own
// stylesheets. One fetch serves every caller; a failed one is forgotten, so the next tap tries again.
import { toast } from '../shared/toast.ts';
import { getJSON } from './page.ts';
import { checkVersion } from './version.ts';

export const CODE_FAILED = '加载失败，请检查网络后重试';

export interface Code<T> {
  /** The code, fetched once; callers during the fetch share it. */
  (): Promise<T>;
  /** The code when it has arrived, else null. */
  now(): T | null;
}

export interface LazyOptions<T> {
  /** How to fetch it again after a failure; by default as the first time. */
  again?: (attempt: number) => Promise<T>;
  /** Runs once, when the code has arrived, before anybody uses it. */
  ready?: (mod: T) => void;
  /** Runs once for each fetch that fails, whoever waited on it. */
  failed?: (err: unknown) => void;
}

export function lazy<T>(load: () => Promise<T>, opts: LazyOptions<T> = {}): Code<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  let attempts = 0;
  const code = (): Promise<T> => {
    if (loaded !== null) return Promise.resolve(loaded);
    if (pending === null) {
      const attempt = attempts++;
      pending = (attempt > 0 && opts.again ? opts.again(attempt) : load()).then(
        (mod) => {
          opts.ready?.(mod);
          loaded = mod;
          return mod;
        },
        (err: unknown) => {
          pending = null;
          opts.failed?.(err);
          throw err;
        },
      );
    }
    return pending;
  };
  code.now = (): T | null => loaded;
  return code;
}

/**
 * A browser remembers a module it could not fetch for as long as the page lives, so a panel's
 * chunk is asked for again under an address of its own. The build lays each panel's chunk in the
 * build's folder under its module's name: chunks/{build}/{module}.js.
 */
export function chunkAgain<T>(module: string): (attempt: number) => Promise<T> {
  return (attempt) => {
    const build = encodeURIComponent(window.APP_VER ?? '');
    return import(new URL(`chunks/${build}/${module}.js?v=${build}&again=${attempt}`, document.baseURI).href) as Promise<T>;
  };
}

/** A stylesheet of the page's build, put in the page; resolves once it applies. */
export function stylesheet(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = `${name}?v=${encodeURIComponent(window.APP_VER ?? '')}`;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error(`${name} could not be fetched`));
    };
    document.head.appendChild(link);
  });
}

/**
 * A panel's code: its module (chunks/{build}/{name}.js) and its stylesheet (styles-{name}.css),
 * fetched together and handed out when both are here, so its content is never drawn unstyled.
 * After a failure only the part that failed is fetched again.
 */
export function panelCode<T>(load: () => Promise<T>, name: string, ready?: (mod: T) => void): Code<T> {
  const module = lazy(load, { again: chunkAgain<T>(name) });
  const styles = lazy(() => stylesheet(`styles-${name}.css`));
  return lazy(() => Promise.all([module(), styles()]).then(([mod]) => mod), { ready, failed: codeFailed });
}

export interface CodeUse<T> {
  /** Shows the panel waiting; only while the code is not here yet. */
  waiting?(): void;
  use(mod: T): void;
  /** The panel's own failure state. */
  failed?(): void;
}

/**
 * Runs `use` with the code: at once when it is here, so a panel opened before behaves exactly as
 * it always did, else once it arrives. Uses begun during one fetch run in the order they began.
 */
export function withCode<T>(code: Code<T>, how: CodeUse<T>): void {
  const mod = code.now();
  if (mod !== null) {
    how.use(mod);
    return;
  }
  how.waiting?.();
  code().then(
    (m) => how.use(m),
    () => how.failed?.(),
  );
}

/**
 * A panel's code could not be fetched: say so. A page left open across an update asks for chunks
 * the service no longer has, so the version check runs again and reloads onto the new build.
 */
export function codeFailed(): void {
  toast(CODE_FAILED);
  void checkVersion(getJSON);
}
