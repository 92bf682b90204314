// The day detail sheet's decisions: small pure functions over a Day record, tested without a page.
import type { CycleEntry, Day } from '../../../shared/records/day.ts';
import type { DayEvent, DayNote, DayTask } from '../../../shared/records/month.ts';

export type Time = NonNullable<Day['times']>[number];

/** Members without which the sheet cannot be built: objects, and lists that may be empty. */
const REQUIRED_OBJECTS = ['fortune', 'tianShen', 'xiu', 'gz', 'naYin', 'direction', 'pengZu'] as const;
const REQUIRED_LISTS = ['festivals', 'yi', 'ji'] as const;

/** The first required member that the record lacks, or null when it can be built. */
export function missingField(rec: unknown): string | null {
  if (!rec || typeof rec !== 'object') return 'record';
  const r = rec as Record<string, unknown>;
  for (const k of REQUIRED_OBJECTS) {
    const v = r[k];
    if (!v || typeof v !== 'object' || Array.isArray(v)) return k;
  }
  for (const k of REQUIRED_LISTS) if (!Array.isArray(r[k])) return k;
  return null;
}

export function isDayRecord(rec: unknown): rec is Day {
  return missingField(rec) === null;
}

const isBirthday = (type: string | undefined): boolean => type === 'birthday' || type === 'lunar-birthday';

/** "30 岁", "3 周年", "出生当天" / "当天" on the day itself, nothing before it or when unknown. */
export function yearsText(ev: Pick<DayEvent, 'type' | 'years'>): string {
  const y = ev.years;
  if (typeof y !== 'number' || !Number.isFinite(y) || y < 0) return '';
  if (y === 0) return isBirthday(ev.type) ? '出生当天' : '当天';
  return isBirthday(ev.type) ? `${y} 岁` : `${y} 周年`;
}

const NOT_RECORDED = '未记录';
export const phaseOf = (c: CycleEntry): string => c.type || 'none';

/** Entries worth a reminder: a real phase that has a status of its own. */
export function reminderCycles(cycles: CycleEntry[]): CycleEntry[] {
  return cycles.filter((c) => phaseOf(c) !== 'none' && c.status !== NOT_RECORDED);
}

/** Entries that get a 例假记录 row: a phase, or a tracked day that no record covers yet. */
export function recordCycles(cycles: CycleEntry[]): CycleEntry[] {
  return cycles.filter((c) => phaseOf(c) !== 'none' || c.status === NOT_RECORDED);
}

/** Rose for the two period codes, lavender for ovulation and the fertile window. */
export function phaseTint(type: string): 'rose' | 'lavender' | '' {
  if (type === 'period' || type === 'pred-period') return 'rose';
  if (type === 'ovu' || type === 'fert') return 'lavender';
  return '';
}

export interface DayInfo {
  cycles: CycleEntry[];
  events: DayEvent[];
  notes: DayNote[];
  tasks: DayTask[];
}

/** The personal lists of a day; a missing object or list counts as empty. */
export function dayInfo(rec: Pick<Day, 'cycleInfo'>): DayInfo {
  const ci = rec.cycleInfo && typeof rec.cycleInfo === 'object' ? rec.cycleInfo : {};
  const list = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);
  return { cycles: list(ci.cycles), events: list(ci.events), notes: list(ci.notes), tasks: list(ci.tasks) };
}

export interface Tag {
  text: string;
  tone: 'red' | 'orange' | 'plain';
}

/** The heading's tags: solar term, festivals, public holiday or make-up working day, leap month. */
export function dayTags(rec: Pick<Day, 'jieQi' | 'festivals' | 'holiday' | 'isLeapMonth'>): Tag[] {
  const tags: Tag[] = [];
  if (rec.jieQi) tags.push({ text: rec.jieQi, tone: 'red' });
  for (const f of rec.festivals ?? []) tags.push({ text: String(f), tone: 'orange' });
  if (rec.holiday) {
    tags.push(rec.holiday.work ? { text: '调休上班', tone: 'orange' } : { text: `${rec.holiday.name} 放假`, tone: 'red' });
  }
  if (rec.isLeapMonth === true) tags.push({ text: '闰月', tone: 'plain' });
  return tags;
}

/** The 节气 row: today's term, else the next one, else a dash. */
export function jieQiText(rec: Pick<Day, 'jieQi' | 'nextJieQi'>): string {
  if (rec.jieQi) return rec.jieQi;
  if (rec.nextJieQi) return `下个：${rec.nextJieQi.name} ${rec.nextJieQi.date}`;
  return '—';
}

/** 吉神宜趋 and 凶煞: at most four names, blank-separated. */
export function firstFour(list: string[] | undefined): string {
  return Array.isArray(list) && list.length > 0 ? list.slice(0, 4).join(' ') : '—';
}

/** The right-hand text of a double-hour row. */
export function timeYiText(t: Pick<Time, 'yi'>): string {
  return `宜 ${firstFour(t.yi)}`;
}

/** The first five characters of a double-hour's range: its start time. */
export function timeStart(range: string | undefined): string {
  return Array.from(String(range ?? '')).slice(0, 5).join('');
}

export const taskTimeText = (t: Pick<DayTask, 'time'>): string => t.time || '全天';

/** The text of a note of the shown day, by its id; `fallback` when the record has no such note. */
export function noteText(day: Day, id: string, fallback: string): string {
  const note = day.cycleInfo?.notes?.find((n) => String(n.id) === id);
  return note ? String(note.text ?? '') : fallback;
}
