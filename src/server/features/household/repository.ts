// Households: which accounts share a member archive, the invitations into one, and joining and
// leaving, each one transaction. A member follows the household of the account that created it,
// so moving an account moves its members; `aside` keeps them out of a household joined without them.
import crypto from 'node:crypto';
import type { Db } from '../../store/open.ts';

export interface HouseholdAccount {
  id: string;
  nickname: string;
  phone: string;
}

export interface InviteRow {
  household_id: string;
  expires_at: number;
  used_at: number | null;
}

export function createHouseholds(db: Db, now: () => number = Date.now) {
  const householdOf = db.prepare<[string], string>(`SELECT household_id FROM accounts WHERE id = ?`).pluck();
  const accountsOf = db.prepare<[string], HouseholdAccount>(
    `SELECT id, nickname, phone FROM accounts WHERE household_id = ? ORDER BY created_at, rowid`,
  );
  const countAccounts = db.prepare<[string], number>(`SELECT COUNT(*) FROM accounts WHERE household_id = ?`).pluck();
  const openInvite = db.prepare<[string, number], { expires_at: number }>(
    `SELECT expires_at FROM household_invites WHERE household_id = ? AND used_at IS NULL AND expires_at > ?
     ORDER BY expires_at DESC LIMIT 1`,
  );
  const dropOpenInvites = db.prepare<[string]>(`DELETE FROM household_invites WHERE household_id = ? AND used_at IS NULL`);
  // used and expired codes are kept a week, so a late entry is told what became of its code
  const dropOldInvites = db.prepare<[number]>(`DELETE FROM household_invites WHERE expires_at < ?`);
  const insertInvite = db.prepare(
    `INSERT INTO household_invites (code_hash, household_id, made_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const inviteByHash = db.prepare<[string], InviteRow>(`SELECT household_id, expires_at, used_at FROM household_invites WHERE code_hash = ?`);
  const useInvite = db.prepare<[number, string, string]>(
    `UPDATE household_invites SET used_at = ?, used_by = ? WHERE code_hash = ? AND used_at IS NULL`,
  );
  const moveAccount = db.prepare<[string, string]>(`UPDATE accounts SET household_id = ? WHERE id = ?`);
  const ownMembers = db.prepare<[string], number>(`SELECT COUNT(*) FROM members WHERE account_id = ?`).pluck();
  const setAside = db.prepare<[number, string]>(`UPDATE members SET aside = ? WHERE account_id = ?`);

  return {
    /** the household the account belongs to; null for an account that is gone */
    of(accountId: string): string | null {
      return householdOf.get(accountId) ?? null;
    },

    /** the household's accounts in the order they were made */
    accounts(householdId: string): HouseholdAccount[] {
      return accountsOf.all(householdId);
    },

    size(householdId: string): number {
      return countAccounts.get(householdId) ?? 0;
    },

    /** when the household's open invitation expires; null without one */
    openInvite(householdId: string): number | null {
      return openInvite.get(householdId, now())?.expires_at ?? null;
    },

    /** members the account created: those a join may bring along (kept aside ones included) */
    ownMembers(accountId: string): number {
      return ownMembers.get(accountId) ?? 0;
    },

    /** Keeps the code's hash as the household's one open invitation, in place of any earlier one. */
    invite(householdId: string, by: string, codeHash: string, expiresAt: number): void {
      db.transaction(() => {
        const t = now();
        dropOldInvites.run(t - 7 * 24 * 3600_000);
        dropOpenInvites.run(householdId);
        insertInvite.run(codeHash, householdId, by, t, expiresAt);
      })();
    },

    invitation(codeHash: string): InviteRow | null {
      return inviteByHash.get(codeHash) ?? null;
    },

    /**
     * The account enters the household of the invitation, the code used up: it leaves its own
     * household as by leave(), and the members it created come along with `bring`, else they are
     * kept aside. False when the code was used meanwhile.
     */
    join(accountId: string, codeHash: string, householdId: string, bring: boolean): boolean {
      return db.transaction(() => {
        if (useInvite.run(now(), accountId, codeHash).changes === 0) return false;
        moveAccount.run(householdId, accountId);
        setAside.run(bring ? 0 : 1, accountId);
        return true;
      })();
    },

    /** The account is alone again in a household of its own; every member it created goes with it. */
    leave(accountId: string): string {
      return db.transaction(() => {
        const fresh = crypto.randomUUID();
        moveAccount.run(fresh, accountId);
        setAside.run(0, accountId);
        return fresh;
      })();
    },
  };
}

export type Households = ReturnType<typeof createHouseholds>;
