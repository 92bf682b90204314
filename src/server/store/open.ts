import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Creates the data directory (0700) if needed; the database and backups live in it. */
export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.mkdirSync(path.join(dataDir, 'backups'), { recursive: true, mode: 0o700 });
}

/** Migrations are NNN-name.sql, applied in order, each in its own transaction. */
export function listMigrations(): { version: number; file: string }[] {
  return fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{3}-[a-z0-9-]+\.sql$/.test(f))
    .map((f) => ({ version: Number(f.slice(0, 3)), file: path.join(migrationsDir, f) }))
    .sort((a, b) => a.version - b.version);
}

/** A database that a newer version of the service has already migrated. */
export class StoreVersionError extends Error {}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  const migrations = listMigrations();
  const known = migrations.at(-1)?.version ?? 0;
  // running on would read and write tables this version does not know
  if (current > known) {
    throw new StoreVersionError(
      `the database is at version ${current}, newer than this service knows (${known}); start the newer version or restore a backup`,
    );
  }
  for (const m of migrations) {
    if (m.version <= current) continue;
    const sql = fs.readFileSync(m.file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
}

/** The database file of a data directory. */
export const databaseFile = (dataDir: string): string => path.join(dataDir, 'calendar.db');

/** Opens (and creates) the data directory's database, brought to the newest schema. */
export function openDatabase(dataDir: string): Db {
  ensureDataDir(dataDir);
  const file = databaseFile(dataDir);
  // made 0600 before SQLite opens it: the WAL and SHM files it creates later take the database's mode
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
