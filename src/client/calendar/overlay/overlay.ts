// The period overlay and its legend: measures the cells, asks overlay-rules where bars and rings
// go, and draws them on the layer over the grid.
import { html, safeColor } from '../../shared/html.ts';
import {
  barBox,
  buildLanes,
  buildRings,
  buildRuns,
  legendPeople,
  reserveFor,
  ringBox,
  rowsOf,
  type Box,
  type CellBox,
} from './rules.ts';
import { state } from '../page.ts';
import type { MonthPerson } from '../../../shared/records/month.ts';

/**
 * Writes a box in pixels measured from the grid's top-left corner, the origin every cell rectangle
 * is shifted to before the rules see it.
 */
function place(el: HTMLElement, box: Box): void {
  el.style.left = `${box.left}px`;
  el.style.top = `${box.top}px`;
  el.style.width = `${box.width}px`;
  el.style.height = `${box.height}px`;
}

/**
 * Rebuilds the whole layer from the current month record and the cells now in the grid, so the
 * grid must be drawn first; nothing is carried over from an earlier build except the reserve,
 * which stays as it was when there is no record or no cell.
 */
export function buildCycOverlay(): void {
  const layer = document.getElementById('cycOverlay');
  const grid = document.getElementById('grid');
  if (!layer || !grid) return;
  // Emptied before the record is checked, so a month without data doesn't keep the previous
  // month's marks.
  layer.replaceChildren();
  const rec = state.data;
  if (!rec || !Array.isArray(rec.days)) return;
  const cells = Array.from(grid.querySelectorAll<HTMLElement>('.cell[data-date]'));
  if (cells.length === 0) return;

  const days = rec.days;
  const people = Array.isArray(rec.people) ? rec.people : [];
  const rows = rowsOf(cells.map((c) => c.dataset.date ?? ''));
  const lanes = buildLanes(people, days);
  // Two lanes, for example, give 5 + 6 + 2 × 9 + 9 = 38 px.
  const reserve = reserveFor(lanes.length);
  // the cells change height with the reserve, so everything is measured after setting it
  document.documentElement.style.setProperty('--cyc-pad', `${reserve}px`);

  const origin = grid.getBoundingClientRect();
  const boxes = new Map<string, CellBox>();
  for (const c of cells) {
    const r = c.getBoundingClientRect();
    const date = c.dataset.date ?? '';
    // The first cell of a date wins, as in rowsOf, so a run's row and its rectangle come from the
    // same cell.
    if (!boxes.has(date)) {
      boxes.set(date, { left: r.left - origin.left, top: r.top - origin.top, right: r.right - origin.left, bottom: r.bottom - origin.top });
    }
  }

  const out: HTMLElement[] = [];
  lanes.forEach((lane, L) => {
    for (const run of buildRuns(lane.pid, days, rows)) {
      const first = boxes.get(run.first);
      const last = boxes.get(run.last);
      if (!first || !last) continue;
      const bar = document.createElement('div');
      bar.className = run.kind === 'pred' ? 'cyc-bar pred' : 'cyc-bar';
      bar.dataset.pid = lane.pid;
      bar.dataset.from = run.first;
      bar.dataset.to = run.last;
      bar.style.backgroundColor = safeColor(lane.color);
      // The lane's index sets the height: lane 0 starts 11 px above the cell's bottom edge, lane 1
      // starts 20 px above it.
      place(bar, barBox(first, last, L));
      out.push(bar);
    }
  });
  // Rings don't depend on lanes: a member with ovulation marks but no period marks in the record
  // still gets them. Appended after the bars, in people order.
  for (const ring of buildRings(people, days, rows)) {
    const cell = boxes.get(ring.date);
    if (!cell) continue;
    const el = document.createElement('div');
    el.className = 'cyc-ring';
    el.dataset.date = ring.date;
    el.style.borderColor = safeColor(ring.color);
    place(el, ringBox(cell, reserve));
    out.push(el);
  }
  layer.replaceChildren(...out);
}

export function renderCycLegend(people: MonthPerson[]): void {
  const legend = document.getElementById('cycLegend');
  if (!legend) return;
  // Chosen by record count or tracking, not by the lanes drawn, so a member can be listed in a
  // month that shows no bar of theirs.
  const listed = legendPeople(Array.isArray(people) ? people : []);
  if (listed.length === 0) {
    legend.replaceChildren();
    legend.removeAttribute('aria-label');
    return;
  }
  legend.setAttribute('aria-label', '经期图例');
  legend.innerHTML = html`${listed.map(
    (p) => html`<span class="lgc"><i class="lgc-sw" style="background:${safeColor(p.color)}"></i>${p.name}</span>`,
  )}<span class="lgc"><i class="lgc-sw lgc-pred"></i>预计</span><span class="lgc"><i class="lgc-ring"></i>排卵</span><span class="lgc"><i class="lgc-dia lgc-note"></i>备注</span><span class="lgc"><i class="lgc-dia lgc-task"></i>排程</span>`.markup;
}
