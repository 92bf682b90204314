// What each sheet shows and asks for when it opens, before its own code may have arrived: shared
// by the side that opens it (the *-open modules, on the page from the start) and the sheet's code.
import { html, type Raw } from '../shared/html.ts';
import { getJSON } from './page.ts';

// --- the day detail sheet ---------------------------------------------------------------------

export const dayPath = (y: number, m: number, d: number): string => `/api/day?year=${y}&month=${m}&day=${d}`;

/** The loading and failure texts of the sheet body. */
export function stateView(text: '载入中…' | '加载失败'): Raw {
  return html`<p class="dv-state" role="status">${text}</p>`;
}

// --- the members sheet ------------------------------------------------------------------------

/** The member list and the reminder list as they come; a failed reminder list counts as empty. */
export function requestLists(): Promise<[unknown, unknown]> {
  return Promise.all([getJSON<unknown>('/api/people'), getJSON<unknown>('/api/upcoming').catch(() => ({ list: [] }))]);
}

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

// --- the account panel ------------------------------------------------------------------------

export function meLoading(text: '载入中…' | '加载失败'): Raw {
  return html`<div class="me-loading">${text}</div>`;
}
