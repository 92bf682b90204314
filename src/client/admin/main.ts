// The console page: the gate, the header, the tabs, then the users, storage and holiday panes.
import { api, CALENDAR_PAGE, LOGIN_PAGE } from './api.ts';
import { MSG } from './users-rules.ts';
import { refresh, wireUsers } from './users.ts';
import { loadStorage, wireStorage } from './storage.ts';
import { wireHolidays } from './holidays.ts';

const net = window.XHNet;
const inApp = net.inApp();
const byId = (id: string): HTMLElement => document.getElementById(id)!;
// nothing of the list or the storage is asked for before the gate has let the visitor in
let admitted = false;

type Tab = 'users' | 'storage' | 'holidays';
/**
 * The order matters: the arrow keys step through this list by index. Each row ties a tab's element
 * id to its pane's id and to the name used in the address hash.
 */
const TABS = [
  ['tabUsers', 'paneUsers', 'users'],
  ['tabStorage', 'paneStorage', 'storage'],
  ['tabHolidays', 'paneHolidays', 'holidays'],
] as const;
const holidays = wireHolidays();

/**
 * Showing a pane works even before admission; loading its data and touching the address wait for
 * it.
 */
function selectTab(which: Tab): void {
  for (const [tab, pane, name] of TABS) {
    const on = name === which;
    byId(tab).setAttribute('aria-selected', on ? 'true' : 'false');
    // Just the selected tab stays in the Tab key's order; the others are reached with the arrow
    // keys.
    byId(tab).tabIndex = on ? 0 : -1;
    byId(pane).hidden = !on;
  }
  if (which === 'storage' && admitted) void loadStorage();
  if (which === 'holidays' && admitted) void holidays.load();
  // Replacing the entry keeps tab switches out of the Back button's history. The users tab has no
  // hash, so its address is rebuilt from path and query.
  if (admitted) history.replaceState(null, '', which === 'users' ? location.pathname + location.search : `#${which}`);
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
    const before = net.getServer();
    window.XHServerUI.open((saved) => {
      // Saving the same address keeps the session; a different one drops the token before the
      // login page opens.
      if (saved === before) return;
      net.setToken('');
      location.replace(LOGIN_PAGE);
    });
  });
  for (const [tab, , name] of TABS) byId(tab).addEventListener('click', () => selectTab(name));
  // arrow keys move between the tabs, as in any tab list
  byId('tabs').addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    const at = TABS.findIndex(([tab]) => byId(tab).getAttribute('aria-selected') === 'true');
    // Adding length minus one steps left without going negative: from index 0, (0 + 2) % 3 gives
    // 2, the last tab; right from 2, (2 + 1) % 3 gives 0.
    const next = TABS[(at + (e.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length];
    selectTab(next[2]);
    byId(next[0]).focus();
  });
}

async function gate(): Promise<void> {
  try {
    const me = await api<{ isAdmin?: boolean; user?: { phoneMask?: string } }>('/api/auth/me');
    if (me?.isAdmin !== true) {
      location.replace(CALENDAR_PAGE);
      return;
    }
    const mask = typeof me.user?.phoneMask === 'string' ? me.user.phoneMask : '';
    byId('adminLine').textContent = `管理员 ${mask}`;
    // Must be set before selectTab below, which would otherwise show the holidays pane without
    // loading it.
    admitted = true;
    // Neither load is awaited, so they run side by side, and each reports its own failure instead
    // of reaching the catch below.
    void refresh();
    void loadStorage();
    // the calendar's missing-year line links here
    if (location.hash === '#holidays') selectTab('holidays');
  } catch (err) {
    const status = (err as { status?: number })?.status;
    if (status === 401 || status === 403) return;
    if (inApp) {
      byId('adminLine').textContent = MSG.unreachable;
      byId('btnServer').hidden = false;
    } else {
      location.replace(LOGIN_PAGE);
    }
  }
}

wireHeader();
wireUsers();
wireStorage(() => void refresh());
void gate();
