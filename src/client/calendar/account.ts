// The account panel: who is signed in, the way to the console, the password, sign-out and,
// inside the app, the server address.
import { html, type Raw } from '../shared/html.ts';
import { LOGIN_PAGE, getJSON, needLogin, postJSON } from './page.ts';
import { hideSheet, showSheet } from './sheets.ts';

/**
 * Opening the panel shows the sheet, asks the server for the session record, keeps it in meInfo
 * and draws the whole panel from it. The functions up to meMarkup work only on their arguments;
 * those after it touch the page and the network. wireAccount puts a single click listener on the
 * panel's body element, which outlives each redraw, and finds the handler in the actions table by
 * the data-action of the tapped control. Signing out or moving to another server ends on the login
 * page.
 */
export const ADMIN_PAGE = 'admin.html';

export interface MeInfo {
  loggedIn?: boolean;
  user?: { name?: string; phoneMask?: string; phone?: string } | null;
  isAdmin?: boolean;
  counts?: { pending?: unknown } | null;
}

export interface MeHead {
  initial: string;
  name: string;
  isAdmin: boolean;
  phone: string;
}

/**
 * Anything but a string becomes '', so the trim and the fallbacks in meHead also hold for a
 * malformed record.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The head of the panel: avatar letter, name, administrator tag, phone line. */
export function meHead(info: MeInfo): MeHead {
  const user = info.user ?? {};
  const name = text(user.name).trim();
  // Array.from splits by code point, so a name that starts with an emoji does not yield half a
  // surrogate pair. A name of spaces only trims to '' and gets both fallbacks.
  return {
    initial: Array.from(name)[0] ?? '我',
    name: name || '未填昵称',
    isAdmin: info.isAdmin === true,
    phone: text(user.phoneMask) || text(user.phone),
  };
}

/** The right side of the "账号审核" row: a badge while applications wait, else the plain words. */
export function adminSide(counts: MeInfo['counts']): { badge: boolean; text: string } {
  const pending = counts?.pending;
  // 3 gives "3 待审核"; 0, NaN, a missing count or the string "3" gives the plain words.
  if (typeof pending === 'number' && Number.isFinite(pending) && pending !== 0) {
    return { badge: true, text: `${pending} 待审核` };
  }
  return { badge: false, text: '管理注册申请' };
}

export const PWD_MSG = {
  noOld: '请输入原密码',
  short: '新密码至少 6 位',
  mismatch: '两次输入的新密码不一致',
  failed: '修改失败',
  done: '密码已修改',
  network: '网络异常，请重试',
} as const;

/** The first rule the password form breaks, or null; the fields are taken as typed. */
export function pwdProblem(oldPwd: string, newPwd: string, again: string): string | null {
  if (oldPwd === '') return PWD_MSG.noOld;
  // Length comes before the comparison: 12345 typed twice, or with a differing repeat, reports the
  // length.
  if (newPwd.length < 6) return PWD_MSG.short;
  if (newPwd !== again) return PWD_MSG.mismatch;
  return null;
}

/** The panel's whole content, drawn from the session record. */
export function meMarkup(info: MeInfo, where: { inApp: boolean; server: string }): Raw {
  const head = meHead(info);
  const side = adminSide(info.counts);
  // The data-action values must match keys of the actions table, and savePwd, meMsg and renderMe
  // look the form's ids up, so rename them together.
  return html`<div class="me-head">
      <div class="me-avatar" aria-hidden="true">${head.initial}</div>
      <div class="me-id">
        <div class="me-name"><span>${head.name}</span>${head.isAdmin ? html`<span class="me-tag">管理员</span>` : ''}</div>
        <div class="me-phone">${head.phone}</div>
      </div>
    </div>
    ${head.isAdmin
      ? html`<button type="button" class="me-row" data-action="to-admin">
          <span class="me-row-label">账号审核</span>
          ${side.badge ? html`<span class="me-badge">${side.text}</span>` : html`<span class="me-row-side">${side.text}</span>`}
        </button>`
      : ''}
    <h3 class="me-title">修改密码</h3>
    <form class="me-pwd" id="mePwdForm" novalidate>
      <input type="password" id="mePwdOld" maxlength="64" placeholder="原密码" aria-label="原密码" autocomplete="current-password">
      <input type="password" id="mePwdNew" maxlength="64" placeholder="新密码（至少 6 位）" aria-label="新密码（至少 6 位）" autocomplete="new-password">
      <input type="password" id="mePwdAgain" maxlength="64" placeholder="再输一次新密码" aria-label="再输一次新密码" autocomplete="new-password">
      <p class="me-msg" id="meMsg" aria-live="polite" hidden></p>
      <button type="submit" class="me-save" data-action="pwd-save">保存新密码</button>
    </form>
    <button type="button" class="me-row warn" data-action="logout">
      <span class="me-row-label">退出登录</span><span class="me-row-side">›</span>
    </button>
    ${where.inApp
      ? html`<h3 class="me-title">服务器</h3>
        <button type="button" class="me-row" data-action="srv">
          <span class="me-row-label">服务器地址</span><span class="me-row-side me-server">${where.server || '未设置'} ›</span>
        </button>
        <p class="me-note">域名或地址变了，点上面改，不用重装 App。改完会自动重新登录。</p>`
      : ''}
    <p class="me-note">数据保存在服务器上，换手机登录同一账号即可看到相同内容。</p>`;
}

/**
 * Null until a signed-in answer arrives; a later opening keeps the old record until its own answer
 * replaces it.
 */
let meInfo: MeInfo | null = null;
let loadSeq = 0;

const body = (): HTMLElement | null => document.getElementById('meBody');

/** Puts text into the password form's message line; "ok" is the success tone. */
export function meMsg(msgText: string, kind?: string): void {
  const line = document.getElementById('meMsg');
  if (!line) return;
  // textContent shows an error text from the server as plain characters, never as markup.
  line.textContent = msgText;
  line.classList.toggle('ok', kind === 'ok');
  line.hidden = msgText === '';
}

export function renderMe(): void {
  const el = body();
  if (!el || !meInfo) return;
  // Replacing innerHTML throws away typed passwords and the old form with its listener, so the
  // submit listener is added anew after each draw.
  el.innerHTML = meMarkup(meInfo, { inApp: window.XHNet.inApp(), server: window.XHNet.getServer() }).markup;
  // Enter in a field clicks the save button, which the tap handler takes
  el.querySelector('#mePwdForm')?.addEventListener('submit', (e) => e.preventDefault());
}

export function openMe(): void {
  showSheet('me');
  const el = body();
  if (el) {
    el.innerHTML = html`<div class="me-loading">载入中…</div>`.markup;
    el.focus({ preventScroll: true });
  }
  // Two quick openings get 1 and 2; when the answer to 1 comes in, loadSeq is 2 and it is dropped,
  // whether it succeeded or failed.
  const seq = ++loadSeq;
  getJSON<MeInfo>('/api/auth/me').then(
    (info) => {
      if (seq !== loadSeq) return;
      // Only a literal true counts as signed in; an empty answer leads to the login as well.
      if (!info || info.loggedIn !== true) {
        needLogin();
        return;
      }
      meInfo = info;
      renderMe();
    },
    () => {
      if (seq !== loadSeq) return;
      const b = body();
      if (b) b.innerHTML = html`<div class="me-loading">加载失败</div>`.markup;
    },
  );
}

export function closeMe(): void {
  hideSheet('me');
}

async function savePwd(button: HTMLButtonElement): Promise<void> {
  const field = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;
  const oldF = field('mePwdOld');
  const newF = field('mePwdNew');
  const againF = field('mePwdAgain');
  // The fields exist only once renderMe has drawn the form.
  if (!oldF || !newF || !againF) return;
  const oldPwd = oldF.value;
  const newPwd = newF.value;
  meMsg('');
  const problem = pwdProblem(oldPwd, newPwd, againF.value);
  if (problem) {
    meMsg(problem);
    return;
  }
  // A disabled button takes no second click, so one tap sends one post; the finally block frees it
  // after success, refusal and failure alike.
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  try {
    const answer = await postJSON<{ ok?: boolean; error?: string }>('/api/auth/pwd', { oldPwd, newPwd });
    // The fields are emptied only here, so after a refusal or a network error the typed values
    // stay for another try.
    if (answer && answer.ok === true) {
      oldF.value = '';
      newF.value = '';
      againF.value = '';
      meMsg(PWD_MSG.done, 'ok');
    } else {
      meMsg(typeof answer?.error === 'string' && answer.error !== '' ? answer.error : PWD_MSG.failed);
    }
  } catch {
    meMsg(PWD_MSG.network);
  } finally {
    button.disabled = false;
    button.removeAttribute('aria-busy');
  }
}

function changeServer(): void {
  const net = window.XHNet;
  // Read before the dialog opens, so that saving the same address again can be recognised and
  // leaves the session alone.
  const before = net.getServer();
  window.XHServerUI.open((saved) => {
    if (saved === before) return;
    // a new server knows nothing of this token
    net.setToken('');
    // Reaching localStorage can throw; caught here, it cannot stop the redirect below.
    try {
      localStorage.removeItem('xh_server_last');
    } catch {
      /* storage out of reach: nothing to remove */
    }
    // replace drops the calendar from the history, so going back does not return to it.
    location.replace(LOGIN_PAGE);
  });
}

const actions: Record<string, (control: HTMLElement) => void> = {
  'to-admin': () => {
    // a plain navigation: going back returns to the calendar
    location.href = ADMIN_PAGE;
  },
  srv: () => changeServer(),
  logout: () => {
    void window.XHNet.logout().then(() => location.replace(LOGIN_PAGE));
  },
  'pwd-save': (control) => void savePwd(control as HTMLButtonElement),
};

export function wireAccount(): void {
  document.getElementById('btnMe')?.addEventListener('click', () => openMe());
  const el = body();
  if (el) {
    // -1 lets openMe focus the element by script without adding a Tab stop.
    if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
    el.addEventListener('click', (e) => {
      // The tap may land on a span inside a button, so closest climbs to the control; contains
      // then rules out a match outside the panel.
      const control = (e.target as Element | null)?.closest<HTMLElement>('[data-action]');
      if (!control || !el.contains(control)) return;
      const act = actions[control.dataset.action ?? ''];
      if (!act) return;
      // Keeps the save button from submitting its form natively, which would load a new page.
      e.preventDefault();
      act(control);
    });
  }
}
