// The calendar page: start-up in a fixed order, so that GET /api/ping is the first request.
import { parseDateKey, todayKeyStr, todayParts } from '../../shared/dates.ts';
import { wireAccount } from './account/open.ts';
import { openDay, wireDay } from './day/open.ts';
import { parseMonthFragment } from './month/fragment.ts';
import { armMidnight } from './midnight.ts';
import { wireKeys } from './keys/keys.ts';
import { goToday, loadMonth, nextMonth, prevMonth, reloadMonth, retryFailedMonth } from './month/month.ts';
import { keptAt, onBackOnline, watchConnection } from './offline.ts';
import { buildCycOverlay } from './overlay/overlay.ts';
import { cache, getJSON, state } from './page.ts';
import { wirePeople } from './people/open.ts';
import { wirePicker } from './picker/picker.ts';
import { openServerDialog } from './server-dialog.ts';
import { wireSheets } from './sheets.ts';
import { checkVersion } from './version.ts';
import { registerWorker } from '../shared/worker-register.ts';

/**
 * Returns null for an absent element; the callers use ?. and then skip that wiring silently.
 */
const $ = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * One listener on the container serves every cell, because renderMonth and showFailure replace the
 * grid's content and would discard listeners set on the cells.
 */
function wireGrid(): void {
  $('grid')?.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    // This button exists only in the failure panel, which takes the place of the cells.
    if (target?.closest('[data-action="server"]')) {
      openServerDialog();
      return;
    }
    const cell = target?.closest<HTMLElement>('.cell[data-date]');
    if (!cell) return;
    // The cell carries its own full date, so tapping a neighbouring month's day opens that day and
    // not the same number in the month shown.
    openDay(Number(cell.dataset.y), Number(cell.dataset.m), Number(cell.dataset.d));
  });
}

/** A tap on one of today's occasions opens its day. */
function wireOccasions(): void {
  $('occasions')?.addEventListener('click', (e) => {
    const date = (e.target as Element | null)?.closest<HTMLElement>('[data-action="occasion"]')?.dataset.date;
    // A tap outside an occasion, or a date that does not parse, opens nothing.
    const ymd = date ? parseDateKey(date) : null;
    if (ymd) openDay(ymd.y, ymd.m, ymd.d);
  });
}

function currentMonthSelection(year: number, month: number): string | null {
  const t = todayParts();
  // Opening #2024-05 during June 2024 therefore selects no day.
  return year === t.y && month === t.m ? todayKeyStr() : null;
}

function start(): void {
  // 2. panels; nothing is requested yet
  wireGrid();
  wireOccasions();
  wireDay();
  wirePeople();
  wireAccount();

  // 3. the version check makes the first request
  void checkVersion(getJSON);

  // 4. controls
  $('prevBtn')?.addEventListener('click', () => void prevMonth());
  $('nextBtn')?.addEventListener('click', () => void nextMonth());
  $('todayBtn')?.addEventListener('click', () => goToday());
  wireSheets();
  wirePicker();
  wireKeys();

  // 5. the start month
  const first = parseMonthFragment(location.hash);
  state.selected = currentMonthSelection(first.year, first.month);
  void loadMonth(first.year, first.month, { selDate: state.selected });

  // 6. the fragment, resizes and the new day
  window.addEventListener('hashchange', () => {
    const to = parseMonthFragment(location.hash);
    // An edited fragment naming the month already drawn needs no load. The address update in
    // loadMonth uses replaceState, which fires no hashchange, so drawing a month cannot loop back
    // here.
    if (to.year === state.year && to.month === state.month) return;
    void loadMonth(to.year, to.month, { selDate: state.selected });
  });
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    // Each resize event restarts the 120 ms wait, so a drag rebuilds the overlay once, after it
    // pauses.
    resizeTimer = setTimeout(buildCycOverlay, 120);
  });
  armMidnight(() => {
    // Clearing must come before loading: loadMonth draws a cached month at once, which would still
    // mark yesterday as today.
    cache.clear();
    const t = todayParts();
    void loadMonth(t.y, t.m, { selDate: state.selected });
  });

  // 7. without the service: a kept month, or one that failed, is fetched afresh once it answers
  watchConnection();
  onBackOnline(() => {
    // The failure panel is checked first, since state.data still holds whichever month was drawn
    // before the failure. A month that came straight from the service is not fetched again.
    if (document.querySelector('#grid.failed')) retryFailedMonth();
    else if (keptAt(state.data) !== null) void reloadMonth();
  });
  registerWorker(window.XHNet.inApp());
}

start();
