// Markup of the statistics row and the users pane, drawn whole from the page state.
import { html, type Raw } from '../shared/html.ts';
import {
  FILTERS,
  FILTER_LABEL,
  accountName,
  autoLine,
  buttonsOf,
  countOf,
  displayName,
  emptyLine,
  filterCount,
  isAdminAccount,
  metaLine,
  statusBadge,
  usersOf,
  type AdminUser,
  type Counts,
  type Filter,
} from './users-rules.ts';

/**
 * Fixes the left-to-right order of the boxes. Each key serves both as the counter to read and as
 * the filter label to show, and the total has no box.
 */
const STAT_BOXES = ['pending', 'approved', 'rejected', 'disabled'] as const;

/**
 * A missing or non-numeric counter is drawn as 0. Only waiting registrations are highlighted:
 * pending 3 gets the hot class, while pending 0 or rejected 3 stays plain.
 */
export function statsMarkup(counts: Counts): Raw {
  return html`${STAT_BOXES.map((key) => {
    const n = countOf(counts, key);
    const hot = key === 'pending' && n !== 0;
    return html`<div class="ad-stat">
      <div class="ad-stat-n${hot ? ' hot' : ''}">${n}</div>
      <div class="ad-stat-label">${FILTER_LABEL[key]}</div>
    </div>`;
  })}`;
}

/**
 * The button's data-action must match the handler name that wireUsers registers on the box. The
 * markup holds no state of its own, so a changed setting shows only after a redraw.
 */
export function autoMarkup(autoApprove: boolean): Raw {
  return html`<div class="ad-auto-text">
      <div class="ad-auto-title" id="autoTitle">自动通过注册申请</div>
      <div class="ad-auto-line">${autoLine(autoApprove)}</div>
    </div>
    <button type="button" class="ad-switch" role="switch" aria-checked="${autoApprove ? 'true' : 'false'}"
      aria-label="自动通过注册申请" data-action="auto"><span class="ad-knob" aria-hidden="true"></span></button>`;
}

/**
 * The numbers come from the service's counters, not from counting the cards. The filter's name
 * travels in data-id and comes back as the id in the click handler.
 */
export function filtersMarkup(counts: Counts, current: Filter): Raw {
  return html`${FILTERS.map(
    (f) => html`<button type="button" class="ad-filter${f === current ? ' on' : ''}" data-action="filter" data-id="${f}"
      aria-pressed="${f === current ? 'true' : 'false'}">${FILTER_LABEL[f]} <span class="ad-filter-n">${filterCount(counts, f)}</span></button>`,
  )}`;
}

/**
 * The account id sits on the article alone and the buttons carry just their action. An
 * administrator's card has no buttons, so its button row is left out entirely.
 */
export function cardMarkup(u: AdminUser): Raw {
  const badge = statusBadge(u.status);
  const meta = metaLine(u);
  const buttons = buttonsOf(u);
  return html`<article class="ad-card" data-id="${u.id}" aria-label="${accountName(u)}">
    <div class="ad-card-top">
      <div class="ad-card-id">
        <div class="ad-phone">${accountName(u)}${isAdminAccount(u) ? html` <span class="ad-badge violet">管理员</span>` : ''}</div>
        <div class="ad-nick">${displayName(u)}</div>
        <div class="ad-meta">${meta.first}${meta.lastLogin ? html`<br>${meta.lastLogin}` : ''}</div>
      </div>
      <span class="ad-badge ${badge.tone}">${badge.label}</span>
    </div>
    ${buttons.length > 0
      ? html`<div class="ad-card-btns">${buttons.map(
          (b) => html`<button type="button" class="ad-btn ${b.tone}" data-action="${b.action}">${b.label}</button>`,
        )}</div>`
      : ''}
  </article>`;
}

/** The list's place while there is no list: waiting, or why the first one failed. */
export function emptyState(text: string): Raw {
  return html`<p class="ad-empty" role="status">${text}</p>`;
}

/**
 * With no match the line depends on both filter and setting, so a change to either needs a redraw.
 */
export function listMarkup(users: readonly AdminUser[], filter: Filter, autoApprove: boolean): Raw {
  const shown = usersOf(users, filter);
  if (shown.length === 0) return html`<p class="ad-empty">${emptyLine(filter, autoApprove)}</p>`;
  return html`${shown.map(cardMarkup)}`;
}
