// Decisions of the storage pane: sizes, backup labels and tags, the lines drawn from the status
// record, and what a chosen restore file holds. No DOM here.
import type { BackupEntry as BackupEntryRecord, StorageStatus as StorageStatusRecord } from '../../shared/records/storage.ts';
import { fmtTime } from './users-rules.ts';

/** n bytes as "0 B", "812 B", "1.3 KB" or "2.0 MB"; tenths rounded half up. */
export function fmtSize(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n === 0) return '0 B';
  if (n < 1024) return `${n} B`;
  // n·10/2^k is exact in binary, so the rounding never meets a hidden 0.0499…
  if (n < 1048576) return `${(Math.round((n * 10) / 1024) / 10).toFixed(1)} KB`;
  return `${(Math.round((n * 10) / 1048576) / 10).toFixed(1)} MB`;
}

/** The name without a leading "backup-" and a trailing ".json", each only where present. */
export function backupLabel(name: string): string {
  let s = name;
  if (s.startsWith('backup-')) s = s.slice('backup-'.length);
  if (s.endsWith('.json')) s = s.slice(0, -'.json'.length);
  return s;
}

const TAGS: [string, string][] = [
  ['before-restore', '恢复前'],
  ['-manual', '手动'],
  ['-auto', '自动'],
];

/** The first of the three texts found anywhere but at the very start of the name, or none. */
export function backupTag(name: string): string {
  for (const [text, tag] of TAGS) if (name.indexOf(text, 1) > 0) return tag;
  return '';
}

/** A backup entry as the pane reads it; mtime may also come in milliseconds. */
export type BackupEntry = Pick<BackupEntryRecord, 'name'> & { size?: number; mtime?: number | string };

/** The status record as the pane reads it: any field may be missing, and counts as 0 or empty. */
export type StorageStatus = Partial<Omit<StorageStatusRecord, 'backups' | 'counts'>> & {
  counts?: { total?: unknown } | null;
  backups?: BackupEntry[] | null;
};

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The four figures of the data card, value over label. */
export function figures(s: StorageStatus): { label: string; value: string }[] {
  return [
    { label: '成员档案', value: `${whole(s.people)} 人` },
    { label: '账号总数', value: `${whole(s.counts?.total)} 个` },
    { label: '数据体积', value: fmtSize(s.totalSize) },
    { label: '备份份数', value: `${whole(s.backupCount)} 份` },
  ];
}

export const BACKUP_LINE_BEFORE = '备份文件同样存在服务器上';

export function backupLine(s: StorageStatus | null): string {
  if (!s) return BACKUP_LINE_BEFORE;
  const line = `${s.autoBackup === true ? '每日自动备份' : '未开启自动备份'} · 保留最近 ${String(s.keepDays)} 天 · 保存在服务器`;
  // nobody sees an automatic backup fail but here; the service tries again within the hour
  const failed = s.lastBackupFailure;
  if (!failed || typeof failed.error !== 'string') return line;
  return `${line}。${fmtTime(failed.at)} 的自动备份失败：${failed.error}，稍后会自动重试`;
}

/** The toast after a restore: the accounts it added arrive as ordinary accounts, and are named. */
export function restoredText(done: string, added: unknown): string {
  if (!Array.isArray(added) || added.length === 0) return done;
  const phones = added.filter((p): p is string => typeof p === 'string');
  return `${done}，新增 ${phones.length} 个普通账号：${phones.join('、')}`;
}

export const NO_BACKUPS = '还没有备份，点右上角「立即备份」生成一份';

/**
 * What a chosen file holds: its parsed value, or null when it is not JSON or holds nothing
 * worth sending (null, false, 0, the empty text).
 */
export function restoreData(text: string): { data: unknown } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || value === false || value === 0 || value === '') return null;
  return { data: value };
}

export const STORAGE_MSG = {
  loadFailed: '读取存储信息失败：',
  backedUp: '已备份到服务器',
  backupFailed: '备份失败：',
  restoreFailed: '恢复失败：',
  restoredBackup: '已恢复到该备份',
  restoredFile: '已恢复该文件的数据',
  notBackup: '这个文件不是有效的备份文件',
  askBackup: (name: string) => `用这份备份覆盖当前数据？\n\n${name}\n\n覆盖前会自动留一份安全备份。`,
  askFile: (name: string) => `用「${name}」覆盖当前数据？\n\n覆盖前会自动留一份安全备份。`,
  exportFailed: '导出失败：',
} as const;
