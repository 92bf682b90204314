// Opening and closing the members sheet. The lists, the editor and saving are code of their own
// (people.ts, styled by styles-people.css), fetched on the first opening alongside the two lists.
import type { ActionTable } from '../shared/panel.ts';
import { panelCode, withCode } from './lazy.ts';
import { placeholder, putPeople as put, requestLists } from './opening.ts';
import { hideSheet, showSheet, wireSheetPanel } from './sheets.ts';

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
}
