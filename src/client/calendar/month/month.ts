// The month on screen: loading it (cache first, only the latest request draws), drawing it, the
// failure panel, and moving between months.
import { html } from '../../shared/html.ts';
import { latestOnly } from '../../shared/panel.ts';
import { todayParts } from '../../../shared/dates.ts';
import type { NetFailure } from '../../shared/net-types.ts';
import { monthFragment, shiftMonth } from './fragment.ts';
import { brandLine, dayCell, holidayNote, metaLine } from './cell.ts';
import { occasionsOf } from './occasions-rules.ts';
import { occasionsMarkup } from './occasions-view.ts';
import { buildCycOverlay, renderCycLegend } from '../overlay/overlay.ts';
import { cache, getJSON, monthKey, state } from '../page.ts';
import { keptAt, showKeptLine } from '../offline.ts';
import { keptToday, occasionsFrom } from '../../shared/kept-rules.ts';
import type { Month } from '../../../shared/records/month.ts';

export interface LoadOptions {
  selDate?: string | null;
  force?: boolean;
}

/** only the latest load draws; a reload draws only once the latest load is on screen */
const loads = latestOnly();
/**
 * today's occasions as the newest month record from the service has them: every record carries
 * them, and a month drawn from the cache may be older than a change made since
 */
let newestOccasions: Month['occasions'] = [];
/** the month the latest load is still fetching; the arrows step on from it, so two quick taps move two months */
let pending: { year: number; month: number } | null = null;
/** the month whose failure panel is on screen, with how it was asked for */
let failed: { year: number; month: number; opts: LoadOptions } | null = null;

const $ = (id: string): HTMLElement | null => document.getElementById(id);

const monthPath = (y: number, m: number): string => `/api/month?year=${y}&month=${m}`;

function setLoading(on: boolean): void {
  $('loading')?.classList.toggle('show', on);
  $('gridWrap')?.setAttribute('aria-busy', on ? 'true' : 'false');
}

/** The day a month record marks as today: a kept copy's moves on with the days passed since it was kept. */
function todayOf(rec: Month): string {
  const at = keptAt(rec);
  return at === null ? rec.today : keptToday(rec.today, at, Date.now());
}

/** The occasions of a month record as of the day it is shown on. */
function occasionsOfRecord(rec: Month): Month['occasions'] {
  return keptAt(rec) === null ? rec.occasions : occasionsFrom(rec.occasions ?? [], todayOf(rec));
}

export function renderMonth(rec: Month): void {
  state.data = rec;
  const title = $('monthTitle');
  if (title) title.textContent = rec.title;
  const meta = $('monthMeta');
  if (meta) meta.textContent = metaLine(rec);
  const brand = $('brand');
  if (brand) brand.textContent = brandLine(rec);
  showKeptLine($('offlineLine'), rec);
  const grid = $('grid');
  if (grid) {
    const today = todayOf(rec);
    grid.classList.remove('failed');
    grid.innerHTML = html`${(rec.days ?? []).map((d) => dayCell(d, today, state.selected))}`.markup;
  }
  renderCycLegend(rec.people ?? []);
  renderOccasions();
  renderHolidayNote(rec);
  // the bars are measured against the cells, which have their places only after layout
  requestAnimationFrame(() => buildCycOverlay());
}

/** The quiet line under the grid of a month whose year's holidays are not in yet. */
function renderHolidayNote(rec: Month): void {
  const line = $('holidayNote');
  if (!line) return;
  const note = holidayNote(rec);
  line.hidden = note === null;
  line.innerHTML = note
    ? html`${note.text}${note.enterHref ? html`<a class="holiday-enter" href="${note.enterHref}">在管理后台“节假日”中录入</a>` : ''}`.markup
    : '';
}

/** Today's and tomorrow's occasions above the grid; the line is gone when there are none. */
function renderOccasions(): void {
  const line = $('occasions');
  if (!line) return;
  const shown = occasionsOf({ occasions: newestOccasions });
  line.innerHTML = occasionsMarkup(shown).markup;
  line.hidden = shown.lines.length === 0;
}

/** Marks the cells of one date as selected (also among the neighbouring months' days). */
export function markSelected(date: string | null): void {
  const grid = $('grid');
  if (!grid) return;
  for (const cell of Array.from(grid.querySelectorAll<HTMLElement>('.cell'))) {
    cell.classList.toggle('sel', date !== null && cell.dataset.date === date);
  }
}

function showFailure(err: unknown): void {
  setLoading(false);
  showKeptLine($('offlineLine'));
  const grid = $('grid');
  if (grid) {
    const net = window.XHNet;
    const inApp = net.inApp();
    const server = inApp ? net.getServer() : '';
    grid.classList.add('failed');
    grid.innerHTML = html`<div class="grid-fail" role="alert">
  <p class="fail-text">数据加载失败，连不上服务器</p>
  ${server ? html`<p class="fail-server">${server}</p>` : ''}
  ${inApp ? html`<button type="button" class="fail-btn" data-action="server">修改服务器地址</button>` : ''}
</div>`.markup;
  }
  // no bar or ring may stay over the panel
  $('cycOverlay')?.replaceChildren();
  console.warn('month load failed:', (err as NetFailure | null)?.status ?? '', (err as Error | null)?.message ?? err);
}

/** Shows a month, from the cache at once or from the service; only the latest call draws. */
export function loadMonth(year: number, month: number, opts: LoadOptions = {}): Promise<void> {
  const key = monthKey(year, month);
  const turn = loads.begin();
  const hit = cache.get(key);

  const draw = (rec: Month): void => {
    if (!turn.isLatest()) return;
    turn.shown();
    failed = null;
    pending = null;
    setLoading(false);
    state.year = year;
    state.month = month;
    if (opts.selDate) state.selected = opts.selDate;
    renderMonth(rec);
    try {
      history.replaceState(history.state, '', monthFragment(year, month));
    } catch {
      // a page that may not touch its address still shows the month
    }
    if (opts.selDate) markSelected(opts.selDate);
  };

  if (!hit) setLoading(true);
  if (hit && !opts.force) {
    draw(hit);
    return Promise.resolve();
  }
  pending = { year, month };
  return getJSON<Month>(monthPath(year, month)).then(
    (rec) => {
      // a kept copy is shown, never remembered: the next visit asks the service again
      if (keptAt(rec) === null) cache.set(key, rec);
      // an answer overtaken by a later request may be from before the day turned
      if (turn.isLatest()) newestOccasions = occasionsOfRecord(rec);
      draw(rec);
    },
    (err) => {
      if (!turn.isLatest()) return;
      // after a failure the arrows start again from the month on screen
      pending = null;
      failed = { year, month, opts };
      showFailure(err);
    },
  );
}

/** Asks again for the month whose failure panel is on screen, unless another month is on its way. */
export function retryFailedMonth(): void {
  if (failed && pending === null) void loadMonth(failed.year, failed.month, failed.opts);
}

/** Fetches the month on screen again after a change; never draws over a month shown since. */
export function reloadMonth(): Promise<void> {
  const { year, month } = state;
  if (!year) return Promise.resolve();
  const key = monthKey(year, month);
  cache.delete(key);
  return getJSON<Month>(monthPath(year, month)).then(
    (rec) => {
      if (keptAt(rec) === null) cache.set(key, rec);
      newestOccasions = occasionsOfRecord(rec);
      if (state.year === year && state.month === month && loads.isSettled()) renderMonth(rec);
      else renderOccasions();
    },
    () => {
      // the screen stays as it was
    },
  );
}

/**
 * The month the arrows move from: the one still loading, else the one on screen, else (before
 * any month was drawn) the current one.
 */
function shownMonth(): { year: number; month: number } {
  if (pending) return pending;
  if (state.year) return { year: state.year, month: state.month };
  const t = todayParts();
  return { year: t.y, month: t.m };
}

export function prevMonth(): Promise<void> {
  const s = shownMonth();
  const to = shiftMonth(s.year, s.month, -1);
  return loadMonth(to.year, to.month);
}

export function nextMonth(): Promise<void> {
  const s = shownMonth();
  const to = shiftMonth(s.year, s.month, 1);
  return loadMonth(to.year, to.month);
}

export function goToday(): void {
  const t = todayParts();
  void loadMonth(t.y, t.m, { selDate: state.selected });
  const cell = $('grid')?.querySelector<HTMLElement>('.cell.today');
  if (!cell) return;
  const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
  cell.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: still ? 'auto' : 'smooth' });
  if (!still && typeof cell.animate === 'function') {
    cell.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.06)' }, { transform: 'scale(1)' }], {
      duration: 380,
      easing: 'ease-out',
    });
  }
}
