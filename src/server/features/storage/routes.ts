// Storage administration: where the data lies and how much there is, backups on demand and every
// day, restores from a listed backup or an uploaded snapshot, and the export as a download.
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../../config.ts';
import { wallClock } from '../../time-zone.ts';
import { todayKey } from '../../almanac/index.ts';
import { HttpError, isDiskFull } from '../../http/errors.ts';
import type { Feature } from '../../http/scopes.ts';
import type { Store } from '../../store/index.ts';
import { checkSnapshot } from '../../store/snapshot/check.ts';
import type { BackupEntry, StorageStatus } from '../../../shared/records/storage.ts';
import { hashToken, newToken } from '../../tokens.ts';
import { createBackups, type BackupFile, type Backups } from './backups.ts';
import { startDailyBackups } from './daily.ts';
import { backupKind } from './rules.ts';
import {
  backupSchema,
  downloadSchema,
  exportLinkSchema,
  restoreSchema,
  statusSchema,
  type DownloadParams,
  type RestoreBody,
} from './schemas.ts';

export const STORAGE_MSG = {
  fileOrData: '请给出要恢复的备份文件名（file）或数据（data），二者选一',
  notListed: '没有这份备份：只能从列出的备份中恢复',
  unreadable: '这份备份文件已损坏，无法读取',
  mismatch: '备份里的数据与本服务的记录冲突，未做任何改动',
  noDownload: '下载地址无效或已过期，请回到控制台重新导出',
} as const;

/** A restore brings a whole snapshot; every other body stays small. */
export const RESTORE_BODY_LIMIT = 50 * 1024 * 1024;
/** A download address made for the app: good for one download within a minute. */
export const DOWNLOAD_TTL_MS = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** the backups of the data directory: one queue for backups and restores */
    backups: Backups;
  }
}

/** The backups of the data directory, each a snapshot of the store at that moment. */
export function backupsFor(config: Config, store: Store, warn: (msg: string, err?: unknown) => void): Backups {
  // The store's clock also dates the backups, so file names, modification times and the retention
  // cutoff all count on the same time. `makeNow` passes its own instant to `snapshot` as an ISO
  // string, so the name and the content agree on when the backup was made.
  return createBackups({
    dir: path.join(config.dataDir, 'backups'),
    timezone: config.timezone,
    keepDays: config.backupKeepDays,
    now: store.now,
    snapshot: (createdAt) => store.snapshots.read(createdAt),
    warn,
  });
}

const iso = (ms: number) => new Date(ms).toISOString();
const entry = (b: BackupFile): BackupEntry => ({ name: b.name, size: b.size, mtime: iso(b.mtime) });

function storageStatus(app: FastifyInstance): StorageStatus {
  const { config } = app.deps;
  const list = app.backups.list();
  const failure = app.backups.lastFailure();
  const totalSize = app.store.dataSize();
  return {
    dataDir: config.dataDir,
    counts: app.store.adminAccounts.counts(),
    people: app.store.snapshots.rows('members'),
    totalSize,
    backupCount: list.length,
    autoBackup: config.autoBackup,
    keepDays: config.backupKeepDays,
    backups: list.map(entry),
    lastBackupFailure: failure ? { at: iso(failure.at), error: failure.error } : null,
  };
}

function sendExport(app: FastifyInstance, reply: FastifyReply) {
  const { config, now } = app.deps;
  // The file name shows wall time in the configured zone, while the snapshot inside is stamped in
  // UTC. 9 March 2025, 07:05:02 local gives xiuhe-calendar-20250309-070502.json.
  const t = wallClock(now(), config.timezone);
  const p = (n: number) => String(n).padStart(2, '0');
  const name = `xiuhe-calendar-${t.y}${p(t.mo)}${p(t.d)}-${p(t.h)}${p(t.mi)}${p(t.s)}.json`;
  return reply
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(app.store.snapshots.read(iso(now()))));
}

/** Storage routes; the one-time download addresses live in this feature's memory only. */
export function storageFeature(): Feature {
  const downloads = new Map<string, number>();

  async function publicRoutes(app: FastifyInstance): Promise<void> {
    const { config, now } = app.deps;
    let daily: { stop(): Promise<void> } | null = null;
    const warn = (msg: string, err?: unknown) => app.log.warn({ err }, msg);
    app.addHook('onReady', async () => {
      await app.backups.removeTemporaries();
      if (config.autoBackup) daily = startDailyBackups({ backups: app.backups, timezone: config.timezone, now, warn });
    });
    app.addHook('onClose', async () => {
      await daily?.stop();
      await app.backups.settled();
    });

    // the address itself is the credential: used once, within its minute
    app.get<{ Params: DownloadParams }>('/api/storage/download/:token', { schema: downloadSchema }, async (request, reply) => {
      const key = hashToken(request.params.token);
      const until = downloads.get(key);
      downloads.delete(key);
      if (until === undefined || until <= now()) throw new HttpError(404, STORAGE_MSG.noDownload);
      return sendExport(app, reply);
    });
  }

  async function adminRoutes(app: FastifyInstance): Promise<void> {
    const { backups, store } = app;
    const { now } = app.deps;

    app.get('/api/admin/storage', { schema: statusSchema }, async () => ({ ok: true as const, status: storageStatus(app) }));

    app.post('/api/admin/storage/backup', { schema: backupSchema }, async (request) => {
      const made = await backups.make('manual');
      request.log.info({ by: request.user.id, backup: made.name }, 'backup made');
      return { ok: true as const, status: storageStatus(app), backup: entry(made) };
    });

    app.post<{ Body: RestoreBody }>(
      '/api/admin/storage/restore',
      { schema: restoreSchema, bodyLimit: RESTORE_BODY_LIMIT },
      async (request) => {
        const { file, data } = request.body;
        if ((file === undefined) === (data === undefined)) throw new HttpError(400, STORAGE_MSG.fileOrData);
        let value: unknown = data;
        if (file !== undefined) {
          const text = await backups.readListed(file);
          if (text === null) throw new HttpError(400, STORAGE_MSG.notListed);
          try {
            value = JSON.parse(text);
          } catch {
            throw new HttpError(400, STORAGE_MSG.unreadable);
          }
        }
        // nothing is touched until the whole snapshot has passed
        const checked = checkSnapshot(value, { today: todayKey(app.deps.config.timezone, now()) });
        if (!checked.ok) throw new HttpError(400, checked.error);
        // the safety backup of a restore undoes it whole: its accounts come back as they were
        const undo = file !== undefined && backupKind(file) === 'before-restore';
        const accounts = request.body.keepUsers === true && !undo ? 'keep' : 'replace';
        const { safety, result } = await backups.exclusive(async () => {
          // pruned only once the restore is done: a refused restore leaves the backups as they were
          const made = await backups.makeNow('before-restore', { prune: false });
          let result;
          try {
            result = store.snapshots.restore(checked.snapshot, { accounts, trustRoles: file !== undefined, by: request.user.id });
          } catch (err) {
            await backups.discard(made.name);
            if (isDiskFull(err)) throw err;
            request.log.warn({ err }, 'restore refused by the database; nothing changed');
            throw new HttpError(400, STORAGE_MSG.mismatch);
          }
          await backups.prune();
          return { safety: made, result };
        });
        request.log.info(
          { by: request.user.id, from: file ?? 'upload', accounts, safety: safety.name, added: result.accountsAdded.length },
          'data restored',
        );
        return { ok: true as const, status: storageStatus(app), backup: entry(safety), accountsAdded: result.accountsAdded };
      },
    );

    app.get('/api/admin/storage/export', async (_request, reply) => sendExport(app, reply));

    app.post('/api/admin/storage/export-link', { schema: exportLinkSchema }, async () => {
      const t = now();
      for (const [k, until] of downloads) if (until <= t) downloads.delete(k);
      const token = newToken();
      downloads.set(hashToken(token), t + DOWNLOAD_TTL_MS);
      return { ok: true as const, url: `/api/storage/download/${token}` };
    });
  }

  return { name: 'storage', public: publicRoutes, admin: adminRoutes };
}
