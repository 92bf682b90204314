// The users pane: the automatic-approval box, the filter row and the cards, redrawn whole after
// every answer; every successful action ends with a full refresh.
import type { IdBody, ReviewBody, SetpwdBody, SettingsBody } from '../../shared/requests/admin.ts';
import { onAction } from '../shared/panel.ts';
import { toast } from '../shared/toast.ts';
import { api, failText } from './api.ts';
import { askPassword } from './password-entry.ts';
import { MSG, REVIEW_DONE, accountName, newPasswordOf, type AdminUser, type Counts, type Filter } from './users-rules.ts';
import { autoMarkup, emptyState, filtersMarkup, listMarkup, statsMarkup } from './users-view.ts';

/**
 * Shared by the list and settings requests; every part may be absent, and the readers below handle
 * that.
 */
interface UsersAnswer {
  users?: AdminUser[];
  counts?: Counts;
  settings?: { autoApprove?: boolean };
}

/**
 * The single source for every render function: handlers change it first and then redraw the parts
 * that depend on it.
 */
const state: { users: AdminUser[]; counts: Counts; autoApprove: boolean; filter: Filter; loaded: boolean } = {
  users: [],
  counts: {},
  autoApprove: false,
  filter: 'pending',
  // until the first list arrives there are no counts or cards to draw, only the wait or the failure
  loaded: false,
};

const byId = (id: string): HTMLElement => document.getElementById(id)!;

/**
 * The filter row is drawn here too because it shows the same counters and marks the current
 * filter.
 */
export function renderStats(): void {
  byId('stats').innerHTML = statsMarkup(state.counts).markup;
  byId('filters').innerHTML = filtersMarkup(state.counts, state.filter).markup;
}

export function renderAuto(): void {
  byId('autoBox').innerHTML = autoMarkup(state.autoApprove).markup;
}

export function renderList(): void {
  byId('list').innerHTML = listMarkup(state.users, state.filter, state.autoApprove).markup;
}

function renderAll(): void {
  renderStats();
  renderAuto();
  renderList();
}

/**
 * Replaces the users and counters wholesale. A failure after the first success leaves the old
 * cards standing and shows just a toast.
 */
export async function refresh(): Promise<void> {
  try {
    const answer = await api<UsersAnswer>('/api/admin/users');
    state.users = Array.isArray(answer?.users) ? answer.users : [];
    state.counts = answer?.counts ?? {};
    // An answer without settings keeps the value already known instead of turning the switch off.
    if (answer?.settings) state.autoApprove = answer.settings.autoApprove === true;
    state.loaded = true;
    renderAll();
  } catch (err) {
    const status = (err as { status?: number })?.status;
    if (status === 401 || status === 403) return;
    toast(MSG.loadFailed + failText(err));
    // Before the first list the waiting line is still in place, so the failure has to replace it.
    if (!state.loaded) byId('list').innerHTML = emptyState(MSG.loadFailed + failText(err)).markup;
  }
}

async function switchAuto(control: HTMLButtonElement): Promise<void> {
  const on = state.autoApprove !== true;
  // Blocks a second click while the request runs. Success needs no re-enabling, since renderAuto
  // draws a new button; failure keeps this one and must enable it again.
  control.disabled = true;
  try {
    const answer = await api<UsersAnswer>('/api/admin/settings', { autoApprove: on } satisfies SettingsBody);
    if (answer?.settings) state.autoApprove = answer.settings.autoApprove === true;
    renderAuto();
    // The empty pending list words its line by this setting, so it would go stale without a
    // redraw.
    renderList();
    toast(on ? MSG.autoOn : MSG.autoOff);
  } catch (err) {
    control.disabled = false;
    toast(MSG.settingFailed + failText(err));
  }
}

/**
 * The id is looked up in the current list, so a null id or an account no longer listed does
 * nothing. Cancelling, a refused password, an unknown action and a failed request all return
 * before the refresh at the end.
 */
async function act(action: string, id: string | null): Promise<void> {
  const user = state.users.find((u) => u.id === id);
  if (!user) return;
  const name = accountName(user);
  try {
    if (action === 'remove') {
      if (!window.confirm(MSG.removeAsk(name))) return;
      await api('/api/admin/remove', { id: user.id } satisfies IdBody);
      toast(MSG.removed);
    } else if (action === 'setpwd') {
      const entry = await askPassword(MSG.pwdAsk(name));
      // Null means cancelled and ends silently; an empty entry goes on and is refused with a
      // message.
      if (entry === null) return;
      // The length is checked after trimming: " abc12 " has seven characters but leaves five, so
      // it is refused and nothing is sent.
      const pwd = newPasswordOf(entry);
      if ('error' in pwd) {
        toast(pwd.error);
        return;
      }
      await api('/api/admin/setpwd', { id: user.id, pwd: pwd.pwd } satisfies SetpwdBody);
      toast(MSG.pwdDone);
    } else if (action === 'approve' || action === 'reject' || action === 'disable') {
      await api('/api/admin/review', { id: user.id, action } satisfies ReviewBody);
      toast(REVIEW_DONE[action]);
    } else {
      return;
    }
  } catch (err) {
    toast(failText(err));
    return;
  }
  // The local list is never edited by hand; the new status, counters and cards all come from this
  // reload.
  void refresh();
}

export function wireUsers(): void {
  onAction(byId('autoBox'), { auto: ({ control }) => void switchAuto(control as HTMLButtonElement) });
  onAction(byId('filters'), {
    filter: ({ id }) => {
      // Switching filters sends no request: it picks from the users already held.
      state.filter = (id as Filter) ?? 'pending';
      renderStats();
      renderList();
    },
  });
  const card = ({ action, id }: { action: string; id: string | null }) => void act(action, id);
  // Handlers sit on the containers, whose contents are replaced at each redraw, so wiring once is
  // enough.
  onAction(byId('list'), { approve: card, reject: card, disable: card, setpwd: card, remove: card });
  byId('list').innerHTML = emptyState(MSG.loading).markup;
}
