// The storage console's records: the status of GET /api/admin/storage and of every backup and restore.
import { Type, type Static } from '@sinclair/typebox';
import { StatusCountsRecord } from './admin.ts';

export const BackupEntryRecord = Type.Object({
  /** the file's name in backups/; a restore names it so */
  name: Type.String(),
  size: Type.Integer(),
  /** when it was written, ISO 8601 */
  mtime: Type.String(),
});
export type BackupEntry = Static<typeof BackupEntryRecord>;

export const StorageStatusRecord = Type.Object({
  dataDir: Type.String(),
  counts: StatusCountsRecord,
  /** members in the member archive, of every account */
  people: Type.Integer(),
  /** bytes of the database */
  totalSize: Type.Integer(),
  backupCount: Type.Integer(),
  autoBackup: Type.Boolean(),
  keepDays: Type.Integer(),
  /** newest first */
  backups: Type.Array(BackupEntryRecord),
  /** the last automatic backup that failed, while none has succeeded since; null when none failed */
  lastBackupFailure: Type.Union([Type.Object({ at: Type.String(), error: Type.String() }), Type.Null()]),
});
export type StorageStatus = Static<typeof StorageStatusRecord>;

/** The answer of every storage route; a backup or a restore also names the backup it made. */
export const StorageAnswerRecord = Type.Object({
  ok: Type.Literal(true),
  status: StorageStatusRecord,
  backup: Type.Optional(BackupEntryRecord),
  /** a restore: the phones of the accounts it added, each an ordinary account */
  accountsAdded: Type.Optional(Type.Array(Type.String())),
});
export type StorageAnswer = Static<typeof StorageAnswerRecord>;

/** POST /api/admin/storage/export-link: a one-time address of the export, for the app. */
export const ExportLinkRecord = Type.Object({ ok: Type.Literal(true), url: Type.String() });
export type ExportLink = Static<typeof ExportLinkRecord>;
