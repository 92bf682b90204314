// Decisions of the 节假日 pane: what a year's row says, how a run reads, and the runs a hand-filled
// form makes (or the first rule it breaks). No DOM here.
import { dayNumber, parseDateKey } from '../../shared/dates.ts';
import { daysOfRuns } from '../../shared/holiday-runs.ts';
import { HOLIDAY_NAME_MAX } from '../../shared/limits.ts';
import type { HolidayDay, HolidayRun, HolidaySource, HolidayYearSummary } from '../../shared/records/holidays.ts';

export const HOLIDAY_MSG = {
  loadFailed: '节假日列表读取失败：',
  noText: '请先粘贴通知的正文',
  parseFailed: '识别失败：',
  saveFailed: '保存失败：',
  removeFailed: '删除失败：',
  saved: (year: number) => `${year}年的安排已保存，日历上立即可见`,
  removed: (year: number, beneath: string) => `${year}年录入的安排已删除${beneath}`,
  askRemove: (year: number) => `删除在此录入的 ${year} 年安排？`,
  noRuns: '至少要有一个假期',
} as const;

export const SOURCE_LABEL: Record<HolidaySource, string> = {
  entered: '在此录入',
  file: '数据目录 holidays.json',
  library: '农历库自带',
  none: '尚未收录',
};

/** "9月26日", with its year when that is not `year`, the arrangement's own. */
export function dayText(key: string, year: number | null): string {
  const ymd = parseDateKey(key);
  if (!ymd) return key;
  return `${ymd.y !== year ? `${ymd.y}年` : ''}${ymd.m}月${ymd.d}日`;
}

export interface YearRow {
  year: number;
  title: string;
  source: string;
  line: string;
  /** a year around today without an arrangement: drawn to stand out */
  missing: boolean;
  /** an entered year can be removed */
  removable: boolean;
}

export function yearRow(s: HolidayYearSummary): YearRow {
  const title = `${s.year}年`;
  if (s.source === 'none') {
    return { year: s.year, title, source: SOURCE_LABEL.none, line: '日历上这一年没有放假和调休标记', missing: s.missing, removable: false };
  }
  let line = `${s.runs} 个假期 · ${s.workdays} 天调休上班`;
  if (s.source === 'entered') line += ` · 删除后${s.beneath && s.beneath !== 'none' ? `恢复${SOURCE_LABEL[s.beneath]}的安排` : '这一年没有安排'}`;
  return { year: s.year, title, source: SOURCE_LABEL[s.source], line, missing: false, removable: s.source === 'entered' };
}

/** "10月1日至7日放假，共7天" / "1月1日放假，共1天" */
export function runText(run: HolidayRun, year: number): string {
  const days = dayNumber(run.to) - dayNumber(run.from) + 1;
  const from = dayText(run.from, year);
  if (run.from === run.to) return `${from}放假，共1天`;
  const sameMonth = run.from.slice(0, 7) === run.to.slice(0, 7);
  // once the first day names its year, so does the last
  const to = sameMonth ? `${Number(run.to.slice(8))}日` : dayText(run.to, run.from.startsWith(`${year}-`) ? year : null);
  return `${from}至${to}放假，共${days}天`;
}

/** "9月26日、10月9日上班", or nothing without make-up days */
export function workText(run: HolidayRun, year: number): string {
  return run.work.length === 0 ? '' : `${run.work.map((d) => dayText(d, year)).join('、')}上班`;
}

/** A run as the hand form holds it: texts as typed. */
export interface RunFields {
  name: string;
  from: string;
  to: string;
  /** make-up days, separated by commas, 、 or spaces */
  work: string;
}

export const emptyRun = (): RunFields => ({ name: '', from: '', to: '', work: '' });

export function runFields(run: HolidayRun): RunFields {
  return { name: run.name, from: run.from, to: run.to, work: run.work.join('、') };
}

const inWindow = (key: string, year: number) => key >= `${year - 1}-12-01` && key <= `${year}-12-31`;

/** The runs of a hand-filled form, or the first rule it breaks. */
export function runsFromFields(yearText: string, rows: readonly RunFields[]): { year: number; runs: HolidayRun[] } | { problem: string } {
  const year = Number(yearText.trim());
  if (!/^\d{4}$/.test(yearText.trim()) || year < 1800 || year > 2200) return { problem: '请填写年份（1800 至 2200）' };
  const filled = rows.filter((r) => r.name.trim() || r.from || r.to || r.work.trim());
  if (filled.length === 0) return { problem: HOLIDAY_MSG.noRuns };
  const runs: HolidayRun[] = [];
  for (const [i, r] of filled.entries()) {
    const which = `第 ${i + 1} 个假期`;
    const name = r.name.trim();
    if (name === '') return { problem: `${which}缺少名称` };
    if ([...name].length > HOLIDAY_NAME_MAX) return { problem: `${which}的名称最多 ${HOLIDAY_NAME_MAX} 字` };
    if (!parseDateKey(r.from)) return { problem: `${which}（${name}）请填写第一天放假的日期` };
    const to = r.to === '' ? r.from : r.to;
    if (!parseDateKey(to)) return { problem: `${which}（${name}）最后一天放假的日期不正确` };
    if (to < r.from) return { problem: `${which}（${name}）最后一天早于第一天` };
    const work = r.work.split(/[\s,，、;；]+/).filter((w) => w !== '');
    for (const w of work) {
      if (!parseDateKey(w)) return { problem: `${which}（${name}）的调休上班日“${w}”应写作 YYYY-MM-DD` };
    }
    for (const d of [r.from, to, ...work]) {
      if (!inWindow(d, year)) return { problem: `${which}（${name}）的 ${d} 不在 ${year} 年的安排之内` };
    }
    runs.push({ name, from: r.from, to, work: [...work].sort() });
  }
  const days = daysOfRuns(runs);
  for (let i = 1; i < days.length; i++) {
    if (days[i].date === days[i - 1].date) return { problem: `${days[i].date} 出现了两次` };
  }
  return { year, runs };
}

/** What the pane shows to confirm before saving: a year and its runs, with what saving sends. */
export interface Draft {
  year: number;
  runs: HolidayRun[];
  /** sentences of the notice read and left out */
  skipped: string[];
}

export function draftDays(draft: Draft): HolidayDay[] {
  return daysOfRuns(draft.runs);
}
