// Opening the day detail sheet, and the drag that closes it. The sheet's drawing, notes and
// schedules are code of their own (day.ts, styled by styles-day.css), fetched on the first opening
// alongside the day.
import { dateKey } from '../../../shared/dates.ts';
import { html, type Raw } from '../../shared/html.ts';
import { panelCode, withCode } from '../lazy.ts';
import { markSelected } from '../month/month.ts';
import { getJSON, state } from '../page.ts';
import { closeSheet, isSheetOpen, openSheet } from '../sheets.ts';

export const dayPath = (y: number, m: number, d: number): string => `/api/day?year=${y}&month=${m}&day=${d}`;

/** The loading and failure texts of the sheet body, shown by the sheet's code too. */
export function stateView(text: '载入中…' | '加载失败'): Raw {
  return html`<p class="dv-state" role="status">${text}</p>`;
}

/** A drag of more than this many pixels closes the sheet. */
export const DRAG_CLOSE_PX = 90;

const sheetCode = panelCode(() => import('./day.ts'), 'day', (sheet) => sheet.wireSheet());

function put(view: Raw): void {
  const body = document.getElementById('dayBody');
  if (body) body.innerHTML = view.markup;
}

export function openDay(year: number, month: number, day: number): void {
  const y = Math.trunc(Number(year));
  const m = Math.trunc(Number(month));
  const d = Math.trunc(Number(day));
  state.selected = dateKey(y, m, d);
  markSelected(state.selected);
  // asked for at once: on a first opening the record and the sheet's code travel together
  const record = getJSON<unknown>(dayPath(y, m, d));
  // the sheet handles the outcome; without its code nothing else will
  record.catch(() => {});
  const key = state.selected;
  let waited = false;
  withCode(sheetCode, {
    waiting: () => {
      waited = true;
      put(stateView('载入中…'));
      openSheet();
    },
    // closed, or opened on another day, while its code was on the way: it stays as the user left it
    use: (sheet) => {
      if (waited && (state.selected !== key || !isSheetOpen('day'))) return;
      sheet.showDay(record);
    },
    failed: () => put(stateView('加载失败')),
  });
}

/** Drag the grip down to close; the sheet follows the pointer and never moves up. */
export function dragClose(): void {
  const grip = document.getElementById('dayGrip');
  const sheet = document.getElementById('daySheet');
  if (!grip || !sheet) return;
  let startY: number | null = null;
  let dist = 0;

  const begin = (y: number): void => {
    startY = y;
    dist = 0;
    sheet.style.transition = 'none';
  };
  const move = (y: number): void => {
    if (startY === null) return;
    dist = y - startY;
    if (dist > 0) sheet.style.transform = `translateY(${dist}px)`;
  };
  const end = (): void => {
    if (startY === null) return;
    startY = null;
    // both cleared in one step, so a close slides on from where the finger let go
    sheet.style.transition = '';
    sheet.style.transform = '';
    if (dist > DRAG_CLOSE_PX) closeSheet();
  };

  grip.addEventListener('mousedown', (e) => {
    e.preventDefault();
    begin(e.clientY);
  });
  grip.addEventListener('touchstart', (e) => begin(e.touches[0].clientY), { passive: true });
  document.addEventListener('mousemove', (e) => move(e.clientY));
  document.addEventListener('touchmove', (e) => {
    if (e.touches.length > 0) move(e.touches[0].clientY);
  }, { passive: true });
  document.addEventListener('mouseup', end);
  document.addEventListener('touchend', end);
  document.addEventListener('touchcancel', end);
}

export function wireDay(): void {
  dragClose();
}
