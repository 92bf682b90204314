// Opening and closing the account panel. What it shows and does is code of its own (account.ts,
// styled by styles-account.css), fetched on the first opening alongside the session record and
// the subscription's status and the household.
import { html, type Raw } from '../../shared/html.ts';
import type { ActionTable } from '../../shared/panel.ts';
import { panelCode, withCode } from '../lazy.ts';
import { getJSON } from '../page.ts';
import { hideSheet, showSheet, wireSheetPanel } from '../sheets.ts';

/** The loading and failure texts of the panel, shown by the panel's code too. */
export function meLoading(text: '载入中…' | '加载失败'): Raw {
  return html`<div class="me-loading">${text}</div>`;
}

/** The panel's one tap table, filled when the panel's code arrives. */
const actions: ActionTable = {};

const code = panelCode(() => import('./account.ts'), 'account', (panel) => Object.assign(actions, panel.actions));

const body = (): HTMLElement | null => document.getElementById('meBody');

export function openMe(): void {
  showSheet('me');
  const el = body();
  if (el) {
    el.innerHTML = meLoading('载入中…').markup;
    el.focus({ preventScroll: true });
  }
  // both asked for at once, and on a first opening alongside the panel's code
  const feed = getJSON<unknown>('/api/feed');
  const me = getJSON<unknown>('/api/auth/me');
  const household = getJSON<unknown>('/api/household');
  // the panel handles the outcomes; without its code nothing else will
  feed.catch(() => {});
  me.catch(() => {});
  household.catch(() => {});
  withCode(code, {
    use: (panel) => panel.showMe({ me, feed, household }),
    failed: () => {
      const b = body();
      if (b) b.innerHTML = meLoading('加载失败').markup;
    },
  });
}

export function closeMe(): void {
  hideSheet('me');
}

export function wireAccount(): void {
  wireSheetPanel('btnMe', body(), openMe, actions);
}
