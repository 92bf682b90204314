// Accounts, sessions and service settings in the store. Statements are prepared once; rows become
// camelCase records here and nowhere else.
import crypto from 'node:crypto';
import type { Db } from '../../store/open.ts';
import type { AccountStatus as Status, Role } from '../../../shared/records/session.ts';
import { hashToken, newToken } from '../../tokens.ts';

export type { Role, Status };

/** The account a live session belongs to, as every request learns it. */
export interface SessionUser {
  id: string;
  phone: string;
  nickname: string;
  role: Role;
  status: Status;
}

/** A live session: its account and when it ends. */
export interface LiveSession {
  user: SessionUser;
  expiresAt: number;
}

export interface Account {
  id: string;
  phone: string;
  nickname: string;
  passwordHash: string;
  role: Role;
  status: Status;
  createdAt: number;
  reviewedAt: number | null;
  /** 'auto' (automatic approval), 'cli' (the command line tool) or the reviewing administrator's id */
  reviewedBy: string | null;
  lastLoginAt: number | null;
  failedLogins: number;
  lockedUntil: number | null;
}

interface AccountRow {
  id: string;
  phone: string;
  nickname: string;
  password_hash: string;
  role: Role;
  status: Status;
  created_at: number;
  reviewed_at: number | null;
  reviewed_by: string | null;
  last_login_at: number | null;
  failed_logins: number;
  locked_until: number | null;
}

function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    id: row.id,
    phone: row.phone,
    nickname: row.nickname,
    passwordHash: row.password_hash,
    role: row.role,
    status: row.status,
    createdAt: row.created_at,
    reviewedAt: row.reviewed_at,
    reviewedBy: row.reviewed_by,
    lastLoginAt: row.last_login_at,
    failedLogins: row.failed_logins,
    lockedUntil: row.locked_until,
  };
}

export interface NewAccount {
  phone: string;
  nickname: string;
  passwordHash: string;
  now: number;
  /** approve ordinary registrations at once */
  autoApprove: boolean;
}

/** Wrong passwords in a row that lock an account, and for how long. */
export const LOCK_AFTER = 5;
export const LOCK_MS = 15 * 60_000;

export function createAccounts(db: Db) {
  const byPhone = db.prepare<[string], AccountRow>(`SELECT * FROM accounts WHERE phone = ?`);
  const byId = db.prepare<[string], AccountRow>(`SELECT * FROM accounts WHERE id = ?`);
  const anyAdmin = db.prepare<[], { one: number }>(`SELECT 1 AS one FROM accounts WHERE role = 'admin' LIMIT 1`);
  const countStatus = db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM accounts WHERE status = ?`);
  const insert = db.prepare(
    `INSERT INTO accounts (id, phone, nickname, password_hash, role, status, created_at, reviewed_at, reviewed_by)
     VALUES (@id, @phone, @nickname, @passwordHash, @role, @status, @createdAt, @reviewedAt, @reviewedBy)`,
  );
  const bumpFailures = db.prepare<[string], { failed_logins: number }>(
    `UPDATE accounts SET failed_logins = failed_logins + 1 WHERE id = ? RETURNING failed_logins`,
  );
  const lock = db.prepare<[number, string]>(`UPDATE accounts SET failed_logins = 0, locked_until = ? WHERE id = ?`);
  const setHash = db.prepare<[string, string]>(
    `UPDATE accounts SET password_hash = ?, failed_logins = 0, locked_until = NULL WHERE id = ?`,
  );
  const makeAdmin = db.prepare<[number, string]>(
    `UPDATE accounts SET role = 'admin', status = 'approved',
            reviewed_at = COALESCE(reviewed_at, ?), reviewed_by = COALESCE(reviewed_by, 'cli')
      WHERE id = ?`,
  );
  const endOthers = db.prepare<[string, string]>(`DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?`);
  const endAll = db.prepare<[string]>(`DELETE FROM sessions WHERE account_id = ?`);

  return {
    byPhone: (phone: string) => toAccount(byPhone.get(phone)),
    byId: (id: string) => toAccount(byId.get(id)),
    countByStatus: (status: Status) => countStatus.get(status)!.n,

    /**
     * Registers an account; the first one on a server without an administrator becomes it.
     * Null when the phone is already registered.
     */
    register: db.transaction((a: NewAccount): Account | null => {
      if (byPhone.get(a.phone)) return null;
      const first = anyAdmin.get() === undefined;
      const approved = first || a.autoApprove;
      const id = crypto.randomUUID();
      insert.run({
        id,
        phone: a.phone,
        nickname: a.nickname,
        passwordHash: a.passwordHash,
        role: first ? 'admin' : 'user',
        status: approved ? 'approved' : 'pending',
        createdAt: a.now,
        reviewedAt: approved ? a.now : null,
        reviewedBy: approved ? 'auto' : null,
      });
      return toAccount(byId.get(id));
    }),

    /** Counts a wrong password; the LOCK_AFTER-th in a row locks the account. Returns the lock in force, if any. */
    recordFailure: db.transaction((id: string, now: number): number | null => {
      // a wrong password checked while another locked the account meets that lock, and counts
      // nothing against the next one
      const current = byId.get(id)?.locked_until ?? null;
      if (current !== null && current > now) return current;
      const row = bumpFailures.get(id);
      if (!row || row.failed_logins < LOCK_AFTER) return null;
      const until = now + LOCK_MS;
      lock.run(until, id);
      return until;
    }),

    /** New password; the account's other sessions end, the one making the change stays. */
    changePassword: db.transaction((id: string, passwordHash: string, keepSession: string) => {
      setHash.run(passwordHash, id);
      endOthers.run(id, keepSession);
    }),

    /** Administrator from the server's own machine: creates one, null when the phone is taken. */
    createAdmin: db.transaction((phone: string, nickname: string, passwordHash: string, now: number): Account | null => {
      if (byPhone.get(phone)) return null;
      const id = crypto.randomUUID();
      insert.run({
        id,
        phone,
        nickname,
        passwordHash,
        role: 'admin',
        status: 'approved',
        createdAt: now,
        reviewedAt: now,
        // made on the server with the command line tool, not approved by anybody's rule
        reviewedBy: 'cli',
      });
      return toAccount(byId.get(id));
    }),

    /** New password, unlocked, administrator and approved, every session ended. */
    resetAdmin: db.transaction((id: string, passwordHash: string, now: number) => {
      setHash.run(passwordHash, id);
      makeAdmin.run(now, id);
      endAll.run(id);
    }),
  };
}


export function createSessions(db: Db) {
  const insert = db.prepare<[string, string, number, number]>(
    `INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
  );
  const pruneExpired = db.prepare<[string, number]>(`DELETE FROM sessions WHERE account_id = ? AND expires_at <= ?`);
  const end = db.prepare<[string]>(`DELETE FROM sessions WHERE token_hash = ?`);
  const signedIn = db.prepare<[number, string]>(
    `UPDATE accounts SET failed_logins = 0, locked_until = NULL, last_login_at = ? WHERE id = ?`,
  );
  const live = db.prepare<[string, number], SessionUser & { expiresAt: number }>(
    `SELECT a.id, a.phone, a.nickname, a.role, a.status, s.expires_at AS expiresAt
       FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
  );

  return {
    /**
     * A sign-in: the account's failures are forgotten, its last sign-in noted, and a session of
     * `days` days started. Returns the token; only its hash is kept.
     */
    start: db.transaction((accountId: string, now: number, days: number): { token: string; expiresAt: number } => {
      signedIn.run(now, accountId);
      pruneExpired.run(accountId, now);
      const token = newToken();
      const expiresAt = now + days * 86_400_000;
      insert.run(hashToken(token), accountId, now, expiresAt);
      return { token, expiresAt };
    }),
    /** The account of a live session and its end, or null for an unknown or expired one. */
    liveOf(tokenHash: string, now: number): LiveSession | null {
      const row = live.get(tokenHash, now);
      if (!row) return null;
      const { expiresAt, ...user } = row;
      return { user, expiresAt };
    },
    end: (tokenHash: string) => void end.run(tokenHash),
  };
}


export function createSettings(db: Db) {
  const get = db.prepare<[string], { value: string }>(`SELECT value FROM settings WHERE key = ?`);
  const put = db.prepare<[string, string]>(
    `INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
  );
  return {
    /** New registrations approved at once; off until an administrator turns it on. */
    autoApprove: () => get.get('autoApprove')?.value === 'true',
    setAutoApprove: (on: boolean) => void put.run('autoApprove', on ? 'true' : 'false'),
  };
}


/** "13812341234" → "138****1234" */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
