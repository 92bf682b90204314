// Password hashing: scrypt from the standard library, stored as a self-describing text
// "scrypt$N$r$p$<salt b64>$<key b64>" so the cost can be raised later without breaking old hashes.
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

import { PASSWORD_MAX as PWD_MAX, PASSWORD_MIN as PWD_MIN } from '../../../shared/limits.ts';

const COST = { N: 2 ** 15, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 64;
// scrypt needs 128·N·r bytes; leave room above it
const maxmemFor = (N: number, r: number) => 256 * N * r;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const { N, r, p } = COST;
  const key = await scrypt(password, salt, KEY_BYTES, { N, r, p, maxmem: maxmemFor(N, r) });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // bounded so a damaged row cannot make one sign-in eat the machine
  const powerOfTwo = Number.isInteger(N) && N >= 2 && N <= 2 ** 20 && (N & (N - 1)) === 0;
  if (!powerOfTwo || !Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length < 8 || key.length < 16) return null;
  return { N, r, p, salt, key };
}

let dummy: Promise<string> | null = null;

/** A hash of nothing anybody knows: checking against it costs what a real check costs. */
function dummyHash(): Promise<string> {
  dummy ??= hashPassword(crypto.randomBytes(18).toString('base64'));
  return dummy;
}

/** Makes the dummy hash ahead of time, so not even the first unknown phone answers more slowly. */
export async function preparePasswordChecks(): Promise<void> {
  await dummyHash();
}

/**
 * True when the password matches the stored hash. A missing or unreadable hash is checked against
 * a dummy one, so an unknown phone takes as long as a wrong password.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const real = typeof stored === 'string' ? parse(stored) : null;
  const h = real ?? parse(await dummyHash())!;
  const key = await scrypt(password, h.salt, h.key.length, { N: h.N, r: h.r, p: h.p, maxmem: maxmemFor(h.N, h.r) });
  const same = crypto.timingSafeEqual(key, h.key);
  return real !== null && same;
}

/** The service's own length rule, counted in UTF-16 code units as the forms count. */
export function passwordProblem(password: string, label = '密码'): string | null {
  if (password.length < PWD_MIN) return `${label}至少 ${PWD_MIN} 位`;
  if (password.length > PWD_MAX) return `${label}最多 ${PWD_MAX} 位`;
  return null;
}
