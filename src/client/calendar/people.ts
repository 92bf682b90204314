// The members sheet: its heading and, while no member is kept, the empty state.
import { html } from '../shared/html.ts';
import { onAction } from '../shared/panel.ts';
import { hideSheet, showSheet } from './sheets.ts';

/**
 * Replaces the panel's whole content, close button included, so element references taken before a
 * render go stale.
 */
function render(): void {
  const body = document.getElementById('peopleBody');
  if (!body) return;
  body.innerHTML = html`<div class="ps-head">
  <h2 class="ps-title" id="peopleTitle">成员档案</h2>
  <button type="button" class="sheet-x" data-action="close" aria-label="关闭">×</button>
</div>
<div class="ps-empty">
  <svg class="ps-art" viewBox="0 0 64 64" aria-hidden="true"><circle cx="24" cy="23" r="9" fill="none" stroke="currentColor" stroke-width="2.2"/><path d="M8 50c1.6-9 8-14 16-14s14.4 5 16 14" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/><circle cx="44" cy="25" r="7" fill="none" stroke="currentColor" stroke-width="2" opacity=".6"/><path d="M42 37c7 0 12 4.2 13.6 12" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" opacity=".6"/></svg>
  <p class="ps-lead">还没有成员</p>
  <p class="ps-note">添加成员后，可以记录<br>生日、喜好、纪念日、例假周期</p>
</div>`.markup;
}

/**
 * The order matters: render creates the close button, and the sheet is shown before focus moves to
 * it because a hidden element can't take focus.
 */
export function openPeople(): void {
  render();
  showSheet('people');
  document.getElementById('peopleSheet')?.querySelector<HTMLElement>('[data-action="close"]')?.focus({ preventScroll: true });
}

export function closePeople(): void {
  hideSheet('people');
}

/**
 * Meant to run once, since each call adds another click listener to the button.
 */
export function wirePeople(): void {
  document.getElementById('btnPeople')?.addEventListener('click', () => openPeople());
  const body = document.getElementById('peopleBody');
  // The close action is bound to the panel body, which outlives each render; the button itself
  // doesn't exist until the first opening.
  if (body) onAction(body, { close: () => closePeople() });
}
