// The time limit of every request the pages send: a server that never answers must end like one
// that cannot be reached, so that no screen stays on its loading state for ever.

/** How long a request may stay unanswered before it counts as a failed connection. */
export const TIME_LIMIT_MS = 15_000;
/** A restore sends the whole data and the service rewrites every table: it may take longer. */
export const LONG_TIME_LIMITS: ReadonlyMap<string, number> = new Map([['/api/admin/storage/restore', 120_000]]);
export const TIMED_OUT = '服务器没有应答，请检查网络后重试';

export function timeLimitFor(path: string): number {
  return LONG_TIME_LIMITS.get(path.split('?')[0]) ?? TIME_LIMIT_MS;
}

/**
 * A fetch that gives up after `ms`: the request is aborted and the caller gets a failed connection
 * (an error without a status). `read` runs inside the limit as well, for a server that sends its
 * head and then falls silent.
 */
export async function fetchWithin<T>(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  ms: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the race also ends a request whose fetch ignores the signal (a native container's, a stub)
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(TIMED_OUT));
      ctl.abort();
    }, ms);
  });
  try {
    return await Promise.race([fetchFn(url, { ...init, signal: ctl.signal }).then(read), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
