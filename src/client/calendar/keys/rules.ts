// What a key press does on the calendar page, decided from what is open; the DOM code only acts.

export interface OpenLayers {
  /** the account panel */
  me: boolean;
  /** the members sheet */
  people: boolean;
  /** the day detail sheet */
  day: boolean;
  picker: boolean;
}

export type KeyAction = 'close-me' | 'close-people' | 'close-day-and-picker' | 'prev' | 'next' | 'today' | null;

/**
 * Escape closes the layer on top (the account panel, then the members sheet, else the day sheet
 * and the picker together); the other keys act only on the bare calendar, and never while the
 * user is typing in a text field, where arrows and letters belong to the field.
 */
export function keyAction(key: string, open: OpenLayers, typing: boolean): KeyAction {
  if (key === 'Escape') {
    if (open.me) return 'close-me';
    if (open.people) return 'close-people';
    return 'close-day-and-picker';
  }
  if (open.me || open.people || open.day || open.picker || typing) return null;
  if (key === 'ArrowLeft') return 'prev';
  if (key === 'ArrowRight') return 'next';
  if (key === 't' || key === 'T') return 'today';
  return null;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', 'date', 'time', 'datetime-local', 'month', 'week']);

/** Whether an element takes typed text: a text-like input, a text area, or editable content. */
export function takesText(el: { tagName: string; type?: string; isContentEditable?: boolean } | null): boolean {
  if (!el) return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return tag === 'INPUT' && TEXT_INPUT_TYPES.has((el.type ?? 'text').toLowerCase());
}
