// The one owner of the database: it opens it, builds every repository on it once, and can put
// another database under all of them at once (a restore replaces everything).
import fs from 'node:fs';
import { openDatabase, type Db } from './open.ts';
import { createAccounts, createSessions, createSettings } from '../features/accounts/repository.ts';
import { createDayMarks, createNotes, createTasks } from '../features/notes/repository.ts';
import { createMembers } from '../features/members/repository.ts';
import { createHouseholds } from '../features/household/repository.ts';
import { createFeeds } from '../features/feed/repository.ts';
import { createAdminAccounts } from '../features/admin/repository.ts';
import { createHolidayYears } from '../features/holidays/repository.ts';
import { createSnapshots } from './snapshot/database.ts';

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
    members: createMembers(db, now),
    households: createHouseholds(db, now),
    feeds: createFeeds(db, now),
    adminAccounts: createAdminAccounts(db),
    holidays: createHolidayYears(db, now),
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
  /**
   * A number that changes whenever the data may have changed since it was last asked for: a write
   * through this store, a commit by any other connection or process, or another database put
   * under the store. What is worked out from the data may be kept for as long as it stays the same.
   */
  generation(): number;
  /**
   * The same number for the requests of one turn of the event loop: this connection's own writes
   * move it at once, other connections' and processes' commits are looked for once per turn. A
   * request that arrives after such a commit returned is read in a later turn, so it sees the
   * commit; requests taken in together in one turn share one look.
   */
  turnGeneration(): number;
  /**
   * Bytes of the data kept: the database file once a checkpoint has moved the write-ahead log into
   * it, never the log itself, which keeps its size after it has been copied.
   */
  dataSize(): number;
}

/** Bytes of the first copy of the WAL-index header in the -shm file (SQLite's WAL-index format). */
const WAL_INDEX_HEADER = 48;

/**
 * What tells that the data may have changed. This connection's own writes are counted by SQLite
 * (total_changes(), a counter in memory). Other connections' commits: in WAL mode every commit
 * rewrites the WAL-index header in the shared -shm file (its change counter, frame count and
 * checksums), so reading those bytes tells as much as SQLite's data_version without starting a
 * read transaction, which costs the file locks on every request. Without a -shm file to read (a
 * database in memory), data_version does.
 */
interface ChangeCounter {
  /** Whether this connection changed rows since the last call; true at the first. */
  own(): boolean;
  /** Whether anything may have been committed since the last call, this connection's commits included; true at the first. */
  committed(): boolean;
  close(): void;
}

function changeCounter(db: Db): ChangeCounter {
  const total = db.prepare<[], number>(`SELECT total_changes()`).pluck();
  let totalSeen = -1;
  const own = () => {
    const n = total.get() as number;
    if (n === totalSeen) return false;
    totalSeen = n;
    return true;
  };
  const shm = db.memory ? null : openShm(`${db.name}-shm`);
  if (shm === null) {
    // data_version moves only with other connections' commits; this one's are counted by own()
    const version = db.prepare<[], number>(`PRAGMA data_version`).pluck();
    let versionSeen = -1;
    return {
      own,
      committed() {
        const v = version.get() as number;
        const moved = v !== versionSeen;
        versionSeen = v;
        return moved;
      },
      close() {},
    };
  }
  const header = Buffer.alloc(WAL_INDEX_HEADER);
  const seen = Buffer.alloc(WAL_INDEX_HEADER);
  let seenBytes = -1;
  let open = true;
  return {
    own,
    committed() {
      const n = fs.readSync(shm, header, 0, WAL_INDEX_HEADER, 0);
      // a short read (the file being made anew) is a change like any other
      if (n === seenBytes && header.compare(seen, 0, n, 0, n) === 0) return false;
      header.copy(seen, 0, 0, n);
      seenBytes = n;
      return true;
    },
    close() {
      if (open) fs.closeSync(shm);
      open = false;
    },
  };
}

// taken once, so that a test's fake timers cannot hold the turn open
const nextTurn = setImmediate;

function openShm(file: string): number | null {
  try {
    return fs.openSync(file, 'r');
  } catch {
    return null;
  }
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
  let counter = changeCounter(db);
  let generation = 0;
  let lookedThisTurn = false;
  const endTurn = () => {
    lookedThisTurn = false;
  };

  const replace = (next: Db) => {
    const old = current;
    // statements are prepared on the new database before the old one goes, so a failure keeps the old
    const nextRepos = repositories(next, now);
    const nextCounter = changeCounter(next);
    repos = nextRepos;
    counter.close();
    counter = nextCounter;
    current = next;
    generation++;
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
      counter.close();
      closed = true;
    },
    generation() {
      const wrote = counter.own();
      if (counter.committed() || wrote) generation++;
      return generation;
    },
    turnGeneration() {
      let moved = counter.own();
      // an own write rewrites the header too: looked at now, so that it does not count twice
      if (!lookedThisTurn || moved) {
        if (!lookedThisTurn) nextTurn(endTurn);
        lookedThisTurn = true;
        if (counter.committed()) moved = true;
      }
      if (moved) generation++;
      return generation;
    },
    dataSize() {
      // passive: copies what no reader still needs, never waits for one
      current.pragma('wal_checkpoint(PASSIVE)');
      try {
        return fs.statSync(current.name).size;
      } catch {
        return 0;
      }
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
