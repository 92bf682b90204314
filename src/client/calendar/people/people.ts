// The members sheet: loading the two lists, drawing the panel, opening the member editor
// (editor.ts) and deleting records and members. Decisions live in rules.ts, markup in view.ts;
// opening and closing the sheet in open.ts, which fetches this code on the first opening.
import { busy, type ActionTable } from '../../shared/panel.ts';
import { toast } from '../../shared/toast.ts';
import { failureText, isRefusal } from '../../shared/failure.ts';
import type { Person as Member, Upcoming } from '../../../shared/records/members.ts';
import type { RecordBody, RemoveBody } from '../../../shared/requests/members.ts';
import { reloadMonth } from '../month/month.ts';
import { getJSON, postJSON } from '../page.ts';
import { keptAt, refuseOffline } from '../offline.ts';
import { daysPassed, membersAfter, upcomingAfter } from '../../shared/kept-rules.ts';
import { hideSheet, isSheetOpen, onSheetClose } from '../sheets.ts';
import { EDITOR_ACTIONS, openEditor, type MemberEditor } from './editor.ts';
import { placeholder, putPeople as put, requestLists } from './open.ts';
import { NEW, blankMember, cardProblem, stateFor, stateForNew } from './rules.ts';
import { peopleView } from './view.ts';

/** What the panel shows: the lists of the last successful load and the editor open, if any. */
const shown: { people: Member[]; upcoming: Upcoming[]; editor: MemberEditor | null } = {
  people: [],
  upcoming: [],
  editor: null,
};

/** Each drawn form, to the editor that drew it: a tap in a form goes to its own editor. */
const editorOfForm = new WeakMap<HTMLElement, MemberEditor>();

const panel = (): HTMLElement | null => document.getElementById('peopleBody');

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
    const upcoming = Array.isArray(u?.list) ? (u.list as Upcoming[]) : [];
    // kept copies count down from the day they are shown on, not the day they were kept
    const since = (record: unknown): number => {
      const at = keptAt(record);
      return at === null ? 0 : daysPassed(at, Date.now());
    };
    return { people: membersAfter(people, since(raw)), upcoming: upcomingAfter(upcoming, since(rawUpcoming)) };
  });
}

function firstForm(): HTMLElement | null {
  return panel()?.querySelector<HTMLElement>('[data-editor]') ?? null;
}

/** The form just drawn belongs to the editor that drew it. */
function claimForm(editor: MemberEditor): void {
  const form = firstForm();
  if (!form) return;
  editorOfForm.set(form, editor);
  editor.placed(form);
}

export function renderPeople(): void {
  const editor = shown.editor;
  const editing = editor && editor.pid !== NEW ? shown.people.find((m) => String(m.id) === editor.pid) : undefined;
  put(peopleView({ people: shown.people, upcoming: shown.upcoming, editing: editor && editing ? { pid: String(editing.id), form: editor.draw(editing, false) } : null }));
  if (editor && editing) claimForm(editor);
}

export function loadPeoplePromise(request?: Promise<[unknown, unknown]>): Promise<void> {
  return fetchLists(request).then((lists) => {
    shown.people = lists.people;
    shown.upcoming = lists.upcoming;
    renderPeople();
  });
}

export function loadPeople(request?: Promise<[unknown, unknown]>): Promise<void> {
  put(placeholder('载入中…'));
  return loadPeoplePromise(request).catch(() => {
    put(placeholder('加载失败'));
  });
}

/** Brings the open editor to the top of the visible area once it has been laid out. */
function scrollToForm(): void {
  const form = firstForm();
  if (!form) return;
  form.querySelector<HTMLInputElement>('[data-field="name"]')?.focus({ preventScroll: true });
  setTimeout(() => {
    const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
    form.scrollIntoView({ block: 'start', behavior: still ? 'auto' : 'smooth' });
  }, 60);
}

/** 添加成员: the list is fetched again, then the blank editor goes in front of the panel. */
function renderPeopleWithNew(editor: MemberEditor): void {
  getJSON<{ people?: unknown }>('/api/people').then(
    (ans) => {
      // a late answer, after another editor opened or the sheet closed, never adds an editor
      if (shown.editor !== editor || !isSheetOpen('people')) return;
      const people = Array.isArray(ans?.people) ? (ans.people as Member[]) : [];
      if (people.some((m) => cardProblem(m) !== null)) return;
      shown.people = people;
      renderPeople();
      const el = panel();
      if (!el) return;
      el.insertAdjacentHTML('afterbegin', editor.draw(blankMember(editor.state.color), true).markup);
      claimForm(editor);
      scrollToForm();
    },
    () => {
      // the panel still shows what it showed
    },
  );
}

/** The focus on a member's 编辑, where its editor is opened from and goes back to. */
function focusEdit(pid: string): void {
  panel()?.querySelector<HTMLElement>(`.pm[data-id="${CSS.escape(pid)}"] [data-action="p-edit"]`)?.focus();
}

/** What the list does once an editor has saved its member. */
const host = {
  saving: { under: false },
  async saved(pid: string): Promise<void> {
    shown.editor = null;
    await loadPeoplePromise();
    // the busy 保存 gave up the focus, and the editor is gone with it
    if (pid) focusEdit(pid);
  },
};

// --- deleting -------------------------------------------------------------------------------

/** The member a control belongs to: the enclosing editor's, else the enclosing card's. */
function memberOf(control: HTMLElement): string {
  const form = control.closest<HTMLElement>('[data-editor]');
  if (form?.dataset.id) return form.dataset.id;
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
  const body: RecordBody = { action: 'remove', pid: memberOf(control), id };
  postJSON('/api/people/record', body).then(
    () => loadPeoplePromise().finally(() => void reloadMonth()),
    (err: unknown) => {
      // the panel stays as it was; a refusal says why, a lost connection nothing
      if (isRefusal(err)) toast(failureText(err));
    },
  ).catch(() => {});
}

/** 不计入统计 on a saved record's chip in the editor: sent at once, then drawn from the lists. */
function switchRecordExcluded(control: HTMLElement): void {
  const id = control.dataset.for ?? '';
  if (id === '') return;
  const body: RecordBody = { action: 'exclude', pid: memberOf(control), id, excluded: control.getAttribute('aria-pressed') !== 'true' };
  busy(control as HTMLButtonElement, true);
  postJSON('/api/people/record', body).then(
    () => loadPeoplePromise().finally(() => void reloadMonth()),
    (err: unknown) => {
      busy(control as HTMLButtonElement, false);
      toast(`未能保存：${failureText(err)}`);
    },
  ).catch(() => {});
}

function deleteMember(control: HTMLElement): void {
  const id = memberOf(control);
  if (!id || refuseOffline()) return;
  if (!confirm('删除该成员及其所有记录？')) return;
  const body: RemoveBody = { id };
  postJSON('/api/people/remove', body).then(
    () => {
      shown.editor = null;
      return loadPeoplePromise().finally(() => void reloadMonth());
    },
    () => {
      // the editor stays open
    },
  ).catch(() => {});
}

// --- the panel's one click handler -----------------------------------------------------------

const actions: ActionTable = {
  close: () => hideSheet('people'),

  'p-add': () => {
    const editor = openEditor(NEW, stateForNew(shown.people), host);
    shown.editor = editor;
    renderPeopleWithNew(editor);
  },

  'p-edit': ({ control }) => {
    const pid = memberOf(control);
    const m = shown.people.find((x) => String(x.id) === pid);
    if (!m) return;
    shown.editor = openEditor(pid, stateFor(m), host);
    renderPeople();
    scrollToForm();
  },

  'p-cancel': ({ control }) => {
    const pid = memberOf(control);
    shown.editor = null;
    renderPeople();
    // back to where the editor was opened from
    if (pid) focusEdit(pid);
  },

  'rec-del': ({ control }) => deleteRecord(control),

  'rec-excl': ({ control }) => switchRecordExcluded(control),

  'p-del': ({ control }) => deleteMember(control),
};

/** The editor whose form holds the control, with that form. */
function editorAt(target: HTMLElement): { editor: MemberEditor; form: HTMLElement } | null {
  const form = target.closest<HTMLElement>('[data-editor]');
  const editor = form ? editorOfForm.get(form) : undefined;
  return form && editor ? { editor, form } : null;
}

/** The taps that belong to an editor go to the editor of the form they are in. */
function editorActions(codes: readonly string[]): ActionTable {
  const table: ActionTable = {};
  for (const code of codes) {
    table[code] = (tap) => {
      const at = editorAt(tap.control);
      at?.editor.act(code, at.form, tap);
    };
  }
  return table;
}

const LUNAR_PICKERS = ['lunar-m', 'lunar-d', 'lunar-year', 'lunar-leap'];

function onPickerChange(e: Event): void {
  const target = e.target as HTMLElement | null;
  const name = target?.dataset.field;
  if (!target || !name || !LUNAR_PICKERS.includes(name)) return;
  const at = editorAt(target);
  at?.editor.pickerChanged(at.form, name);
}

/** Once, when the code has arrived: its actions join the panel's tap table, and its listeners. */
export function wirePanel(table: ActionTable): void {
  Object.assign(table, editorActions(EDITOR_ACTIONS), actions);
  onSheetClose('people', () => {
    shown.editor = null;
  });
  const el = panel();
  if (!el) return;
  el.addEventListener('change', onPickerChange);
  // the editor is a form only for its labels; Enter in a field sends nothing
  el.addEventListener('submit', (e) => e.preventDefault());
}
