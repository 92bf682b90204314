// Request shapes of the storage routes; the answers are the shared records.
import { Type, type Static } from '@sinclair/typebox';
import { ExportLinkRecord, StorageAnswerRecord } from '../../../shared/records/storage.ts';

export const statusSchema = { response: { 200: StorageAnswerRecord } };

const Empty = Type.Object({}, { additionalProperties: false });
export const backupSchema = { body: Empty, response: { 200: StorageAnswerRecord } };

// which of file and data is given is the handler's to say: one sentence for both ways of getting it wrong
const RestoreBody = Type.Object(
  {
    file: Type.Optional(Type.String({ maxLength: 200, title: '备份文件名' })),
    // checked whole by the snapshot check, table by table
    data: Type.Optional(Type.Unknown()),
    keepUsers: Type.Optional(Type.Boolean({ title: '保留账号', errorMessage: '保留账号的开关应为 true 或 false' })),
  },
  { additionalProperties: false },
);
export type RestoreBody = Static<typeof RestoreBody>;
export const restoreSchema = { body: RestoreBody, response: { 200: StorageAnswerRecord } };

export const exportLinkSchema = { body: Empty, response: { 200: ExportLinkRecord } };

const DownloadParams = Type.Object({ token: Type.String({ maxLength: 200 }) });
export type DownloadParams = Static<typeof DownloadParams>;
export const downloadSchema = { params: DownloadParams };
