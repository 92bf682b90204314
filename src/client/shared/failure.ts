// What a failed request says to the user. The service words its refusals for the user in its
// answer's `error`; that sentence is shown unchanged, and the network client's own text ("HTTP 400",
// "401", the platform's for a lost connection) only when the answer carried none.
import type { NetFailure } from './net-types.ts';

/** The service's sentence for a refusal, or null when the failure carries none. */
export function refusalText(err: unknown): string | null {
  const error = (err as NetFailure | null | undefined)?.error;
  return typeof error === 'string' && error !== '' ? error : null;
}

/** The failure's text: the service's sentence, else the failure's own message. */
export function failureText(err: unknown): string {
  return refusalText(err) ?? (err instanceof Error ? err.message : String(err ?? ''));
}

/** The service answered and refused: a status other than 401 (which leads to the sign-in page). */
export function isRefusal(err: unknown): boolean {
  const status = (err as NetFailure | null | undefined)?.status;
  return typeof status === 'number' && status !== 401;
}
