// The household block of the account panel: invites with a code shown once, joins with a code
// (asking first whether to bring one's own members), lists the household's accounts and leaves.
// Decisions in household-rules.ts, markup in household-view.ts; drawn whole after every answer.
import type { Household, InviteMade } from '../../../shared/records/household.ts';
import { normalInviteCode } from '../../../shared/invite-code.ts';
import { busy, latestOnly, type ActionTable } from '../../shared/panel.ts';
import { refusalText } from '../../shared/failure.ts';
import { HOUSEHOLD_TEXT as T, codeProblem, householdOf, leaveQuestion, type HouseholdBlock } from './household-rules.ts';
import { householdMarkup } from './household-view.ts';
import { cache, postJSON } from '../page.ts';
import { reloadMonth } from '../month/month.ts';

const block: HouseholdBlock = { phase: 'loading', household: null, code: null, asking: null, msg: null };
const loads = latestOnly();
let posting = false;

export function drawHousehold(): void {
  const el = document.getElementById('meHousehold');
  if (!el) return;
  el.innerHTML = householdMarkup(block).markup;
  // Enter in the code field joins, which the tap handler takes
  el.querySelector('#meHhJoin')?.addEventListener('submit', (e) => {
    e.preventDefault();
    el.querySelector<HTMLButtonElement>('[data-action="hh-join"]')?.click();
  });
}

/** At each opening of the panel: the household afresh, no code any more. */
export function loadHousehold(request: Promise<unknown>): void {
  Object.assign(block, { phase: 'loading', code: null, asking: null, msg: null });
  drawHousehold();
  void loads.run(
    request as Promise<Household>,
    (answer) => {
      block.phase = 'ready';
      block.household = householdOf(answer);
      drawHousehold();
    },
    () => {
      block.phase = 'failed';
      drawHousehold();
    },
  );
}

/** Posts with the button busy, then draws the block again, the focus kept inside it. */
async function post<T>(button: HTMLButtonElement, path: string, body: object, done: (answer: T) => void): Promise<void> {
  if (posting) return;
  posting = true;
  const hadFocus = document.activeElement === button;
  busy(button, true);
  try {
    done(await postJSON<T>(path, body));
  } catch (err) {
    block.msg = { text: refusalText(err) ?? T.failed, kind: 'err' };
  } finally {
    posting = false;
    busy(button, false);
  }
  drawHousehold();
  if (hadFocus) document.getElementById('meHousehold')?.querySelector<HTMLElement>('[data-action]')?.focus();
}

/** The members on the calendar changed with the household: every kept month is stale. */
function membersMoved(): void {
  cache.clear();
  void reloadMonth().catch(() => {});
}

function join(button: HTMLButtonElement, code: string, bring: boolean): void {
  void post<Household>(button, '/api/household/join', { code, bring }, (answer) => {
    block.household = householdOf(answer);
    block.asking = null;
    block.code = null;
    block.msg = { text: T.joined, kind: 'ok' };
    membersMoved();
  });
}

export const householdActions: ActionTable = {
  'hh-invite': ({ control }) => {
    void post<InviteMade>(control as HTMLButtonElement, '/api/household/invite', {}, (answer) => {
      block.code = typeof answer?.code === 'string' ? { code: answer.code, expiresAt: answer.expiresAt } : null;
      if (block.household && block.code) block.household.inviteExpiresAt = block.code.expiresAt;
      block.msg = null;
    });
  },
  'hh-join': ({ control }) => {
    const field = document.getElementById('meHhCodeIn') as HTMLInputElement | null;
    const entered = field?.value ?? '';
    const problem = codeProblem(entered);
    if (problem) {
      block.msg = { text: problem, kind: 'err' };
      drawHousehold();
      const again = document.getElementById('meHhCodeIn') as HTMLInputElement | null;
      if (again) {
        again.value = entered;
        again.focus();
      }
      return;
    }
    const code = normalInviteCode(entered);
    if ((block.household?.ownMembers ?? 0) > 0) {
      block.asking = code;
      block.msg = null;
      drawHousehold();
      document.getElementById('meHousehold')?.querySelector<HTMLElement>('[data-action="hh-bring"]')?.focus();
      return;
    }
    join(control as HTMLButtonElement, code, false);
  },
  'hh-bring': ({ control, id }) => {
    if (block.asking) join(control as HTMLButtonElement, block.asking, id === 'yes');
  },
  'hh-cancel': () => {
    block.asking = null;
    drawHousehold();
  },
  'hh-leave': ({ control }) => {
    if (!window.confirm(leaveQuestion(block.household?.ownMembers ?? 0))) return;
    void post<Household>(control as HTMLButtonElement, '/api/household/leave', {}, (answer) => {
      block.household = householdOf(answer);
      block.code = null;
      block.msg = { text: T.left, kind: 'ok' };
      membersMoved();
    });
  },
};
