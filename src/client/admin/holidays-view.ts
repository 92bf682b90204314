// Markup of the 节假日 pane: the list of years, the draft to confirm, and the hand form of runs.
import { html, type Raw } from '../shared/html.ts';
import type { HolidayYearSummary } from '../../shared/records/holidays.ts';
import { runText, workText, yearRow, type Draft, type RunFields } from './holidays-rules.ts';

/** Newest years shown at once; older ones of the library's table fold away. */
export const YEARS_SHOWN = 5;

/**
 * The first five years stay in view whatever their source; past them only the library's fold away,
 * so an entered year further back is still seen. The list must come newest first, as the folded
 * heading takes its last member for the start of the range. With 2027 down to 2020 and 2022
 * entered, 2021 and 2020 fold under "2020–2021".
 */
export function yearsMarkup(years: readonly HolidayYearSummary[]): Raw {
  if (years.length === 0) return html`<p class="ad-empty">还没有任何年份的安排</p>`;
  const older = years.slice(YEARS_SHOWN);
  const folded = older.filter((s) => s.source === 'library');
  // Compared by object, not by year: slice and filter pass on the same summaries, so a year is
  // either shown or folded.
  const shown = years.filter((s) => !folded.includes(s));
  return html`${shown.map(yearMarkup)}${
    folded.length > 0
      ? html`<details class="hd-older"><summary>更早的年份（${folded.at(-1)!.year}–${folded[0].year}，农历库自带）</summary>${folded.map(yearMarkup)}</details>`
      : ''
  }`;
}

/**
 * The year goes out as data-id and comes back as the id the pane's handlers get. A year without an
 * arrangement is offered the way through the notice's text, any other the hand form.
 */
function yearMarkup(s: HolidayYearSummary): Raw {
  const row = yearRow(s);
  return html`<div class="hd-year${row.missing ? ' missing' : ''}" data-id="${row.year}">
    <div class="st-row-text">
      <div class="st-row-name"><b>${row.title}</b><span class="ad-badge ${row.missing ? 'red' : s.source === 'entered' ? 'green' : 'grey'}">${row.source}</span></div>
      <div class="st-row-meta">${row.line}</div>
    </div>
    <div class="hd-year-actions">${
      s.source === 'none'
        ? html`<button type="button" class="ad-btn" data-action="hd-enter" aria-label="录入 ${row.title}">录入</button>`
        : html`<button type="button" class="ad-btn" data-action="hd-edit" aria-label="修改 ${row.title}">修改</button>`
    }${row.removable ? html`<button type="button" class="ad-btn red" data-action="hd-remove" aria-label="删除 ${row.title}的录入">删除</button>` : ''}</div>
  </div>`;
}

/** The runs read from a notice or a form, to confirm before saving. */
export function draftMarkup(draft: Draft): Raw {
  // With tabindex -1 showDraft can focus the heading from script while Tab passes it by.
  return html`<div class="hd-draft-head"><h3 id="hdDraftTitle" tabindex="-1">${draft.year}年的安排，请核对</h3></div>
<ol class="hd-runs" aria-labelledby="hdDraftTitle">${draft.runs.map(
    (run) => html`<li class="hd-run"><b class="hd-run-name">${run.name}</b><span class="hd-off">休</span>${runText(run, draft.year)}${
      run.work.length > 0 ? html`<span class="hd-work-line"><span class="hd-work">班</span>${workText(run, draft.year)}</span>` : ''
    }</li>`,
  )}</ol>${
    draft.skipped.length > 0
      ? html`<div class="hd-skipped"><p>以下句子没有计入：</p><ul>${draft.skipped.map((s) => html`<li>${s}</li>`)}</ul></div>`
      : ''
  }<div class="st-actions"><button type="button" class="ad-btn green" data-action="hd-save">保存 ${draft.year} 年</button><button type="button" class="ad-btn" data-action="hd-to-form">手动修改</button><button type="button" class="ad-btn" data-action="hd-discard">放弃</button></div>`;
}

/**
 * data-id counts from 0 in the order drawn, the legend from 1, so dropping a row means drawing
 * them all again. readRows finds the inputs by .hd-row and data-field; a field renamed only here
 * would read back as empty text.
 */
export function runRowsMarkup(rows: readonly RunFields[]): Raw {
  return html`${rows.map(
    (r, i) => html`<fieldset class="hd-row" data-id="${i}"><legend>第 ${i + 1} 个假期</legend>
      <label>名称<input type="text" data-field="name" maxlength="20" value="${r.name}" placeholder="国庆节"></label>
      <label>第一天放假<input type="date" data-field="from" value="${r.from}"></label>
      <label>最后一天放假<input type="date" data-field="to" value="${r.to}"></label>
      <label class="hd-row-work">调休上班日<input type="text" data-field="work" value="${r.work}" placeholder="2027-09-26、2027-10-09"></label>
      <button type="button" class="ad-btn red" data-action="hd-row-remove" aria-label="去掉第 ${i + 1} 个假期">去掉</button>
    </fieldset>`,
  )}`;
}
