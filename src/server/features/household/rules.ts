// Invitation codes and the bound on guessing them. Pure but for the code's randomness.
import crypto from 'node:crypto';
import { INVITE_ALPHABET, INVITE_LENGTH } from '../../../shared/records/household.ts';

/** A new code: INVITE_LENGTH characters of INVITE_ALPHABET, each drawn without bias. */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** whether a typed code (normalised) can be one the service made */
export const inviteCodeShape = (code: string): boolean =>
  code.length === INVITE_LENGTH && [...code].every((c) => INVITE_ALPHABET.includes(c));

/** Wrong codes an account may enter per window: a code of 31^6 kinds is not guessed this way. */
export const WRONG_CODES = { max: 10, windowMs: 3600_000 };

/**
 * Counts an account's wrong codes in a window that starts with the first; at most `keep` accounts
 * are followed (the oldest window dropped first), so the count holds bounded memory.
 */
export function wrongCodeCounter(now: () => number, limit = WRONG_CODES, keep = 10_000) {
  const seen = new Map<string, { since: number; n: number }>();
  const current = (accountId: string) => {
    const e = seen.get(accountId);
    if (e && now() - e.since >= limit.windowMs) {
      seen.delete(accountId);
      return undefined;
    }
    return e;
  };
  return {
    /** whether the account has entered too many wrong codes in its window */
    blocked: (accountId: string): boolean => (current(accountId)?.n ?? 0) >= limit.max,
    wrong(accountId: string): void {
      const e = current(accountId);
      if (e) {
        e.n++;
        return;
      }
      if (seen.size >= keep) seen.delete(seen.keys().next().value!);
      seen.set(accountId, { since: now(), n: 1 });
    },
  };
}
