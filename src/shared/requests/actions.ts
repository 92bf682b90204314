// A body that names its action: one schema branch per action, chosen by `action` (absent or ''
// for the plain one), so every field rule of that action is the schema's and a refusal names the
// field the action lacks, not one of another branch.
import { Type, type Static, type TLiteral, type TObject, type TOptional, type TUnsafe } from '@sinclair/typebox';

type Branches = Record<string, TObject>;
type BodyOf<B extends Branches> = { [K in keyof B]: Static<B[K]> }[keyof B];

function actionIs(action: string): object {
  const named = { properties: { action: { const: action } }, required: ['action'] };
  // the plain action may also be sent without the field
  return action === '' ? { anyOf: [{ not: { required: ['action'] } }, named] } : named;
}

/** One body schema from a branch per action; an action outside them is "未知的操作". */
export function ByAction<B extends Branches>(branches: B): TUnsafe<BodyOf<B>> {
  const actions = Object.keys(branches);
  return Type.Unsafe<BodyOf<B>>({
    type: 'object',
    properties: { action: { type: 'string', enum: actions, errorMessage: '未知的操作' } },
    allOf: actions.map((a) => ({ if: actionIs(a), then: branches[a] })),
  });
}

/** The action field of a branch: `Action('update')`, or `Action('')` for the plain one, which may be left out. */
export function Action(action: ''): TOptional<TLiteral<''>>;
export function Action<A extends string>(action: A): TLiteral<A>;
export function Action(action: string): TOptional<TLiteral<''>> | TLiteral<string> {
  return action === '' ? Type.Optional(Type.Literal('')) : Type.Literal(action);
}
