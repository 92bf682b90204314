// Request and answer shapes of the storage routes.
import { countsRecord } from '../admin/schemas.ts';

const backupEntry = {
  type: 'object',
  properties: { name: { type: 'string' }, size: { type: 'integer' }, mtime: { type: 'string' } },
} as const;

export const statusRecord = {
  type: 'object',
  properties: {
    dataDir: { type: 'string' },
    counts: countsRecord,
    people: { type: 'integer' },
    totalSize: { type: 'integer' },
    backupCount: { type: 'integer' },
    autoBackup: { type: 'boolean' },
    keepDays: { type: 'integer' },
    backups: { type: 'array', items: backupEntry },
  },
} as const;

const statusAnswer = {
  200: { type: 'object', properties: { ok: { type: 'boolean' }, status: statusRecord, backup: backupEntry } },
} as const;

export const statusSchema = { response: statusAnswer } as const;

export const backupSchema = {
  body: { type: 'object', additionalProperties: false, properties: {} },
  response: statusAnswer,
} as const;

export const restoreSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      file: { type: 'string', maxLength: 200 },
      // checked whole by the snapshot check, table by table
      data: {},
      keepUsers: { type: 'boolean' },
    },
  },
  response: statusAnswer,
} as const;

export const exportLinkSchema = {
  body: { type: 'object', additionalProperties: false, properties: {} },
  response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, url: { type: 'string' } } } },
} as const;

export const downloadSchema = {
  params: { type: 'object', required: ['token'], properties: { token: { type: 'string', maxLength: 200 } } },
} as const;

export interface RestoreBody {
  file?: string;
  data?: unknown;
  keepUsers?: boolean;
}
