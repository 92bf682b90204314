// The storage pane: the data card, the backups and the export and restore card, drawn from the
// last status record the service sent.
import { busy, onAction } from '../shared/panel.ts';
import { toast } from '../shared/toast.ts';
import { api, failText } from './api.ts';
import { STORAGE_MSG, backupLine, restoreData, restoredText, type StorageStatus } from './storage-rules.ts';
import { backupsMarkup, gridMarkup } from './storage-view.ts';

/** A restore's answer: the status, and the accounts it added. */
type Restored = { status?: StorageStatus; accountsAdded?: unknown } | null | undefined;

let kept: StorageStatus | null = null;
let onRestored: () => void = () => undefined;

const byId = (id: string): HTMLElement => document.getElementById(id)!;
const isLeaving = (err: unknown) => [401, 403].includes((err as { status?: number })?.status ?? 0);

export function renderStorage(): void {
  if (!kept) return;
  byId('stPath').textContent = typeof kept.dataDir === 'string' ? kept.dataDir : '';
  byId('stGrid').innerHTML = gridMarkup(kept).markup;
  byId('stBackupLine').textContent = backupLine(kept);
  byId('stList').innerHTML = backupsMarkup(kept.backups).markup;
}

function keep(answer: { status?: StorageStatus } | null | undefined): void {
  if (answer?.status) kept = answer.status;
  renderStorage();
}

export async function loadStorage(): Promise<void> {
  try {
    keep(await api<{ status?: StorageStatus }>('/api/admin/storage'));
  } catch (err) {
    if (!isLeaving(err)) toast(STORAGE_MSG.loadFailed + failText(err));
  }
}

async function backupNow(button: HTMLButtonElement): Promise<void> {
  busy(button, true);
  try {
    const answer = await api<{ status?: StorageStatus }>('/api/admin/storage/backup', {});
    busy(button, false);
    keep(answer);
    toast(STORAGE_MSG.backedUp);
  } catch (err) {
    busy(button, false);
    toast(STORAGE_MSG.backupFailed + failText(err));
  }
}

async function restoreBackup(button: HTMLButtonElement, name: string): Promise<void> {
  if (!window.confirm(STORAGE_MSG.askBackup(name))) return;
  busy(button, true);
  try {
    const answer = await api<Restored>('/api/admin/storage/restore', { file: name, keepUsers: true });
    keep(answer);
    onRestored();
    toast(restoredText(STORAGE_MSG.restoredBackup, answer?.accountsAdded));
  } catch (err) {
    busy(button, false);
    toast(STORAGE_MSG.restoreFailed + failText(err));
  }
}

async function restoreFile(chooser: HTMLInputElement): Promise<void> {
  const file = chooser.files?.[0];
  if (!file) return;
  let text: string;
  try {
    text = await file.text();
  } catch {
    // a file that cannot be read at all does nothing
    chooser.value = '';
    return;
  }
  const parsed = restoreData(text);
  if (!parsed) {
    toast(STORAGE_MSG.notBackup);
    chooser.value = '';
    return;
  }
  if (!window.confirm(STORAGE_MSG.askFile(file.name))) {
    chooser.value = '';
    return;
  }
  const sent = api<Restored>('/api/admin/storage/restore', { data: parsed.data, keepUsers: true });
  // cleared at once, so the same file can be chosen again
  chooser.value = '';
  try {
    const answer = await sent;
    keep(answer);
    onRestored();
    toast(restoredText(STORAGE_MSG.restoredFile, answer?.accountsAdded));
  } catch (err) {
    toast(STORAGE_MSG.restoreFailed + failText(err));
  }
}

/**
 * Inside the app a plain link would open the app's own page without a credential: ask the service
 * for a one-time address and open that instead.
 */
async function exportInApp(): Promise<void> {
  try {
    const answer = await api<{ url?: string }>('/api/admin/storage/export-link', {});
    if (typeof answer?.url !== 'string') throw new Error('答复里没有下载地址');
    // a download leaves the console where it is
    location.assign(window.XHNet.base() + answer.url);
  } catch (err) {
    if (!isLeaving(err)) toast(STORAGE_MSG.exportFailed + failText(err));
  }
}

export function wireStorage(afterRestore: () => void): void {
  onRestored = afterRestore;
  onAction(byId('stBackupCard'), {
    backup: ({ control }) => void backupNow(control as HTMLButtonElement),
    restore: ({ control, id }) => {
      if (id !== null) void restoreBackup(control as HTMLButtonElement, id);
    },
  });
  const chooser = byId('restoreFile') as HTMLInputElement;
  chooser.addEventListener('change', () => void restoreFile(chooser));
  byId('exportLink').addEventListener('click', (e) => {
    if (!window.XHNet.inApp()) return;
    e.preventDefault();
    void exportInApp();
  });
}
