// The three bottom sheets share one mechanism: a mask and a sheet, one open at a time.
import { onAction, type ActionTable } from '../shared/panel.ts';

export type SheetName = 'day' | 'people' | 'me';

const open = new Set<SheetName>();
const closeHooks = new Map<SheetName, () => void>();
/** where the focus was when each sheet opened; it goes back there on closing */
const openers = new Map<SheetName, HTMLElement>();

function parts(name: SheetName): { mask: HTMLElement | null; sheet: HTMLElement | null } {
  return { mask: document.getElementById(`${name}Mask`), sheet: document.getElementById(`${name}Sheet`) };
}

/** While a sheet is open the page behind neither scrolls nor takes the keyboard's focus. */
function lockPage(): void {
  const locked = open.size > 0;
  document.body.classList.toggle('sheet-lock', locked);
  const page = document.querySelector<HTMLElement>('.page');
  if (page) page.inert = locked;
}

/** Opens a sheet and moves the focus into it; its own code may move it further in. */
export function showSheet(name: SheetName): void {
  const { mask, sheet } = parts(name);
  if (!open.has(name) && document.activeElement instanceof HTMLElement) openers.set(name, document.activeElement);
  mask?.classList.add('show');
  sheet?.classList.add('show');
  sheet?.setAttribute('aria-hidden', 'false');
  open.add(name);
  lockPage();
  if (sheet && !sheet.contains(document.activeElement)) {
    if (!sheet.hasAttribute('tabindex')) sheet.tabIndex = -1;
    sheet.focus({ preventScroll: true });
  }
}

export function hideSheet(name: SheetName): void {
  const { mask, sheet } = parts(name);
  mask?.classList.remove('show');
  sheet?.classList.remove('show');
  sheet?.setAttribute('aria-hidden', 'true');
  const wasOpen = open.delete(name);
  lockPage();
  if (wasOpen) {
    const opener = openers.get(name);
    openers.delete(name);
    // a refresh while the sheet was open draws the month anew; the day's new cell stands in for the old
    const back = opener?.isConnected
      ? opener
      : opener?.dataset.date
        ? document.querySelector<HTMLElement>(`.cell[data-date="${CSS.escape(opener.dataset.date)}"]`)
        : null;
    back?.focus({ preventScroll: true });
  }
  closeHooks.get(name)?.();
}

export function isSheetOpen(name: SheetName): boolean {
  return open.has(name);
}

/** Runs after the sheet closes (the members sheet forgets the member being edited). */
export function onSheetClose(name: SheetName, hook: () => void): void {
  closeHooks.set(name, hook);
}

/** A tap on a sheet's own mask closes that sheet (Escape is the page's key handler's). */
export function wireSheets(): void {
  for (const name of ['me', 'people', 'day'] as SheetName[]) {
    parts(name).mask?.addEventListener('click', () => hideSheet(name));
  }
}

/**
 * The button that opens a sheet's panel, and the panel's body: focusable for when the sheet opens,
 * with the panel's one tap listener.
 */
export function wireSheetPanel(buttonId: string, body: HTMLElement | null, openPanel: () => void, actions: ActionTable): void {
  document.getElementById(buttonId)?.addEventListener('click', () => openPanel());
  if (!body) return;
  if (!body.hasAttribute('tabindex')) body.tabIndex = -1;
  onAction(body, actions);
}

export const openSheet = (): void => showSheet('day');
export const closeSheet = (): void => hideSheet('day');
