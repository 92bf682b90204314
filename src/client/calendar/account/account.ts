// The account panel: who is signed in, the way to the console, the household, the password, sign-out and,
// inside the app, the server address. Decisions in rules.ts, markup in view.ts;
// opening and closing it in open.ts, which fetches this code on the first opening.
import type { PwdBody } from '../../../shared/requests/accounts.ts';
import type { Change } from '../../../shared/records/session.ts';
import { latestOnly, msg, sendForm, type ActionTable } from '../../shared/panel.ts';
import { pwdOutcome, pwdProblem, PWD_MSG, type MeInfo } from './rules.ts';
import { meMarkup } from './view.ts';
import { drawFeed, feedActions, loadFeed } from './feed.ts';
import { drawHousehold, householdActions, loadHousehold } from './household.ts';
import { meLoading } from './open.ts';
import { LOGIN_PAGE, needLogin, postJSON } from '../page.ts';
import { openServerDialog } from '../server-dialog.ts';

export const ADMIN_PAGE = 'admin.html';

let meInfo: MeInfo | null = null;
/** a slow answer of an earlier opening never draws over a later one */
const loads = latestOnly();

const body = (): HTMLElement | null => document.getElementById('meBody');

/** Puts text into the password form's message line; "ok" is the success tone. */
export function meMsg(text: string, kind?: string): void {
  msg(document.getElementById('meMsg'), text, kind === 'ok' ? 'ok' : 'err');
}

export function renderMe(): void {
  const el = body();
  if (!el || !meInfo) return;
  el.innerHTML = meMarkup(meInfo, { inApp: window.XHNet.inApp(), server: window.XHNet.getServer() }).markup;
  drawFeed();
  drawHousehold();
  // Enter in a field clicks the save button, which the tap handler takes
  el.querySelector('#mePwdForm')?.addEventListener('submit', (e) => e.preventDefault());
}

/** Draws the panel from the session record and the subscription's status that `requests` bring. */
export function showMe(requests: { me: Promise<unknown>; feed: Promise<unknown>; household: Promise<unknown> }): void {
  // the subscription's and the household's blocks are drawn into the panel when it is there
  loadFeed(requests.feed);
  loadHousehold(requests.household);
  void loads.run(
    requests.me as Promise<MeInfo>,
    (info) => {
      if (!info || info.loggedIn !== true) {
        needLogin();
        return;
      }
      meInfo = info;
      renderMe();
    },
    () => {
      const b = body();
      if (b) b.innerHTML = meLoading('加载失败').markup;
    },
  );
}

function savePwd(button: HTMLButtonElement): void {
  const field = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;
  const oldF = field('mePwdOld');
  const newF = field('mePwdNew');
  const againF = field('mePwdAgain');
  if (!oldF || !newF || !againF) return;
  const oldPwd = oldF.value;
  const newPwd = newF.value;
  void sendForm(
    {
      line: document.getElementById('meMsg'),
      button,
      problem: pwdProblem(oldPwd, newPwd, againF.value),
      request: () => postJSON<Change>('/api/auth/pwd', { oldPwd, newPwd } satisfies PwdBody),
      offline: PWD_MSG.network,
    },
    (answer) => {
      const outcome = pwdOutcome(answer);
      if (outcome.ok) {
        oldF.value = '';
        newF.value = '';
        againF.value = '';
      }
      meMsg(outcome.text, outcome.ok ? 'ok' : 'err');
    },
  );
}

function changeServer(): void {
  const net = window.XHNet;
  const before = net.getServer();
  openServerDialog((saved) => {
    if (saved === before) return;
    // a new server knows nothing of this token
    net.setToken('');
    try {
      localStorage.removeItem('xh_server_last');
    } catch {
      /* storage out of reach: nothing to remove */
    }
    location.replace(LOGIN_PAGE);
  });
}

export const actions: ActionTable = {
  'to-admin': () => {
    // a plain navigation: going back returns to the calendar
    location.href = ADMIN_PAGE;
  },
  srv: () => changeServer(),
  logout: () => {
    void window.XHNet.logout().then(() => location.replace(LOGIN_PAGE));
  },
  'pwd-save': ({ control }) => savePwd(control as HTMLButtonElement),
  ...feedActions,
  ...householdActions,
};
