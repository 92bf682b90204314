// The sign-in and registration card, shared by the sign-in page and the landing page's sign-in area.
// The two hosts differ only in where a signed-in visitor goes and what the page does on opening.
import { html, raw, type Raw } from '../shared/html.ts';
import type { XHNetApi } from '../shared/net-types.ts';
import {
  MSG,
  NAME_MAX,
  PWD_MAX,
  TIP,
  filterPhone,
  refusalText,
  registerProblem,
  registerTip,
  registeredText,
  signInProblem,
  signedInitial,
  signedName,
  type SignedUser,
} from './rules.ts';

/**
 * 'page' is the sign-in page and 'landing' the landing page. The value decides whether the
 * signed-in box is drawn, where a signed-in visitor goes, and whether the phone field takes the
 * focus on opening.
 */
export type SignInHost = 'page' | 'landing';
export type Tab = 'login' | 'reg';
export type MsgKind = 'err' | 'ok';

/** After an automatically approved registration the calendar opens this much later. */
export const AUTO_GO_MS = 900;
/** After a registration that awaits review the sign-in tab takes over this much later. */
export const REVIEW_FOLLOW_MS = 1400;

/**
 * Both addresses are relative, so they resolve against the folder of whichever page draws the
 * card.
 */
export const TERMS_PAGE = 'terms.html';
export const PRIVACY_PAGE = 'privacy.html';

/**
 * A refusal is an ordinary answer with `ok` false, not an exception. `body` is never null or a
 * bare value, so callers may read a field without a guard; a missing field reads as undefined.
 */
export interface PostAnswer {
  ok: boolean;
  status: number;
  body: any;
}

/**
 * The direct post of the two forms: unlike XHNet's postJSON it reads the body of a refusal, and it
 * never forgets the token. It fails only when no answer arrives.
 */
export function makePost(net: XHNetApi, fetchFn: typeof fetch = fetch): (path: string, body?: unknown) => Promise<PostAnswer> {
  return async (path, body) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    // The token is read on each call, so one stored after the card was wired is still sent. An
    // empty token leaves the header out.
    const token = net.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    // On the website `net.base()` is empty, so the path stays on the same origin and the session
    // cookie goes along. Inside the app it is the chosen server's address, and the bearer token
    // stands in for the cookie.
    const res = await fetchFn(net.base() + path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body ?? {}),
      credentials: net.inApp() ? 'omit' : 'same-origin',
      cache: 'no-store',
    });
    // The body is read as text and parsed here, so a refusal that carries an HTML error page gives
    // `{}` instead of throwing. The caller still learns the outcome from `ok` and `status`.
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(await res.text());
    } catch {
      parsed = {};
    }
    // Valid JSON may still be `null`, `5` or `"x"`. Without this line, an answer of `null` would
    // make `answer.body.autoApprove` throw.
    if (!parsed || typeof parsed !== 'object') parsed = {};
    return { ok: res.ok, status: res.status, body: parsed };
  };
}

/**
 * Both forms sit in the document at once, so each passes its own id. The label's `for` repeats
 * that id, which lets a tap on the text tick the right box.
 */
function agreement(id: string): Raw {
  return html`<div class="agree">
    <input type="checkbox" id="${id}">
    <label for="${id}">我已阅读并同意<a href="${TERMS_PAGE}" target="_blank" rel="noopener">《用户协议》</a>和<a href="${PRIVACY_PAGE}" target="_blank" rel="noopener">《隐私政策》</a></label>
  </div>`;
}

/** The card's markup: tabs, both forms and, on the landing page, the signed-in box. */
export function cardMarkup(host: SignInHost): Raw {
  // no maxlength on the phone fields: a pasted "138-1234-5678" must reach the filter whole
  return html`<div class="auth-tabs" role="tablist" aria-label="登录或注册">
      <button type="button" role="tab" id="tabLogin" data-tab="login" aria-selected="true" aria-controls="loginForm">登录</button>
      <button type="button" role="tab" id="tabReg" data-tab="reg" aria-selected="false" aria-controls="regForm" tabindex="-1">注册</button>
    </div>
    <form id="loginForm" class="auth-form" role="tabpanel" aria-labelledby="tabLogin" novalidate>
      <div class="field">
        <label for="loginPhone">手机号</label>
        <input id="loginPhone" name="phone" type="tel" inputmode="numeric" autocomplete="username" placeholder="请输入 11 位手机号">
      </div>
      <div class="field">
        <label for="loginPwd">密码</label>
        <input id="loginPwd" name="password" type="password" autocomplete="current-password" maxlength="${PWD_MAX}" placeholder="请输入密码">
      </div>
      ${agreement('loginAgree')}
      <p class="form-msg" id="loginMsg" aria-live="polite" hidden></p>
      <button type="submit" class="auth-submit" id="loginBtn">登 录</button>
      <p class="form-tip">${TIP.login}</p>
    </form>
    <form id="regForm" class="auth-form" role="tabpanel" aria-labelledby="tabReg" novalidate hidden>
      <div class="field">
        <label for="regPhone">手机号</label>
        <input id="regPhone" name="phone" type="tel" inputmode="numeric" autocomplete="username" placeholder="作为登录账号，请填 11 位手机号">
      </div>
      <div class="field">
        <label for="regName">昵称</label>
        <input id="regName" name="nickname" type="text" autocomplete="nickname" maxlength="${NAME_MAX}" placeholder="选填，方便管理员识别">
      </div>
      <div class="field">
        <label for="regPwd">密码</label>
        <input id="regPwd" name="new-password" type="password" autocomplete="new-password" maxlength="${PWD_MAX}" placeholder="至少 6 位">
      </div>
      <div class="field">
        <label for="regPwd2">确认密码</label>
        <input id="regPwd2" name="confirm-password" type="password" autocomplete="new-password" maxlength="${PWD_MAX}" placeholder="再输入一次密码">
      </div>
      ${agreement('regAgree')}
      <p class="form-msg" id="regMsg" aria-live="polite" hidden></p>
      <button type="submit" class="auth-submit" id="regBtn">提交注册申请</button>
      <p class="form-tip" id="regTip">${TIP.register}</p>
    </form>
    ${host === 'landing'
      ? html`<div class="signed-box" id="signedBox" hidden>
          <div class="signed-avatar" id="signedInitial" aria-hidden="true">我</div>
          <div class="signed-name" id="signedName">—</div>
          <p class="signed-line">已登录，可直接进入日历</p>
          <a class="auth-submit signed-enter" href="/index.html">进入日历</a>
          <button type="button" class="signed-out" id="signedOut">退出登录</button>
        </div>`
      : raw('')}`;
}

/** Sets a message line's text and tone; the empty text hides it. */
export function msg(line: HTMLElement, text: string, kind: MsgKind = 'err'): void {
  // Set as text, not markup, so wording taken from a service's answer cannot add elements to the
  // page.
  line.textContent = text;
  line.classList.toggle('ok', kind === 'ok');
  line.hidden = text === '';
}

/**
 * Holds each busy button's own text until it is released. The weak keys let a button removed from
 * the page be collected.
 */
const remembered = new WeakMap<HTMLButtonElement, string>();

/** A busy button is disabled and shows its label; off again, it gets its own text back. */
export function busy(button: HTMLButtonElement, on: boolean, label = ''): void {
  if (on) {
    // Only the first call of a busy spell stores the text. A second one would otherwise store the
    // busy label, such as "登录中…", and that would then come back as the button's own text.
    if (!remembered.has(button)) remembered.set(button, button.textContent ?? '');
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    button.textContent = label;
  } else {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    const text = remembered.get(button);
    // Switching off a button that is not busy finds nothing stored and leaves its text alone, so a
    // repeated call does no harm.
    if (text !== undefined) button.textContent = text;
    remembered.delete(button);
  }
}

export interface SignInOptions {
  /** the element the card is drawn into */
  root: HTMLElement;
  host: SignInHost;
  /** how the host goes to the calendar; by default the sign-in page replaces itself, the landing page navigates */
  onSignedIn?: () => void;
  net?: XHNetApi;
}

export interface SignInCard {
  show(which: Tab): void;
  showSigned(user: SignedUser | null | undefined): void;
}

function goCalendar(host: SignInHost): void {
  // the sign-in page must not stay in the history; the landing page may
  if (host === 'page') location.replace('index.html');
  else location.assign('/index.html');
}

/**
 * Draws the card into `root`, replacing what was there, then looks up its elements, attaches the
 * handlers and asks for the current session. The markup must come first because every lookup
 * depends on it. Call it once per page: the ids are fixed, and a second card would repeat them.
 */
export function wireSignIn(opts: SignInOptions): SignInCard {
  const root = opts.root;
  const host = opts.host;
  const net = opts.net ?? window.XHNet;
  const post = makePost(net, (...args) => fetch(...args));
  const signedIn = opts.onSignedIn ?? (() => goCalendar(host));

  root.innerHTML = cardMarkup(host).markup;
  // Throws while the card is being wired if an id here and in `cardMarkup` no longer match,
  // instead of failing later inside a handler. The type parameter is the caller's word and is not
  // checked at run time.
  const $ = <T extends HTMLElement>(id: string): T => {
    const el = root.querySelector<T>(`#${id}`);
    if (!el) throw new Error(`the sign-in card lacks #${id}`);
    return el;
  };
  const tabs = { login: $<HTMLButtonElement>('tabLogin'), reg: $<HTMLButtonElement>('tabReg') };
  const forms = { login: $<HTMLFormElement>('loginForm'), reg: $<HTMLFormElement>('regForm') };
  const login = {
    phone: $<HTMLInputElement>('loginPhone'),
    pwd: $<HTMLInputElement>('loginPwd'),
    agree: $<HTMLInputElement>('loginAgree'),
    msg: $<HTMLElement>('loginMsg'),
    btn: $<HTMLButtonElement>('loginBtn'),
  };
  const reg = {
    phone: $<HTMLInputElement>('regPhone'),
    name: $<HTMLInputElement>('regName'),
    pwd: $<HTMLInputElement>('regPwd'),
    pwd2: $<HTMLInputElement>('regPwd2'),
    agree: $<HTMLInputElement>('regAgree'),
    msg: $<HTMLElement>('regMsg'),
    btn: $<HTMLButtonElement>('regBtn'),
    tip: $<HTMLElement>('regTip'),
  };

  // Only hides and reveals: what was typed and any message in the other form stay as they were.
  function show(which: Tab): void {
    for (const t of ['login', 'reg'] as Tab[]) {
      const on = t === which;
      tabs[t].setAttribute('aria-selected', String(on));
      // Only the selected tab can be reached with the Tab key; the arrow keys reach the other one.
      tabs[t].tabIndex = on ? 0 : -1;
      tabs[t].classList.toggle('active', on);
      forms[t].hidden = !on;
    }
    (which === 'login' ? login.phone : reg.phone).focus({ preventScroll: true });
  }

  for (const t of ['login', 'reg'] as Tab[]) {
    tabs[t].addEventListener('click', () => show(t));
    // arrow keys move between the two tabs, as in any tab list
    tabs[t].addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      e.preventDefault();
      // With two tabs, left and right both lead to the other one, so no wrap-around is needed.
      const other: Tab = t === 'login' ? 'reg' : 'login';
      show(other);
      // `show` has just moved the focus to the phone field. It is taken back to the tab so that
      // the next arrow key still works.
      tabs[other].focus();
    });
  }

  for (const field of [login.phone, reg.phone]) {
    field.addEventListener('input', () => {
      const clean = filterPhone(field.value);
      // Written back only when something was filtered out, because assigning the value can move
      // the caret while the person types. An assignment from code fires no `input` event, so this
      // does not loop.
      if (clean !== field.value) field.value = clean;
    });
  }

  // Set before the first `await`, so a second submit that arrives while the request runs is
  // dropped.
  let loginSending = false;
  forms.login.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (loginSending) return;
    const phone = login.phone.value.trim();
    // Unlike the phone number, the password is not trimmed: spaces at its ends are part of it.
    const pwd = login.pwd.value;
    msg(login.msg, '');
    const problem = signInProblem({ phone, pwd, agreed: login.agree.checked });
    if (problem) {
      msg(login.msg, problem);
      return;
    }
    loginSending = true;
    busy(login.btn, true, '登录中…');
    try {
      const answer = await post('/api/auth/login', { phone, pwd });
      busy(login.btn, false);
      if (!answer.ok) {
        msg(login.msg, refusalText(answer.body, MSG.loginFailed));
        return;
      }
      // The token must be stored before `signedIn` leaves the page, since inside the app the
      // calendar's requests have no cookie to rely on.
      net.afterLogin(answer.body);
      signedIn();
    } catch {
      busy(login.btn, false);
      msg(login.msg, MSG.network);
    } finally {
      // Runs on the early return for a refusal too, so the form can be sent again after any
      // outcome.
      loginSending = false;
    }
  });

  let regSending = false;
  forms.reg.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (regSending) return;
    const phone = reg.phone.value.trim();
    const name = reg.name.value.trim();
    const pwd = reg.pwd.value;
    const pwd2 = reg.pwd2.value;
    msg(reg.msg, '');
    // The nickname is left out of the check because it is optional.
    const problem = registerProblem({ phone, pwd, pwd2, agreed: reg.agree.checked });
    if (problem) {
      msg(reg.msg, problem);
      return;
    }
    regSending = true;
    busy(reg.btn, true, '提交中…');
    try {
      // `pwd2` serves only the comparison above and is not sent.
      const answer = await post('/api/auth/register', { phone, name, pwd });
      busy(reg.btn, false);
      if (!answer.ok) {
        msg(reg.msg, refusalText(answer.body, MSG.registerFailed));
        return;
      }
      msg(reg.msg, registeredText(answer.body), 'ok');
      // Empties the passwords and unticks the agreement. The phone number survives in the local
      // `phone`, which the delayed step below still needs.
      forms.reg.reset();
      // Only a literal `true` signs the visitor in; a missing or different value takes the review
      // path.
      if (answer.body.autoApprove === true) {
        net.afterLogin(answer.body);
        // The token is already stored by now; the wait only leaves the success message on screen
        // before the page changes.
        setTimeout(signedIn, AUTO_GO_MS);
      } else {
        setTimeout(() => {
          show('login');
          login.phone.value = phone;
          msg(login.msg, MSG.awaitingReview, 'ok');
        }, REVIEW_FOLLOW_MS);
      }
    } catch {
      busy(reg.btn, false);
      msg(reg.msg, MSG.network);
    } finally {
      regSending = false;
    }
  });

  // Swaps the tabs and both forms for the signed-in box. On the sign-in page that box is not
  // drawn, so the call returns without touching the forms.
  function showSigned(user: SignedUser | null | undefined): void {
    const box = root.querySelector<HTMLElement>('#signedBox');
    if (!box) return;
    root.querySelector<HTMLElement>('.auth-tabs')!.hidden = true;
    forms.login.hidden = true;
    forms.reg.hidden = true;
    $('signedInitial').textContent = signedInitial(user);
    $('signedName').textContent = signedName(user);
    box.hidden = false;
  }

  if (host === 'landing') {
    root.querySelector('#signedOut')?.addEventListener('click', async () => {
      // Awaited so that the reload does not cut the request off. The reloaded page then asks for
      // the session afresh and shows the forms if it has ended.
      await net.logout();
      location.reload();
    });
  }

  // once on opening: a live session leaves the forms; otherwise learn whether approval is automatic
  net
    .getJSON<{ loggedIn?: boolean; user?: SignedUser; autoApprove?: unknown }>('/api/auth/me')
    .then((me) => {
      // A 401 or a network failure rejects before this point and ends in the empty catch, leaving
      // the forms and the default tip as drawn.
      if (me && me.loggedIn === true) {
        if (host === 'page') signedIn();
        else showSigned(me.user);
        return;
      }
      reg.tip.textContent = registerTip(me?.autoApprove);
    })
    .catch(() => {});

  if (host === 'page') login.phone.focus({ preventScroll: true });
  if (host === 'landing' && location.hash === '#enter') {
    const area = document.getElementById('enter') ?? root;
    setTimeout(() => area.scrollIntoView({ behavior: 'smooth', block: 'start' }), 120);
  }

  // Returned before the session answer arrives, so that answer may still change the card after the
  // host has it.
  return { show, showSigned };
}
