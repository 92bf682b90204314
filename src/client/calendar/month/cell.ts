// What a month record reads as on screen: the header lines and one day cell. Pure over the record.
import { html, type Raw } from '../../shared/html.ts';
import { fortuneTone } from '../../../shared/fortune.ts';
import type { Month, MonthDay } from '../../../shared/records/month.ts';

export function metaLine(rec: Month): string {
  const s = rec.stats ?? { ji: 0, ping: 0, xiong: 0 };
  return `${rec.ganZhiYear}年 · ${rec.shengXiao}年 · ${rec.lunarMonthName} · 吉 ${s.ji} 平 ${s.ping} 凶 ${s.xiong}`;
}

export function brandLine(rec: Month): string {
  return `${rec.ganZhiYear}年（${rec.shengXiao}）· ${rec.lunarMonthName}`;
}

/**
 * The quiet line of a month whose year has no holiday arrangement yet, with the console's address
 * for an administrator; null when the year is listed or lies before the data begins.
 */
export function holidayNote(rec: Pick<Month, 'holidayYear'>): { text: string; enterHref: string | null } | null {
  const state = rec.holidayYear;
  if (!state || state.coverage !== 'missing') return null;
  return { text: `${state.year}年法定节假日安排尚未收录`, enterHref: state.canEnter === true ? 'admin.html#holidays' : null };
}

/** The corner badge of a public holiday (休) or a make-up working day (班). */
export function holidayBadge(day: Pick<MonthDay, 'holiday'>): { kind: 'off' | 'work'; text: string; hint: string } | null {
  if (!day.holiday) return null;
  return day.holiday.work
    ? { kind: 'work', text: '班', hint: '调休上班' }
    : { kind: 'off', text: '休', hint: `${day.holiday.name} 放假` };
}

export type Tone = 'good' | 'bad' | '';

/** The cell's tone: 平 and anything unknown carry none. */
export function toneOf(level: string | undefined): Tone {
  const tone = fortuneTone(level);
  return tone === 'mid' ? '' : tone;
}

/** The pill's palette: 吉 levels share one, unknown levels read as 平. */
export function pillClass(level: string | undefined): string {
  if (level === 'ji' || level === 'da-ji') return 'lv-ji';
  if (level === 'xiong') return 'lv-xiong';
  if (level === 'da-xiong') return 'lv-da-xiong';
  return 'lv-ping';
}

export interface Marker {
  kind: 'bday-lunar' | 'bday-solar' | 'anniv' | 'note' | 'task' | 'task-done';
  hint: string;
  text?: string;
}

/** The corner markers of a day, in their fixed order. */
export function dayMarkers(day: Pick<MonthDay, 'ev' | 'notes' | 'tasks'>): Marker[] {
  const out: Marker[] = [];
  const ev = day.ev ?? [];
  // the first birthday event decides the badge
  const bday = ev.find((e) => e.type === 'birthday' || e.type === 'lunar-birthday');
  if (bday) {
    out.push(bday.mode === 'lunar' ? { kind: 'bday-lunar', hint: '农历生日', text: '农' } : { kind: 'bday-solar', hint: '阳历生日', text: '阳' });
  }
  if (ev.some((e) => e.type === 'anniversary')) out.push({ kind: 'anniv', hint: '纪念日' });
  if ((day.notes ?? []).length > 0) out.push({ kind: 'note', hint: '备注' });
  const tasks = day.tasks ?? [];
  if (tasks.length > 0) out.push({ kind: tasks.every((t) => t.done) ? 'task-done' : 'task', hint: '排程' });
  return out;
}

export function cellClasses(day: MonthDay, today: string, selected: string | null): string[] {
  const cls = ['cell'];
  if (!day.inMonth) cls.push('out');
  if (day.date === today) cls.push('today');
  if (selected !== null && day.date === selected) cls.push('sel');
  // a make-up working Saturday or Sunday is a working day, not a weekend
  if (day.holiday?.work) cls.push('workday');
  else if (day.dow === 0 || day.dow === 6) cls.push('we');
  if (day.holiday && !day.holiday.work) cls.push('off');
  const tone = toneOf(day.fortune?.level);
  if (tone) cls.push(`tone-${tone}`);
  return cls;
}

function subClass(subType: string | undefined): string {
  if (subType === 'jieqi') return 'sub jq';
  if (subType === 'festival') return 'sub fest';
  return 'sub';
}

/** A screen reader hears the date, its line, its fortune and its markers. */
export function cellLabel(day: MonthDay, today: string, markers: Marker[]): string {
  const parts = [`${day.m}月${day.d}日`];
  if (day.sub) parts.push(day.sub);
  if (day.inMonth && day.fortune?.label) parts.push(day.fortune.label);
  if (day.date === today) parts.push('今天');
  const badge = holidayBadge(day);
  if (badge) parts.push(badge.hint);
  for (const mk of markers) parts.push(mk.hint);
  return parts.join('，');
}

export function dayCell(day: MonthDay, today: string, selected: string | null): Raw {
  const markers = dayMarkers(day);
  const badge = holidayBadge(day);
  const cls = cellClasses(day, today, selected).join(' ');
  return html`<button type="button" class="${cls}" data-date="${day.date}" data-y="${day.y}" data-m="${day.m}" data-d="${day.d}" aria-label="${cellLabel(day, today, markers)}"${day.date === today ? html` aria-current="date"` : ''}>
${badge ? html`<span class="hol hol-${badge.kind}" aria-hidden="true">${badge.text}</span>` : ''}<span class="num">${day.d}</span><span class="${subClass(day.subType)}">${day.sub}</span>${
    markers.length > 0
      ? html`<span class="marks" aria-hidden="true">${markers.map((mk) => html`<i class="mk mk-${mk.kind}" title="${mk.hint}">${mk.text ?? ''}</i>`)}</span>`
      : ''
  }${day.inMonth && day.fortune ? html`<span class="pill ${pillClass(day.fortune.level)}">${day.fortune.label}</span>` : ''}</button>`;
}
