// The console's one request function: 401 leads to the sign-in page, 403 to the calendar, and
// the failure still reaches the caller.
import type { NetFailure } from '../shared/net-types.ts';

export const LOGIN_PAGE = 'login.html';
export const CALENDAR_PAGE = 'index.html';

export function api<T = any>(path: string, body?: unknown): Promise<T> {
  const net = window.XHNet;
  const request = body === undefined ? net.getJSON<T>(path) : net.postJSON<T>(path, body);
  return request.catch((err: NetFailure) => {
    if (err?.status === 401) location.replace(LOGIN_PAGE);
    else if (err?.status === 403) location.replace(CALENDAR_PAGE);
    throw err;
  });
}

/** The failure's text: the service's sentence, else "HTTP 500" or the platform's. */
export { failureText as failText } from '../shared/failure.ts';
