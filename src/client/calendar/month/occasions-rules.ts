// Today's occasions above the grid: what the line says of the month record's birthdays and
// anniversaries of today and tomorrow. Pure over the record.
import type { Month, Occasion } from '../../../shared/records/month.ts';

/** Lines shown at most; more occasions add one "等 {N} 件" line. */
export const OCCASION_LINES = 3;

export interface OccasionLine {
  /** the day a tap opens */
  date: string;
  text: string;
}

export interface OccasionsShown {
  lines: OccasionLine[];
  /** beyond the lines shown: how many occasions there are in all, and the day of the first one left out */
  more: { count: number; date: string } | null;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
const counted = (years: number | undefined): years is number => typeof years === 'number' && Number.isInteger(years) && years > 0;

/** "外婆 农历生日（八月十五）· 87 岁", "小雅 结婚纪念日 · 15 周年", "妈妈 生日 · 61 岁". */
export function occasionText(o: Occasion): string {
  const name = o.name ?? '';
  if (o.type === 'birthday' || o.type === 'lunar-birthday') {
    const lunar = o.type === 'lunar-birthday' || o.mode === 'lunar';
    const what = lunar ? `农历生日${o.lunar ? `（${o.lunar}）` : ''}` : '生日';
    if (o.years === 0) return `${name} 出生`;
    // a closing full-width bracket carries its own space
    return `${name} ${what}${counted(o.years) ? `${what.endsWith('）') ? '' : ' '}· ${o.years} 岁` : ''}`;
  }
  return `${name} ${o.title ?? ''}${counted(o.years) ? ` · ${o.years} 周年` : ''}`.trimEnd();
}

/** The lines of a month record: today's and tomorrow's occasions in its order, nothing when there are none. */
export function occasionsOf(rec: Pick<Month, 'occasions'> | null | undefined): OccasionsShown {
  const all = (rec?.occasions ?? []).filter((o) => (o.days === 0 || o.days === 1) && typeof o.date === 'string' && DATE_KEY.test(o.date));
  const lines = all.slice(0, OCCASION_LINES).map((o) => ({ date: o.date, text: `${o.days === 0 ? '今天' : '明天'} · ${occasionText(o)}` }));
  const more = all.length > OCCASION_LINES ? { count: all.length, date: all[OCCASION_LINES].date } : null;
  return { lines, more };
}
