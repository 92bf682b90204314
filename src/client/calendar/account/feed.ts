// The calendar subscription block of the account panel: makes, shows once, replaces and ends the
// private feed address, and sets what the feed includes. Decisions in feed-rules.ts,
// markup in feed-view.ts; the block is drawn whole after every answer.
import type { FeedMade, FeedStatus } from '../../../shared/records/feed.ts';
import { busy, latestOnly, type ActionTable } from '../../shared/panel.ts';
import { refusalText } from '../../shared/failure.ts';
import { toast } from '../../shared/toast.ts';
import { FEED_TEXT as T, feedAddressOf, feedStatusOf, flipped, remindBody, type FeedBlock } from './feed-rules.ts';
import { feedMarkup } from './feed-view.ts';
import { postJSON } from '../page.ts';

const block: FeedBlock = { phase: 'loading', status: null, address: null, msg: null };
const loads = latestOnly();
/** one post at a time: the block is redrawn from each answer */
let posting = false;

/** Draws the block into the panel, when the panel has drawn its place. */
export function drawFeed(): void {
  const el = document.getElementById('meFeed');
  if (el) el.innerHTML = feedMarkup(block).markup;
}

/** At each opening of the panel: the status afresh (`request` brings it), and no address any more. */
export function loadFeed(request: Promise<unknown>): void {
  block.phase = 'loading';
  block.address = null;
  block.msg = null;
  drawFeed();
  void loads.run(
    request as Promise<FeedStatus>,
    (answer) => {
      block.phase = 'ready';
      block.status = feedStatusOf(answer);
      drawFeed();
    },
    () => {
      block.phase = 'failed';
      drawFeed();
    },
  );
}

/**
 * Posts with the button busy, then draws the block again; keyboard focus goes on to `focus` in
 * the new block (or, failing that, the control of the same action) when the button had it.
 */
async function post<T>(button: HTMLButtonElement, path: string, body: object, done: (answer: T) => void, focus?: string): Promise<void> {
  if (posting) return;
  posting = true;
  // a disabled button loses the focus: note it before
  const hadFocus = document.activeElement === button;
  busy(button, true);
  try {
    const answer = await postJSON<T>(path, body);
    done(answer);
  } catch (err) {
    block.msg = { text: refusalText(err) ?? T.failed, kind: 'err' };
  } finally {
    posting = false;
    busy(button, false);
  }
  const same = `[data-action="${button.dataset.action ?? ''}"]${button.dataset.id ? `[data-id="${button.dataset.id}"]` : ''}`;
  drawFeed();
  if (!hadFocus) return;
  const el = document.getElementById('meFeed');
  (el?.querySelector<HTMLElement>(focus ?? same) ?? el?.querySelector<HTMLElement>(same) ?? el?.querySelector<HTMLElement>('[data-action]'))?.focus();
}

function make(button: HTMLButtonElement, renewing: boolean): void {
  if (renewing && !window.confirm(T.renewAsk)) return;
  void post<FeedMade>(button, '/api/feed', {}, (answer) => {
    block.status = feedStatusOf(answer);
    block.address = feedAddressOf(answer);
    block.msg = { text: renewing ? T.renewed : T.made, kind: 'ok' };
  }, '[data-action="feed-copy"]');
}

async function copyAddress(): Promise<void> {
  const url = block.address?.url;
  if (!url) return;
  try {
    await navigator.clipboard.writeText(url);
    toast(T.copied);
  } catch {
    // no clipboard (an older browser, a page not served securely): the address stands selected
    const field = document.getElementById('meFeedUrl') as HTMLInputElement | null;
    field?.focus();
    field?.select();
    toast(T.copyByHand);
  }
}

export const feedActions: ActionTable = {
  'feed-make': ({ control }) => make(control as HTMLButtonElement, false),
  'feed-renew': ({ control }) => make(control as HTMLButtonElement, true),
  'feed-end': ({ control }) => {
    if (!window.confirm(T.endAsk)) return;
    void post<FeedStatus>(control as HTMLButtonElement, '/api/feed/revoke', {}, (answer) => {
      block.status = feedStatusOf(answer);
      block.address = null;
      block.msg = { text: T.ended, kind: 'ok' };
    });
  },
  'feed-copy': () => void copyAddress(),
  'feed-switch': ({ control, id }) => {
    const status = block.status;
    if (!status || (id !== 'forecasts' && id !== 'holidays')) return;
    void post<FeedStatus>(control as HTMLButtonElement, '/api/feed/settings', flipped(status, id), (answer) => {
      block.status = feedStatusOf(answer);
      block.msg = null;
    });
  },
  'feed-remind': ({ control, id }) => {
    const body = block.status && remindBody(block.status, id);
    if (!body) return;
    void post<FeedStatus>(control as HTMLButtonElement, '/api/feed/settings', body, (answer) => {
      block.status = feedStatusOf(answer);
      block.msg = null;
    });
  },
};
