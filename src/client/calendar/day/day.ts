// The day detail sheet: drawing the day it was opened on, refreshing it after a change, and its
// notes and schedules. Fetched on the first opening (open.ts opens the sheet).
import { latestOnly, type Turn } from '../../shared/panel.ts';
import { buildDay } from './view.ts';
import { reloadMonth } from '../month/month.ts';
import { wireNotes } from './notes.ts';
import { dayPath, stateView } from './open.ts';
import { getJSON, state } from '../page.ts';
import { isSheetOpen, openSheet } from '../sheets.ts';
import { keptAt, onBackOnline, showKeptLine } from '../offline.ts';
import type { Day } from '../../../shared/records/day.ts';
import type { Raw } from '../../shared/html.ts';

// Answers may arrive in any order. An answer for an older open, or a refresh begun before the
// latest open, is dropped, so the sheet shows the day opened last.
const opens = latestOnly();
let openTurn: Turn | null = null;
/** every fetch of the sheet, opens and refreshes: an older answer never covers a newer one */
const answers = latestOnly();
/** date key of the record the body shows now; null while loading or after a failure */
let shownDate: string | null = null;

const bodyEl = (): HTMLElement | null => document.getElementById('dayBody');
const offlineLine = (): HTMLElement | null => document.getElementById('dayOffline');

function put(view: Raw): void {
  const body = bodyEl();
  if (body) body.innerHTML = view.markup;
}

/**
 * Where the focus is in the body, to find it again in a new drawing: a selector for the control
 * (by its row and action), '' when it is in the body on no control, null when it is elsewhere.
 */
function focusedControl(body: HTMLElement): string | null {
  const el = document.activeElement;
  // a control taken away under the focus (a form emptied on saving) leaves it on the page
  if (el === null || el === document.body) return isSheetOpen('day') ? '' : null;
  if (!(el instanceof HTMLElement) || !body.contains(el)) return null;
  const action = el.dataset.action;
  if (!action) return '';
  const row = el.closest<HTMLElement>('[data-row]');
  const own = `[data-action="${CSS.escape(action)}"]`;
  return row ? `[data-row="${CSS.escape(row.dataset.row ?? '')}"][data-id="${CSS.escape(row.dataset.id ?? '')}"] ${own}` : own;
}

/** Puts the focus back on the same control in the new drawing, else on the sheet itself. */
function restoreFocus(body: HTMLElement, selector: string | null): void {
  if (selector === null) return;
  const control = selector ? body.querySelector<HTMLElement>(selector) : null;
  if (control) control.focus({ preventScroll: true });
  else document.getElementById('daySheet')?.focus({ preventScroll: true });
}

/** The record whose content is on screen, for the actions of the sheet. */
export function shownDay(): Day | null {
  const d = state.detail;
  return d && shownDate !== null && d.date === shownDate ? d : null;
}

/** Shows the day whose record `request` brings; the selection is made already. */
export function showDay(request: Promise<unknown>): void {
  const turn = opens.begin();
  openTurn = turn;
  const answer = answers.begin();
  shownDate = null;
  put(stateView('载入中…'));
  showKeptLine(offlineLine());
  openSheet();
  request.then(
    (rec) => {
      if (!turn.isLatest()) return;
      answer.shown();
      const view = buildDay(rec);
      if (!view) {
        put(stateView('加载失败'));
        return;
      }
      state.detail = rec as Day;
      shownDate = state.detail.date;
      put(view);
      showKeptLine(offlineLine(), rec);
      const body = bodyEl();
      if (body) body.scrollTop = 0;
    },
    () => {
      if (turn.isLatest()) put(stateView('加载失败'));
    },
  );
}

/**
 * Fetches the shown day again and redraws it at the same scroll offset, then reloads the
 * displayed month behind it. Nothing when no day has loaded yet; rejects when the fetch fails.
 */
export function refreshDetail(): Promise<void> | undefined {
  const cur = state.detail;
  if (!cur) return undefined;
  const during = openTurn;
  const answer = answers.begin();
  return getJSON<unknown>(dayPath(cur.year, cur.month, cur.day)).then((rec) => {
    // the change behind this refresh was saved either way, so the grid's markers follow it
    void reloadMonth().catch(() => {});
    const current =
      during !== null &&
      during.isLatest() &&
      answer.isNewerThanShown() &&
      shownDate === cur.date &&
      (rec as Day | null)?.date === cur.date;
    if (!current) return;
    const view = buildDay(rec);
    if (!view) throw new Error('incomplete day record');
    answer.shown();
    state.detail = rec as Day;
    const body = bodyEl();
    const top = body?.scrollTop ?? 0;
    const focused = body ? focusedControl(body) : null;
    put(view);
    showKeptLine(offlineLine(), rec);
    if (body) {
      body.scrollTop = top;
      restoreFocus(body, focused);
    }
  });
}

/** Once, when the code has arrived: the body's tap handler and keys. */
export function wireSheet(): void {
  const body = bodyEl();
  if (body) wireNotes(body, { current: shownDay, refresh: refreshDetail });
  // a kept day still open when the service answers again is fetched afresh, unless a form holds typing
  onBackOnline(() => {
    const typing = body?.querySelector('[data-form]:not([hidden]) input') ?? null;
    if (isSheetOpen('day') && keptAt(shownDay()) !== null && typing === null) refreshDetail()?.catch(() => {});
  });
}
