// The console page: the gate, the header, the tabs, then the users and storage panes.
import { api, CALENDAR_PAGE, LOGIN_PAGE } from './api.ts';
import { MSG } from './users-rules.ts';
import { refresh, wireUsers } from './users.ts';
import { loadStorage, wireStorage } from './storage.ts';

const net = window.XHNet;
const inApp = net.inApp();
const byId = (id: string): HTMLElement => document.getElementById(id)!;
// nothing of the list or the storage is asked for before the gate has let the visitor in
let admitted = false;

/**
 * Exactly one pane is visible after each call. Choosing storage also fetches its status again, but
 * only once gate() has set admitted; before that the tab merely switches.
 */
function selectTab(which: 'users' | 'storage'): void {
  for (const [tab, pane, name] of [
    ['tabUsers', 'paneUsers', 'users'],
    ['tabStorage', 'paneStorage', 'storage'],
  ] as const) {
    const on = name === which;
    byId(tab).setAttribute('aria-selected', on ? 'true' : 'false');
    // Only the selected tab stays in the Tab key's order; the other is reached with the arrow
    // keys.
    byId(tab).tabIndex = on ? 0 : -1;
    byId(pane).hidden = !on;
  }
  if (which === 'storage' && admitted) void loadStorage();
}

function wireHeader(): void {
  byId('btnCalendar').addEventListener('click', () => {
    location.href = CALENDAR_PAGE;
  });
  byId('btnLogout').addEventListener('click', () => {
    void net.logout().then(() => location.replace(LOGIN_PAGE));
  });
  const server = byId('btnServer');
  server.hidden = !inApp;
  server.addEventListener('click', () => {
    // Read before the dialog opens, so saving an unchanged address keeps the session. A different
    // one clears the token and leads to the sign-in page.
    const before = net.getServer();
    window.XHServerUI.open((saved) => {
      if (saved === before) return;
      net.setToken('');
      location.replace(LOGIN_PAGE);
    });
  });
  byId('tabUsers').addEventListener('click', () => selectTab('users'));
  byId('tabStorage').addEventListener('click', () => selectTab('storage'));
  // arrow keys move between the two tabs, as in any tab list
  byId('tabs').addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    // With two tabs, either arrow leads to the other one, so movement wraps at both ends.
    const next = byId('tabUsers').getAttribute('aria-selected') === 'true' ? 'storage' : 'users';
    selectTab(next);
    byId(next === 'users' ? 'tabUsers' : 'tabStorage').focus();
  });
}

async function gate(): Promise<void> {
  try {
    const me = await api<{ isAdmin?: boolean; user?: { phoneMask?: string } }>('/api/auth/me');
    // Only a literal true passes: an empty answer or a missing flag leads to the calendar.
    if (me?.isAdmin !== true) {
      location.replace(CALENDAR_PAGE);
      return;
    }
    const mask = typeof me.user?.phoneMask === 'string' ? me.user.phoneMask : '';
    byId('adminLine').textContent = `管理员 ${mask}`;
    // Set before the first loads, so that later visits to the storage tab fetch as well.
    admitted = true;
    void refresh();
    void loadStorage();
  } catch (err) {
    const status = (err as { status?: number })?.status;
    // api() has already started the redirect for these two statuses, so nothing more is drawn.
    if (status === 401 || status === 403) return;
    // In the app the page stays put with the server button shown, so another address can be
    // entered.
    if (inApp) {
      byId('adminLine').textContent = MSG.unreachable;
      byId('btnServer').hidden = false;
    } else {
      location.replace(LOGIN_PAGE);
    }
  }
}

// The handlers are attached before the gate's request, so the header works while it is pending or
// after it fails.
wireHeader();
wireUsers();
wireStorage(() => void refresh());
void gate();
