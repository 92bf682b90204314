// The sign-in card's markup: tabs, both forms and, on the landing page, the signed-in box.
import { html, type Raw } from './html.ts';
import { NAME_MAX, PASSWORD_MAX } from '../../shared/limits.ts';
import { TIP } from './sign-in-rules.ts';

/**
 * Produces the sign-in card as a single piece of markup, with no behaviour of its own. The host
 * decides one thing here: 'landing' adds the signed-in box, 'page' leaves it out. Both forms are
 * always present, the registration form starting hidden to match the selected tab, and wireSignIn
 * later switches them. That function looks elements up by the ids written here and throws when a
 * required one is missing, so ids and data-action values must change in both places together.
 */
export type SignInHost = 'page' | 'landing';

/**
 * A relative address, resolved against the page that shows the card, unlike the signed-in box's
 * link to the calendar, which starts at the site root.
 */
export const TERMS_PAGE = 'terms.html';
export const PRIVACY_PAGE = 'privacy.html';

/**
 * Called once per form with a different id, since both forms sit in the same document and each
 * label must point to its own checkbox.
 */
function agreement(id: string): Raw {
  // The box starts unticked and carries no required attribute; the rules read its checked state
  // and report it last, after phone and password problems. Clicking the label's plain text toggles
  // the box, while clicking a link inside it only opens that page. The links open in a new tab, so
  // whatever has been typed in the card stays there.
  return html`<div class="agree">
    <input type="checkbox" id="${id}">
    <label for="${id}">我已阅读并同意<a href="${TERMS_PAGE}" target="_blank" rel="noopener">《用户协议》</a>和<a href="${PRIVACY_PAGE}" target="_blank" rel="noopener">《隐私政策》</a></label>
  </div>`;
}

/** The card's markup; only the landing page's card has the signed-in box. */
export function cardMarkup(host: SignInHost): Raw {
  // no maxlength on the phone fields: a pasted "138-1234-5678" must reach the filter whole
  return html`<div class="auth-tabs" role="tablist" aria-label="登录或注册">
      <button type="button" role="tab" id="tabLogin" data-action="show-login" aria-selected="true" aria-controls="loginForm">登录</button>
      <button type="button" role="tab" id="tabReg" data-action="show-reg" aria-selected="false" aria-controls="regForm" tabindex="-1">注册</button>
    </div>
    <form id="loginForm" class="auth-form" role="tabpanel" aria-labelledby="tabLogin" novalidate>
      <div class="field">
        <label for="loginPhone">手机号</label>
        <input id="loginPhone" name="phone" type="tel" inputmode="numeric" autocomplete="username" placeholder="请输入 11 位手机号">
      </div>
      <div class="field">
        <label for="loginPwd">密码</label>
        <input id="loginPwd" name="password" type="password" autocomplete="current-password" maxlength="${PASSWORD_MAX}" placeholder="请输入密码">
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
        <input id="regPwd" name="new-password" type="password" autocomplete="new-password" maxlength="${PASSWORD_MAX}" placeholder="至少 6 位">
      </div>
      <div class="field">
        <label for="regPwd2">确认密码</label>
        <input id="regPwd2" name="confirm-password" type="password" autocomplete="new-password" maxlength="${PASSWORD_MAX}" placeholder="再输入一次密码">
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
          <button type="button" class="signed-out" id="signedOut" data-action="sign-out">退出登录</button>
        </div>`
      : ''}`;
}
