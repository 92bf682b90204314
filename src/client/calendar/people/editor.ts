// The member editor: one object per opening of an editor (a member's 编辑, or 添加成员), owning
// what the editor holds before saving: the switches and colour, the pending records, the lunar
// picks and the conversions under way, and the guard that saves it once. The list (people.ts)
// opens it, draws its markup in the panel and hands it the taps inside its form.
import { failureText } from '../../shared/failure.ts';
import type { Raw } from '../../shared/html.ts';
import { busy, latestOnly, type ActionTap, type LatestOnly } from '../../shared/panel.ts';
import { todayKeyStr, todayParts } from '../../../shared/dates.ts';
import { periodSpanProblem } from '../../../shared/period-span.ts';
import type { LunarYear } from '../../../shared/records/lunar-year.ts';
import type { LunarAnswer, Person as Member, PeriodRecord, SolarAnswer } from '../../../shared/records/members.ts';
import { reloadMonth } from '../month/month.ts';
import { getJSON, postJSON } from '../page.ts';
import { refuseOffline } from '../offline.ts';
import {
  conversionYear,
  leapBox,
  lunarTextOf,
  lunarTip,
  memberBody,
  memberFormProblem,
  monthOfValue,
  pendingBody,
  pendingFromFields,
  pendingFromToday,
  pendingProblem,
  pickIn,
  presetLunarYear,
  solarTip,
  withPending,
  type EditorState,
  type EditorValues,
  type LunarPick,
  type Pending,
} from './rules.ts';
import { keptLunarYear, lunarYearsReady } from './lunar-years.ts';
import { annRow, dayOptionsFor, lunarTipLine, monthOptionsFor, pendingChip, personForm } from './view.ts';

/** What the list does for the editor. */
export interface EditorHost {
  /** A save of any editor is under way: the page saves one member at a time. */
  saving: { under: boolean };
  /** The member is saved: the editor closes, the lists are fetched again and drawn. */
  saved(pid: string): Promise<void>;
}

/** What one drawing of the editor remembers; a redrawn editor starts its picks afresh. */
interface Picks {
  /** the user has chosen a lunar month or day */
  touched: boolean;
  /** bumped by every user change of a lunar picker: a solar→lunar answer older than it is stale */
  count: number;
  /** overlapping conversions: only the newest answer of each direction is applied */
  toLunar: LatestOnly;
  toSolar: LatestOnly;
}

const freshPicks = (): Picks => ({ touched: false, count: 0, toLunar: latestOnly(), toSolar: latestOnly() });

/** A tap inside the editor's form. */
export interface MemberEditor {
  /** the member's id, or NEW */
  readonly pid: string;
  /** the switches, the colour and the pending records; kept when the editor is drawn again */
  readonly state: EditorState;
  /** The editor's markup for a member (or the blank record of a new one). */
  draw(m: Member, isNew: boolean): Raw;
  /** The drawn form is in the panel now. */
  placed(form: HTMLElement): void;
  /** A lunar picker of the form changed by the user. */
  pickerChanged(form: HTMLElement, field: string): void;
  /** A tap inside the form, by its action code (one of EDITOR_ACTIONS). */
  act(code: string, form: HTMLElement, tap: ActionTap): void;
}

/** What an action reaches of the editor it belongs to. */
interface Inside {
  state: EditorState;
  addPending(form: HTMLElement, pending: Pending): boolean;
  drawPending(form: HTMLElement): void;
  convertOnLunar(form: HTMLElement): void;
  save(form: HTMLElement, button: HTMLButtonElement): Promise<void>;
}

/** The taps inside an editor's form. */
const ACTIONS: Record<string, (editor: Inside, form: HTMLElement, tap: ActionTap) => void> = {
  'p-color': ({ state }, _form, { control }) => {
    const c = control.dataset.value;
    if (!c) return;
    state.color = c;
    toggleSwitch(control);
  },
  'p-bmode': (editor, form, { control }) => {
    toggleSwitch(control);
    const lunar = control.dataset.value === 'lunar';
    editor.state.birthdayMode = lunar ? 'lunar' : 'solar';
    const solarRow = form.querySelector<HTMLElement>('[data-part="solar"]');
    const lunarRow = form.querySelector<HTMLElement>('[data-part="lunar"]');
    const tip = form.querySelector<HTMLElement>('[data-part="tip"]');
    if (solarRow) solarRow.hidden = lunar;
    if (lunarRow) lunarRow.hidden = !lunar;
    if (tip) tip.hidden = !lunar;
    if (lunar) editor.convertOnLunar(form);
  },
  'p-cycle': ({ state }, _form, { control }) => {
    toggleSwitch(control);
    state.cycleOn = control.dataset.value !== '0';
  },
  'p-share': ({ state }, _form, { control }) => {
    toggleSwitch(control);
    if (state.shareCycle !== null) state.shareCycle = control.dataset.value === '1';
  },
  'p-mode': ({ state }, _form, { control }) => {
    toggleSwitch(control);
    state.cycleMode = control.dataset.value === 'auto' ? 'auto' : 'fixed';
  },
  'ann-add': (_editor, form) => {
    const list = form.querySelector<HTMLElement>('[data-part="anns"]');
    if (!list) return;
    list.insertAdjacentHTML('beforeend', annRow().markup);
    list.lastElementChild?.querySelector<HTMLInputElement>('[data-field="ann-title"]')?.focus();
  },
  'ann-del': (_editor, _form, { control }) => {
    control.closest('[data-ann]')?.remove();
  },
  'rec-add': (editor, form) => {
    const start = field(form, 'rec-start');
    const end = field(form, 'rec-end');
    const pending = pendingFromFields(start?.value ?? '', end?.value ?? '');
    if (!pending) {
      alert('请选择开始日期');
      return;
    }
    // the service's own bounds of a record, said before anything is saved
    const problem = periodSpanProblem(pending, todayKeyStr());
    if (problem) {
      alert(problem);
      return;
    }
    if (!editor.addPending(form, pending)) return;
    if (start) start.value = '';
    if (end) end.value = '';
  },
  'rec-today': (editor, form) => {
    const pending = pendingFromToday(todayKeyStr(), value(form, 'period-length'));
    const start = field(form, 'rec-start');
    const end = field(form, 'rec-end');
    if (start) start.value = pending.start;
    if (end) end.value = pending.end;
    editor.addPending(form, pending);
  },
  'pend-excl': (editor, form, { control }) => {
    const start = control.closest<HTMLElement>('[data-start]')?.dataset.start;
    const p = editor.state.pending.find((x) => x.start === start);
    if (!p) return;
    p.excluded = p.excluded !== true;
    editor.drawPending(form);
  },
  'p-save': (editor, form, { control }) => void editor.save(form, control as HTMLButtonElement),
};

/** The action codes an editor answers; the panel hands their taps to the editor of the form. */
export const EDITOR_ACTIONS: readonly string[] = Object.keys(ACTIONS);

// the labels' targets of each drawn editor stay apart from those of an editor drawn before it
let drawn = 0;

export function openEditor(pid: string, state: EditorState, host: EditorHost): MemberEditor {
  let picks = freshPicks();
  // the guard this editor sets; the host's flag also holds off the other editors' saves
  const guard = host.saving;

  const editor: MemberEditor = {
    pid,
    state,
    draw(m, isNew) {
      picks = freshPicks();
      saved = Array.isArray(m.records) ? m.records : [];
      const thisYear = todayParts().y;
      return personForm(m, state, { uid: `pe${++drawn}`, thisYear, isNew, lunarYear: keptLunarYear(presetLunarYear(m, thisYear)) });
    },
    placed(form) {
      void lunarYearsReady(todayParts().y).then(() => {
        if (form.isConnected) fitPickers(form, readPick(form));
      });
    },
    pickerChanged(form, name) {
      picks.count++;
      if (name === 'lunar-m' || name === 'lunar-d') picks.touched = true;
      const pick = readPick(form);
      // with the year known, the month list and the box both say whether the leap month is chosen:
      // the one just changed decides
      if (yearOfPickers(form)) {
        if (name === 'lunar-m') pick.leap = monthOfValue(value(form, 'lunar-m')).leap;
        if (name === 'lunar-leap') pick.leap = field(form, 'lunar-leap')?.checked === true;
      }
      fitPickers(form, pick);
      if (lunarOn(form)) syncSolarFromLunar(form);
    },
    act(code, form, tap) {
      ACTIONS[code]?.(inside, form, tap);
    },
  };
  // the member's saved records as last drawn, for the overlap check
  let saved: readonly PeriodRecord[] = [];
  const inside: Inside = { state, addPending, drawPending, convertOnLunar, save };

  /** 记一次 adds a chip each time; one that overlaps another record is refused, saying which. */
  function addPending(form: HTMLElement, pending: Pending): boolean {
    const problem = pendingProblem(pending, state.pending, saved);
    if (problem) {
      alert(problem);
      return false;
    }
    state.pending = withPending(state.pending, pending);
    const hint = form.querySelector<HTMLElement>('[data-part="rec-hint"]');
    if (hint) hint.hidden = true;
    drawPending(form);
    return true;
  }

  /** The pending chips after the saved ones, in date order, as the state holds them. */
  function drawPending(form: HTMLElement): void {
    for (const chip of Array.from(form.querySelectorAll('[data-part="pending"]'))) chip.remove();
    const markup = state.pending.map((p) => pendingChip(p).markup).join('');
    form.querySelector('[data-part="recs"]')?.insertAdjacentHTML('beforeend', markup);
  }

  /**
   * Solar date → lunar pickers. Resolves true when this was the newest such request, so the
   * conversion back may follow; an answer that the user's own picking has overtaken is dropped.
   */
  function syncLunarFromSolar(form: HTMLElement): Promise<boolean> {
    const mine = picks;
    const date = value(form, 'birthday');
    if (!date) return Promise.resolve(true);
    const turn = mine.toLunar.begin();
    const count = mine.count;
    return getJSON<Partial<LunarAnswer>>(`/api/lunar?date=${encodeURIComponent(date)}`).then(
      (ans) => {
        if (!turn.isLatest()) return false;
        if (!form.isConnected || count !== mine.count || !lunarOn(form)) return true;
        const lunar = ans?.ok === true ? ans.lunar : undefined;
        if (!lunar || typeof lunar !== 'object') return true;
        if (lunar.year) chooseYear(field<HTMLSelectElement>(form, 'lunar-year'), Number(lunar.year));
        fitPickers(form, { m: Number(lunar.m), d: Number(lunar.d), leap: lunar.leap === true });
        setTip(form, solarTip(date, String(lunar.text ?? '')));
        return true;
      },
      () => turn.isLatest(),
    );
  }

  /** Lunar pickers → solar date. Only the newest answer is applied, and only in lunar mode. */
  function syncSolarFromLunar(form: HTMLElement): void {
    if (!form.isConnected || !lunarOn(form)) return;
    const { m } = monthOfValue(value(form, 'lunar-m'));
    const d = Number(value(form, 'lunar-d')) || 0;
    const leap = field(form, 'lunar-leap')?.checked === true ? 1 : 0;
    const year = conversionYear(Number(value(form, 'lunar-year')) || 0, value(form, 'birthday'), todayParts().y);
    void picks.toSolar.run(getJSON<Partial<SolarAnswer>>(`/api/lunar2solar?year=${year}&m=${m}&d=${d}&leap=${leap}`), (ans) => {
      // a failure, or an answer in solar mode or for an editor gone, changes nothing
      if (!form.isConnected || !lunarOn(form)) return;
      if (ans?.ok !== true || typeof ans.solar !== 'string' || ans.solar === '') return;
      const solar = field(form, 'birthday');
      if (solar && solar.value !== ans.solar) solar.value = ans.solar;
      setTip(form, lunarTip(ans.solar, lunarTextOf(m, d, leap === 1)));
    });
  }

  /** 按农历: preset the pickers from the solar date while the user has not picked, then convert back. */
  function convertOnLunar(form: HTMLElement): void {
    if (!picks.touched && value(form, 'birthday')) {
      void syncLunarFromSolar(form).then((newest) => {
        if (newest) syncSolarFromLunar(form);
      });
    } else {
      syncSolarFromLunar(form);
    }
  }

  async function save(form: HTMLElement, button: HTMLButtonElement): Promise<void> {
    // the editor stays as typed: nothing is sent while the service cannot be reached
    if (guard.under || refuseOffline()) return;
    const values = readForm(form);
    if (values.name.trim() === '') {
      alert('请填写姓名');
      return;
    }
    const body = memberBody(values, state);
    const problem = memberFormProblem(body, state.pending, todayKeyStr());
    if (problem) {
      alert(problem);
      return;
    }
    guard.under = true;
    busy(button, true, '保存中…');
    let saved = false;
    try {
      const ans = await postJSON<{ person?: Member }>('/api/people', body);
      saved = true;
      const person = ans?.person;
      const id = person && person.id !== undefined && person.id !== null ? String(person.id) : '';
      // should what follows fail, saving again updates this member instead of making another
      if (id) form.dataset.id = id;
      // one after another in date order; each sent one leaves the state, so a retry sends the rest
      if (id) {
        while (state.pending.length > 0) {
          await postJSON('/api/people/record', pendingBody(id, state.pending[0]));
          state.pending.shift();
        }
      }
      state.pending = [];
      await host.saved(id);
    } catch (err) {
      drawPending(form);
      alert(`保存失败：${failureText(err)}`);
    } finally {
      // the member is saved whatever failed after it, so the calendar follows it
      if (saved) void reloadMonth();
      guard.under = false;
      busy(button, false);
    }
  }

  return editor;
}

// --- reading and writing the form ------------------------------------------------------------

const field = <T extends HTMLElement = HTMLInputElement>(form: HTMLElement, name: string): T | null =>
  form.querySelector<T>(`[data-field="${name}"]`);
const value = (form: HTMLElement, name: string): string => field<HTMLInputElement | HTMLSelectElement>(form, name)?.value ?? '';

function switchValue(form: HTMLElement, action: string): string | null {
  return form.querySelector<HTMLElement>(`[data-action="${action}"].on`)?.dataset.value ?? null;
}

/** Lunar mode as the switch shows it. */
const lunarOn = (form: HTMLElement): boolean => switchValue(form, 'p-bmode') === 'lunar';

function toggleSwitch(control: HTMLElement): void {
  const group = control.parentElement;
  if (!group) return;
  for (const b of Array.from(group.querySelectorAll<HTMLElement>(`[data-action="${control.dataset.action}"]`))) {
    const on = b === control;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

function readForm(form: HTMLElement): EditorValues {
  return {
    id: form.dataset.id ?? '',
    name: value(form, 'name'),
    swatch: form.querySelector<HTMLElement>('.pe-swatch.on')?.dataset.value ?? null,
    bmodeOn: switchValue(form, 'p-bmode'),
    birthday: value(form, 'birthday'),
    lunarYear: Number(value(form, 'lunar-year')) || 0,
    lunarM: monthOfValue(value(form, 'lunar-m')).m,
    lunarD: Number(value(form, 'lunar-d')) || 0,
    lunarLeap: field(form, 'lunar-leap')?.checked === true,
    phone: value(form, 'phone'),
    likes: value(form, 'likes'),
    cycleLength: value(form, 'cycle-length'),
    periodLength: value(form, 'period-length'),
    anniversaries: Array.from(form.querySelectorAll<HTMLElement>('[data-ann]')).map((row) => ({
      id: row.dataset.ann ?? '',
      title: value(row, 'ann-title'),
      date: value(row, 'ann-date'),
      repeat: value(row, 'ann-repeat'),
    })),
  };
}

/** The lunar tip under the lunar row, made when the editor has none. */
function setTip(form: HTMLElement, text: string): void {
  let tip = form.querySelector<HTMLElement>('[data-part="tip"]');
  if (!tip) {
    form.querySelector('[data-part="lunar"]')?.insertAdjacentHTML('afterend', lunarTipLine('').markup);
    tip = form.querySelector<HTMLElement>('[data-part="tip"]');
  }
  if (tip) tip.textContent = text;
}

/** The record of the year the pickers stand on (the year rule of the conversions), when the page has it. */
function yearOfPickers(form: HTMLElement): LunarYear | null {
  return keptLunarYear(conversionYear(Number(value(form, 'lunar-year')) || 0, value(form, 'birthday'), todayParts().y));
}

/** The month, day and 闰月 as they stand; the box holds the leap month while the year is not known. */
function readPick(form: HTMLElement): LunarPick {
  const { m, leap } = monthOfValue(value(form, 'lunar-m'));
  return { m, d: Number(value(form, 'lunar-d')) || 1, leap: leap || field(form, 'lunar-leap')?.checked === true };
}

/**
 * The month and day pickers offer what the year has and show the nearest choice to `want`: a leap
 * month the year lacks becomes the plain month, a 三十 of a short month its 廿九.
 */
function fitPickers(form: HTMLElement, want: LunarPick): void {
  const year = yearOfPickers(form);
  const pick = pickIn(year, want);
  const month = field<HTMLSelectElement>(form, 'lunar-m');
  const day = field<HTMLSelectElement>(form, 'lunar-d');
  if (month) month.innerHTML = monthOptionsFor(pick, year).markup;
  if (day) day.innerHTML = dayOptionsFor(pick, year).markup;
  const box = field(form, 'lunar-leap');
  if (box) {
    const state = leapBox(year, pick);
    box.checked = state.checked;
    box.disabled = !state.usable;
    const label = box.closest<HTMLElement>('label');
    if (label) label.hidden = !state.shown;
  }
}

/** Sets a picker to a value it offers; a value it lacks leaves it with no choice. */
/**
 * The lunar year of the typed date is offered even outside the years listed (a date before 1900's
 * 正月): with no year chosen, the conversion back would move the birthday into another year.
 */
function chooseYear(select: HTMLSelectElement | null, y: number): void {
  if (!select || !Number.isInteger(y)) return;
  const years = [...select.options];
  if (!years.some((o) => o.value === String(y))) {
    // the list runs from this year down
    select.add(new Option(`${y} 年`, String(y)), years.find((o) => Number(o.value) < y) ?? null);
  }
  choose(select, y);
}

function choose(select: HTMLSelectElement | null, v: number): void {
  if (!select) return;
  select.value = String(v);
  if (select.value !== String(v)) select.selectedIndex = -1;
}
