// What administrators do to other accounts: the list with its counters, reviews, new passwords
// and removal. Each change that takes a right away ends the account's sessions in the same transaction.
import type { Db } from '../../store/open.ts';
import type { StatusCounts } from '../../../shared/records/admin.ts';
import type { AccountStatus, Role } from '../../../shared/records/session.ts';
import type { Account } from '../accounts/repository.ts';

type Status = AccountStatus;

/** An account as the console lists it: never its password hash or lock-out state. */
export type ListedAccount = Omit<Account, 'passwordHash' | 'failedLogins' | 'lockedUntil'>;

interface Row {
  id: string;
  phone: string;
  nickname: string;
  role: Role;
  status: Status;
  created_at: number;
  reviewed_at: number | null;
  reviewed_by: string | null;
  last_login_at: number | null;
}

const toListed = (r: Row): ListedAccount => ({
  id: r.id,
  phone: r.phone,
  nickname: r.nickname,
  role: r.role,
  status: r.status,
  createdAt: r.created_at,
  reviewedAt: r.reviewed_at,
  reviewedBy: r.reviewed_by,
  lastLoginAt: r.last_login_at,
});

export type ReviewAction = 'approve' | 'reject' | 'disable';

const STATUS_OF: Record<ReviewAction, Status> = { approve: 'approved', reject: 'rejected', disable: 'disabled' };

export function createAdminAccounts(db: Db) {
  const list = db.prepare<[], Row>(
    `SELECT id, phone, nickname, role, status, created_at, reviewed_at, reviewed_by, last_login_at
       FROM accounts ORDER BY created_at DESC, rowid DESC`,
  );
  const one = db.prepare<[string], Row>(
    `SELECT id, phone, nickname, role, status, created_at, reviewed_at, reviewed_by, last_login_at
       FROM accounts WHERE id = ?`,
  );
  const byStatus = db.prepare<[], { status: string; n: number }>(`SELECT status, COUNT(*) AS n FROM accounts GROUP BY status`);
  const review = db.prepare<[string, number, string, string]>(
    `UPDATE accounts SET status = ?, reviewed_at = ?, reviewed_by = ? WHERE id = ?`,
  );
  const setHash = db.prepare<[string, string]>(
    `UPDATE accounts SET password_hash = ?, failed_logins = 0, locked_until = NULL WHERE id = ?`,
  );
  const endSessions = db.prepare<[string]>(`DELETE FROM sessions WHERE account_id = ?`);
  const admins = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM accounts WHERE role = 'admin' AND status = 'approved'`);
  const demote = db.prepare<[string]>(`UPDATE accounts SET role = 'user' WHERE id = ? AND role = 'admin'`);
  // the account's data goes with it: every table of it refers to accounts ON DELETE CASCADE
  const remove = db.prepare<[string]>(`DELETE FROM accounts WHERE id = ?`);

  return {
    /** Every account, newest registration first. */
    list: (): ListedAccount[] => list.all().map(toListed),

    find(id: string): ListedAccount | null {
      const r = one.get(id);
      return r ? toListed(r) : null;
    },

    counts(): StatusCounts {
      const c: StatusCounts = { pending: 0, approved: 0, rejected: 0, disabled: 0, total: 0 };
      for (const { status, n } of byStatus.all()) {
        if (status in c && status !== 'total') c[status as Status] = n;
        c.total += n;
      }
      return c;
    },

    /** Approves, rejects or disables; a rejection or disabling ends every session of the account. */
    review: db.transaction((id: string, action: ReviewAction, by: string, now: number): boolean => {
      if (review.run(STATUS_OF[action], now, by, id).changes === 0) return false;
      if (action !== 'approve') endSessions.run(id);
      return true;
    }),

    /** A new password from an administrator: the lock-out is lifted and every session ends. */
    setPassword: db.transaction((id: string, passwordHash: string): boolean => {
      if (setHash.run(passwordHash, id).changes === 0) return false;
      endSessions.run(id);
      return true;
    }),

    /** How many administrators can sign in and act. */
    administrators: (): number => admins.get()!.n,

    /** An administrator becomes an ordinary account, signed out everywhere; false for one that is not an administrator. */
    demote: db.transaction((id: string): boolean => {
      if (demote.run(id).changes === 0) return false;
      endSessions.run(id);
      return true;
    }),

    /** Removes the account with everything it owns, in one transaction. */
    remove: db.transaction((id: string): boolean => remove.run(id).changes > 0),
  };
}

export type AdminAccounts = ReturnType<typeof createAdminAccounts>;
