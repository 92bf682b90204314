// XHServerUI: the one dialog where the server address is typed, tested and only then saved.
import type { NetFailure, XHNetApi, XHServerUIApi } from './net-types.ts';

/**
 * Builds a modal form that tests a typed server address and stores it only after the test
 * succeeds. createServerUI keeps one dialog at a time in a shared variable, and each opening wires
 * its own buttons, keys and submit handler. A submit goes through normalising, two local checks,
 * net.testServer and then net.setServer; a failed step leaves the dialog open with a message.
 * These texts are shown in the dialog's message line, apart from the testing one, which replaces
 * the submit button's label.
 */
export const MSG = {
  empty: '请填写服务器地址',
  httpsOnly: '地址必须以 https:// 开头',
  unreachable: '连不上。请检查域名是否正确、服务器是否已启动、证书是否有效',
  testing: '测试中…',
};

/**
 * Delay between putting the dialog in the page and moving focus into its field.
 */
export const FOCUS_MS = 60;
/**
 * How long the success message stays readable before the dialog closes itself.
 */
export const CLOSE_MS = 650;
/**
 * Marks the injected style element, so that a later opening finds it and adds no second copy.
 */
const STYLE_ID = 'xh-server-ui-style';

// The dialog brings its own look so that any page can show it, whatever that page's styles; it
// takes the palette's tokens where the page has them, and their values where it has none.
const STYLE = `
.xhs-back{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;
  padding:20px;background:rgba(43,30,20,.48);-webkit-tap-highlight-color:transparent;animation:xhs-fade .18s ease-out}
.xhs-box{box-sizing:border-box;width:100%;max-width:370px;padding:22px 20px 18px;border-radius:16px;
  background:var(--card,#fffaf1);color:var(--ink,#3b2a1e);box-shadow:0 18px 48px -12px rgba(43,30,20,.45);
  font:14px/1.55 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
  animation:xhs-rise .22s ease-out}
.xhs-title{margin:0 0 6px;font-size:17px;font-weight:600;letter-spacing:.04em}
.xhs-tip{margin:0 0 14px;color:var(--ink-soft,#6e5a48);font-size:13px}
.xhs-input{box-sizing:border-box;display:block;width:100%;height:44px;padding:0 12px;border:1px solid var(--field-line,#e2d3ba);
  border-radius:10px;background:var(--field,#fdf7ec);color:var(--ink,#3b2a1e);font:15px/1.2 ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;outline:none}
.xhs-input:focus{border-color:rgba(156,43,31,.6);background:var(--card-bright,#fffdf8);box-shadow:0 0 0 3px rgba(156,43,31,.12)}
.xhs-msg{min-height:1.55em;margin:8px 0 0;font-size:13px;color:var(--ink-faint,#9c8a76);word-break:break-all;overflow-wrap:anywhere;white-space:pre-wrap}
.xhs-msg.ok{color:#1f7a4d}.xhs-msg.err{color:var(--danger,#b5372a)}
.xhs-def{margin:4px 0 0;color:var(--ink-faint,#9c8a76);font-size:12px;word-break:break-all;overflow-wrap:anywhere}
.xhs-btns{display:flex;gap:10px;margin-top:16px}
.xhs-btn{flex:1;height:42px;border:0;border-radius:10px;font:inherit;font-size:15px;cursor:pointer}
.xhs-btn:focus-visible{outline:2px solid var(--accent,#9c2b1f);outline-offset:2px}
.xhs-cancel{background:#f1e7d6;color:#5f4e3e}
.xhs-ok{background:var(--accent,#9c2b1f);color:var(--on-accent,#fff8ee);font-weight:600}
.xhs-btn:disabled{opacity:.5;cursor:default}
@keyframes xhs-fade{from{opacity:0}}
@keyframes xhs-rise{from{opacity:0;transform:translateY(8px) scale(.98)}}
@media (prefers-reduced-motion:reduce){.xhs-back,.xhs-box{animation:none}}
`;

type Kind = 'neutral' | 'ok' | 'err';

/** The message a failed test shows, by the failure's code. */
export function failureMessage(err: unknown): string {
  // The optional chaining lets a rejection with null, or with something that has no message, fall
  // through to the unreachable text. So does any code other than the two below, a timeout for
  // instance.
  const code = (err as NetFailure | null)?.message;
  if (code === 'HTTPS_ONLY') return MSG.httpsOnly;
  if (code === 'EMPTY') return MSG.empty;
  return MSG.unreachable;
}

/**
 * Takes the server's answer as unchecked data: a name that is missing, empty or not a string gives
 * way to a general text, while a version of any type is turned into a string. A name of "Home"
 * with version 3 reads "连接成功：Home  v3".
 */
export function successMessage(rec: { ok?: unknown; name?: unknown; version?: unknown } | null | undefined): string {
  const name = typeof rec?.name === 'string' && rec.name !== '' ? rec.name : '服务正常';
  const version = rec?.version === undefined || rec?.version === null ? '' : String(rec.version);
  return `连接成功：${name}  v${version}`;
}

export function createServerUI(net: XHNetApi, doc: Document = document): XHServerUIApi {
  // The backdrop of the open dialog, or null when none is open. It blocks a second opening and
  // tells late callbacks whether their own dialog is still the one shown.
  let current: HTMLElement | null = null;

  function ensureStyle(): void {
    if (doc.getElementById(STYLE_ID)) return;
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    (doc.head ?? doc.documentElement).appendChild(style);
  }

  // Text goes in through textContent, so an address or server name is shown literally and never
  // parsed as markup.
  function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
    const node = doc.createElement(tag);
    node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function open(onSaved?: (address: string) => void): void {
    if (current) return;
    ensureStyle();
    // Read before the dialog takes focus, so that close can hand focus back to where the user was.
    const opener = doc.activeElement as HTMLElement | null;

    const back = el('div', 'xhs-back');
    const box = el('form', 'xhs-box');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', 'xhsTitle');
    // Without this the browser would hold back the submit event for text it does not accept as a
    // URL, and the handler's own messages would not appear.
    box.noValidate = true;
    const title = el('h2', 'xhs-title', '服务器地址');
    title.id = 'xhsTitle';
    const tip = el('p', 'xhs-tip', '填你部署日历服务端的地址，必须 https:// 开头。域名换了就在这里改，不用重装 App。');
    const input = el('input', 'xhs-input');
    input.type = 'url';
    input.inputMode = 'url';
    input.spellcheck = false;
    input.setAttribute('autocomplete', 'url');
    input.setAttribute('autocapitalize', 'off');
    input.setAttribute('autocorrect', 'off');
    input.setAttribute('aria-label', '服务器地址');
    input.placeholder = 'https://calendar.example.com';
    input.value = net.getServer();
    const msg = el('p', 'xhs-msg');
    msg.setAttribute('role', 'status');
    msg.setAttribute('aria-live', 'polite');
    const btns = el('div', 'xhs-btns');
    const cancel = el('button', 'xhs-btn xhs-cancel', '取消');
    // A button inside a form submits by default; this type keeps cancelling from starting a test.
    cancel.type = 'button';
    const ok = el('button', 'xhs-btn xhs-ok', '保存并测试');
    ok.type = 'submit';
    btns.append(cancel, ok);
    box.append(title, tip, input, msg);
    const def = net.defaultServer();
    // Appended between the message and the buttons, and left out when there is no built-in
    // address.
    if (def) box.append(el('p', 'xhs-def', `内置默认：${def}`));
    box.append(btns);
    back.append(box);

    const say = (text: string, kind: Kind): void => {
      msg.textContent = text;
      // The whole class is replaced, so the colour of an earlier success or error does not linger.
      msg.className = kind === 'neutral' ? 'xhs-msg' : `xhs-msg ${kind}`;
    };
    const close = (): void => {
      // Makes closing repeatable: the timer after a success may fire when the user has already
      // cancelled, and must not remove a dialog opened since.
      if (current !== back) return;
      back.remove();
      current = null;
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // document.
      doc.removeEventListener('keydown', onKey, true);
      try {
        opener?.focus?.({ preventScroll: true });
      } catch {
        // the opener may be gone
      }
    };
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape' && current === back) {
        e.preventDefault();
        e.stopPropagation();
        close();
      }
    };

    cancel.addEventListener('click', close);
    // only a tap on the backdrop itself: a press begun in the box and released outside it
    // (selecting text, a slip off a button) must not throw away what was typed
    let pressedBack = false;
    back.addEventListener('pointerdown', (e) => {
      pressedBack = e.target === back;
    });
    back.addEventListener('click', (e) => {
      // After a press in the field and a release on the backdrop, the browser sends the click to
      // their common ancestor, the backdrop; the target alone would therefore pass, and the
      // remembered press is what stops the close.
      if (e.target === back && pressedBack) close();
      pressedBack = false;
    });
    // Listening in the capture phase gets Escape before handlers on elements inside the page do.
    doc.addEventListener('keydown', onKey, true);

    box.addEventListener('submit', (e) => {
      e.preventDefault();
      // The disabled button doubles as the flag for a running test, so another submit is dropped
      // meanwhile.
      if (ok.disabled) return;
      const address = net.normServerUrl(input.value);
      if (address === '') return say(MSG.empty, 'err');
      if (!/^https:\/\//i.test(address)) return say(MSG.httpsOnly, 'err');
      const label = ok.textContent ?? '';
      ok.disabled = true;
      ok.textContent = MSG.testing;
      say(`正在连接 ${address}`, 'neutral');
      // Both handlers go to one then call, so an error thrown while handling a success is not
      // reported as a failed connection.
      net.testServer(address).then(
        (rec) => {
          net.setServer(address);
          say(successMessage(rec), 'ok');
          ok.disabled = false;
          ok.textContent = label;
          setTimeout(() => {
            close();
            // Runs after close, when the shared variable is free again and focus has been
            // returned.
            onSaved?.(address);
          }, CLOSE_MS);
        },
        (err) => {
          say(failureMessage(err), 'err');
          ok.disabled = false;
          ok.textContent = label;
        },
      );
    });

    doc.body.appendChild(back);
    current = back;
    setTimeout(() => {
      try {
        input.focus();
        // Selects the prefilled address, so typing replaces it.
        input.select();
      } catch {
        // nothing to do when the field cannot take focus
      }
    }, FOCUS_MS);
  }

  return { open };
}
