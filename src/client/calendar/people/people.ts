// The members sheet: loading the two lists, drawing the panel, the member editor with its lunar
// and solar conversions, saving and deleting. Decisions live in rules.ts, markup in view.ts;
// opening and closing the sheet in open.ts, which fetches this code on the first opening.
import type { Raw } from '../../shared/html.ts';
import { busy, latestOnly, type ActionTable, type LatestOnly } from '../../shared/panel.ts';
import { todayKeyStr, todayParts } from '../../../shared/dates.ts';
import type { LunarAnswer, Person as Member, SolarAnswer, Upcoming } from '../../../shared/records/members.ts';
import { reloadMonth } from '../month/month.ts';
import { getJSON, postJSON } from '../page.ts';
import {
  NEW,
  blankMember,
  cardProblem,
  conversionYear,
  lunarTextOf,
  lunarTip,
  memberBody,
  pendingChipText,
  pendingFromFields,
  pendingFromToday,
  solarTip,
  stateFor,
  stateForNew,
  type EditorState,
  type EditorValues,
} from './rules.ts';
import { placeholder, putPeople as put, requestLists } from './open.ts';
import { annRow, lunarTipLine, pendingChip, peopleView, personForm } from './view.ts';
import { hideSheet, isSheetOpen, onSheetClose } from '../sheets.ts';

/** member records of the last successful load, in the order received */
let peopleFull: Member[] = [];
let upcoming: Upcoming[] = [];
/** none, a member's id (its card is drawn as the editor) or "new" */
let editingPid: string | null = null;
/** the editor state; every editor that opens replaces it */
let tmp: EditorState = stateForNew([]);
/** set while a save is under way, so a double click never saves twice */
let savingPerson = false;
let editorSerial = 0;
/** the latest 添加成员; an older one's answer never puts in an editor */
let addSeq = 0;

/** What one editor remembers while it lives; a rebuilt editor starts afresh. */
interface EditorLife {
  /** the user has chosen a lunar month or day */
  touched: boolean;
  /** bumped by every user change of a lunar picker: a solar→lunar answer older than it is stale */
  picks: number;
  /** overlapping conversions: only the newest answer of each direction is applied */
  toLunar: LatestOnly;
  toSolar: LatestOnly;
}
const lives = new WeakMap<HTMLElement, EditorLife>();

const panel = (): HTMLElement | null => document.getElementById('peopleBody');

function lifeOf(editor: HTMLElement): EditorLife {
  let life = lives.get(editor);
  if (!life) {
    life = { touched: false, picks: 0, toLunar: latestOnly(), toSolar: latestOnly() };
    lives.set(editor, life);
  }
  return life;
}

interface Lists {
  people: Member[];
  upcoming: Upcoming[];
}

/** Both lists, asked for at once unless on their way already; a bad member record is a failure. */
function fetchLists(request = requestLists()): Promise<Lists> {
  return request.then(([raw, rawUpcoming]) => {
    const p = raw as { people?: unknown } | null;
    const u = rawUpcoming as { list?: unknown } | null;
    const people = Array.isArray(p?.people) ? (p.people as Member[]) : [];
    const bad = people.map(cardProblem).find((x) => x !== null);
    if (bad) throw new Error(`member record without ${bad}`);
    return { people, upcoming: Array.isArray(u?.list) ? (u.list as Upcoming[]) : [] };
  });
}

function editorFor(m: Member, isNew: boolean): Raw {
  return personForm(m, tmp, { uid: `pe${++editorSerial}`, thisYear: todayParts().y, isNew });
}

export function renderPeople(): void {
  const editing = editingPid !== null && editingPid !== NEW ? peopleFull.find((m) => String(m.id) === editingPid) : undefined;
  put(peopleView({ people: peopleFull, upcoming, editing: editing ? { pid: String(editing.id), form: editorFor(editing, false) } : null }));
}

export function loadPeoplePromise(request?: Promise<[unknown, unknown]>): Promise<void> {
  return fetchLists(request).then((lists) => {
    peopleFull = lists.people;
    upcoming = lists.upcoming;
    renderPeople();
  });
}

export function loadPeople(request?: Promise<[unknown, unknown]>): Promise<void> {
  put(placeholder('载入中…'));
  return loadPeoplePromise(request).catch(() => {
    put(placeholder('加载失败'));
  });
}

function firstEditor(): HTMLElement | null {
  return panel()?.querySelector<HTMLElement>('[data-editor]') ?? null;
}

/** Brings the open editor to the top of the visible area once it has been laid out. */
function scrollToForm(): void {
  const editor = firstEditor();
  if (!editor) return;
  editor.querySelector<HTMLInputElement>('[data-field="name"]')?.focus({ preventScroll: true });
  setTimeout(() => {
    const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
    editor.scrollIntoView({ block: 'start', behavior: still ? 'auto' : 'smooth' });
  }, 60);
}

/** 添加成员: the list is fetched again, then the blank editor goes in front of the panel. */
function renderPeopleWithNew(): void {
  const seq = ++addSeq;
  getJSON<{ people?: unknown }>('/api/people').then(
    (ans) => {
      // a late answer, after another editor opened or the sheet closed, never adds an editor
      if (seq !== addSeq || editingPid !== NEW || !isSheetOpen('people')) return;
      const people = Array.isArray(ans?.people) ? (ans.people as Member[]) : [];
      if (people.some((m) => cardProblem(m) !== null)) return;
      peopleFull = people;
      renderPeople();
      const el = panel();
      if (!el) return;
      el.insertAdjacentHTML('afterbegin', editorFor(blankMember(tmp.color), true).markup);
      scrollToForm();
    },
    () => {
      // the panel still shows what it showed
    },
  );
}

// --- reading and writing one editor --------------------------------------------------------

const field = <T extends HTMLElement = HTMLInputElement>(editor: HTMLElement, name: string): T | null =>
  editor.querySelector<T>(`[data-field="${name}"]`);
const value = (editor: HTMLElement, name: string): string =>
  field<HTMLInputElement | HTMLSelectElement>(editor, name)?.value ?? '';

function switchValue(editor: HTMLElement, action: string): string | null {
  return editor.querySelector<HTMLElement>(`[data-action="${action}"].on`)?.dataset.value ?? null;
}

/** Lunar mode as the switch shows it. */
const lunarOn = (editor: HTMLElement): boolean => switchValue(editor, 'p-bmode') === 'lunar';

function toggleSwitch(control: HTMLElement): void {
  const group = control.parentElement;
  if (!group) return;
  for (const b of Array.from(group.querySelectorAll<HTMLElement>(`[data-action="${control.dataset.action}"]`))) {
    const on = b === control;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

function readEditor(editor: HTMLElement): EditorValues {
  return {
    id: editor.dataset.id ?? '',
    name: value(editor, 'name'),
    swatch: editor.querySelector<HTMLElement>('.pe-swatch.on')?.dataset.value ?? null,
    bmodeOn: switchValue(editor, 'p-bmode'),
    birthday: value(editor, 'birthday'),
    lunarYear: Number(value(editor, 'lunar-year')) || 0,
    lunarM: Number(value(editor, 'lunar-m')) || 0,
    lunarD: Number(value(editor, 'lunar-d')) || 0,
    lunarLeap: field(editor, 'lunar-leap')?.checked === true,
    phone: value(editor, 'phone'),
    likes: value(editor, 'likes'),
    cycleLength: value(editor, 'cycle-length'),
    periodLength: value(editor, 'period-length'),
    anniversaries: Array.from(editor.querySelectorAll<HTMLElement>('[data-ann]')).map((row) => ({
      id: row.dataset.ann ?? '',
      title: value(row, 'ann-title'),
      date: value(row, 'ann-date'),
      repeat: value(row, 'ann-repeat'),
    })),
  };
}

/** The lunar tip under the lunar row, made when the editor has none. */
function setTip(editor: HTMLElement, text: string): void {
  let tip = editor.querySelector<HTMLElement>('[data-part="tip"]');
  if (!tip) {
    editor.querySelector('[data-part="lunar"]')?.insertAdjacentHTML('afterend', lunarTipLine('').markup);
    tip = editor.querySelector<HTMLElement>('[data-part="tip"]');
  }
  if (tip) tip.textContent = text;
}

/** Sets a picker to a value it offers; a value it lacks leaves it with no choice. */
function choose(select: HTMLSelectElement | null, v: number): void {
  if (!select) return;
  select.value = String(v);
  if (select.value !== String(v)) select.selectedIndex = -1;
}

/**
 * Solar date → lunar pickers. Resolves true when this was the newest such request, so the
 * conversion back may follow; an answer that the user's own picking has overtaken is dropped.
 */
function syncLunarFromSolar(editor: HTMLElement): Promise<boolean> {
  const life = lifeOf(editor);
  const date = value(editor, 'birthday');
  if (!date) return Promise.resolve(true);
  const turn = life.toLunar.begin();
  const picks = life.picks;
  return getJSON<Partial<LunarAnswer>>(`/api/lunar?date=${encodeURIComponent(date)}`).then(
    (ans) => {
      if (!turn.isLatest()) return false;
      if (!editor.isConnected || picks !== life.picks || !lunarOn(editor)) return true;
      const lunar = ans?.ok === true ? ans.lunar : undefined;
      if (!lunar || typeof lunar !== 'object') return true;
      choose(field<HTMLSelectElement>(editor, 'lunar-m'), Number(lunar.m));
      choose(field<HTMLSelectElement>(editor, 'lunar-d'), Number(lunar.d));
      if (lunar.year) choose(field<HTMLSelectElement>(editor, 'lunar-year'), Number(lunar.year));
      const leap = field(editor, 'lunar-leap');
      if (leap) leap.checked = lunar.leap === true;
      setTip(editor, solarTip(date, String(lunar.text ?? '')));
      return true;
    },
    () => turn.isLatest(),
  );
}

/** Lunar pickers → solar date. Only the newest answer is applied, and only in lunar mode. */
function syncSolarFromLunar(editor: HTMLElement): void {
  if (!editor.isConnected || !lunarOn(editor)) return;
  const life = lifeOf(editor);
  const m = Number(value(editor, 'lunar-m')) || 0;
  const d = Number(value(editor, 'lunar-d')) || 0;
  const leap = field(editor, 'lunar-leap')?.checked === true ? 1 : 0;
  const year = conversionYear(Number(value(editor, 'lunar-year')) || 0, value(editor, 'birthday'), todayParts().y);
  void life.toSolar.run(getJSON<Partial<SolarAnswer>>(`/api/lunar2solar?year=${year}&m=${m}&d=${d}&leap=${leap}`), (ans) => {
    // a failure, or an answer in solar mode or for an editor gone, changes nothing
    if (!editor.isConnected || !lunarOn(editor)) return;
    if (ans?.ok !== true || typeof ans.solar !== 'string' || ans.solar === '') return;
    const solar = field(editor, 'birthday');
    if (solar && solar.value !== ans.solar) solar.value = ans.solar;
    setTip(editor, lunarTip(ans.solar, lunarTextOf(m, d)));
  });
}

/** 按农历: preset the pickers from the solar date while the user has not picked, then convert back. */
function convertOnLunar(editor: HTMLElement): void {
  const life = lifeOf(editor);
  if (!life.touched && value(editor, 'birthday')) {
    void syncLunarFromSolar(editor).then((newest) => {
      if (newest) syncSolarFromLunar(editor);
    });
  } else {
    syncSolarFromLunar(editor);
  }
}

function onPickerChange(e: Event): void {
  const target = e.target as HTMLElement | null;
  const name = target?.dataset.field;
  if (!target || !name || !['lunar-m', 'lunar-d', 'lunar-year', 'lunar-leap'].includes(name)) return;
  const editor = target.closest<HTMLElement>('[data-editor]');
  if (!editor) return;
  const life = lifeOf(editor);
  life.picks++;
  if (name === 'lunar-m' || name === 'lunar-d') life.touched = true;
  if (lunarOn(editor)) syncSolarFromLunar(editor);
}

/** The focus on a member's 编辑, where its editor is opened from and goes back to. */
function focusEdit(pid: string): void {
  panel()?.querySelector<HTMLElement>(`.pm[data-id="${CSS.escape(pid)}"] [data-action="p-edit"]`)?.focus();
}

// --- saving and deleting --------------------------------------------------------------------

const failText = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

async function savePerson(editor: HTMLElement, button: HTMLButtonElement): Promise<void> {
  if (savingPerson) return;
  const values = readEditor(editor);
  if (values.name.trim() === '') {
    alert('请填写姓名');
    return;
  }
  const body = memberBody(values, tmp);
  savingPerson = true;
  busy(button, true, '保存中…');
  let saved = false;
  try {
    const ans = await postJSON<{ person?: Member }>('/api/people', body);
    saved = true;
    const person = ans?.person;
    const pid = person && person.id !== undefined && person.id !== null ? String(person.id) : '';
    // should what follows fail, saving again updates this member instead of making another
    if (pid) editor.dataset.id = pid;
    const pending = tmp.pendingRec;
    if (pending && pid) await postJSON('/api/people/record', { pid, start: pending.start, end: pending.end });
    tmp.pendingRec = null;
    editingPid = null;
    await loadPeoplePromise();
    // the busy 保存 gave up the focus, and the editor is gone with it
    if (pid) focusEdit(pid);
  } catch (err) {
    alert(`保存失败：${failText(err)}`);
  } finally {
    // the member is saved whatever failed after it, so the calendar follows it
    if (saved) void reloadMonth();
    savingPerson = false;
    busy(button, false);
  }
}

/** The member a control belongs to: the enclosing editor's, else the enclosing card's. */
function memberOf(control: HTMLElement): string {
  const editor = control.closest<HTMLElement>('[data-editor]');
  if (editor?.dataset.id) return editor.dataset.id;
  return control.closest<HTMLElement>('.pm[data-id]')?.dataset.id ?? '';
}

function deleteRecord(control: HTMLElement): void {
  const chip = control.closest<HTMLElement>('[data-rec]');
  if (!chip) return;
  const id = chip.dataset.rec ?? '';
  if (id === '') {
    chip.remove();
    return;
  }
  const pid = memberOf(control);
  postJSON('/api/people/record', { action: 'remove', pid, id }).then(
    () => loadPeoplePromise().finally(() => void reloadMonth()),
    () => {
      // the panel stays as it was
    },
  ).catch(() => {});
}

function deleteMember(control: HTMLElement): void {
  const id = memberOf(control);
  if (!id) return;
  if (!confirm('删除该成员及其所有记录？')) return;
  postJSON('/api/people/remove', { id }).then(
    () => {
      editingPid = null;
      return loadPeoplePromise().finally(() => void reloadMonth());
    },
    () => {
      // the editor stays open
    },
  ).catch(() => {});
}

// --- the panel's one click handler -----------------------------------------------------------

const editorOf = (control: HTMLElement): HTMLElement | null => control.closest<HTMLElement>('[data-editor]');

const actions: ActionTable = {
  close: () => hideSheet('people'),

  'p-add': () => {
    editingPid = NEW;
    tmp = stateForNew(peopleFull);
    renderPeopleWithNew();
  },

  'p-edit': ({ control }) => {
    const pid = memberOf(control);
    const m = peopleFull.find((x) => String(x.id) === pid);
    if (!m) return;
    editingPid = pid;
    tmp = stateFor(m);
    renderPeople();
    scrollToForm();
  },

  'p-cancel': ({ control }) => {
    const pid = memberOf(control);
    editingPid = null;
    renderPeople();
    // back to where the editor was opened from
    if (pid) focusEdit(pid);
  },

  'p-color': ({ control }) => {
    const c = control.dataset.value;
    if (!c) return;
    tmp.color = c;
    toggleSwitch(control);
  },

  'p-bmode': ({ control }) => {
    const editor = editorOf(control);
    if (!editor) return;
    toggleSwitch(control);
    const lunar = control.dataset.value === 'lunar';
    tmp.birthdayMode = lunar ? 'lunar' : 'solar';
    const solarRow = editor.querySelector<HTMLElement>('[data-part="solar"]');
    const lunarRow = editor.querySelector<HTMLElement>('[data-part="lunar"]');
    const tip = editor.querySelector<HTMLElement>('[data-part="tip"]');
    if (solarRow) solarRow.hidden = lunar;
    if (lunarRow) lunarRow.hidden = !lunar;
    if (tip) tip.hidden = !lunar;
    if (lunar) convertOnLunar(editor);
  },

  'p-cycle': ({ control }) => {
    toggleSwitch(control);
    tmp.cycleOn = control.dataset.value !== '0';
  },

  'p-mode': ({ control }) => {
    toggleSwitch(control);
    tmp.cycleMode = control.dataset.value === 'auto' ? 'auto' : 'fixed';
  },

  'ann-add': ({ control }) => {
    const editor = editorOf(control);
    const list = editor?.querySelector<HTMLElement>('[data-part="anns"]');
    if (!list) return;
    list.insertAdjacentHTML('beforeend', annRow().markup);
    list.lastElementChild?.querySelector<HTMLInputElement>('[data-field="ann-title"]')?.focus();
  },

  'ann-del': ({ control }) => {
    control.closest('[data-ann]')?.remove();
  },

  'rec-add': ({ control }) => {
    const editor = editorOf(control);
    if (!editor) return;
    const start = field(editor, 'rec-start');
    const end = field(editor, 'rec-end');
    const pending = pendingFromFields(start?.value ?? '', end?.value ?? '');
    if (!pending) {
      alert('请选择开始日期');
      return;
    }
    setPending(editor, pending);
    if (start) start.value = '';
    if (end) end.value = '';
  },

  'rec-today': ({ control }) => {
    const editor = editorOf(control);
    if (!editor) return;
    const pending = pendingFromToday(todayKeyStr(), value(editor, 'period-length'));
    const start = field(editor, 'rec-start');
    const end = field(editor, 'rec-end');
    if (start) start.value = pending.start;
    if (end) end.value = pending.end;
    setPending(editor, pending);
  },

  'rec-del': ({ control }) => deleteRecord(control),

  'p-save': ({ control }) => {
    const editor = editorOf(control);
    if (editor) void savePerson(editor, control as HTMLButtonElement);
  },

  'p-del': ({ control }) => deleteMember(control),
};

/** The editor keeps one pending record, so its chip replaces an earlier one. */
function setPending(editor: HTMLElement, pending: EditorState['pendingRec']): void {
  if (!pending) return;
  tmp.pendingRec = pending;
  const hint = editor.querySelector<HTMLElement>('[data-part="rec-hint"]');
  if (hint) hint.hidden = true;
  editor.querySelector('[data-part="pending"]')?.remove();
  editor.querySelector('[data-part="recs"]')?.insertAdjacentHTML('beforeend', pendingChip(pendingChipText(pending)).markup);
}

/** Once, when the code has arrived: its actions join the panel's tap table, and its listeners. */
export function wirePanel(table: ActionTable): void {
  Object.assign(table, actions);
  onSheetClose('people', () => {
    editingPid = null;
  });
  const el = panel();
  if (!el) return;
  el.addEventListener('change', onPickerChange);
  // the editor is a form only for its labels; Enter in a field sends nothing
  el.addEventListener('submit', (e) => e.preventDefault());
}

