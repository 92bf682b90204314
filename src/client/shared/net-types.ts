/** A failed request: `status` when the service answered, and "401", "HTTP {status}" or the platform's text. */
export interface NetFailure extends Error {
  status?: number;
  /** the service's own sentence for a refusal, when its answer carried one */
  error?: string;
}

import type { Ping } from '../../shared/records/ping.ts';
import type { Kept } from './kept.ts';

/** A ping answer as a page reads it: from this service or any address a person typed, so nothing is sure. */
export type PingRecord = Partial<Omit<Ping, 'ok'>> & { ok?: boolean };

export interface XHNetApi {
  inApp(): boolean;
  base(): string;
  getServer(): string;
  defaultServer(): string;
  getJSON<T = any>(path: string): Promise<T>;
  postJSON<T = any>(path: string, body?: unknown): Promise<T>;
  afterLogin<T>(answer: T): T;
  logout(): Promise<void>;
  go(page: string): void;
  getToken(): string;
  setToken(token: string): void;
  setServer(address: string): string;
  clearServer(): void;
  testServer(address: string): Promise<PingRecord>;
  normServerUrl(value: unknown): string;
}

export interface XHServerUIApi {
  open(onSaved?: (address: string) => void): void;
}

declare global {
  interface Window {
    XHNet: XHNetApi;
    XHServerUI: XHServerUIApi;
    /** the page's kept copies, made once by net.js: one queue of cache work per page */
    XHKept: Kept;
    APP_VER?: string;
    XH_DEFAULT_SERVER?: string;
  }
}
