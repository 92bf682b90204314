// The account panel's markup, drawn whole from the Session record. No DOM here.
import { PASSWORD_MAX } from '../../../shared/limits.ts';
import { html, type Raw } from '../../shared/html.ts';
import { adminSide, meHead, type MeInfo } from './rules.ts';

/** The panel's whole content, drawn from the session record. */
export function meMarkup(info: MeInfo, where: { inApp: boolean; server: string }): Raw {
  // Settles the odd shapes of the record before any markup is built: a name of "  小明 " is trimmed
  // to 小明 with the avatar letter 小, while a blank or non-string name gives 未填昵称 and 我. The masked
  // phone wins over the full one, and with neither the phone line stays empty.
  const head = meHead(info);
  // Worked out for every account, though only the administrator's row below reads it: pending 3
  // gives the badge "3 待审核", while 0, a missing count or a non-number gives the plain words.
  const side = adminSide(info.counts);
  // The household and feed sections start empty because their data is no part of the session
  // record; drawing the whole panel again would empty them and the password fields too. The 6 in
  // the new password's placeholder and label is fixed text, so a change to PASSWORD_MIN must be
  // repeated there and in PWD_MSG.short.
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
    <h3 class="me-title" id="meHouseholdTitle">家庭</h3>
    <section class="me-household" id="meHousehold" aria-labelledby="meHouseholdTitle"></section>
    <h3 class="me-title" id="meFeedTitle">日历订阅</h3>
    <section class="me-feed" id="meFeed" aria-labelledby="meFeedTitle"></section>
    <h3 class="me-title">修改密码</h3>
    <form class="me-pwd" id="mePwdForm" novalidate>
      <input type="password" id="mePwdOld" maxlength="${PASSWORD_MAX}" placeholder="原密码" aria-label="原密码" autocomplete="current-password">
      <input type="password" id="mePwdNew" maxlength="${PASSWORD_MAX}" placeholder="新密码（至少 6 位）" aria-label="新密码（至少 6 位）" autocomplete="new-password">
      <input type="password" id="mePwdAgain" maxlength="${PASSWORD_MAX}" placeholder="再输一次新密码" aria-label="再输一次新密码" autocomplete="new-password">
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
