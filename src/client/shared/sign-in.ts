// The sign-in and registration card, shared by the sign-in page and the landing page's sign-in area.
// The two hosts differ only in where a signed-in visitor goes and what the page does on opening.
// Decisions in sign-in-rules.ts, markup in sign-in-view.ts.
import type { LoginBody, RegisterBody } from '../../shared/requests/accounts.ts';
import type { Session } from '../../shared/records/session.ts';
import type { XHNetApi } from './net-types.ts';
import { readObject } from './net.ts';
import { followSession } from './kept.ts';
import { fetchWithin, timeLimitFor } from './time-limit.ts';
import { msg, onAction, sendForm } from './panel.ts';
import {
  MSG,
  filterPhone,
  refusalText,
  registerProblem,
  registerTip,
  registeredText,
  signInProblem,
  signedInitial,
  signedName,
  type SignedUser,
} from './sign-in-rules.ts';
import { cardMarkup, type SignInHost } from './sign-in-view.ts';

export type { SignInHost } from './sign-in-view.ts';
export type Tab = 'login' | 'reg';

/** After an automatically approved registration the calendar opens this much later. */
export const AUTO_GO_MS = 900;
/** After a registration that awaits review the sign-in tab takes over this much later. */
export const REVIEW_FOLLOW_MS = 1400;

export interface PostAnswer {
  ok: boolean;
  status: number;
  /** the answer's JSON object, or an empty one: a refusal may come from anything on the way */
  body: Record<string, unknown>;
}

/**
 * The direct post of the two forms: unlike XHNet's postJSON it reads the body of a refusal, and it
 * never forgets the token. It fails only when no answer arrives.
 */
export function makePost(net: XHNetApi, fetchFn: typeof fetch = fetch): (path: string, body?: unknown) => Promise<PostAnswer> {
  return async (path, body) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const token = net.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = {
      method: 'POST',
      headers,
      body: JSON.stringify(body ?? {}),
      credentials: net.inApp() ? 'omit' : 'same-origin',
      cache: 'no-store',
    };
    // a server that never answers ends like one that cannot be reached
    return fetchWithin(fetchFn, net.base() + path, init, timeLimitFor(path), async (res) => ({
      ok: res.ok,
      status: res.status,
      body: await readObject(res),
    }));
  };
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

export function wireSignIn(opts: SignInOptions): SignInCard {
  const root = opts.root;
  const host = opts.host;
  const net = opts.net ?? window.XHNet;
  const post = makePost(net, (...args) => fetch(...args));
  const signedIn = opts.onSignedIn ?? (() => goCalendar(host));

  root.innerHTML = cardMarkup(host).markup;
  // a page the browser kept and shows again (back, forward) must not still hold a typed password
  window.addEventListener('pageshow', (e) => {
    if (!e.persisted) return;
    for (const field of Array.from(root.querySelectorAll<HTMLInputElement>('input[type="password"]'))) field.value = '';
  });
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

  function show(which: Tab): void {
    for (const t of ['login', 'reg'] as Tab[]) {
      const on = t === which;
      tabs[t].setAttribute('aria-selected', String(on));
      tabs[t].tabIndex = on ? 0 : -1;
      forms[t].hidden = !on;
    }
    (which === 'login' ? login.phone : reg.phone).focus({ preventScroll: true });
  }

  // arrow keys move between the two tabs, as in any tab list
  root.querySelector<HTMLElement>('[role="tablist"]')!.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    const on = (e.target as Element | null)?.closest<HTMLElement>('[role="tab"]');
    if (!on) return;
    e.preventDefault();
    const other: Tab = on === tabs.login ? 'reg' : 'login';
    show(other);
    tabs[other].focus();
  });

  for (const field of [login.phone, reg.phone]) {
    field.addEventListener('input', () => {
      const clean = filterPhone(field.value);
      if (clean !== field.value) field.value = clean;
    });
  }

  forms.login.addEventListener('submit', (e) => {
    e.preventDefault();
    const phone = login.phone.value.trim();
    const pwd = login.pwd.value;
    void sendForm(
      {
        line: login.msg,
        button: login.btn,
        busyLabel: '登录中…',
        problem: signInProblem({ phone, pwd, agreed: login.agree.checked }),
        request: () => post('/api/auth/login', { phone, pwd } satisfies LoginBody),
        offline: MSG.network,
      },
      (answer) => {
        if (!answer.ok) {
          msg(login.msg, refusalText(answer.body, MSG.loginFailed));
          return;
        }
        net.afterLogin(answer.body);
        signedIn();
      },
    );
  });

  forms.reg.addEventListener('submit', (e) => {
    e.preventDefault();
    const phone = reg.phone.value.trim();
    const name = reg.name.value.trim();
    const pwd = reg.pwd.value;
    const pwd2 = reg.pwd2.value;
    void sendForm(
      {
        line: reg.msg,
        button: reg.btn,
        busyLabel: '提交中…',
        problem: registerProblem({ phone, pwd, pwd2, agreed: reg.agree.checked }),
        request: () => post('/api/auth/register', { phone, name, pwd } satisfies RegisterBody),
        offline: MSG.network,
      },
      (answer) => {
        if (!answer.ok) {
          msg(reg.msg, refusalText(answer.body, MSG.registerFailed));
          return;
        }
        msg(reg.msg, registeredText(answer.body), 'ok');
        forms.reg.reset();
        if (answer.body.autoApprove === true) {
          net.afterLogin(answer.body);
          setTimeout(signedIn, AUTO_GO_MS);
        } else {
          setTimeout(() => {
            show('login');
            login.phone.value = phone;
            msg(login.msg, MSG.awaitingReview, 'ok');
          }, REVIEW_FOLLOW_MS);
        }
      },
    );
  });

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

  onAction(root, {
    'show-login': () => show('login'),
    'show-reg': () => show('reg'),
    'sign-out': () => void net.logout().then(() => location.reload()),
  });

  // once on opening: a live session leaves the forms; otherwise learn whether approval is automatic
  net
    .getJSON<Partial<Session>>('/api/auth/me')
    .then((me) => {
      followSession(net, me);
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

  return { show, showSigned };
}
