// The day detail sheet's markup, built from a Day record and the decisions of rules.ts.
// No DOM here; day.ts puts the result in place.
import { html, safeColor, type Raw } from '../../shared/html.ts';
import { evBadge } from '../../../shared/dates.ts';
import { fortuneTone } from '../../../shared/fortune.ts';
import { NOTE_FIELD_MAX, TASK_FIELD_MAX } from '../../../shared/limits.ts';
import {
  dayInfo,
  dayTags,
  firstFour,
  isDayRecord,
  jieQiText,
  phaseOf,
  phaseTint,
  recordCycles,
  reminderCycles,
  taskTimeText,
  timeStart,
  timeYiText,
  yearsText,
  type Time,
} from './rules.ts';
import type { CycleEntry, Day } from '../../../shared/records/day.ts';
import type { DayEvent, DayNote, DayTask } from '../../../shared/records/month.ts';

/** The card's class: three tones, so 大凶 shares the unfavourable one with 凶. */
function fortuneClass(level: string | undefined): string {
  // The tone name becomes the class suffix, so fortuneCard takes its colour from the same dv-tone-
  // family that timeRow uses for its good and bad hours.
  return `dv-tone-${fortuneTone(level)}`;
}

/** One pillar: label small, stem-branch large, nayin small beneath. */
export function gzCol(label: string, gz: string, naYin: string): Raw {
  return html`<div class="dv-pillar"><span class="dv-pillar-label">${label}</span><span class="dv-pillar-gz">${gz}</span><span class="dv-pillar-ny">${naYin}</span></div>`;
}

/** One direction: label small, direction beneath. */
export function dirCol(label: string, dir: string): Raw {
  return html`<div class="dv-dir"><span class="dv-dir-label">${label}</span><span class="dv-dir-val">${dir}</span></div>`;
}

/**
 * Frames every titled section of the sheet. The id must be unique within the page, because it also
 * forms the heading's element id that aria-labelledby points to: 'notes' gives the class
 * dv-b-notes and the heading dv-t-notes. The optional extra sits in the title row beside the
 * heading, and is where buildDay passes the add buttons.
 */
function block(id: string, title: string, body: Raw, extra?: Raw): Raw {
  return html`<section class="dv-block dv-b-${id}" aria-labelledby="dv-t-${id}"><div class="dv-title-row"><h3 class="dv-title" id="dv-t-${id}">${title}</h3>${extra ?? ''}</div>${body}</section>`;
}

function heading(rec: Day): Raw {
  const tags = dayTags(rec);
  // The tag row is left out entirely when dayTags returns an empty list, so no empty container
  // stays in the header. Each tag's tone ends up in a class name and therefore has to match a
  // dv-tag- style.
  return html`<header class="dv-head">
<div class="dv-date"><span class="dv-md">${rec.month}月${rec.day}日</span><span class="dv-week">${rec.week}</span></div>
<div class="dv-lunar">农历 <em>${rec.lunarMonth}${rec.lunarDay}</em>\u3000${rec.lunarYearGanZhi}年 · ${rec.shengXiao}年\u3000${rec.xingZuo}</div>
${tags.length ? html`<div class="dv-tags">${tags.map((t) => html`<span class="dv-tag dv-tag-${t.tone}">${t.text}</span>`)}</div>` : ''}
</header>`;
}

/**
 * Builds a reminder line for an event. The lunar date and the years are optional: an empty value
 * drops its brackets or bold element too, rather than leaving them blank.
 */
function eventRow(ev: DayEvent): Raw {
  const color = safeColor(ev.color);
  const years = yearsText(ev);
  // The border appends 33 to the colour as a hex alpha, which works only while color is a
  // six-digit hex value: #cc0000 becomes #cc000033, or 0x33 of 0xff, about 20% opaque. A named
  // colour or rgb() here would make the border declaration invalid, and the browser would ignore
  // it.
  return html`<div class="dv-remind" style="border-color:${color}33"><span class="dv-badge" style="background:${color}">${evBadge(ev.type)}</span><span class="dv-remind-text"><b style="color:${color}">${ev.name}</b> · ${ev.title}${ev.lunar ? `（${ev.lunar}）` : ''}${years ? html` <b>${years}</b>` : ''}</span></div>`;
}

function cycleRow(c: CycleEntry): Raw {
  const color = safeColor(c.color);
  // The tint follows the phase derived from the entry, not its status text; a phase without a tint
  // adds no class.
  const tint = phaseTint(phaseOf(c));
  return html`<div class="dv-remind dv-cycle${tint ? ` dv-tint-${tint}` : ''}"><span class="dv-dot" style="background:${color}"></span><span class="dv-remind-text"><b style="color:${color}">${c.name}</b> · ${c.status}</span></div>`;
}

/**
 * Builds a row with buttons that record a start or an end. Its data-id holds the entry's pid,
 * whereas note and task rows carry the id of the note or task itself, so a handler has to read
 * data-row before it knows what the id refers to.
 */
function recordRow(c: CycleEntry): Raw {
  const phased = phaseOf(c) !== 'none';
  // The end button appears only when canEnd is exactly true; a missing flag leaves just the start
  // button.
  return html`<div class="dv-rec" data-row="rec" data-id="${c.pid}"><span class="dv-dot" style="background:${safeColor(c.color)}"></span><span class="dv-rec-name">${c.name}</span><span class="dv-rec-status${phased ? ' dv-on' : ''}">${c.status}</span><span class="dv-rec-btns"><button type="button" class="dv-btn" data-action="rec-start">记开始</button>${c.canEnd === true ? html`<button type="button" class="dv-btn" data-action="rec-end">记结束</button>` : ''}</span></div>`;
}

function noteRow(n: DayNote): Raw {
  // The text is itself the edit button, and all three actions find their note through the data-id
  // on the row, so the buttons must stay inside it.
  return html`<div class="dv-note" data-row="note" data-id="${n.id}"><span class="dv-diamond" aria-hidden="true"></span><button type="button" class="dv-note-text" data-action="note-edit">${n.text}</button><button type="button" class="dv-btn dv-btn-soft" data-action="note-task" title="加入排程">→排程</button><button type="button" class="dv-x" data-action="note-del" title="删除" aria-label="删除">✕</button></div>`;
}

function taskRow(t: DayTask): Raw {
  // Only a literal true counts as done. A missing flag gives data-done "0", aria-pressed "false"
  // and an empty tick, so the style, the stored state and the spoken state agree.
  const done = t.done === true;
  return html`<div class="dv-task${done ? ' dv-done' : ''}" data-row="task" data-id="${t.id}" data-done="${done ? '1' : '0'}"><button type="button" class="dv-tick" data-action="task-toggle" aria-label="完成" aria-pressed="${done ? 'true' : 'false'}">${done ? '✓' : ''}</button><span class="dv-task-time">${taskTimeText(t)}</span><span class="dv-task-title">${t.title}</span><button type="button" class="dv-x" data-action="task-del" title="删除" aria-label="删除">✕</button></div>`;
}

/**
 * The card's colour and label come from rec.fortune, while the 吉日 or 凶日 wording comes from
 * tianShen.luck. They are separate values, so neither can be derived from the other.
 */
function fortuneCard(rec: Day): Raw {
  const { tianShen: ts, xiu } = rec;
  // Any luck value other than 吉 reads as 凶日; there is no neutral wording.
  return html`<section class="dv-fortune ${fortuneClass(rec.fortune.level)}" aria-label="今日吉凶"><div class="dv-fortune-label">${rec.fortune.label}</div><div class="dv-fortune-lines"><div><b>${ts.name}</b> 值神 · ${ts.type}${ts.luck === '吉' ? '吉日' : '凶日'}</div><div>建除「${rec.zhiXing}」日 · ${xiu.name}${xiu.zheng}${xiu.animal}宿（${xiu.luck}）</div></div></section>`;
}

function almanacGrid(rec: Day): Raw {
  const { tianShen: ts, xiu } = rec;
  // The order of the pairs is the order on screen. With ?? only null or undefined turns into empty
  // text, so a day lacking both 冲 and 煞 shows just the full-width space between them, while ||
  // gives 月相 a dash for an empty string as well.
  const pairs: [string, string][] = [
    ['冲煞', `${rec.chong ?? ''}\u3000${rec.sha ?? ''}`],
    ['值神', `${ts.name}（${ts.type}）`],
    ['建除十二神', `${rec.zhiXing}日`],
    ['星宿', `${xiu.name}${xiu.zheng}${xiu.animal}（${xiu.luck}）`],
    ['节气', jieQiText(rec)],
    ['月相', rec.yueXiang || '—'],
    ['吉神宜趋', firstFour(rec.jiShen)],
    ['凶煞', firstFour(rec.xiongSha)],
  ];
  return html`<dl class="dv-grid">${pairs.map(([k, v]) => html`<div class="dv-cell"><dt>${k}</dt><dd>${v}</dd></div>`)}</dl>`;
}

function yiJi(rec: Day): Raw {
  // Draws one of the two boxes. An empty list shows the fallback phrase in place of chips, so a
  // day with no 宜 entries reads 诸事不宜 instead of leaving a blank box.
  const box = (kind: 'yi' | 'ji', badge: string, words: string, list: string[], none: string): Raw =>
    html`<div class="dv-yj dv-yj-${kind}"><div class="dv-yj-head"><span class="dv-yj-badge">${badge}</span>${words}</div><div class="dv-chips">${
      list.length ? list.map((w) => html`<span class="dv-chip">${w}</span>`) : html`<span class="dv-yj-none">${none}</span>`
    }</div></div>`;
  return html`<div class="dv-yjs">${box('yi', '宜', '今日所宜', rec.yi, '诸事不宜')}${box('ji', '忌', '今日所忌', rec.ji, '百无禁忌')}</div>`;
}

function timeRow(t: Time): Raw {
  // As in fortuneCard, everything except 吉 takes the bad tone, though the badge still prints the
  // luck text as recorded.
  const good = t.luck === '吉';
  return html`<div class="dv-time"><span class="dv-time-when"><b>${t.label}</b> ${timeStart(t.range)}</span><span class="dv-time-gz">${t.gz}</span><span class="dv-luck ${good ? 'dv-tone-good' : 'dv-tone-bad'}">${t.luck}</span><span class="dv-time-yi">${timeYiText(t)}</span></div>`;
}

/** The whole sheet content of a day, or null when the record lacks a required member. */
export function buildDay(rec: unknown): Raw | null {
  // This check has to come first: the template below reads nested members such as rec.gz.year and
  // rec.direction.xi without guards, and a record lacking them would throw halfway through.
  // Callers must handle the null.
  if (!isDayRecord(rec)) return null;
  const info = dayInfo(rec);
  // Both lists are drawn from the same cycles, one for the read-only reminder rows and one for the
  // rows with record buttons.
  const reminders = reminderCycles(info.cycles);
  const records = recordCycles(info.cycles);
  // The hours are optional: anything but an array counts as empty, and the whole section is then
  // left out.
  const times = Array.isArray(rec.times) ? rec.times : [];
  const addBtn = (action: string): Raw => html`<button type="button" class="dv-add" data-action="${action}">＋ 添加</button>`;

  // Reminders, records, the song and the hours vanish when they have nothing to show. Notes and
  // tasks stay even without rows, because their add button and the hidden, empty form container
  // live inside them.
  return html`<div class="dv">
${heading(rec)}
${info.events.length || reminders.length ? block('remind', '今日提醒', html`<div class="dv-list">${info.events.map(eventRow)}${reminders.map(cycleRow)}</div>`) : ''}
${records.length ? block('rec', '例假记录', html`<div class="dv-list">${records.map(recordRow)}</div>`) : ''}
${block('notes', '备注', html`<div class="dv-list">${info.notes.length ? info.notes.map(noteRow) : html`<p class="dv-empty">还没有备注，点「添加」随手记一笔。</p>`}</div><div class="dv-form" data-form="note" hidden></div>`, addBtn('note-add'))}
${block('tasks', '排程', html`<div class="dv-list">${info.tasks.length ? info.tasks.map(taskRow) : html`<p class="dv-empty">暂无排程。</p>`}</div><div class="dv-form" data-form="task" hidden></div>`, addBtn('task-add'))}
${fortuneCard(rec)}
${block('gz', '干支纪年', html`<div class="dv-cols">${gzCol('年柱', rec.gz.year, rec.naYin.year)}${gzCol('月柱', rec.gz.month, rec.naYin.month)}${gzCol('日柱', rec.gz.day, rec.naYin.day)}</div>`)}
${block('almanac', '黄历详情', almanacGrid(rec))}
${block('dirs', '吉神方位', html`<div class="dv-cols">${dirCol('喜神', rec.direction.xi)}${dirCol('财神', rec.direction.cai)}${dirCol('福神', rec.direction.fu)}${dirCol('阳贵', rec.direction.yangGui)}</div>`)}
${block('yiji', '宜 忌', yiJi(rec))}
${block('pengzu', '彭祖百忌', html`<p class="dv-line">${rec.pengZu.gan}</p><p class="dv-line">${rec.pengZu.zhi}</p>`)}
${rec.xiu.song ? block('song', '星宿歌诀', html`<p class="dv-song-head">${rec.xiu.name}宿（${rec.xiu.luck}）</p><p class="dv-song">${rec.xiu.song}</p>`) : ''}
${times.length ? block('times', '十二时辰吉凶', html`<div class="dv-times">${times.map(timeRow)}</div>`) : ''}
</div>`;
}

/** The inline note form: empty for a new note; for an edit its text, and 保存 carries the note's id. */
export function noteForm(text = '', id?: string): Raw {
  // The test is against undefined, so noteForm() yields a save button without data-id, and its
  // presence tells an edit from a new note. The maxlength limits typing only; a longer text passed
  // in is still shown whole.
  return html`<input type="text" class="dv-input" maxlength="${NOTE_FIELD_MAX}" placeholder="记点什么，例如：给妈妈打电话" aria-label="备注内容" value="${text}"><div class="dv-form-btns"><button type="button" class="dv-btn dv-btn-main" data-action="note-save"${id === undefined ? '' : html` data-id="${id}"`}>保存</button><button type="button" class="dv-btn" data-action="form-cancel">取消</button></div>`;
}

/** The inline schedule form: a time of day, no preset, then the title. */
export function taskForm(): Raw {
  // The time input has no value attribute, so it reads as an empty string until the user fills it
  // in.
  return html`<input type="time" class="dv-input dv-input-time" aria-label="时间"><input type="text" class="dv-input" maxlength="${TASK_FIELD_MAX}" placeholder="排程内容" aria-label="排程内容"><div class="dv-form-btns"><button type="button" class="dv-btn dv-btn-main" data-action="task-save">保存</button><button type="button" class="dv-btn" data-action="form-cancel">取消</button></div>`;
}
