// What a browser downloads for the calendar page and one month: compressed as a browser asks
// for it, and as it would be without compression.
import { timed, type Answer, type BenchContext, type Scenario } from '../context.ts';

const BROWSER_ENCODINGS = 'gzip, deflate, br';

/**
 * Same-origin files a browser fetches for the page: scripts, styles, the icon, the manifest, and
 * what the styles pull in. The home-screen icon is fetched only when the page is added to one.
 */
function references(text: string, base: string): string[] {
  const found = new Set<string>();
  text = text.replace(/<link rel="apple-touch-icon"[^>]*>/g, '');
  const add = (ref: string) => {
    if (/^(data:|https?:|\/\/|#|mailto:)/.test(ref)) return;
    found.add(new URL(ref, base).pathname + new URL(ref, base).search);
  };
  for (const m of text.matchAll(/\b(?:src|href)="([^"]+)"/g)) add(m[1]);
  for (const m of text.matchAll(/url\(\s*['"]?([^'")]+)['"]?\s*\)/g)) add(m[1]);
  return [...found];
}

/** Bodies as they travel (compressed when they are); headers are counted apart. */
function wireBytes(a: Answer): number {
  headerTotal += a.headerBytes;
  return a.body.length;
}
let headerTotal = 0;

async function pageAndMonth(
  ctx: BenchContext,
  encodings: string | null,
): Promise<{ bytes: number; files: number; monthBytes: number }> {
  const headers: Record<string, string> = { cookie: `xh_session=${ctx.household.token}` };
  if (encodings) headers['accept-encoding'] = encodings;
  const origin = ctx.service.url;
  const page = await timed(`${origin}/`, headers);
  let bytes = wireBytes(page);
  let files = 1;
  let monthBytes = 0;
  // the page text itself is needed to find what it names
  const html = (await timed(`${origin}/`, { cookie: headers.cookie })).body.toString();
  const queue = references(html, `${origin}/`);
  const seen = new Set(queue);
  while (queue.length > 0) {
    const ref = queue.shift()!;
    const a = await timed(`${origin}${ref}`, headers);
    bytes += wireBytes(a);
    files++;
    if (/\.css(\?|$)/.test(ref)) {
      const css = (await timed(`${origin}${ref}`, { cookie: headers.cookie })).body.toString();
      for (const more of references(css, `${origin}${ref}`)) {
        if (!seen.has(more)) {
          seen.add(more);
          queue.push(more);
        }
      }
    }
  }
  for (const api of ['/api/ping', `/api/month?year=${ctx.month.year}&month=${ctx.month.month}`]) {
    const a = await timed(`${origin}${api}`, headers);
    bytes += wireBytes(a);
    files++;
    if (api.startsWith('/api/month')) monthBytes = wireBytes(a);
  }
  return { bytes, files, monthBytes };
}

export const scenario: Scenario = {
  name: 'wire',
  async run(ctx) {
    headerTotal = 0;
    const compressed = await pageAndMonth(ctx, BROWSER_ENCODINGS);
    const headers = headerTotal;
    const plain = await pageAndMonth(ctx, null);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    return [
      {
        measure: `bodies of the calendar page and a month on the wire (${compressed.files} answers)`,
        value:
          `${kb(compressed.bytes)}, of which the month ${kb(compressed.monthBytes)} ` +
          `(uncompressed ${kb(plain.bytes)}, month ${kb(plain.monthBytes)}; headers add ${kb(headers)})`,
        goal: '≤ 25 KB',
        met: compressed.bytes <= 25 * 1024,
      },
    ];
  },
};
