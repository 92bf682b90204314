// Opening and closing the members sheet. The lists, the editor and saving are code of their own
// (people.ts, styled by styles-people.css), fetched on the first opening alongside the two lists.
import { html, type Raw } from '../../shared/html.ts';
import type { ActionTable } from '../../shared/panel.ts';
import { panelCode, withCode } from '../lazy.ts';
import { getJSON } from '../page.ts';
import { onBackOnline, showKeptLine } from '../offline.ts';
import { hideSheet, isSheetOpen, showSheet, wireSheetPanel } from '../sheets.ts';

/** The member list and the reminder list as they come; a failed reminder list counts as empty. */
export function requestLists(): Promise<[unknown, unknown]> {
  const lists = Promise.all([getJSON<unknown>('/api/people'), getJSON<unknown>('/api/upcoming').catch(() => ({ list: [] }))]);
  // the sheet's offline line follows the lists it draws
  lists.then(
    (both) => showKeptLine(document.getElementById('peopleOffline'), ...both),
    () => showKeptLine(document.getElementById('peopleOffline')),
  );
  return lists;
}

/** The panel while its lists or code are on their way, or after they failed. */
export function placeholder(text: '载入中…' | '加载失败'): Raw {
  return html`<div class="ps-head"><h2 class="ps-title" id="peopleTitle">成员档案</h2><button type="button" class="sheet-x" data-action="close" aria-label="关闭">×</button></div><p class="ps-state" role="status">${text}</p>`;
}

/** Draws the members panel whole; a focus that was inside it stays in the panel rather than falling out. */
export function putPeople(view: Raw): void {
  const el = document.getElementById('peopleBody');
  if (!el) return;
  const hadFocus = el.contains(document.activeElement);
  el.innerHTML = view.markup;
  if (hadFocus && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
}

const put = putPeople;

/** The panel's one tap table; the rest of it comes with the panel's code. */
const actions: ActionTable = {
  close: () => closePeople(),
};

const code = panelCode(() => import('./people.ts'), 'people', (people) => people.wirePanel(actions));

const panel = (): HTMLElement | null => document.getElementById('peopleBody');

export function openPeople(): void {
  showSheet('people');
  // on a first opening the lists and the panel's code travel together
  const lists = requestLists();
  lists.catch(() => {});
  withCode(code, {
    waiting: () => put(placeholder('载入中…')),
    use: (people) => void people.loadPeople(lists),
    failed: () => put(placeholder('加载失败')),
  });
  panel()?.focus({ preventScroll: true });
}

export function closePeople(): void {
  hideSheet('people');
}

export function wirePeople(): void {
  wireSheetPanel('btnPeople', panel(), openPeople, actions);
  // kept lists still open when the service answers again are fetched afresh, unless an editor holds typing
  onBackOnline(() => {
    const people = code.now();
    const line = document.getElementById('peopleOffline');
    if (!people || !isSheetOpen('people') || !line || line.hidden || panel()?.querySelector('[data-editor]')) return;
    void people.loadPeople(requestLists());
  });
}
