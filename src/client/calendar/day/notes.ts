// Notes and schedules of the day sheet: one tap handler over the sheet body, its inline forms and
// the Enter rule. Every change is posted first and shown only by the refresh that follows it.
import type { Raw } from '../../shared/html.ts';
import { onAction, type ActionTable } from '../../shared/panel.ts';
import { failureText, isRefusal } from '../../shared/failure.ts';
import { toast } from '../../shared/toast.ts';
import { decideRecordEnd } from '../../../shared/period-end.ts';
import type { Person } from '../../../shared/records/members.ts';
import { noteText } from './rules.ts';
import { noteForm, taskForm } from './view.ts';
import type { Day } from '../../../shared/records/day.ts';
import type { NoteBody, TaskBody } from '../../../shared/requests/notes.ts';
import type { RecordBody } from '../../../shared/requests/members.ts';
import { getJSON, postJSON } from '../page.ts';
import { refuseOffline } from '../offline.ts';

export const NOT_IN_PERIOD = '这一天不在经期范围内，无法记为结束';

export interface NotesDeps {
  /** the record whose content the body shows now, or null while loading or failed */
  current(): Day | null;
  /** fetches the shown day again and redraws; rejects when that fails */
  refresh(): Promise<void> | undefined;
}

/** What a tap acts on: the record on screen, and the way to show the change. */
interface Shown {
  day: Day;
  deps: NotesDeps;
}

const area = (body: HTMLElement, kind: 'note' | 'task'): HTMLElement | null =>
  body.querySelector<HTMLElement>(`[data-form="${kind}"]`);

function fill(el: HTMLElement | null, form: Raw): void {
  if (!el) return;
  el.innerHTML = form.markup;
  el.hidden = false;
}

function empty(el: HTMLElement | null): void {
  if (!el) return;
  el.replaceChildren();
  el.hidden = true;
}

/** Empties a form area; a focus inside it goes back to the block's ＋ 添加, where the form came from. */
function closeForm(body: HTMLElement, kind: 'note' | 'task'): void {
  const el = area(body, kind);
  const hadFocus = el?.contains(document.activeElement) ?? false;
  empty(el);
  if (hadFocus) body.querySelector<HTMLElement>(`[data-action="${kind}-add"]`)?.focus({ preventScroll: true });
}

/** text fields whose form is on its way to the service: a second 保存 would send it twice */
const sending = new WeakSet<HTMLInputElement>();

/**
 * A form closes once the service has taken it, so a refusal or a lost connection leaves the typed
 * text where it was; a form closed or replaced meanwhile is left as the user made it.
 */
function closeSent(body: HTMLElement, kind: 'note' | 'task', input: HTMLInputElement): void {
  if (input.isConnected && area(body, kind)?.contains(input)) closeForm(body, kind);
}

/** Failures of the refresh are dropped on purpose; a 401 has already sent the page to sign-in. */
const quiet = (): void => {};

/** A change the service refused says why in the toast; a lost connection changes nothing, as before. */
const refused = (err: unknown): void => {
  if (isRefusal(err)) toast(failureText(err));
};

function refreshAfter(deps: NotesDeps): void {
  deps.refresh()?.catch(quiet);
}

// each path takes the body the service checks it against
function post(path: '/api/notes', body: NoteBody): Promise<unknown>;
function post(path: '/api/tasks', body: TaskBody): Promise<unknown>;
function post(path: '/api/people/record', body: RecordBody): Promise<unknown>;
function post(path: string, body: NoteBody | TaskBody | RecordBody): Promise<unknown> {
  return postJSON(path, body);
}

/** ids of the notes whose move to the schedules has not ended yet */
const moving = new Set<string>();

// `id` is the nearest row's (or, for 保存 of an edit, the control's own)
const actions: ActionTable<Shown> = {
  'note-add': ({ panel: body }) => {
    const el = area(body, 'note');
    fill(el, noteForm());
    el?.querySelector<HTMLInputElement>('input')?.focus();
  },

  'note-edit': ({ panel: body, id, control }, { day }) => {
    if (id === null) return;
    const text = noteText(day, id, control.textContent ?? '');
    const el = area(body, 'note');
    fill(el, noteForm(text, id));
    const input = el?.querySelector<HTMLInputElement>('input');
    if (input) {
      input.focus();
      input.setSelectionRange(input.value.length, input.value.length);
    }
  },

  'note-save': ({ panel: body, id }, { day, deps }) => {
    // the form stays open with its text: nothing is sent while the service cannot be reached
    if (refuseOffline()) return;
    const input = area(body, 'note')?.querySelector<HTMLInputElement>('input');
    if (!input || sending.has(input)) return;
    // the text goes as typed: the service decides what an empty note means
    const text = input.value;
    sending.add(input);
    const req =
      id === null
        ? post('/api/notes', { date: day.date, text })
        : post('/api/notes', { action: 'update', date: day.date, id, text });
    req.finally(() => sending.delete(input)).then(() => {
      closeSent(body, 'note', input);
      refreshAfter(deps);
    }, refused);
  },

  'note-del': ({ id }, { day, deps }) => {
    if (id === null) return;
    post('/api/notes', { action: 'remove', date: day.date, id }).then(() => refreshAfter(deps), refused);
  },

  // two steps: the note goes only once its schedule exists; a second tap while a note is on its
  // way would make a second schedule of it
  'note-task': ({ id, control }, { day, deps }) => {
    if (id === null || moving.has(id)) return;
    const shown = control.closest('[data-row]')?.querySelector('[data-action="note-edit"]')?.textContent ?? '';
    const title = noteText(day, id, shown);
    moving.add(id);
    post('/api/tasks', { date: day.date, title, time: '', fromNote: true })
      .then(() => post('/api/notes', { action: 'remove', date: day.date, id }))
      .finally(() => moving.delete(id))
      .then(() => refreshAfter(deps), refused);
  },

  'task-add': ({ panel: body }) => {
    const el = area(body, 'task');
    fill(el, taskForm());
    el?.querySelector<HTMLInputElement>('input[type="text"]')?.focus();
  },

  'task-save': ({ panel: body }, { day, deps }) => {
    if (refuseOffline()) return;
    const el = area(body, 'task');
    const input = el?.querySelector<HTMLInputElement>('input[type="text"]');
    if (!input || sending.has(input)) return;
    const time = el?.querySelector<HTMLInputElement>('input[type="time"]')?.value ?? '';
    const title = input.value;
    if (title.trim() === '') return closeForm(body, 'task');
    sending.add(input);
    post('/api/tasks', { date: day.date, title, time })
      .finally(() => sending.delete(input))
      .then(() => {
        closeSent(body, 'task', input);
        refreshAfter(deps);
      }, refused);
  },

  // the row's shown state decides, so a second tap before the refresh repeats the same wish
  'task-toggle': ({ id, row }, { deps }) => {
    if (id === null) return;
    const done = row?.dataset.done === '1';
    post('/api/tasks', { action: 'toggle', id, done: !done }).then(() => refreshAfter(deps), refused);
  },

  'task-del': ({ id }, { deps }) => {
    if (id === null) return;
    post('/api/tasks', { action: 'remove', id }).then(() => refreshAfter(deps), refused);
  },

  // the service decides what a start on a day already recorded means; the client only sends it
  'rec-start': ({ id }, { day, deps }) => {
    if (!id) return;
    post('/api/people/record', { pid: id, start: day.date, end: day.date }).then(() => refreshAfter(deps), refused);
  },

  // decided again from the member's records as they stand now, not from the button being shown
  'rec-end': ({ id }, { day, deps }) => {
    if (!id) return;
    getJSON<{ people?: Partial<Person>[] }>('/api/people')
      .then((ans) => {
        const people = Array.isArray(ans?.people) ? ans.people : [];
        const member = people.find((m) => String(m.id) === id);
        const records = Array.isArray(member?.records) ? member.records : [];
        if (!member || records.length === 0) return refreshAfter(deps);
        const decision = decideRecordEnd(records, member.periodLength, day.date);
        if (decision.kind === 'post') {
          return post('/api/people/record', { pid: id, start: decision.start, end: decision.end }).then(() => refreshAfter(deps));
        }
        if (decision.kind === 'refuse') toast(NOT_IN_PERIOD);
        return refreshAfter(deps);
      })
      .catch(refused);
  },

  'form-cancel': ({ panel: body }) => {
    closeForm(body, 'note');
    closeForm(body, 'task');
  },
};

/** Enter in a form's text field acts as its 保存; the time field and everything else keep theirs. */
export function onDayKey(event: KeyboardEvent, body: HTMLElement): void {
  // Enter that ends an IME composition belongs to the input method, not to us
  if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
  const field = event.target as HTMLElement | null;
  if (!(field instanceof HTMLInputElement) || field.type !== 'text') return;
  const form = field.closest<HTMLElement>('[data-form]');
  if (!form || !body.contains(form)) return;
  const save = form.querySelector<HTMLElement>(form.dataset.form === 'note' ? '[data-action="note-save"]' : '[data-action="task-save"]');
  if (!save) return;
  event.preventDefault();
  save.click();
}

export function wireNotes(body: HTMLElement, deps: NotesDeps): void {
  // no record on screen (loading, failed): nothing to act on
  onAction(body, actions, () => {
    const day = deps.current();
    return day ? { day, deps } : null;
  });
  body.addEventListener('keydown', (e) => onDayKey(e, body));
}
