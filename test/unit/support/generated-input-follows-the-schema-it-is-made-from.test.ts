/*
 * Tests the generator that makes values from a JSON schema: valid gives fitting ones, invalid
 * gives broken ones with a note of what was broken, and branchesOf, propertiesOf and textFields
 * read the schema's shape. Values are drawn with fast-check under a fixed seed, so a run repeats
 * the same ones and the counts asserted here don't waver.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { branchesOf, invalid, propertiesOf, textFields, valid, type Schema } from '../../support/schema-arbitrary.ts';

// The generator the route-walking suites rely on: what it calls valid fits the schema's keywords.
const sample = (schema: Schema, n = 200) => fc.sample(valid(schema), { seed: 7, numRuns: n });
/**
 * Counts code points, as JSON Schema does for minLength and maxLength; s.length would count an
 * emoji as two or more.
 */
const len = (s: string) => [...s].length;

/**
 * The outer properties name action alone; date, text and id appear only inside the branches, so
 * anything reading this schema has to look into allOf.
 */
const byAction: Schema = {
  type: 'object',
  properties: { action: { type: 'string', enum: ['', 'remove'] } },
  allOf: [
    { if: { properties: { action: { const: '' } } }, then: { type: 'object', required: ['date'], properties: { action: { const: '' }, date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }, text: { type: 'string', maxLength: 5 } }, additionalProperties: false } },
    { if: { properties: { action: { const: 'remove' } } }, then: { type: 'object', required: ['action', 'id'], properties: { action: { const: 'remove' }, id: { type: 'string', minLength: 1, maxLength: 8 } }, additionalProperties: false } },
  ],
};

describe('valid values', () => {
  it('respect string lengths and patterns', () => {
    for (const v of sample({ type: 'string', minLength: 2, maxLength: 4 })) expect(len(v as string)).toBeGreaterThanOrEqual(2);
    for (const v of sample({ type: 'string', minLength: 2, maxLength: 4 })) expect(len(v as string)).toBeLessThanOrEqual(4);
    for (const v of sample({ type: 'string', pattern: '^1[3-9][0-9]{9}$' })) expect(v).toMatch(/^1[3-9][0-9]{9}$/);
  });

  it('respect number ranges and kinds', () => {
    for (const v of sample({ type: 'integer', minimum: 1, maximum: 12 })) {
      expect(Number.isInteger(v)).toBe(true);
      expect(v).toBeGreaterThanOrEqual(1);
      expect(v).toBeLessThanOrEqual(12);
    }
  });

  it('take a number that must be a multiple of 1 as a whole number within its bounds', () => {
    const values = sample({ type: 'number', minimum: 15, maximum: 90, multipleOf: 1 }) as number[];
    expect(values.every((v) => Number.isInteger(v) && v >= 15 && v <= 90)).toBe(true);
  });

  it.each([['^\\d{4}-\\d{2}-\\d{2}$'], ['^(\\d{4}-\\d{2}-\\d{2})?$']])('give a date key pattern %s mostly days that exist, and only what it matches', (pattern) => {
    const values = sample({ type: 'string', pattern }) as string[];
    // Date rolls an impossible day over, 2026-02-30 becoming 2 March, so a day exists only when
    // its parts come back unchanged. The empty text allowed by the second pattern leaves the month
    // undefined and fails the same comparison.
    const real = values.filter((v) => {
      const [y, m, d] = v.split('-').map(Number);
      const dt = new Date(Date.UTC(y, m - 1, d));
      return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d && y >= 1800 && y <= 2200;
    });
    for (const v of values) expect(v).toMatch(new RegExp(pattern, 'u'));
    expect(real.length).toBeGreaterThan(values.length / 2);
  });

  it('always carry the required fields, and only the properties named', () => {
    const schema = { type: 'object', required: ['a'], properties: { a: { type: 'boolean' }, b: { type: 'string', maxLength: 3 } } };
    for (const v of sample(schema) as Record<string, unknown>[]) {
      expect(typeof v.a).toBe('boolean');
      // This schema doesn't forbid other properties; the generator must still add none.
      expect(Object.keys(v).every((k) => k === 'a' || k === 'b')).toBe(true);
    }
  });

  it('take one branch per action, whole', () => {
    const values = sample(byAction) as Record<string, unknown>[];
    const removes = values.filter((v) => v.action === 'remove');
    // The date branch does not require action, so a value of it may come without one; asking for
    // anything but remove catches that too.
    const plain = values.filter((v) => v.action !== 'remove');
    expect(removes.length).toBeGreaterThan(0);
    expect(plain.length).toBeGreaterThan(0);
    for (const v of removes) expect(Object.keys(v).sort()).toEqual(['action', 'id']);
    for (const v of plain) expect(v.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('the shape of a schema', () => {
  it('has the branches of its actions, their fields and their texts', () => {
    expect(branchesOf(byAction)).toHaveLength(2);
    expect(Object.keys(propertiesOf(byAction)).sort()).toEqual(['action', 'date', 'id', 'text']);
    expect(textFields(byAction).sort()).toEqual(['action', 'date', 'id', 'text']);
  });
});

describe('broken values', () => {
  it('put a lone surrogate into a text field, and promise the 400 only then', () => {
    const cases = fc.sample(invalid(byAction), { seed: 7, numRuns: 400 });
    // mustRefuse is set on just some of the broken values; the rest say what was broken but
    // promise no particular answer.
    const lone = cases.filter((c) => c.mustRefuse);
    expect(lone.length).toBeGreaterThan(0);
    for (const c of lone) {
      expect(c.mustRefuse).toEqual({ status: 400 });
      // With the u flag a proper surrogate pair reads as one character, so \p{Cs} matches only a
      // half standing alone.
      expect(Object.values(c.value as object).some((v) => typeof v === 'string' && /\p{Cs}/u.test(v))).toBe(true);
    }
    expect(cases.some((c) => c.broke.endsWith('missing'))).toBe(true);
    expect(cases.some((c) => c.broke.endsWith('over its length'))).toBe(true);
  });
});
