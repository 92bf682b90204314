// The household block's markup, drawn whole from its state. No DOM here.
import { html, type Raw } from '../../shared/html.ts';
import { accountLine, bringQuestion, codeGroups, expiryText, HOUSEHOLD_TEXT as T, type HouseholdBlock } from './household-rules.ts';

/**
 * Builds the household block from its state: a waiting or failed line first, otherwise the account
 * list, the message, the invite part and the way to join. The state lives in household.ts, which
 * redraws the whole block after a change, so anything typed in the code field is lost unless the
 * caller puts it back. Its handlers find the buttons' purpose in data-action and data-id.
 */
export function householdMarkup(block: HouseholdBlock): Raw {
  const { phase, household, code, asking, msg } = block;
  const what = html`<p class="me-note">${T.what}</p>`;
  if (phase === 'loading') return html`${what}<div class="me-feed-wait">载入中…</div>`;
  if (phase === 'failed' || !household) return html`${what}<div class="me-feed-wait">${T.loadFailed}</div>`;
  // With one account, or none after an odd answer, the list gets the "alone" note and the leave
  // button is left out.
  const together = household.accounts.length > 1;
  const list = html`<ul class="me-hh-list" aria-label="家庭成员账号">${household.accounts.map((a) => {
    const line = accountLine(a);
    return html`<li class="me-hh-account"><span class="me-hh-name">${line.name}${line.me ? html`<span class="me-tag">我</span>` : ''}</span><span class="me-hh-phone">${line.phone}</span></li>`;
  })}</ul>${together ? '' : html`<p class="me-note">${T.alone}</p>`}`;
  // A fresh code goes before the expiry note, since inviting sets both and only this branch shows
  // the code. AB12CD is displayed as "AB1 2CD" and labelled "A B 1 2 C D", so that a screen reader
  // can spell it.
  const shown = code
    ? html`<div class="me-hh-code" role="status"><span class="me-hh-code-text" id="meHhCode" aria-label="邀请码 ${code.code.split('').join(' ')}">${codeGroups(code.code)}</span><span class="me-hh-code-until">${expiryText(code.expiresAt)}</span><p class="me-note">${T.shownOnce}</p></div>`
    : household.inviteExpiresAt !== null
      ? html`<p class="me-note">${T.open}（${expiryText(household.inviteExpiresAt)}）</p>`
      : '';
  // While a code waits in asking, the question replaces the form; hh-bring joins with that stored
  // code, and only the id "yes" brings the members along.
  const join = asking
    ? html`<div class="me-hh-ask" role="group" aria-labelledby="meHhAsk"><p class="me-hh-question" id="meHhAsk">${bringQuestion(household.ownMembers)}</p><div class="me-feed-actions"><button type="button" class="me-save" data-action="hh-bring" data-id="yes">${T.bringYes}</button><button type="button" class="me-row me-feed-btn" data-action="hh-bring" data-id="no">${T.bringNo}</button><button type="button" class="me-row me-feed-btn" data-action="hh-cancel">${T.cancel}</button></div></div>`
    : html`<form class="me-hh-join" id="meHhJoin" novalidate><input type="text" id="meHhCodeIn" maxlength="12" autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="${T.codeLabel}" aria-label="${T.codeLabel}"><button type="submit" class="me-row me-feed-btn" data-action="hh-join">${T.join}</button></form>`;
  return html`${what}${list}<p class="me-msg${msg?.kind === 'ok' ? ' ok' : ''}" id="meHhMsg" aria-live="polite"${msg ? '' : html` hidden`}>${msg?.text ?? ''}</p>${shown}<div class="me-feed-actions"><button type="button" class="me-save" data-action="hh-invite">${code || household.inviteExpiresAt !== null ? T.inviteAgain : T.invite}</button>${
    together ? html`<button type="button" class="me-row me-feed-btn warn" data-action="hh-leave">${T.leave}</button>` : ''
  }</div>${join}`;
}
