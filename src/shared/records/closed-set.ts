// A closed set of codes as one schema: `enum` on a string, which the compiled serialiser writes as
// a plain string, while a union of literals would be checked value by value on every answer.
import { Type, type TUnsafe } from '@sinclair/typebox';

export function ClosedSet<const T extends readonly string[]>(values: T, description?: string): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...(description ? { description } : {}) });
}
