import type { FastifyReply } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addVary } from '../../../../src/server/http/origin.ts';

/** Just the header store of a reply, as addVary uses it. */
function reply(vary?: string): FastifyReply & { vary(): unknown } {
  const headers: Record<string, unknown> = vary === undefined ? {} : { vary };
  const r = {
    // Header names ignore case, so reading and writing both lower-case them and meet at the same
    // key.
    getHeader: (name: string) => headers[name.toLowerCase()],
    header(name: string, value: unknown) {
      headers[name.toLowerCase()] = value;
      return r;
    },
    vary: () => headers.vary,
  };
  return r as unknown as FastifyReply & { vary(): unknown };
}

describe('Vary', () => {
  // Fields are compared without regard to case, and the spelling already present stays. The list
  // is rejoined with a comma and one space, and an empty header adds no leading comma.
  it.each([
    [undefined, 'Accept-Encoding', 'Accept-Encoding'],
    ['Origin', 'Accept-Encoding', 'Origin, Accept-Encoding'],
    ['Accept-Encoding', 'Accept-Encoding', 'Accept-Encoding'],
    ['accept-encoding', 'Accept-Encoding', 'accept-encoding'],
    ['Origin,  Cookie', 'Origin', 'Origin, Cookie'],
    ['', 'Origin', 'Origin'],
  ])('%j with %s added reads %j', (before, field, after) => {
    const r = reply(before);
    addVary(r, field);
    expect(r.vary()).toBe(after);
  });
});
