// The calendar subscription block's markup, drawn whole from its state. No DOM here. The
// templates are kept tight: their spaces travel in the page's script.
import { html, type Raw } from '../../shared/html.ts';
import type { FeedRemind } from '../../../shared/records/feed.ts';
import { FEED_TEXT as T, madeText, REMIND_CHOICES, type FeedBlock, type FeedSwitch } from './feed-rules.ts';

/**
 * Turns the state of the subscription block into markup and keeps nothing itself. feedMarkup goes
 * by the phase first, then by whether an address is at hand, then by whether the subscription is
 * active. The message line, switches and reminder choices follow in each ready state. The buttons
 * carry data-action and data-id, which the handlers in feed.ts use to decide what to post.
 */
function switchRow(which: FeedSwitch, on: boolean, label: string, note: string): Raw {
  return html`<button type="button" class="me-switch" role="switch" aria-checked="${on ? 'true' : 'false'}" data-action="feed-switch" data-id="${which}"><span class="me-switch-text"><span>${label}</span>${note ? html`<small>${note}</small>` : ''}</span><span class="me-switch-knob" aria-hidden="true"></span></button>`;
}

function remindRow(chosen: FeedRemind): Raw {
  // The code in data-id comes back to remindBody, which looks it up in the same REMIND_CHOICES.
  // With '1' chosen, only 提前 1 天 is marked as pressed.
  return html`<div class="me-remind"><p class="me-remind-label" id="meRemindLabel">${T.remind}</p><div class="me-remind-choices" role="group" aria-labelledby="meRemindLabel">${REMIND_CHOICES.map(
    ([code, words]) => html`<button type="button" class="me-remind-choice" aria-pressed="${code === chosen ? 'true' : 'false'}" data-action="feed-remind" data-id="${code}">${words}</button>`,
  )}</div><p class="me-remind-note">${T.remindNote}</p></div>`;
}

export function feedMarkup(block: FeedBlock): Raw {
  const { phase, status, address, msg } = block;
  const what = html`<p class="me-note">${T.what}</p>`;
  if (phase === 'loading') return html`${what}<div class="me-feed-wait">载入中…</div>`;
  // loadFeed resets the phase but not the status, so a failed load must win over a status left
  // from an earlier opening.
  if (phase === 'failed' || !status) return html`${what}<div class="me-feed-wait">${T.loadFailed}</div>`;

  let body: Raw;
  // Checked before status.active, because a subscription just made can be active too and the
  // hidden-address text would then take the place of the address.
  if (address) {
    body = html`<div class="me-feed-address"><input type="text" class="me-feed-url" id="meFeedUrl" readonly value="${address.url}" aria-label="订阅地址"><div class="me-feed-actions"><button type="button" class="me-save" data-action="feed-copy">${T.copy}</button><a class="me-feed-open" href="${address.webcal}">${T.open}</a></div><p class="me-note">${T.shownOnce}</p></div>`;
  } else if (status.active) {
    body = html`<p class="me-feed-state"><span class="me-feed-dot" aria-hidden="true"></span>订阅已开启${status.madeAt !== null ? ` · ${madeText(status.madeAt)}` : ''}</p><p class="me-note">${T.hidden}</p>`;
  } else {
    body = html`${status.restored ? html`<p class="me-feed-restored" role="note">${T.restored}</p>` : html`<p class="me-note">${T.off}</p>`}<button type="button" class="me-save me-feed-make" data-action="feed-make">${T.make}</button>`;
  }
  // The message line is always in the markup and merely hidden without a message. Renewing and
  // ending depend on status.active alone, so they can also stand below a fresh address.
  return html`${what}${body}<p class="me-msg${msg?.kind === 'ok' ? ' ok' : ''}" id="meFeedMsg" aria-live="polite"${msg ? '' : html` hidden`}>${msg?.text ?? ''}</p>${
    status.active
      ? html`<div class="me-feed-actions"><button type="button" class="me-row me-feed-btn" data-action="feed-renew">${T.renew}</button><button type="button" class="me-row me-feed-btn warn" data-action="feed-end">${T.end}</button></div>`
      : ''
  }<div class="me-switches" role="group" aria-label="订阅内容">${switchRow('holidays', status.holidays, T.holidays, '')}${switchRow('forecasts', status.forecasts, T.forecasts, T.forecastsNote)}</div>${remindRow(status.remind)}`;
}
