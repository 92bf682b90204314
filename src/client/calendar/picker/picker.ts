// The year-month picker: opened from the month title, it jumps to any month from 1900 to 2100.
import { html } from '../../shared/html.ts';
import { todayParts } from '../../../shared/dates.ts';
import { PICKER_YEARS } from '../../../shared/limits.ts';
import { loadMonth } from '../month/month.ts';
import { state } from '../page.ts';
import {
  jumpTargets,
  jumpTo,
  monthBack,
  monthOn,
  noteLine,
  pickerFrom,
  yearBack,
  yearOn,
  type PickerState,
} from './rules.ts';

// overwritten on every opening
let pk: PickerState = pickerFrom(PICKER_YEARS.min, 1);
/**
 * Tells the click listener whether a step has just closed the picker, and lets closePicker ignore
 * calls made while it is closed.
 */
let shown = false;
/**
 * Null until the first opening; after that the same element is hidden and shown again, never
 * rebuilt.
 */
let root: HTMLElement | null = null;

function build(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'picker';
  el.id = 'picker';
  el.hidden = true;
  el.innerHTML = html`<div class="picker-panel" role="dialog" aria-modal="true" aria-labelledby="pickerTitle" tabindex="-1">
  <h2 class="picker-title" id="pickerTitle">选择年月</h2>
  <div class="picker-row">
    <span class="picker-label">年份</span>
    <button type="button" class="picker-step" data-action="year-back" aria-label="上一年">‹</button>
    <span class="picker-value" id="pickerYear"></span>
    <button type="button" class="picker-step" data-action="year-on" aria-label="下一年">›</button>
  </div>
  <div class="picker-jumps" id="pickerJumps"></div>
  <div class="picker-row">
    <span class="picker-label">月份</span>
    <button type="button" class="picker-step" data-action="month-back" aria-label="上一月">‹</button>
    <span class="picker-value" id="pickerMonth"></span>
    <button type="button" class="picker-step" data-action="month-on" aria-label="下一月">›</button>
  </div>
  <p class="picker-note" id="pickerNote" aria-live="polite"></p>
  <div class="picker-actions">
    <button type="button" class="picker-cancel" data-action="cancel">取消</button>
    <button type="button" class="picker-go" data-action="go">跳转</button>
  </div>
</div>`.markup;
  document.body.appendChild(el);

  // One listener on the outer element serves every button, including the jump buttons that
  // renderPicker replaces on each draw.
  el.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    // a tap on the backdrop, outside the panel, closes like 取消
    if (!target?.closest('.picker-panel')) {
      closePicker();
      return;
    }
    const control = target.closest<HTMLElement>('[data-action]');
    if (!control) return;
    // Steps replace pk instead of changing it; at a bound the rules hand back the same object, so
    // the redraw shows the same month.
    const steps: Record<string, () => void> = {
      'year-back': () => (pk = yearBack(pk)),
      'year-on': () => (pk = yearOn(pk)),
      'month-back': () => (pk = monthBack(pk)),
      'month-on': () => (pk = monthOn(pk)),
      // A missing or zero month turns into undefined, which jumpTo reads as January. With the
      // clock in 2100, the next-year jump asks for 2101 and is held to January 2100.
      jump: () => (pk = jumpTo(pk, { y: Number(control.dataset.y), m: Number(control.dataset.m) || undefined })),
      cancel: () => closePicker(),
      go: () => {
        const { y, m } = pk;
        closePicker();
        void loadMonth(y, m);
      },
    };
    const act = steps[control.dataset.action ?? ''];
    if (!act) return;
    act();
    // Both cancel and go have cleared shown by now, so only the steps and jumps draw again.
    if (shown) renderPicker();
  });
  return el;
}

/**
 * Checks root and not shown, because openPicker draws the new month before it marks the picker as
 * open.
 */
export function renderPicker(): void {
  if (!root) return;
  const $ = (id: string): HTMLElement => root!.querySelector<HTMLElement>(`#${id}`)!;
  $('pickerYear').textContent = String(pk.y);
  $('pickerMonth').textContent = `${pk.m} 月`;
  $('pickerNote').textContent = noteLine(pk);
  // Read on every draw, so a picker left open past midnight on New Year's Eve offers the new
  // year's jumps after the next step.
  const t = todayParts();
  $('pickerJumps').innerHTML = html`${jumpTargets({ y: t.y, m: t.m }).map(
    (j) => html`<button type="button" class="picker-jump" data-action="jump" data-y="${j.y}" data-m="${j.m}">${j.label}</button>`,
  )}`.markup;
}

export function isPickerOpen(): boolean {
  return shown;
}

export function openPicker(): void {
  root ??= build();
  const t = todayParts();
  // A year or month of 0, or one not set yet, falls back to today's, each on its own.
  pk = pickerFrom(state.year || t.y, state.month || t.m);
  renderPicker();
  shown = true;
  root.hidden = false;
  // the next frame lets the fade-in start from the hidden look
  requestAnimationFrame(() => root?.classList.add('show'));
  const page = document.querySelector<HTMLElement>('.page');
  // The picker hangs from the body, not from .page, so making the page inert leaves the picker's
  // own buttons working.
  if (page) page.inert = true;
  // Must follow the clearing of hidden, since an element that is not rendered cannot take the
  // focus.
  root.querySelector<HTMLElement>('.picker-panel')?.focus({ preventScroll: true });
}

export function closePicker(): void {
  // Without this, a call while closed would lift an inert state set by someone else, such as an
  // open sheet, and pull the focus to the title.
  if (!shown || !root) return;
  shown = false;
  root.classList.remove('show');
  root.hidden = true;
  const page = document.querySelector<HTMLElement>('.page');
  // Lifted before the focus moves, because nothing inside an inert page can be focused.
  if (page) page.inert = false;
  document.getElementById('monthTitle')?.focus({ preventScroll: true });
}

/** The month title opens the picker by a tap, or by Enter or Space without their own effect. */
export function wirePicker(): void {
  const title = document.getElementById('monthTitle');
  if (!title) return;
  title.setAttribute('aria-haspopup', 'dialog');
  title.addEventListener('click', () => openPicker());
  title.addEventListener('keydown', (e) => {
    // Older browsers report the space bar as "Spacebar".
    if (e.key !== 'Enter' && e.key !== ' ' && e.key !== 'Spacebar') return;
    e.preventDefault();
    openPicker();
  });
}
