// The names of lunar months and days, as the service writes them in its records and the member
// editor offers them in its pickers.

export const LUNAR_MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'] as const;
export const LUNAR_DAY_NAMES = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
] as const;

/** "冬月十四"; a leap month as "闰四月初二". Empty when the month or day is out of range. */
export function lunarMonthDayText(m: number, d: number, leap = false): string {
  const month = LUNAR_MONTH_NAMES[m - 1];
  const day = LUNAR_DAY_NAMES[d - 1];
  if (!month || !day) return '';
  return `${leap ? '闰' : ''}${month}月${day}`;
}
