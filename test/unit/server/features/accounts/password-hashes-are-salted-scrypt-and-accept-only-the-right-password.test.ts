/*
 * Checks that a stored password hash carries its own scheme, cost and salt, so that verifying
 * needs nothing but the typed password and the stored text. Hashing and verifying are run against
 * each other for real, and a stored text that is absent, foreign or out of bounds must answer
 * false and not throw. The length rule stands apart from hashing and returns either a message or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordProblem, verifyPassword } from '../../../../../src/server/features/accounts/passwords.ts';

describe.concurrent('password hashes', () => {
  it('are self-describing scrypt texts with a 16-byte salt and a 64-byte key at N = 2^15 or more', async () => {
    const h = await hashPassword('春眠不觉晓 123');
    // Base64 has no dollar sign, so splitting on it gives exactly the six fields.
    const [name, N, r, p, salt, key] = h.split('$');
    expect(name).toBe('scrypt');
    // A lower bound, not an equality: the cost can be raised later without breaking this test.
    expect(Number(N)).toBeGreaterThanOrEqual(2 ** 15);
    expect([Number(r), Number(p)]).toEqual([8, 1]);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(key, 'base64')).toHaveLength(64);
    expect(h).not.toContain('春眠不觉晓');
  });

  it('differ for the same password, since each has its own salt', async () => {
    const [a, b] = await Promise.all([hashPassword('same-password'), hashPassword('same-password')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same-password', a)).toBe(true);
    expect(await verifyPassword('same-password', b)).toBe(true);
  });

  it('accept only the exact password: no trimming, case or prefix', async () => {
    const h = await hashPassword(' Secret1 ');
    // Each try differs from the real password in one small way: both spaces gone, a lower-case
    // letter, the last space missing, one space too many, or nothing at all.
    const tries = await Promise.all(['Secret1', ' secret1 ', ' Secret1', ' Secret1  ', ''].map((p) => verifyPassword(p, h)));
    expect(tries).toEqual([false, false, false, false, false]);
    expect(await verifyPassword(' Secret1 ', h)).toBe(true);
  });

  it.each([
    ['no hash at all', undefined],
    ['a placeholder text', 'seeded-no-password'],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost far above the bound', `scrypt$${2 ** 30}$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(64).toString('base64')}`],
    ['a cost that is not a power of two', `scrypt$30000$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(64).toString('base64')}`],
  ])('never accept a password against %s', async (_what, stored) => {
    // With r = 8 scrypt needs 128 × N × 8 bytes, so N = 2^30 would ask for 2^40 bytes; such a cost
    // has to be refused before any key is derived. The 30000 row fails because scrypt takes only
    // powers of two.
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('the length rule', () => {
  it.each([
    ['12345', '密码至少 6 位'],
    ['123456', null],
    ['x'.repeat(64), null],
    ['x'.repeat(65), '密码最多 64 位'],
    // counted in UTF-16 code units, as the forms count: three emoji are six units
    ['😀😀😀', null],
  ])('%j → %s', (pwd, problem) => {
    // Null means accepted, and both ends are inclusive: 6 and 64 pass, 5 and 65 do not.
    expect(passwordProblem(pwd)).toBe(problem);
  });

  it('names the field it checks', () => {
    expect(passwordProblem('abc', '新密码')).toBe('新密码至少 6 位');
  });
});
