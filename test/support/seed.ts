// Puts an account with a live session straight into the store, for tests of features that
// need somebody signed in but are not about signing in.
import crypto from 'node:crypto';
import type { Db } from '../../src/server/store/open.ts';
import { hashToken, newToken } from '../../src/server/tokens.ts';

export interface SeededUser {
  id: string;
  phone: string;
  token: string;
}

let counter = 0;

export function seedUser(
  db: Db,
  opts: { phone?: string; role?: 'admin' | 'user'; status?: 'pending' | 'approved' | 'rejected' | 'disabled'; now?: number } = {},
): SeededUser {
  const now = opts.now ?? Date.now();
  const id = crypto.randomUUID();
  const phone = opts.phone ?? `139${String(10000000 + ++counter + Math.floor(Math.random() * 80000000)).slice(0, 8)}`;
  db.prepare(
    `INSERT INTO accounts (id, phone, nickname, password_hash, role, status, created_at)
     VALUES (?, ?, '', 'seeded-no-password', ?, ?, ?)`,
  ).run(id, phone, opts.role ?? 'user', opts.status ?? 'approved', now);
  return { id, phone, token: seedSession(db, id, now).token };
}

/** One more live session of an account; `end()` takes it away again. */
export function seedSession(db: Db, accountId: string, now = Date.now()): { token: string; end(): void } {
  const token = newToken();
  const hash = hashToken(token);
  db.prepare(`INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)`).run(
    hash,
    accountId,
    now,
    now + 30 * 86400_000,
  );
  return { token, end: () => void db.prepare(`DELETE FROM sessions WHERE token_hash = ?`).run(hash) };
}
