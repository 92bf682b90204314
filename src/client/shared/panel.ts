// The panel kit: what every panel of every page does the same way. One tap listener per panel,
// answers that arrive out of order, a form's message line and its busy button.
import { refusalText } from './failure.ts';

/** A tap on a control that carries an action code. */
export interface ActionTap {
  /** the panel the listener sits on */
  panel: HTMLElement;
  /** the nearest element, inside the panel, that carries `data-action` */
  control: HTMLElement;
  /** its action code */
  action: string;
  /** `data-id` of the nearest element carrying one (the control itself included), or null */
  id: string | null;
  /** that element: the record's row */
  row: HTMLElement | null;
  event: MouseEvent;
}

export type ActionHandler<C> = (tap: ActionTap, context: C) => void;
export type ActionTable<C = void> = Record<string, ActionHandler<C>>;

/**
 * Sets up the panel's one click listener: the nearest `[data-action]` inside the panel picks its
 * handler from the table and the nearest `[data-id]` gives the id. A code without a handler does
 * nothing. With `context`, a tap is ignored while it yields null (nothing on screen to act on)
 * and the handler receives what it yields.
 */
export function onAction(panel: HTMLElement, table: ActionTable): void;
export function onAction<C>(panel: HTMLElement, table: ActionTable<C>, context: () => C | null): void;
export function onAction<C>(panel: HTMLElement, table: ActionTable<C>, context?: () => C | null): void {
  panel.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!control || !panel.contains(control)) return;
    const action = control.dataset.action ?? '';
    // own codes only: "toString" in a page must not reach Object.prototype
    if (!Object.prototype.hasOwnProperty.call(table, action)) return;
    const ctx = context ? context() : (undefined as C);
    if (ctx === null) return;
    // a control inside a form or a link must not also submit or navigate
    event.preventDefault();
    const holder = control.closest<HTMLElement>('[data-id]');
    const row = holder && panel.contains(holder) ? holder : null;
    table[action]({ panel, control, action, id: row ? (row.dataset.id ?? null) : null, row, event }, ctx);
  });
}

/** One request of a series; its answer is wanted only while no later one has begun. */
export interface Turn {
  /** No later turn has begun: this turn's answer is the one the screen waits for. */
  isLatest(): boolean;
  /** No later turn has been shown: showing this answer would not cover a newer one. */
  isNewerThanShown(): boolean;
  /** Notes that this turn's answer is on screen now. */
  shown(): void;
}

export interface LatestOnly {
  /** Begins a turn; every earlier turn stops being the latest. */
  begin(): Turn;
  /** The latest turn has been shown: no wanted answer is still on its way. */
  isSettled(): boolean;
  /**
   * Begins a turn for `request` and calls `draw` with its answer, or `fail` with its failure,
   * only while that turn is the latest; a superseded answer is dropped without a word.
   */
  run<T>(request: Promise<T>, draw: (answer: T) => void, fail?: (err: unknown) => void): Promise<void>;
}

/** Answers may arrive in any order; each series of requests keeps only the newest. */
export function latestOnly(): LatestOnly {
  let begun = 0;
  let shownSeq = 0;
  const begin = (): Turn => {
    const seq = ++begun;
    return {
      isLatest: () => seq === begun,
      isNewerThanShown: () => seq > shownSeq,
      shown: () => {
        if (seq > shownSeq) shownSeq = seq;
      },
    };
  };
  return {
    begin,
    isSettled: () => shownSeq === begun,
    run(request, draw, fail) {
      const turn = begin();
      return request.then(
        (answer) => {
          if (!turn.isLatest()) return;
          turn.shown();
          draw(answer);
        },
        (err) => {
          if (turn.isLatest()) fail?.(err);
        },
      );
    },
  };
}

export type MsgKind = 'err' | 'ok';

/** A form's message line: the text in the error tone, or with "ok" the success tone; the empty text hides it. */
export function msg(line: HTMLElement | null, text: string, kind: MsgKind = 'err'): void {
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('ok', kind === 'ok');
  line.hidden = text === '';
}

const remembered = new WeakMap<HTMLButtonElement, string>();
/** busy buttons that had the focus; disabling one drops the focus on the page */
const hadFocus = new WeakSet<HTMLButtonElement>();

/**
 * A busy button is disabled while its request runs, and shows `label` when one is given; off
 * again, it is enabled, gets its own text back, and the focus it lost when nothing else took it.
 */
export function busy(button: HTMLButtonElement, on: boolean, label?: string): void {
  const doc = button.ownerDocument as Document | undefined;
  if (on) {
    if (doc?.activeElement === button) hadFocus.add(button);
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    if (label === undefined) return;
    if (!remembered.has(button)) remembered.set(button, button.textContent ?? '');
    button.textContent = label;
  } else {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    const text = remembered.get(button);
    if (text !== undefined) button.textContent = text;
    remembered.delete(button);
    const lost = doc !== undefined && (doc.activeElement === null || doc.activeElement === doc.body);
    if (hadFocus.delete(button) && lost && button.isConnected) button.focus({ preventScroll: true });
  }
}

export interface FormSend<T> {
  /** the form's message line */
  line: HTMLElement | null;
  /** the form's submit button, busy while the request runs */
  button: HTMLButtonElement;
  /** what the busy button shows; by default its own text */
  busyLabel?: string;
  /** the first rule the input breaks, as its message; null sends */
  problem: string | null;
  request: () => Promise<T>;
  /** what the line says when no answer arrives */
  offline: string;
}

const sending = new WeakSet<HTMLButtonElement>();

/**
 * One send of a form: clears its message line, stops at the first broken rule, keeps the button
 * busy until the answer or the failure, and shows `offline` on a failure. A second send through
 * the same button while one is under way is dropped. `answered` gets the answer, with the button
 * usable again.
 */
export async function sendForm<T>(send: FormSend<T>, answered: (answer: T) => void): Promise<void> {
  const { line, button } = send;
  if (sending.has(button)) return;
  msg(line, '');
  if (send.problem !== null) {
    msg(line, send.problem);
    return;
  }
  sending.add(button);
  busy(button, true, send.busyLabel);
  let answer: T;
  try {
    answer = await send.request();
  } catch (err) {
    // a refusal the service worded is shown as it said it; no answer at all is the offline text
    msg(line, refusalText(err) ?? send.offline);
    return;
  } finally {
    busy(button, false);
    sending.delete(button);
  }
  answered(answer);
}
