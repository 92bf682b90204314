/*
 * Checks that validators and serialisers built on first use behave like those of Fastify's own
 * eager compilers. Counting stubs show that the compile function runs at the first call and not
 * again. The other tests give the same schema and data to the lazy and the eager path and compare
 * results, error lists and changes made to the input.
 */
import { describe, expect, it } from 'vitest';
import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import { lazyCompilers, lazySerializer, lazyValidator } from '../../../../src/server/http/lazy-schemas.ts';

const schema = {
  type: 'object',
  required: ['year'],
  additionalProperties: false,
  properties: { year: { type: 'string', pattern: '^[0-9]{1,4}$' }, month: { type: 'string', default: '1' } },
};
/**
 * With coercion off the number 2026 fails the string type, and with removal off the extra day is
 * an error instead of being dropped quietly.
 */
const ajv = { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, verbose: true } };
const route = { schema, method: 'GET', url: '/api/x', httpPart: 'querystring' };

describe('a route validator compiled on first use', () => {
  it('compiles nothing until called, then once', () => {
    let compiled = 0;
    const validate = lazyValidator(() => {
      compiled += 1;
      // Ajv reports failures on an errors property of the validating function itself, so the stub
      // carries one too.
      return Object.assign((data: unknown) => data !== null, { errors: null });
    });
    expect(compiled).toBe(0);
    validate({});
    validate(null);
    expect(compiled).toBe(1);
  });

  it.each([
    [{ year: '2026' }],
    [{ year: '2026', month: '5' }],
    [{}],
    [{ year: 'abc' }],
    [{ year: '2026', day: '1' }],
    [{ year: 2026 }],
    [null],
  ])('judges %j as the eager compiler does, with the same errors and defaults', (input) => {
    const eager = (AjvCompiler() as any)({}, ajv)(route);
    const lazy = (lazyCompilers().buildValidator as any)({}, ajv)(route);
    // Validation may write defaults into its input, as with month, which becomes "1" when absent.
    // Each validator therefore needs its own copy, or the second would see what the first filled
    // in.
    const a = structuredClone(input);
    const b = structuredClone(input);
    const holderA = { query: a };
    const holderB = { query: b };
    expect(lazy(b, { parentData: holderB, parentDataProperty: 'query' })).toBe(eager(a, { parentData: holderA, parentDataProperty: 'query' }));
    // The errors must be read from the lazy wrapper after the call, since that is the function the
    // caller holds.
    expect(lazy.errors).toEqual(eager.errors);
    expect(b).toEqual(a);
  });

  it('refuses a header schema, which Fastify would lower-case only for its own compiler', () => {
    const compile = (lazyCompilers().buildValidator as any)({}, ajv);
    // The refusal comes when the route's schema is handed over, not at the first request, so such
    // a route fails while it is being set up.
    expect(() => compile({ ...route, httpPart: 'headers' })).toThrow(/header schemas/);
  });
});

describe('a response serialiser compiled on first use', () => {
  const response = { type: 'object', properties: { ok: { type: 'boolean' }, name: { type: 'string' } } };
  it('writes what the eager one writes', () => {
    const eager = (SerializerSelector() as any)({}, {})({ schema: response, method: 'GET', url: '/x', httpStatus: '200' });
    const lazy = (lazyCompilers().buildSerializer as any)({}, {})({ schema: response, method: 'GET', url: '/x', httpStatus: '200' });
    // The three documents cover a full match, a property the schema does not list and an empty
    // object.
    for (const doc of [{ ok: true, name: '岫禾' }, { ok: false, extra: 1 }, {}]) expect(lazy(doc)).toBe(eager(doc));
  });

  it('compiles nothing until called, then once', () => {
    let compiled = 0;
    const serialize = lazySerializer(() => {
      compiled += 1;
      return (d: unknown) => JSON.stringify(d);
    });
    expect(compiled).toBe(0);
    expect(serialize({ a: 1 })).toBe('{"a":1}');
    serialize({});
    expect(compiled).toBe(1);
  });
});
