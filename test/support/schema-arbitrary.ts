// Generated input from a route's own JSON schema: values the schema accepts, and values that break
// it in one place. Only what the schemas of this service use is understood (TypeBox writes plain
// JSON schema); anything else falls back to arbitrary JSON, which is fine for a property test.
import fc from 'fast-check';

export type Schema = Record<string, any>;

// a little Chinese, as the household writes it, besides fast-check's own text
const WORDS = ['给妈妈打电话', '生日', '复诊', '带伞', '纪念日', '', ' ', '<b>x</b>', "'; --", '\u0000', '😀'];
const codePoints = (s: string) => [...s].length;

function typesOf(schema: Schema): string[] {
  if (Array.isArray(schema.type)) return schema.type;
  if (typeof schema.type === 'string') return [schema.type];
  if (schema.properties || schema.required) return ['object'];
  return [];
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const dateKey = fc
  .record({ y: fc.integer({ min: 1901, max: 2099 }), m: fc.integer({ min: 1, max: 12 }), d: fc.integer({ min: 1, max: 28 }) })
  .map(({ y, m, d }) => `${y}-${pad2(m)}-${pad2(d)}`);

/** A date key's pattern, as the schemas write it (some admit '' as well). */
const DATE_KEY_PATTERN = '\\d{4}-\\d{2}-\\d{2}';

function stringOf(schema: Schema): fc.Arbitrary<string> {
  const min = schema.minLength ?? 0;
  const max = schema.maxLength ?? Math.max(min, 60);
  const fits = (s: string) => codePoints(s) >= min && codePoints(s) <= max;
  if (typeof schema.pattern === 'string') {
    // ajv reads patterns with the u flag
    const pattern = new RegExp(schema.pattern, 'u');
    const matching = fc.stringMatching(pattern).filter(fits);
    // a date key's pattern cannot say which days exist: mostly real days, so that requests get past that rule too
    if (!schema.pattern.includes(DATE_KEY_PATTERN)) return matching;
    return fc.oneof({ weight: 3, arbitrary: dateKey.filter((k) => pattern.test(k) && fits(k)) }, { weight: 1, arbitrary: matching });
  }
  const upTo = Math.min(max, min + 40);
  return fc
    .oneof(
      fc.string({ unit: 'grapheme', minLength: min, maxLength: upTo }),
      fc.string({ minLength: min, maxLength: upTo }),
      fc.constantFrom(...WORDS).map((w) => w.padEnd(min, '字')),
    )
    .filter(fits);
}

function numberOf(schema: Schema, integer: boolean): fc.Arbitrary<number> {
  // a number that must be a multiple of 1 is a whole number
  if (schema.multipleOf === 1) integer = true;
  const lo = schema.minimum ?? (schema.exclusiveMinimum !== undefined ? schema.exclusiveMinimum + (integer ? 1 : 1e-9) : -1e6);
  const hi = schema.maximum ?? (schema.exclusiveMaximum !== undefined ? schema.exclusiveMaximum - (integer ? 1 : 1e-9) : 1e6);
  return integer ? fc.integer({ min: Math.ceil(lo), max: Math.floor(hi) }) : fc.double({ min: lo, max: hi, noNaN: true });
}

/**
 * Values this service's fields take, by the field's name, so that generated requests also get past
 * the rules a schema cannot state (a year the almanac covers, a phone that can sign in). They are
 * mixed with what the schema alone allows; a hint the schema refuses is just one more refusal to check.
 */
export const FIELD_HINTS: Record<string, fc.Arbitrary<unknown>> = {
  year: fc.integer({ min: 1901, max: 2099 }),
  month: fc.integer({ min: 1, max: 12 }),
  day: fc.integer({ min: 1, max: 28 }),
  phone: fc.stringMatching(/^1[3-9]\d{9}$/),
  time: fc.record({ h: fc.integer({ min: 0, max: 23 }), m: fc.integer({ min: 0, max: 59 }) }).map(({ h, m }) => `${pad2(h)}:${pad2(m)}`),
  pwd: fc.string({ minLength: 6, maxLength: 20 }),
  newPwd: fc.string({ minLength: 6, maxLength: 20 }),
  // the verbs a body may name its action with
  action: fc.constantFrom('', 'add', 'update', 'remove', 'toggle', 'start', 'end', 'delete', 'edit'),
};

export interface ValidOptions {
  /** replaces every free text (a string without pattern, enum or format): marks whose record it is */
  freeText?: fc.Arbitrary<string>;
}

const isFreeText = (s: Schema) =>
  typesOf(s).includes('string') && s.pattern === undefined && s.format === undefined && s.enum === undefined && !('const' in s);

/**
 * The shapes a schema admits, one per branch: the members of an anyOf or oneOf, the `then` of each
 * `if`/`then` in an allOf (a body with one branch per action), or the schema itself. A plain allOf
 * is merged into one shape.
 */
export function branchesOf(schema: Schema): Schema[] {
  const union = schema.anyOf ?? schema.oneOf;
  if (Array.isArray(union)) return union.flatMap((s: Schema) => branchesOf(s));
  if (Array.isArray(schema.allOf) && schema.allOf.length > 0) {
    const conditional = schema.allOf.filter((s: Schema) => s && s.then);
    if (conditional.length > 0) return conditional.flatMap((s: Schema) => branchesOf(s.then));
    const { allOf, ...own } = schema;
    return [allOf.reduce((acc: Schema, s: Schema) => merge(acc, s), own)];
  }
  return [schema];
}

function merge(a: Schema, b: Schema): Schema {
  return {
    ...a,
    ...b,
    properties: { ...(a.properties ?? {}), ...(b.properties ?? {}) },
    required: [...new Set([...(a.required ?? []), ...(b.required ?? [])])],
  };
}

/** Every property any branch of an object schema names. */
export function propertiesOf(schema: Schema | undefined): Record<string, Schema> {
  if (!schema) return {};
  return Object.assign({}, schema.properties ?? {}, ...branchesOf(schema).map((b) => b.properties ?? {}));
}

/** Values the schema accepts (as far as its keywords go). */
export function valid(schema: Schema | undefined, opts: ValidOptions = {}, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || typeof schema !== 'object') return fc.jsonValue({ maxDepth: 2 });
  if ('const' in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...schema.enum);
  const branches = branchesOf(schema);
  if (branches.length !== 1 || branches[0] !== schema) return fc.oneof(...branches.map((s) => valid(s, opts, depth)));
  const types = typesOf(schema);
  if (types.length === 0) return fc.jsonValue({ maxDepth: 2 });
  return fc.oneof(...types.map((t) => validOfType(schema, t, opts, depth)));
}

function validOfType(schema: Schema, type: string, opts: ValidOptions, depth: number): fc.Arbitrary<unknown> {
  switch (type) {
    case 'string': {
      if (!opts.freeText || !isFreeText(schema)) return stringOf(schema);
      const min = schema.minLength ?? 0;
      const max = schema.maxLength ?? Infinity;
      return opts.freeText.map((t) => t.padEnd(min, '字')).filter((t) => codePoints(t) <= max);
    }
    case 'integer':
      return numberOf(schema, true);
    case 'number':
      return numberOf(schema, false);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array': {
      const min = schema.minItems ?? 0;
      const max = Math.min(schema.maxItems ?? min + 4, min + 4);
      return fc.array(depth > 4 ? fc.constant(null) : valid(schema.items, opts, depth + 1), { minLength: min, maxLength: max });
    }
    case 'object': {
      const props: Record<string, Schema> = schema.properties ?? {};
      const required: string[] = schema.required ?? [];
      const shape = Object.fromEntries(
        Object.entries(props).map(([k, s]) => {
          const own = valid(s, opts, depth + 1);
          // a field the schema pins to a constant or a list keeps to it
          const pinned = 'const' in s || Array.isArray(s.enum);
          const hint = !pinned && Object.hasOwn(FIELD_HINTS, k) ? FIELD_HINTS[k] : undefined;
          return [k, hint ? fc.oneof({ weight: 3, arbitrary: hint }, { weight: 1, arbitrary: own }) : own];
        }),
      );
      if (Object.keys(shape).length === 0) return fc.constant({});
      return fc.record(shape, { requiredKeys: required.filter((k) => k in shape) });
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** The text properties of an object schema, by name (only those whose schema admits a string). */
export function textFields(schema: Schema | undefined): string[] {
  const props = propertiesOf(schema);
  return Object.entries(props)
    .filter(([, s]) => admitsString(s))
    .map(([k]) => k);
}

function admitsString(s: Schema): boolean {
  return branchesOf(s).some(
    (b) => typesOf(b).includes('string') || typeof b.const === 'string' || (Array.isArray(b.enum) && b.enum.some((v: unknown) => typeof v === 'string')),
  );
}

/** Something of another kind than the schema asks for (it may still happen to be accepted). */
const otherKind = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constant([]),
  fc.constant({}),
  fc.string({ maxLength: 10 }),
  fc.constant('x'.repeat(5000)),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);

export interface Mutation {
  value: unknown;
  /** what was broken, for the report of a failing case */
  broke: string;
  /** the one refusal the service must give, when it is certain */
  mustRefuse?: { status: number };
}

/** A value broken in one place: a field missing, of the wrong kind, too long, with a lone surrogate. */
export function invalid(schema: Schema | undefined): fc.Arbitrary<Mutation> {
  const branches = schema ? branchesOf(schema) : [];
  if (branches.length > 1) return fc.oneof(...branches.map(invalidBranch));
  return invalidBranch(branches[0]);
}

function invalidBranch(schema: Schema | undefined): fc.Arbitrary<Mutation> {
  const whole = otherKind.map((value) => ({ value, broke: 'the whole value' }));
  const props: Record<string, Schema> = schema?.properties ?? {};
  const names = Object.keys(props);
  if (names.length === 0) return whole;
  const base = valid(schema) as fc.Arbitrary<Record<string, unknown>>;
  const required: string[] = schema?.required ?? [];
  const texts = textFields(schema);
  const options: fc.Arbitrary<Mutation>[] = [
    whole,
    fc.tuple(base, fc.constantFrom(...names), otherKind).map(([b, k, v]) => ({ value: { ...b, [k]: v }, broke: `${k} of another kind` })),
    fc.tuple(base, fc.string({ minLength: 1, maxLength: 8 }), fc.jsonValue({ maxDepth: 2 })).map(([b, k, v]) => ({ value: { ...b, [k]: v }, broke: `an unknown field ${k}` })),
  ];
  if (required.length > 0) {
    options.push(
      fc.tuple(base, fc.constantFrom(...required)).map(([b, k]) => {
        const { [k]: _gone, ...rest } = b;
        return { value: rest, broke: `${k} missing` };
      }),
    );
  }
  const bounded = names.filter((k) => typeof props[k].maxLength === 'number' && props[k].maxLength < 20_000);
  if (bounded.length > 0) {
    options.push(
      fc.tuple(base, fc.constantFrom(...bounded)).map(([b, k]) => ({ value: { ...b, [k]: '长'.repeat(props[k].maxLength + 1) }, broke: `${k} over its length` })),
    );
  }
  if (texts.length > 0) {
    // a lone surrogate is refused whatever else the body holds: 400, every text field alike
    options.push(
      fc
        .tuple(base, fc.constantFrom(...texts), fc.constantFrom('\ud800', '\udfff', 'a\ud83d', '\ude00b'))
        .map(([b, k, lone]) => ({ value: { ...b, [k]: `文${lone}字` }, broke: `${k} with a lone surrogate`, mustRefuse: { status: 400 } })),
    );
  }
  return fc.oneof(...options);
}
