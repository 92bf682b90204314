// Markup of the storage pane's figures and backup list, drawn whole from the status record.
import { html, type Raw } from '../shared/html.ts';
import { fmtTime } from './users-rules.ts';
import { NO_BACKUPS, backupLabel, backupTag, figures, fmtSize, type BackupEntry, type StorageStatus } from './storage-rules.ts';

export function gridMarkup(s: StorageStatus): Raw {
  return html`${figures(s).map(
    (f) => html`<div class="st-fig"><div class="st-fig-v">${f.value}</div><div class="st-fig-l">${f.label}</div></div>`,
  )}`;
}

/**
 * The row carries the full name in data-id, since a restore request names the file, while the
 * visible label is shortened. For example, "backup-7-manual.json" shows as "7-manual" with the tag
 * 手动.
 */
function rowMarkup(b: BackupEntry): Raw {
  const tag = backupTag(b.name);
  return html`<div class="st-row" data-id="${b.name}">
    <div class="st-row-text">
      <div class="st-row-name"><b>${backupLabel(b.name)}</b>${tag ? html`<span class="st-tag">${tag}</span>` : ''}</div>
      <div class="st-row-meta">${fmtSize(b.size)} · ${fmtTime(b.mtime)}</div>
    </div>
    <button type="button" class="ad-btn" data-action="restore" aria-label="恢复 ${backupLabel(b.name)}">恢复</button>
  </div>`;
}

/**
 * Null, a missing list and anything that is not an array are treated like an empty list, so the
 * pane shows the notice instead of failing on a partial status record.
 */
export function backupsMarkup(backups: readonly BackupEntry[] | null | undefined): Raw {
  const list = Array.isArray(backups) ? backups : [];
  if (list.length === 0) return html`<p class="ad-empty">${NO_BACKUPS}</p>`;
  return html`${list.map(rowMarkup)}`;
}
