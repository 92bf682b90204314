// The 节假日 pane: the years the service knows, and entering one, from the notice's text (read by
// the service, shown to confirm) or by hand, run by run. Saving sends the days; the list is then
// asked for again and drawn.
import { busy, msg, onAction } from '../shared/panel.ts';
import { toast } from '../shared/toast.ts';
import { runsOfDays } from '../../shared/holiday-runs.ts';
import type { HolidaySaved, HolidayYear, HolidayYears, ParsedNotice } from '../../shared/records/holidays.ts';
import type { NetFailure } from '../shared/net-types.ts';
import { api, failText } from './api.ts';
import { HOLIDAY_MSG, SOURCE_LABEL, draftDays, emptyRun, runFields, runsFromFields, type Draft, type RunFields } from './holidays-rules.ts';
import { draftMarkup, runRowsMarkup, yearsMarkup } from './holidays-view.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * For these two statuses api has already begun to leave the page and still throws, so callers stay
 * silent. A failure without a status counts as 0 and is reported.
 */
const isLeaving = (err: unknown) => [401, 403].includes((err as NetFailure)?.status ?? 0);

export interface HolidaysPane {
  load(): Promise<void>;
}

/** The pane's state lives here: the draft shown to confirm and the rows of the hand form. */
export function wireHolidays(): HolidaysPane {
  const pane = byId('paneHolidays');
  const line = byId('hdMsg');
  // Set only by showDraft, together with the box, so what is saved is what is shown.
  let draft: Draft | null = null;
  let rows: RunFields[] = [];

  // Handles its own failure: the list already drawn stays and a toast tells why, so save and
  // remove can await it without reporting a failed reload as their own.
  async function load(): Promise<void> {
    try {
      const answer = await api<HolidayYears>('/api/admin/holidays');
      byId('hdYears').innerHTML = yearsMarkup(answer.years ?? []).markup;
    } catch (err) {
      if (!isLeaving(err)) toast(HOLIDAY_MSG.loadFailed + failText(err));
    }
  }

  function showDraft(next: Draft | null): void {
    draft = next;
    const box = byId('hdDraft');
    box.hidden = next === null;
    box.innerHTML = next ? draftMarkup(next).markup : '';
    // Comes after the box is unhidden and filled, since a hidden element cannot take focus.
    if (next) box.querySelector<HTMLElement>('h3')?.focus();
  }

  /** the form's rows as typed, kept before any redraw */
  function readRows(): RunFields[] {
    return [...byId('hdRows').querySelectorAll<HTMLElement>('.hd-row')].map((row) => {
      const value = (field: string) => row.querySelector<HTMLInputElement>(`[data-field="${field}"]`)?.value ?? '';
      return { name: value('name'), from: value('from'), to: value('to'), work: value('work') };
    });
  }

  // A null year leaves the year field as it stands, and an empty list still gives one blank row to
  // type in.
  function showForm(year: number | null, next: RunFields[]): void {
    rows = next.length > 0 ? next : [emptyRun()];
    byId('hdForm').hidden = false;
    if (year !== null) byId<HTMLInputElement>('hdFormYear').value = String(year);
    byId('hdRows').innerHTML = runRowsMarkup(rows).markup;
    byId<HTMLInputElement>('hdFormYear').focus();
  }

  async function parse(button: HTMLButtonElement): Promise<void> {
    const text = byId<HTMLTextAreaElement>('hdText').value;
    msg(line, '');
    if (text.trim() === '') {
      msg(line, HOLIDAY_MSG.noText);
      return;
    }
    // The year is optional: left blank, it is not sent at all, where Number('') would have sent 0.
    const yearText = byId<HTMLInputElement>('hdYear').value.trim();
    busy(button, true, '识别中…');
    try {
      const answer = await api<ParsedNotice>('/api/admin/holidays/parse', { text, ...(yearText ? { year: Number(yearText) } : {}) });
      showDraft({ year: answer.year, runs: answer.runs, skipped: answer.skipped ?? [] });
    } catch (err) {
      // A failed reading also clears the draft before it, which could otherwise be saved as if it
      // came from this text.
      showDraft(null);
      if (!isLeaving(err)) msg(line, HOLIDAY_MSG.parseFailed + failText(err));
    } finally {
      busy(button, false);
    }
  }

  async function save(button: HTMLButtonElement): Promise<void> {
    if (!draft) return;
    // Kept apart because showDraft(null) empties the draft before the message names the year.
    const year = draft.year;
    busy(button, true, '保存中…');
    try {
      await api<HolidaySaved>('/api/admin/holidays', { year, days: draftDays(draft) });
      showDraft(null);
      byId('hdForm').hidden = true;
      byId<HTMLTextAreaElement>('hdText').value = '';
      msg(line, HOLIDAY_MSG.saved(year), 'ok');
      await load();
    } catch (err) {
      // Only failure frees the button: on success showDraft(null) has already removed it with the
      // box.
      busy(button, false);
      if (!isLeaving(err)) msg(line, HOLIDAY_MSG.saveFailed + failText(err));
    }
  }

  // Days come back from the service and are grouped into runs for the form. The list is not
  // redrawn here, so the button is freed on both paths.
  async function edit(year: number, button: HTMLButtonElement): Promise<void> {
    busy(button, true);
    try {
      const answer = await api<HolidayYear>(`/api/holidays?year=${year}`);
      showDraft(null);
      showForm(year, runsOfDays(answer.days ?? []).map(runFields));
    } catch (err) {
      if (!isLeaving(err)) toast(HOLIDAY_MSG.loadFailed + failText(err));
    } finally {
      busy(button, false);
    }
  }

  async function remove(year: number, button: HTMLButtonElement): Promise<void> {
    if (!window.confirm(HOLIDAY_MSG.askRemove(year))) return;
    busy(button, true);
    try {
      const answer = await api<HolidaySaved>('/api/admin/holidays/remove', { year });
      // The answer names the source now in force: with the library beneath, the message ends in
      // "，恢复农历库自带的安排"; with none, nothing is added.
      const now = answer.year.source;
      msg(line, HOLIDAY_MSG.removed(year, now === 'none' ? '' : `，恢复${SOURCE_LABEL[now]}的安排`), 'ok');
      await load();
    } catch (err) {
      busy(button, false);
      if (!isLeaving(err)) toast(HOLIDAY_MSG.removeFailed + failText(err));
    }
  }

  onAction(pane, {
    'hd-parse': ({ control }) => void parse(control as HTMLButtonElement),
    'hd-save': ({ control }) => void save(control as HTMLButtonElement),
    'hd-discard': () => showDraft(null),
    'hd-to-form': () => {
      if (!draft) return;
      // Taken out first, as showDraft(null) clears the draft they come from.
      const { year, runs } = draft;
      showDraft(null);
      showForm(year, runs.map(runFields));
    },
    'hd-form': () => {
      msg(line, '');
      showForm(null, []);
    },
    'hd-enter': ({ id }) => {
      msg(line, '');
      // Leads to the notice's text, not the hand form: the year lands in the field parse reads.
      byId<HTMLInputElement>('hdYear').value = String(id);
      byId('hdText').focus();
    },
    'hd-edit': ({ id, control }) => void edit(Number(id), control as HTMLButtonElement),
    'hd-remove': ({ id, control }) => void remove(Number(id), control as HTMLButtonElement),
    'hd-row-add': () => {
      // What was typed lives only in the inputs, so it is read back before the redraw replaces
      // them.
      rows = [...readRows(), emptyRun()];
      byId('hdRows').innerHTML = runRowsMarkup(rows).markup;
      byId('hdRows').querySelector<HTMLInputElement>('.hd-row:last-child [data-field="name"]')?.focus();
    },
    'hd-row-remove': ({ id }) => {
      // Rows are read in the order drawn, so the index matches data-id: removing "1" of 0, 1, 2
      // keeps the outer two, redrawn as 0 and 1.
      rows = readRows().filter((_, i) => String(i) !== id);
      byId('hdRows').innerHTML = runRowsMarkup(rows.length > 0 ? rows : [emptyRun()]).markup;
    },
    'hd-form-check': () => {
      const made = runsFromFields(byId<HTMLInputElement>('hdFormYear').value, readRows());
      if ('problem' in made) {
        msg(line, made.problem);
        return;
      }
      msg(line, '');
      // Nothing is sent yet: a checked form becomes a draft like a notice's, and the form stays
      // open until saving hides it.
      showDraft({ year: made.year, runs: made.runs, skipped: [] });
    },
  });

  return { load };
}
