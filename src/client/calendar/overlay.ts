// The period overlay and its legend. Until members can be kept, a month carries no period marks,
// so the layer and the legend stay empty; the bar reserve keeps its first value.
import type { MonthPerson } from '../../shared/records/month.ts';

export function buildCycOverlay(): void {
  document.getElementById('cycOverlay')?.replaceChildren();
}

export function renderCycLegend(people: MonthPerson[]): void {
  void people;
  document.getElementById('cycLegend')?.replaceChildren();
}
