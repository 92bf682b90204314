// Storage administration: where the data lies and how much there is, backups on demand and every
// day, restores from a listed backup or an uploaded snapshot, and the export as a download.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import { hashToken, newToken, requireAdmin } from '../../http/session.ts';
import { createSnapshots, checkSnapshot } from '../../store/snapshot.ts';
import { createAdminAccounts } from '../admin/repository.ts';
import { createBackups, type BackupFile, type Backups } from './backups.ts';
import type { Config } from '../../config.ts';
import type { Db } from '../../store/open.ts';
import { startDailyBackups } from './daily.ts';
import { zonedParts } from './rules.ts';
import { backupSchema, downloadSchema, exportLinkSchema, restoreSchema, statusSchema, type RestoreBody } from './schemas.ts';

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

export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, now } = app.deps;
  const snapshots = createSnapshots(db);
  const admin = createAdminAccounts(db);
  const backups = app.backups;
  const warn = (msg: string, err?: unknown) => app.log.warn({ err }, msg);

  let daily: { stop(): Promise<void> } | null = null;
  app.addHook('onReady', async () => {
    if (config.autoBackup) daily = startDailyBackups({ backups, timezone: config.timezone, now, warn });
  });
  app.addHook('onClose', async () => {
    await daily?.stop();
    await backups.settled();
  });

  const iso = (ms: number) => new Date(ms).toISOString();
  const entry = (b: BackupFile) => ({ name: b.name, size: b.size, mtime: iso(b.mtime) });

  function dataSize(): number {
    let total = 0;
    for (const f of [db.name, `${db.name}-wal`]) {
      try {
        total += fs.statSync(f).size;
      } catch {
        /* no WAL file at this moment */
      }
    }
    return total;
  }

  function status() {
    const list = backups.list();
    return {
      dataDir: config.dataDir,
      counts: admin.counts(),
      people: snapshots.rows('members'),
      totalSize: dataSize(),
      backupCount: list.length,
      autoBackup: config.autoBackup,
      keepDays: config.backupKeepDays,
      backups: list.map(entry),
    };
  }

  function exportName(): string {
    const t = zonedParts(now(), config.timezone);
    const p = (n: number) => String(n).padStart(2, '0');
    return `xiuhe-calendar-${t.y}${p(t.mo)}${p(t.d)}-${p(t.h)}${p(t.mi)}${p(t.s)}.json`;
  }

  function sendExport(reply: FastifyReply) {
    const text = JSON.stringify(snapshots.read(iso(now())));
    return reply
      .header('Content-Disposition', `attachment; filename="${exportName()}"`)
      .type('application/json; charset=utf-8')
      .send(text);
  }

  // one-time download addresses for the app, which cannot send its token with a plain link
  const downloads = new Map<string, number>();

  app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      requireAdmin(request);
    });

    scope.get('/api/admin/storage', { schema: statusSchema }, async () => ({ ok: true, status: status() }));

    scope.post('/api/admin/storage/backup', { schema: backupSchema }, async (request) => {
      const made = await backups.make('manual');
      request.log.info({ by: request.user!.id, backup: made.name }, 'backup made');
      return { ok: true, status: status(), backup: entry(made) };
    });

    scope.post<{ Body: RestoreBody }>(
      '/api/admin/storage/restore',
      { schema: restoreSchema, bodyLimit: RESTORE_BODY_LIMIT },
      async (request) => {
        const { file, data } = request.body;
        const keepUsers = request.body.keepUsers === true;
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
        const checked = checkSnapshot(value);
        if (!checked.ok) throw new HttpError(400, checked.error);
        const safety = await backups.exclusive(async () => {
          const made = await backups.makeNow('before-restore');
          try {
            snapshots.restore(checked.snapshot, { keepUsers, by: request.user!.id });
          } catch (err) {
            request.log.warn({ err }, 'restore refused by the database; nothing changed');
            throw new HttpError(400, STORAGE_MSG.mismatch);
          }
          return made;
        });
        request.log.info({ by: request.user!.id, from: file ?? 'upload', keepUsers, safety: safety.name }, 'data restored');
        return { ok: true, status: status(), backup: entry(safety) };
      },
    );

    scope.get('/api/admin/storage/export', async (_request, reply) => sendExport(reply));

    scope.post('/api/admin/storage/export-link', { schema: exportLinkSchema }, async () => {
      const t = now();
      for (const [k, until] of downloads) if (until <= t) downloads.delete(k);
      const token = newToken();
      downloads.set(hashToken(token), t + DOWNLOAD_TTL_MS);
      return { ok: true, url: `/api/storage/download/${token}` };
    });
  });

  // the address itself is the credential: used once, within its minute
  app.get<{ Params: { token: string } }>('/api/storage/download/:token', { schema: downloadSchema }, async (request, reply) => {
    const key = hashToken(request.params.token);
    const until = downloads.get(key);
    downloads.delete(key);
    if (until === undefined || until <= now()) throw new HttpError(404, STORAGE_MSG.noDownload);
    return sendExport(reply);
  });
}

/** The backups of the data directory, made once for the app; tests wait on them too. */
export function backupsFor(config: Config, db: Db, now: () => number, warn: (msg: string, err?: unknown) => void): Backups {
  const snapshots = createSnapshots(db);
  return createBackups({
    dir: path.join(config.dataDir, 'backups'),
    timezone: config.timezone,
    keepDays: config.backupKeepDays,
    now,
    snapshot: (createdAt) => snapshots.read(createdAt),
    warn,
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    backups: Backups;
  }
}
