// A day's 宜 and 忌 from the library's own table, found by index. The library scans the whole
// table text for a day's entry on every call, which came to a quarter of a month grid's work.
import { LunarUtil, type Lunar } from 'lunar-typescript';

/** One entry of the table: its 宜 and 忌 codes. */
interface Entry {
  yi: number[];
  ji: number[];
}

const CYCLE = 60;
/** Entry number by day stem-branch × 60 + month stem-branch, -1 for none; filled on first use. */
let entryOf: Int16Array | null = null;
let entries: Entry[] = [];

/** Codes two hex digits each, read as the library reads them. */
function codes(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 2) out.push(parseInt(text.substring(i, i + 2), 16));
  return out;
}

/**
 * The table is `DD=` and an entry, over and over: month codes, ":", 宜 codes, ",", 忌 codes. A
 * day's entries are tried in table order and the first that lists the month is taken, so each
 * day and month pair keeps the first entry listing it.
 */
function index(table: string): Int16Array {
  const found = new Int16Array(CYCLE * CYCLE).fill(-1);
  const list: Entry[] = [];
  for (let eq = table.indexOf('='); eq > -1; ) {
    const next = table.indexOf('=', eq + 1);
    const day = parseInt(table.substring(eq - 2, eq), 16);
    const body = table.substring(eq + 1, next > -1 ? next - 2 : table.length);
    const months = body.substring(0, body.indexOf(':'));
    const yi = body.substring(body.indexOf(':') + 1);
    const entry: Entry = { yi: codes(yi.substring(0, yi.indexOf(','))), ji: codes(body.substring(body.indexOf(',') + 1)) };
    list.push(entry);
    for (let i = 0; i < months.length; i += 2) {
      const slot = day * CYCLE + parseInt(months.substring(i, i + 2), 16);
      if (day >= 0 && day < CYCLE && slot >= 0 && slot < found.length && found[slot] === -1) found[slot] = list.length - 1;
    }
    eq = next;
  }
  entries = list;
  return found;
}

/** The table text as the library keeps it (not in its typings); null if a release drops it. */
const TABLE = ((t: unknown) => (typeof t === 'string' && t.includes('=') ? t : null))(
  (LunarUtil as unknown as { DAY_YI_JI?: unknown }).DAY_YI_JI,
);

function entryFor(monthGanZhi: string, dayGanZhi: string): Entry | undefined {
  entryOf ??= index(TABLE ?? '');
  const day = LunarUtil.getJiaZiIndex(dayGanZhi);
  const month = LunarUtil.getJiaZiIndex(monthGanZhi);
  if (day < 0 || month < 0) return undefined;
  const at = entryOf[day * CYCLE + month];
  return at === -1 ? undefined : entries[at];
}

/** Names of codes in the library's current language; its "无" for none, as the library gives it. */
function names(list: readonly number[] | undefined): string[] {
  if (!list || list.length === 0) return [LunarUtil.SHEN_SHA[0]];
  return list.map((c) => LunarUtil.YI_JI[c]);
}

/** What `LunarUtil.getDayYi(monthGanZhi, dayGanZhi)` gives. */
export function dayYiOf(monthGanZhi: string, dayGanZhi: string): string[] {
  if (!TABLE) return LunarUtil.getDayYi(monthGanZhi, dayGanZhi);
  return names(entryFor(monthGanZhi, dayGanZhi)?.yi);
}

/** What `LunarUtil.getDayJi(monthGanZhi, dayGanZhi)` gives. */
export function dayJiOf(monthGanZhi: string, dayGanZhi: string): string[] {
  if (!TABLE) return LunarUtil.getDayJi(monthGanZhi, dayGanZhi);
  return names(entryFor(monthGanZhi, dayGanZhi)?.ji);
}

/** `lunar.getDayYi()`: by the month that begins at its 节. */
export const dayYi = (lunar: Lunar): string[] => dayYiOf(lunar.getMonthInGanZhi(), lunar.getDayInGanZhi());

/** `lunar.getDayJi()`. */
export const dayJi = (lunar: Lunar): string[] => dayJiOf(lunar.getMonthInGanZhi(), lunar.getDayInGanZhi());
