// The three bottom sheets share one mechanism: a mask and a sheet, one open at a time.
import { state } from './page.ts';

export type SheetName = 'day' | 'people' | 'me';

const open = new Set<SheetName>();
const closeHooks = new Map<SheetName, () => void>();

function parts(name: SheetName): { mask: HTMLElement | null; sheet: HTMLElement | null } {
  return { mask: document.getElementById(`${name}Mask`), sheet: document.getElementById(`${name}Sheet`) };
}

function lockScroll(): void {
  document.body.classList.toggle('sheet-lock', open.size > 0);
}

export function showSheet(name: SheetName): void {
  const { mask, sheet } = parts(name);
  mask?.classList.add('show');
  sheet?.classList.add('show');
  sheet?.setAttribute('aria-hidden', 'false');
  open.add(name);
  if (name === 'day') state.sheetOpen = true;
  lockScroll();
}

export function hideSheet(name: SheetName): void {
  const { mask, sheet } = parts(name);
  mask?.classList.remove('show');
  sheet?.classList.remove('show');
  sheet?.setAttribute('aria-hidden', 'true');
  open.delete(name);
  if (name === 'day') state.sheetOpen = false;
  lockScroll();
  closeHooks.get(name)?.();
}

export function isSheetOpen(name: SheetName): boolean {
  return open.has(name);
}

/** Runs after the sheet closes (the members sheet forgets the member being edited). */
export function onSheetClose(name: SheetName, hook: () => void): void {
  closeHooks.set(name, hook);
}

/** A tap on a sheet's own mask closes that sheet. */
export function wireSheetMasks(): void {
  for (const name of ['day', 'people', 'me'] as SheetName[]) {
    parts(name).mask?.addEventListener('click', () => hideSheet(name));
  }
}

export const openSheet = (): void => showSheet('day');
export const closeSheet = (): void => hideSheet('day');
