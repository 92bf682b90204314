// The one escaping point of the client: every value shown passes through esc, every colour put
// in a style through safeColor.

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => entities[c]);
}

/** A fragment that is already markup; only for text built by `html` or fixed in code. */
export class Raw {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

export function raw(markup: string): Raw {
  return new Raw(markup);
}

function part(value: unknown): string {
  if (value instanceof Raw) return value.markup;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === null || value === undefined || value === false) return '';
  return esc(value);
}

/** Tagged template: interpolated values are escaped, nested `html` results and arrays of them are kept. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Raw(out);
}

const COLOR = /^#[0-9a-fA-F]{6}$/;
/** Colours go into style attributes, so only "#rrggbb" passes; anything else falls back to ink. */
export function safeColor(c: unknown): string {
  return typeof c === 'string' && COLOR.test(c) ? c : '#6b5a48';
}
