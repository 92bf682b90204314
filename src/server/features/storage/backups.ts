// Backup files in the data directory's backups/: written whole to a temporary file, flushed and
// renamed into place, so a crash never leaves half a backup under a backup's name. One change at a
// time: backups and restores wait for each other.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DISK_FULL, isDiskFull } from '../../http/errors.ts';
import type { Snapshot } from '../../store/snapshot/tables.ts';
import { backupName, expiredBackups, isBackupName, isBackupTemporary, newestFirst, type BackupKind } from './rules.ts';

export interface BackupFile {
  name: string;
  size: number;
  /** when it was written, in ms of the service's clock */
  mtime: number;
}

export interface BackupsOptions {
  dir: string;
  timezone: string;
  keepDays: number;
  now: () => number;
  /** the snapshot of this moment */
  snapshot: (createdAt: string) => Snapshot;
  warn: (msg: string, err?: unknown) => void;
}

/** A backup that could not be written, as the storage pane shows it. */
export interface BackupFailure {
  /** ms of the service's clock */
  at: number;
  error: string;
}

/** Why a backup failed, in words an administrator can act on. */
export function failureText(err: unknown): string {
  if (isDiskFull(err)) return DISK_FULL;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? `写备份文件出错（${code}）` : '写备份文件出错';
}

/** Writes a file so that it is either absent or complete under its name. */
async function writeWhole(dir: string, name: string, text: string, mtime: number): Promise<void> {
  const tmp = path.join(dir, `.${name}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  const fh = await fs.promises.open(tmp, 'wx', 0o600);
  try {
    await fh.writeFile(text, 'utf8');
    await fh.sync();
  } catch (err) {
    await fh.close();
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
  await fh.close();
  // the backup carries the service's own time, which retention and the list read
  await fs.promises.utimes(tmp, new Date(mtime), new Date(mtime));
  await fs.promises.rename(tmp, path.join(dir, name));
  // the rename itself is durable only once the directory is flushed
  const dh = await fs.promises.open(dir, 'r');
  try {
    await dh.sync();
  } finally {
    await dh.close();
  }
}

export function createBackups(o: BackupsOptions) {
  let queue: Promise<unknown> = Promise.resolve();
  let lastFailure: BackupFailure | null = null;

  function list(): BackupFile[] {
    let names: string[];
    try {
      names = fs.readdirSync(o.dir);
    } catch {
      return [];
    }
    const files: BackupFile[] = [];
    for (const name of names) {
      if (!isBackupName(name)) continue;
      try {
        const st = fs.statSync(path.join(o.dir, name));
        if (st.isFile()) files.push({ name, size: st.size, mtime: Math.round(st.mtimeMs) });
      } catch {
        /* removed meanwhile */
      }
    }
    return newestFirst(files);
  }

  async function prune(): Promise<void> {
    for (const name of expiredBackups(list(), o.now(), o.keepDays)) {
      try {
        await fs.promises.rm(path.join(o.dir, name));
      } catch (err) {
        o.warn(`could not remove the old backup ${name}`, err);
      }
    }
  }

  /** Runs one change after the ones before it have finished, whatever became of them. */
  function exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = queue.then(fn, fn);
    queue = run.catch(() => undefined);
    return run;
  }

  /** A backup of this moment; the caller already holds the turn. */
  async function makeNow(kind: BackupKind, opts: { prune: boolean } = { prune: true }): Promise<BackupFile> {
    const t = o.now();
    const name = backupName(t, o.timezone, kind, new Set(list().map((b) => b.name)));
    const text = JSON.stringify(o.snapshot(new Date(t).toISOString()));
    try {
      await fs.promises.mkdir(o.dir, { recursive: true, mode: 0o700 });
      await writeWhole(o.dir, name, text, t);
    } catch (err) {
      // nobody waits for an automatic backup: its failure is kept for the storage pane
      if (kind === 'auto') lastFailure = { at: t, error: failureText(err) };
      throw err;
    }
    if (kind === 'auto') lastFailure = null;
    if (opts.prune) await prune();
    return { name, size: Buffer.byteLength(text), mtime: t };
  }

  /** Temporary files of backups a crash or a kill cut short: nothing writes them once the service starts. */
  async function removeTemporaries(): Promise<void> {
    let names: string[];
    try {
      names = await fs.promises.readdir(o.dir);
    } catch {
      return;
    }
    for (const name of names.filter(isBackupTemporary)) {
      try {
        await fs.promises.rm(path.join(o.dir, name), { force: true });
      } catch (err) {
        o.warn(`could not remove the stale temporary file ${name}`, err);
      }
    }
  }

  return {
    list,
    exclusive,
    makeNow,
    prune,
    /** Removes a backup this service has just made, when what it was made for did not happen. */
    discard: (name: string) => fs.promises.rm(path.join(o.dir, name), { force: true }),
    /** the last automatic backup that failed, while none has succeeded since */
    lastFailure: () => lastFailure,
    /** at start, before any backup of this service is under way */
    removeTemporaries: () => exclusive(removeTemporaries),
    make: (kind: BackupKind) => exclusive(() => makeNow(kind)),
    /** The text of a listed backup; null for any name that is not one of them. */
    async readListed(name: string): Promise<string | null> {
      if (!isBackupName(name) || !list().some((b) => b.name === name)) return null;
      return fs.promises.readFile(path.join(o.dir, name), 'utf8');
    },
    /** Resolves once every change asked for so far has finished. */
    settled: () => exclusive(async () => undefined),
  };
}

export type Backups = ReturnType<typeof createBackups>;
