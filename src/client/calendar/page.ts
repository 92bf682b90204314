// What every part of the calendar page shares: the screen state, the month cache and the
// request wrappers that send a signed-out visitor to the sign-in page once, answer from the
// kept copies while the service cannot be reached and refuse edits meanwhile (offline.ts).
import type { Day } from '../../shared/records/day.ts';
import type { Month } from '../../shared/records/month.ts';
import type { NetFailure } from '../shared/net-types.ts';
import { sendEdit, throughKept } from './offline.ts';

export const LOGIN_PAGE = 'login.html';

export const state: {
  year: number;
  month: number;
  selected: string | null;
  data: Month | null;
  detail: Day | null;
} = { year: 0, month: 0, selected: null, data: null, detail: null };

/** "{year}-{month}" without padding → the month record last received */
export const cache = new Map<string, Month>();

export const monthKey = (y: number, m: number): string => `${y}-${m}`;

let redirected = false;

/** Replaces the page by the sign-in page, the first time only. */
export function needLogin(): void {
  if (redirected) return;
  redirected = true;
  location.replace(LOGIN_PAGE);
}

function on401<T>(p: Promise<T>): Promise<T> {
  return p.catch((err: NetFailure) => {
    if (err && err.status === 401) needLogin();
    throw err;
  });
}

export function getJSON<T = any>(path: string): Promise<T> {
  return on401(throughKept(path, () => window.XHNet.getJSON<T>(path)));
}

export function postJSON<T = any>(path: string, body?: unknown): Promise<T> {
  return on401(sendEdit(() => window.XHNet.postJSON<T>(path, body)));
}
