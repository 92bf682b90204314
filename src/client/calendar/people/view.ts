// The members sheet's markup: the reminders card, the member cards and the member editor. Pure;
// people.ts puts it in place, editor.ts handles the editor's controls.
import { html, safeColor, type Raw } from '../../shared/html.ts';
import { evBadge, mdText } from '../../../shared/dates.ts';
import {
  CARD_RECORDS_SHOWN,
  DEFAULT_CYCLE,
  DEFAULT_PERIOD,
  PALETTE,
  UPCOMING_SHOWN,
  anniversaryText,
  calendarTag,
  cycleShown,
  cardRecordText,
  EXCLUDED_TEXT,
  editorRecordText,
  forecastLines,
  overdueLine,
  spreadLine,
  daysIn,
  isLunar,
  leapBox,
  lunarPickOf,
  lunarYears,
  monthChoices,
  monthValue,
  pickIn,
  memberMeta,
  pendingChipText,
  presetLunarYear,
  reminderDistance,
  reminderTitle,
  showsCycle,
  tracksInEditor,
  type EditorState,
  type Pending,
  type LunarPick,
} from './rules.ts';
import { LUNAR_DAY_NAMES } from '../../../shared/lunar-names.ts';
import type { LunarYear } from '../../../shared/records/lunar-year.ts';
import { MEMBER_LIMITS } from '../../../shared/limits.ts';
import type { Anniversary, Person as Member, PeriodRecord, Upcoming } from '../../../shared/records/members.ts';

/**
 * Closes the panel in peopleView, below the cards and below the empty note alike.
 */
export const TIP = '提示：数据保存在本机 data 目录，不上传网络。手机与电脑访问同一服务，数据共享。';
/**
 * cyclePart draws this when tracksInEditor holds, and gives it the hidden attribute as soon as a
 * saved or pending record exists.
 */
export const RECORDS_HINT = '记一次经期的开始日期，日历上才会出现色条';
/**
 * Goes with the 家人可见 switch, so it is absent when the state's shareCycle is null.
 */
export const SHARE_HINT = '打开后，家里其他账号也能看到这位成员的经期记录、推算和色条，也能帮忙记录';
/**
 * Takes the place of the whole cycle part when cycleShown is false, that is when mine is false and
 * shareCycle is not true.
 */
export const CYCLE_PRIVATE_HINT = '这位成员的经期记录只有添加她的家人能看到';

/**
 * Takes the list in the order given and cuts it at UPCOMING_SHOWN, so of nine reminders the first
 * six are drawn; sorting is the caller's business. An empty list would still give the heading over
 * an empty list, which is why peopleView tests the length first.
 */
export function remindersCard(list: readonly Upcoming[]): Raw {
  // The section is named through the fixed id psRemindTitle, so the heading's id and
  // aria-labelledby have to change together. The colour ends up in two style attributes and passes
  // through safeColor once for both.
  return html`<section class="ps-card ps-remind" aria-labelledby="psRemindTitle">
<h3 class="ps-card-title" id="psRemindTitle">近期提醒（60 天内）</h3>
<ul class="ps-rm-list">${list.slice(0, UPCOMING_SHOWN).map((u) => {
    const color = safeColor(u.color);
    return html`<li class="ps-rm"><span class="ps-badge" style="background:${color}">${evBadge(u.type)}</span><b class="ps-rm-name" style="color:${color}">${u.name}</b><span class="ps-rm-title">${reminderTitle(u)}</span><span class="ps-rm-date">${mdText(u.date)}</span><span class="ps-rm-days${u.days === 0 ? ' today' : ''}">${reminderDistance(u.days)}</span></li>`;
  })}</ul>
</section>`;
}

/**
 * Shared by the card and the editor, which word the dates differently, so the caller passes the
 * text. The record's id sits on the outer span and not on the ✕ button: whatever handles rec-del
 * has to find it through the enclosing chip.
 */
function recordChip(r: PeriodRecord, text: string): Raw {
  // Strictly true: a record without the field counts in the statistics and gets no tag.
  const left = r.excluded === true;
  return html`<span class="chip chip-rec${left ? ' chip-excluded' : ''}" data-rec="${r.id}">${text}${left ? html`<span class="chip-tag">${EXCLUDED_TEXT}</span>` : ''}<button type="button" class="chip-x" data-action="rec-del" aria-label="删除记录 ${text}">✕</button></span>`;
}

/**
 * The 不计入统计 switch beside a record chip of the editor: a saved record's (`rec-excl`, naming
 * the record in `data-for`) or a pending one's (`pend-excl`).
 */
function excludedSwitch(action: 'rec-excl' | 'pend-excl', on: boolean, text: string, recordId = ''): Raw {
  // A pending record has no id, so the default empty recordId leaves data-for out; its switch is
  // tied to the record by the data-start of the surrounding pair. aria-pressed is written out in
  // both states, because without the attribute the button would not be announced as a toggle.
  return html`<button type="button" class="chip-switch${on ? ' on' : ''}" data-action="${action}"${recordId ? html` data-for="${recordId}"` : ''} aria-pressed="${on ? 'true' : 'false'}" aria-label="${EXCLUDED_TEXT}：${text}">${EXCLUDED_TEXT}</button>`;
}

/** A saved record in the editor: its chip and, beside it, its switch. */
function editorRecord(r: PeriodRecord): Raw {
  // One text serves the chip, its delete label and the switch's label, so all three name the
  // record by the same dates.
  const text = editorRecordText(r);
  return html`<span class="chip-pair">${recordChip(r, text)}${excludedSwitch('rec-excl', r.excluded === true, text, r.id)}</span>`;
}

/** A pending record: its chip (no delete control; it goes with the editor or is saved) and its switch. */
export function pendingChip(p: Pending): Raw {
  // The chip text follows p.both: a one-day record from 今天开始 still shows its date twice, one from
  // 记一次 shows it once.
  const text = pendingChipText(p);
  // data-start is the key of a pending record in the page. That works because pendingProblem
  // refuses overlapping pending records, so two that passed it cannot share a start.
  return html`<span class="chip-pair" data-part="pending" data-start="${p.start}"><span class="chip chip-pending${p.excluded === true ? ' chip-excluded' : ''}">${text}</span>${excludedSwitch('pend-excl', p.excluded === true, text)}</span>`;
}

/**
 * Handed straight to map, which also passes an index; an optional second parameter added here
 * would receive that index.
 */
function annChip(a: Anniversary): Raw {
  return html`<span class="chip chip-ann">${anniversaryText(a)}</span>`;
}

/**
 * The card is assembled from parts worked out beforehand, each null or false when it has nothing
 * to show. The forecast block and the overdue line exclude each other: the first needs a first
 * forecast entry, the second a missing or empty forecast. With an entry and lateDays 3 the dates
 * stay and gain （已推迟 3 天）; with an empty forecast and lateDays 33 there is just the overdue
 * sentence.
 */
export function memberCard(m: Member): Raw {
  // Null without a birthday to show, so a member merely set to lunar mode gets no tag.
  const tag = calendarTag(m);
  // Anything but an array counts as no records, the same reading showsCycle uses. The 已记录 figure
  // is this full length while the chips stop at CARD_RECORDS_SHOWN: twelve records read 12 above
  // eight chips.
  const records = Array.isArray(m.records) ? m.records : [];
  const anns = Array.isArray(m.anniversaries) ? m.anniversaries : [];
  // Gates statistics, forecast, spread and record chips together. It needs cycleOn to be exactly
  // true, whereas tracksInEditor accepts a missing value too.
  const cycle = showsCycle(m);
  // Later forecast entries are not drawn on the card; the first one alone supplies the block,
  // together with the late days.
  const fc = cycle && Array.isArray(m.forecast) && m.forecast[0] ? forecastLines(m.forecast[0], m.lateDays) : null;
  const overdue = cycle ? overdueLine(m) : null;
  const spread = cycle ? spreadLine(m.spread) : null;
  // data-id on the article is what tells the edit button's member, as the button itself carries no
  // id. The optional chaining on stats satisfies the type; cardProblem already reports a tracked
  // member with records but no stats.
  return html`<article class="ps-card pm" data-id="${m.id}" aria-label="${m.name}">
<div class="pm-head"><span class="pm-dot" style="background:${safeColor(m.color)}"></span><h3 class="pm-name">${m.name}</h3>${tag ? html`<span class="pm-tag${isLunar(m) ? ' lunar' : ''}">${tag}</span>` : ''}<button type="button" class="pm-edit" data-action="p-edit">编辑</button></div>
<p class="pm-meta">${memberMeta(m)}</p>
${m.likes ? html`<p class="pm-likes">喜好：${m.likes}</p>` : ''}
${cycle
    ? html`<div class="pm-stats"><div class="pm-stat"><b>${m.stats?.cycle}</b><span>周期天数</span></div><div class="pm-stat"><b>${m.stats?.period}</b><span>经期天数</span></div><div class="pm-stat"><b>${records.length}</b><span>已记录</span></div></div>
${spread ? html`<p class="pm-spread">${spread}</p>` : ''}
${fc ? html`<div class="pm-fc"><p class="fc-next">${fc.next}</p><p><span class="fc-ovu">${fc.ovu}</span>\u3000<span class="fc-ovu">${fc.fert}</span></p><p class="fc-safe">${fc.safe}</p></div>` : ''}
${overdue ? html`<div class="pm-fc"><p class="fc-next">${overdue}</p></div>` : ''}
<div class="pm-chips" role="group" aria-label="经期记录">${records.slice(0, CARD_RECORDS_SHOWN).map((r) => recordChip(r, cardRecordText(r)))}</div>`
    : ''}
${anns.length ? html`<div class="pm-chips" role="group" aria-label="纪念日">${anns.map(annChip)}</div>` : ''}
</article>`;
}

/**
 * The values are compared as strings, so callers turn a boolean into '1' or '0' first. Both
 * buttons share one action and differ by data-value; an `on` that equals neither value leaves both
 * unmarked.
 */
function switchPair(label: string, action: string, on: string, pairs: [string, string][]): Raw {
  return html`<div class="pe-switch" role="group" aria-label="${label}">${pairs.map(
    ([value, text]) => html`<button type="button" class="pe-sw${value === on ? ' on' : ''}" data-action="${action}" data-value="${value}" aria-pressed="${value === on ? 'true' : 'false'}">${text}</button>`,
  )}</div>`;
}

/**
 * Called without an argument it gives the blank row for a new anniversary. Its data-ann is then
 * empty, and memberBody leaves out an empty id. Any repeat but 'none' preselects 每年, the same
 * reading memberBody applies on saving, so a row left untouched sends what it showed. Rows still
 * lacking a title or a date are dropped there.
 */
export function annRow(a: Partial<Anniversary> = {}): Raw {
  return html`<div class="pe-ann" data-ann="${a.id ?? ''}"><input type="text" class="pe-input" data-field="ann-title" maxlength="${MEMBER_LIMITS.anniversaryTitle}" placeholder="结婚纪念日" aria-label="纪念日名称" value="${a.title ?? ''}"><input type="date" class="pe-input" data-field="ann-date" aria-label="纪念日日期" value="${a.date ?? ''}"><select class="pe-input" data-field="ann-repeat" aria-label="重复"><option value="year"${a.repeat === 'none' ? '' : ' selected'}>每年</option><option value="none"${a.repeat === 'none' ? ' selected' : ''}>仅一次</option></select><button type="button" class="chip-x" data-action="ann-del" aria-label="删除纪念日">✕</button></div>`;
}

/**
 * The preset is also passed to lunarYears as the lower bound, so the list reaches it. With a
 * stored lunar year of 1899 the options run down to 1899 and that one is selected; a list ending
 * at 1900 would select nothing, and the browser would fall back to the first option, the current
 * year. A member with no birthday at all in 2025 starts at 1995.
 */
export function lunarYearOptions(m: Member, thisYear: number): Raw {
  const pick = presetLunarYear(m, thisYear);
  return html`${lunarYears(thisYear, pick).map((y) => html`<option value="${y}"${y === pick ? ' selected' : ''}>${y} 年</option>`)}`;
}

/** The month picker's entries for the year, the pick chosen. */
export function monthOptionsFor(pick: LunarPick, year: LunarYear | null | undefined): Raw {
  // The leap month has its own value, so leap month 4 looks for "-4" and plain month 4 for "4".
  // For a known year, pass a pick that went through pickIn with that year: a "-4" the year does
  // not offer would match no entry.
  const chosen = monthValue(pick.m, pick.leap);
  return html`${monthChoices(year).map((c) => html`<option value="${c.value}"${c.value === chosen ? ' selected' : ''}>${c.label}</option>`)}`;
}

/** The day picker's entries: the chosen month's days in the year, the pick chosen. */
export function dayOptionsFor(pick: LunarPick, year: LunarYear | null | undefined): Raw {
  // The count is 29 or 30 by the year's record, and 30 without one. A pick of day 30 in a 29-day
  // month would match no option; pickIn lowers it to 29 beforehand. The leap flag matters because
  // the leap month has its own length: in a year with leap month 4, plain month 4 reads days[3],
  // the leap one days[4] and month 5 days[5].
  const count = daysIn(year, pick.m, pick.leap);
  return html`${LUNAR_DAY_NAMES.slice(0, count).map((name, i) => html`<option value="${i + 1}"${i + 1 === pick.d ? ' selected' : ''}>${name}</option>`)}`;
}

/**
 * Fits the member's stored lunar birthday to the year before drawing; without one the pick is
 * month 1, day 1.
 */
export function lunarMonthOptions(m: Member, year: LunarYear | null = null): Raw {
  return monthOptionsFor(pickIn(year, lunarPickOf(m)), year);
}

/**
 * Repeats the same fitting as lunarMonthOptions, so the two pickers agree on the month as long as
 * both get the same year.
 */
export function lunarDayOptions(m: Member, year: LunarYear | null = null): Raw {
  return dayOptionsFor(pickIn(year, lunarPickOf(m)), year);
}

/** The 闰月 box of the lunar row. */
export function leapCheck(pick: LunarPick, year: LunarYear | null | undefined): Raw {
  // In a year with leap month 4, a pick of month 5 gives a box that is visible but disabled and
  // unchecked; a year without a leap month hides it. While the year is unknown the box stays
  // usable and follows the pick.
  const box = leapBox(year, pick);
  return html`<label class="pe-check"${box.shown ? '' : ' hidden'}><input type="checkbox" data-field="lunar-leap"${box.checked ? ' checked' : ''}${box.usable ? '' : ' disabled'}>闰月</label>`;
}

/**
 * A hidden tip stays in the page under data-part="tip", so it can be revealed without redrawing
 * the form.
 */
export function lunarTipLine(text: string, hidden = false): Raw {
  return html`<p class="pe-tip" data-part="tip"${hidden ? ' hidden' : ''}>${text}</p>`;
}

/**
 * The editor for a member (or the blank record of a new one). The switches, the colour mark and
 * the pending chip show the editor state, so an editor rebuilt after a record was deleted shows
 * the choices that saving will send. `uid` keeps the labels' targets apart from an earlier editor's.
 */
export function personForm(
  m: Member,
  state: EditorState,
  opts: { uid: string; thisYear: number; isNew: boolean; /** the record of the preset lunar year, when the page has it */ lunarYear?: LunarYear | null },
): Raw {
  const { uid } = opts;
  // Taken from the state, not from the member, so an unsaved switch survives a redraw. The solar
  // and lunar rows are both drawn and one is hidden, which keeps the fields of both modes in the
  // form.
  const lunar = state.birthdayMode === 'lunar';
  const records = Array.isArray(m.records) ? m.records : [];
  const anns = Array.isArray(m.anniversaries) ? m.anniversaries : [];
  // The state's choice wins; the member's own colour serves while the state holds none.
  const color = state.color ?? m.color;
  // Three cases: a palette colour marks its swatch, another non-empty colour marks none, and an
  // empty one marks the first swatch. The cast lets a plain string be looked up in the typed
  // palette.
  const marked = (PALETTE as readonly string[]).includes(color) ? color : color ? null : PALETTE[0];
  // With uid "e2" the name field becomes "e2-name". Each label and its input must both go through
  // this helper, or clicking the label no longer reaches the field.
  const id = (k: string): string => `${uid}-${k}`;
  // Missing, zero or non-numeric lengths show as 28, and the period below as 5, matching what
  // numberOr makes of such fields on saving.
  const cycleLength = Number(m.cycleLength) || DEFAULT_CYCLE;
  const periodLength = Number(m.periodLength) || DEFAULT_PERIOD;
  const pending = state.pending;
  // The heading label follows isNew, but 删除 depends on m.id, which is empty in the blank record.
  // The month, day and leap box are all drawn from the same stored pick and the same lunarYear, so
  // they must keep receiving the same record. Every button has type="button", so a click never
  // submits the form, and novalidate turns off the browser's own messages in favour of wording
  // such as memberFormProblem's.
  return html`<form class="ps-card pe${opts.isNew ? ' pe-new' : ''}" data-editor data-id="${m.id}" aria-label="${opts.isNew ? '添加成员' : `编辑 ${m.name}`}" novalidate>
<div class="pe-row"><label class="pe-label" for="${id('name')}">姓名</label><input id="${id('name')}" class="pe-input" data-field="name" type="text" maxlength="${MEMBER_LIMITS.name}" placeholder="例如：妈妈" value="${m.name}"></div>
<div class="pe-row"><span class="pe-label" id="${id('color')}">颜色</span><div class="pe-swatches" role="group" aria-labelledby="${id('color')}">${PALETTE.map(
    (c) => html`<button type="button" class="pe-swatch${c === marked ? ' on' : ''}" data-action="p-color" data-value="${c}" style="background:${c}" aria-label="颜色 ${c}" aria-pressed="${c === marked ? 'true' : 'false'}"></button>`,
  )}</div></div>
<div class="pe-row"><span class="pe-label">过生日</span>${switchPair('过生日', 'p-bmode', lunar ? 'lunar' : 'solar', [['solar', '按阳历'], ['lunar', '按农历']])}</div>
<div class="pe-row" data-part="solar"${lunar ? ' hidden' : ''}><label class="pe-label" for="${id('bday')}">出生日期</label><input id="${id('bday')}" class="pe-input" data-field="birthday" type="date" value="${m.birthday ?? ''}"></div>
<div class="pe-row" data-part="lunar"${lunar ? '' : ' hidden'}><span class="pe-label">农历生日</span><div class="pe-lunar"><select class="pe-input" data-field="lunar-year" aria-label="农历出生年">${lunarYearOptions(m, opts.thisYear)}</select><select class="pe-input" data-field="lunar-m" aria-label="农历月">${lunarMonthOptions(m, opts.lunarYear ?? null)}</select><select class="pe-input" data-field="lunar-d" aria-label="农历日">${lunarDayOptions(m, opts.lunarYear ?? null)}</select>${leapCheck(pickIn(opts.lunarYear, lunarPickOf(m)), opts.lunarYear)}</div></div>
${isLunar(m) && m.birthdayLunarText ? lunarTipLine(`出生公历 ${m.birthday ?? ''}（按农历 ${m.birthdayLunarText} 过生日）`, !lunar) : ''}
<div class="pe-row"><label class="pe-label" for="${id('phone')}">手机</label><input id="${id('phone')}" class="pe-input" data-field="phone" type="tel" maxlength="${MEMBER_LIMITS.phone}" placeholder="选填" value="${m.phone ?? ''}"></div>
<div class="pe-row"><label class="pe-label" for="${id('likes')}">喜好</label><input id="${id('likes')}" class="pe-input" data-field="likes" type="text" maxlength="${MEMBER_LIMITS.likes}" placeholder="爱吃、爱穿、忌讳……" value="${m.likes ?? ''}"></div>
<h4 class="pe-sub">纪念日</h4>
<div class="pe-anns" data-part="anns">${anns.map((a) => annRow(a))}</div>
<button type="button" class="pe-add" data-action="ann-add">＋ 添加纪念日</button>
${cycleShown(m) ? cyclePart(m, state, { id, cycleLength, periodLength, records, pending }) : html`<h4 class="pe-sub">例假记录</h4><p class="pe-hint">${CYCLE_PRIVATE_HINT}</p>`}
<div class="pe-btns"><button type="button" class="pe-btn pe-main" data-action="p-save">保存</button><button type="button" class="pe-btn" data-action="p-cancel">取消</button>${m.id ? html`<button type="button" class="pe-btn pe-danger" data-action="p-del">删除</button>` : ''}</div>
</form>`;
}

/** The cycle settings and period records of the editor: shown only where the account sees them. */
function cyclePart(
  m: Member,
  state: EditorState,
  p: { id: (k: string) => string; cycleLength: number; periodLength: number; records: readonly PeriodRecord[]; pending: EditorState['pending'] },
): Raw {
  // The caller has already resolved the lengths and lists; `id` is its prefixing helper, so the
  // labels here share the form's uid.
  const { id, cycleLength, periodLength, records, pending } = p;
  // The share row tests for null and not for truth, since false is a real choice that must show
  // 仅自己 as pressed. Saved records come from the member and pending ones from the state, so both
  // lists are drawn, saved ones first. The start and end inputs begin empty on each drawing.
  return html`<h4 class="pe-sub">例假记录</h4>
<div class="pe-row"><span class="pe-label">启用</span>${switchPair('启用', 'p-cycle', state.cycleOn ? '1' : '0', [['1', '记录'], ['0', '不记录']])}</div>
<div class="pe-row"><label class="pe-label" for="${id('cycle')}">周期</label><input id="${id('cycle')}" class="pe-input pe-num" data-field="cycle-length" type="number" inputmode="numeric" min="${MEMBER_LIMITS.cycle.min}" max="${MEMBER_LIMITS.cycle.max}" value="${cycleLength}"><span class="pe-unit">天</span></div>
<div class="pe-row"><label class="pe-label" for="${id('period')}">经期</label><input id="${id('period')}" class="pe-input pe-num" data-field="period-length" type="number" inputmode="numeric" min="${MEMBER_LIMITS.period.min}" max="${MEMBER_LIMITS.period.max}" value="${periodLength}"><span class="pe-unit">天</span></div>
<div class="pe-row"><span class="pe-label">推算</span>${switchPair('推算', 'p-mode', state.cycleMode, [['fixed', '固定天数'], ['auto', '按历史平均']])}</div>
${state.shareCycle !== null ? html`<div class="pe-row"><span class="pe-label">家人可见</span>${switchPair('家人可见', 'p-share', state.shareCycle ? '1' : '0', [['0', '仅自己'], ['1', '家人可见']])}</div><p class="pe-hint">${SHARE_HINT}</p>` : ''}
<h4 class="pe-sub">经期记录</h4>
${tracksInEditor(m) ? html`<p class="pe-hint" data-part="rec-hint"${records.length || pending.length ? ' hidden' : ''}>${RECORDS_HINT}</p>` : ''}
<div class="pe-chips" data-part="recs" role="group" aria-label="经期记录">${records.map(editorRecord)}${pending.map(pendingChip)}</div>
<div class="pe-add-rec"><input class="pe-input" data-field="rec-start" type="date" aria-label="开始日期"><span>至</span><input class="pe-input" data-field="rec-end" type="date" aria-label="结束日期"><button type="button" class="pe-btn" data-action="rec-add">记一次</button></div>
<button type="button" class="pe-btn pe-wide" data-action="rec-today">今天开始，记一次</button>`;
}

export interface PanelModel {
  /**
   * Drawn in the order given.
   */
  people: readonly Member[];
  /**
   * An empty list leaves the reminders card out altogether.
   */
  upcoming: readonly Upcoming[];
  /** the member whose card is drawn as the editor, with its editor */
  editing: { pid: string; form: Raw } | null;
}

/** The whole panel, top to bottom. The new-member editor is put in front of it by people.ts. */
export function peopleView(p: PanelModel): Raw {
  // The member being edited gets the ready-made form in the place of its card, so the order of the
  // list does not shift. Ids may be numbers while pid is a string, hence String: id 7 matches pid
  // "7". A pid that matches nobody draws no editor, and with no members the empty note is shown
  // whatever `editing` holds.
  return html`<div class="ps-head"><h2 class="ps-title" id="peopleTitle">成员档案</h2><button type="button" class="ps-add" data-action="p-add">＋ 添加成员</button><button type="button" class="sheet-x" data-action="close" aria-label="关闭">×</button></div>
${p.upcoming.length ? remindersCard(p.upcoming) : ''}
${p.people.length === 0
    ? html`<div class="ps-empty"><p class="ps-lead"><b>还没有成员</b></p><p class="ps-note">添加成员后，可以记录<br>生日、喜好、纪念日、例假周期</p></div>`
    : p.people.map((m) => (p.editing && String(m.id) === p.editing.pid ? p.editing.form : memberCard(m)))}
<p class="ps-tip">${TIP}</p>`;
}
