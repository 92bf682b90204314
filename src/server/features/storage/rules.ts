// Backup names, retention and the daily schedule, as pure functions of names, times and the
// service's time zone.

import { wallClock } from '../../time-zone.ts';

export type BackupKind = 'manual' | 'auto' | 'before-restore';

/** backup-YYYYMMDD-HHMMSS-kind.json, with "-2", "-3"… when a second one falls in the same second */
export const BACKUP_NAME = /^backup-(\d{8})-(\d{6})-(manual|auto|before-restore)(?:-(\d{1,4}))?\.json$/;

export const isBackupName = (name: string): boolean => BACKUP_NAME.test(name);

/** ".<backup name>.<random>.tmp": a backup being written, renamed to its name once complete */
const BACKUP_TEMPORARY = /^\.backup-.+\.json\.[0-9a-f]+\.tmp$/;

export const isBackupTemporary = (name: string): boolean => BACKUP_TEMPORARY.test(name);

/** What made a backup, read from its name; null for a name that is not a backup's. */
export function backupKind(name: string): BackupKind | null {
  return (BACKUP_NAME.exec(name)?.[3] as BackupKind | undefined) ?? null;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "YYYYMMDD" of the day an instant falls on in the time zone. */
export function compactDay(ms: number, timeZone: string): string {
  const t = wallClock(ms, timeZone);
  return `${t.y}${p2(t.mo)}${p2(t.d)}`;
}

/** The name of a backup made at `ms`, unlike every name already taken. */
export function backupName(ms: number, timeZone: string, kind: BackupKind, taken: ReadonlySet<string>): string {
  const t = wallClock(ms, timeZone);
  const stem = `backup-${t.y}${p2(t.mo)}${p2(t.d)}-${p2(t.h)}${p2(t.mi)}${p2(t.s)}-${kind}`;
  if (!taken.has(`${stem}.json`)) return `${stem}.json`;
  for (let n = 2; ; n++) if (!taken.has(`${stem}-${n}.json`)) return `${stem}-${n}.json`;
}

export interface Dated {
  name: string;
  /** when the backup was written, in ms */
  mtime: number;
}

/** Newest first; two of the same moment by name, so the order never wavers. */
export function newestFirst<T extends Dated>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => b.mtime - a.mtime || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

export const ALWAYS_KEPT = 3;

/** The backups to remove: those older than keepDays, never one of the newest three. */
export function expiredBackups(list: readonly Dated[], nowMs: number, keepDays: number): string[] {
  const cutoff = nowMs - keepDays * 86_400_000;
  return newestFirst(list)
    .slice(ALWAYS_KEPT)
    .filter((b) => b.mtime < cutoff)
    .map((b) => b.name);
}

/** True while the day `ms` falls on has no automatic backup yet. */
export function needsDailyBackup(names: readonly string[], ms: number, timeZone: string): boolean {
  const today = compactDay(ms, timeZone);
  return !names.some((n) => {
    const m = BACKUP_NAME.exec(n);
    return m !== null && m[3] === 'auto' && m[1] === today;
  });
}

/** The instant the next day begins in the time zone, after `ms`. */
export function nextMidnight(ms: number, timeZone: string): number {
  const t = wallClock(ms, timeZone);
  const offsetAt = (at: number) => {
    const z = wallClock(at, timeZone);
    return Date.UTC(z.y, z.mo - 1, z.d, z.h, z.mi, z.s) - Math.floor(at / 1000) * 1000;
  };
  // the wall clock's next 00:00, read back through the zone's offset (twice, for a change of offset that night)
  const wall = Date.UTC(t.y, t.mo - 1, t.d + 1);
  let at = wall - offsetAt(ms);
  at = wall - offsetAt(at);
  return at > ms ? at : ms + 1000;
}

/** Longest wait between two looks at the schedule, so a clock put forward is noticed within the hour. */
export const CHECK_EVERY_MS = 3_600_000;

/** How long to wait before looking again whether today's automatic backup is due. */
export function nextCheckDelay(ms: number, timeZone: string): number {
  return Math.max(1000, Math.min(CHECK_EVERY_MS, nextMidnight(ms, timeZone) - ms));
}
