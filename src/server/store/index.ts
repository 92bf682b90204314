// The one owner of the database: it opens it, builds every repository on it once, and can put
// another database under all of them at once (a restore replaces everything).
import { openDatabase, type Db } from './open.ts';
import { createAccounts, createSessions, createSettings } from '../features/accounts/repository.ts';
import { createDayMarks, createNotes, createTasks } from '../features/notes/repository.ts';
import { createMemberViews } from '../features/members/views.ts';
import { createFeeds } from '../features/feed/repository.ts';
import { createAdminAccounts } from '../features/admin/repository.ts';
import { createSnapshots } from './snapshot.ts';

export { databaseFile, type Db } from './open.ts';

export interface StoreOptions {
  /** the clock in milliseconds, for every time a repository stamps; tests inject their own */
  now?: () => number;
  /** opens the same database afresh, for reopen(); without it the store cannot reopen */
  open?: () => Db;
}

function repositories(db: Db, now: () => number) {
  return {
    accounts: createAccounts(db),
    sessions: createSessions(db),
    settings: createSettings(db),
    notes: createNotes(db, now),
    tasks: createTasks(db, now),
    marks: createDayMarks(db),
    members: createMemberViews(db, now),
    feeds: createFeeds(db, now),
    adminAccounts: createAdminAccounts(db),
    snapshots: createSnapshots(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;

export interface Store extends Readonly<Repositories> {
  /** the database under the store now; for the backup snapshot and for tests, never for SQL in routes */
  readonly db: Db;
  readonly now: () => number;
  /** Puts another database under the store: every repository is built anew on it, the old database closed. */
  replace(db: Db): void;
  /** Closes the database and opens it again, e.g. after a restore wrote the file anew. */
  reopen(): void;
  close(): void;
}

/**
 * Every repository, built once on `db`. Callers reach them through the store at each use
 * (`store.notes.add(...)`), never keep one, so a replaced database is in force at once.
 */
export function createStore(db: Db, opts: StoreOptions = {}): Store {
  const now = opts.now ?? Date.now;
  let current = db;
  let repos = repositories(db, now);
  let closed = false;

  const replace = (next: Db) => {
    const old = current;
    // statements are prepared on the new database before the old one goes, so a failure keeps the old
    repos = repositories(next, now);
    current = next;
    closed = false;
    if (old !== next && old.open) old.close();
  };

  const store = {
    get db() {
      return current;
    },
    now,
    replace,
    reopen() {
      if (!opts.open) throw new Error('this store was made from an open database and cannot reopen it');
      if (current.open) current.close();
      replace(opts.open());
    },
    close() {
      if (!closed && current.open) current.close();
      closed = true;
    },
  };
  // each repository is a getter, so whoever holds the store reaches the current database's one
  for (const name of Object.keys(repos) as (keyof Repositories)[]) {
    Object.defineProperty(store, name, { get: () => repos[name], enumerable: true });
  }
  return store as Store;
}

/** The store on the data directory's database (`calendar.db`), able to reopen it. */
export function openStore(dataDir: string, opts: Omit<StoreOptions, 'open'> = {}): Store {
  const open = () => openDatabase(dataDir);
  return createStore(open(), { ...opts, open });
}
