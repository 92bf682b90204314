// Fastify compiles a validator for every route's input and a serialiser for every response schema
// when it starts, some 2 MB of generated code held for the life of the process, though an idle
// household calls three routes. These compile each one with the very compilers Fastify uses, on
// its route's first request, so answers and refusals stay exactly what they were.
import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;

interface Validate {
  (data: unknown, context?: unknown): unknown;
  errors?: unknown;
  schemaEnv?: unknown;
}

/** A validator that compiles on its first call and then is the compiled one. */
export function lazyValidator(compile: () => Validate): Validate {
  let real: Validate | undefined;
  const validate: Validate = (data, context) => {
    real ??= compile();
    const result = real(data, context);
    // Fastify reads a refusal's errors off the function it called
    validate.errors = real.errors;
    return result;
  };
  // Fastify hands the request along for an Ajv validator, so that it may set the root value
  validate.schemaEnv = true;
  validate.errors = null;
  return validate;
}

/** A serialiser that compiles on its first call. */
export function lazySerializer(compile: () => (data: unknown) => string): (data: unknown) => string {
  let real: ((data: unknown) => string) | undefined;
  return (data) => (real ??= compile())(data);
}

export function lazyCompilers(): CompilersFactory {
  const buildValidator = AjvCompiler();
  const buildSerializer = SerializerSelector();
  return {
    buildValidator: (externalSchemas, options) => {
      const compile = buildValidator(externalSchemas, options);
      return (route) => {
        // Fastify lower-cases the names of a header schema only for its own compiler
        if (route.httpPart === 'headers') throw new Error(`${route.method} ${route.url}: header schemas are not supported`);
        return lazyValidator(() => compile(route) as Validate) as ReturnType<typeof compile>;
      };
    },
    buildSerializer: (externalSchemas, options) => {
      const compile = buildSerializer(externalSchemas, options);
      return (route) => lazySerializer(() => compile(route));
    },
  };
}
