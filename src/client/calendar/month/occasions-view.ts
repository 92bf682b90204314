// Today's occasions line's markup: one button per occasion, each opening its day. No DOM here.
import { html, type Raw } from '../../shared/html.ts';
import type { OccasionsShown } from './occasions-rules.ts';

export function occasionsMarkup(shown: OccasionsShown): Raw {
  return html`${shown.lines.map(
    (l) => html`<button type="button" class="occasion" data-action="occasion" data-date="${l.date}">${l.text}</button>`,
  )}${shown.more ? html`<button type="button" class="occasion occasion-more" data-action="occasion" data-date="${shown.more.date}">等 ${String(shown.more.count)} 件</button>` : ''}`;
}
