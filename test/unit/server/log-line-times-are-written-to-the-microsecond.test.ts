/*
 * Checks that milliseconds writes a duration with exactly three decimals, rounded to the nearest,
 * so 0.0005 reads 0.001 and 1.9996 reads 2.000.
 */
import { describe, expect, it } from 'vitest';
import { milliseconds } from '../../../src/server/logging/index.ts';

describe('the time a request took, as its log line writes it', () => {
  it.each([
    [0, '0.000'],
    [0.0083930000037, '0.008'],
    [0.0004999, '0.000'],
    [0.0005, '0.001'],
    [12.3456, '12.346'],
    [1.9996, '2.000'],
    [999.9999, '1000.000'],
    [61_234.5, '61234.500'],
  ])('%s ms reads %s', (ms, text) => {
    expect(milliseconds(ms)).toBe(text);
    // never more than half a microsecond off
    expect(Math.abs((JSON.parse(text) as number) - ms)).toBeLessThanOrEqual(0.0005 + 1e-12);
  });

  it.each([NaN, -1, Infinity])('%s, which no clock gives, is written as JSON would', (ms) => {
    // JSON has no NaN or Infinity, so both become null and the log line still parses; -1 stays -1.
    expect(milliseconds(ms)).toBe(JSON.stringify(ms));
  });
});
