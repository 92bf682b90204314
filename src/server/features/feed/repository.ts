// The subscription feeds of the accounts: the hash of each private address's token, the two
// switches, and when each event of a feed last changed. The token itself is never stored; a
// lookup by token goes through its hash and reaches an approved account's feed or nothing.
import type { Db } from '../../store/open.ts';
import { hashToken, newToken } from '../../tokens.ts';

/** What a feed includes besides birthdays and anniversaries. */
export interface FeedSwitches {
  forecasts: boolean;
  holidays: boolean;
}

export interface FeedState extends FeedSwitches {
  /** an address is in force */
  active: boolean;
  /** when the address in force was made (ms), null without one */
  madeAt: number | null;
}

/** The feed a token opens. */
export interface FeedOwner extends FeedSwitches {
  accountId: string;
  /** when its address was made: a new address starts a new feed */
  madeAt: number;
}

interface FeedRow {
  token_hash: string | null;
  made_at: number | null;
  forecasts: number;
  holidays: number;
}

const DEFAULTS: FeedState = { active: false, madeAt: null, forecasts: false, holidays: true };

function toState(row: FeedRow | undefined): FeedState {
  if (!row) return { ...DEFAULTS };
  return { active: row.token_hash !== null, madeAt: row.made_at, forecasts: row.forecasts === 1, holidays: row.holidays === 1 };
}

export function createFeeds(db: Db, now: () => number = Date.now) {
  const stateOf = db.prepare<[string], FeedRow>(`SELECT token_hash, made_at, forecasts, holidays FROM feeds WHERE account_id = ?`);
  const setToken = db.prepare<[{ accountId: string; hash: string; at: number }]>(
    `INSERT INTO feeds (account_id, token_hash, made_at) VALUES (@accountId, @hash, @at)
       ON CONFLICT (account_id) DO UPDATE SET token_hash = @hash, made_at = @at`,
  );
  const endToken = db.prepare<[string]>(`UPDATE feeds SET token_hash = NULL, made_at = NULL WHERE account_id = ?`);
  const setSwitches = db.prepare<[{ accountId: string; forecasts: number; holidays: number }]>(
    `INSERT INTO feeds (account_id, forecasts, holidays) VALUES (@accountId, @forecasts, @holidays)
       ON CONFLICT (account_id) DO UPDATE SET forecasts = @forecasts, holidays = @holidays`,
  );
  const ownerOf = db.prepare<[string], { account_id: string; made_at: number; forecasts: number; holidays: number }>(
    `SELECT f.account_id, f.made_at, f.forecasts, f.holidays
       FROM feeds f JOIN accounts a ON a.id = f.account_id
      WHERE f.token_hash = ? AND a.status = 'approved'`,
  );
  const stampsOf = db.prepare<[string], { stamps: string }>(`SELECT stamps FROM feed_stamps WHERE account_id = ?`);
  const putStamps = db.prepare<[{ accountId: string; stamps: string }]>(
    `INSERT INTO feed_stamps (account_id, stamps) VALUES (@accountId, @stamps)
       ON CONFLICT (account_id) DO UPDATE SET stamps = @stamps`,
  );
  const dropStamps = db.prepare<[string]>(`DELETE FROM feed_stamps WHERE account_id = ?`);

  /** the kept history; a damaged one counts as none, so every event is stamped anew */
  function keptStamps(accountId: string): Map<string, [string, number]> {
    const row = stampsOf.get(accountId);
    if (!row) return new Map();
    try {
      const parsed = JSON.parse(row.stamps) as Record<string, [string, number]>;
      return new Map(Object.entries(parsed).filter(([, v]) => Array.isArray(v) && typeof v[0] === 'string' && Number.isFinite(v[1])));
    } catch {
      return new Map();
    }
  }

  return {
    state(accountId: string): FeedState {
      return toState(stateOf.get(accountId));
    },

    /** A new private address; the one before, if any, stops working. Returns the token, shown once. */
    make(accountId: string): { token: string; state: FeedState } {
      const token = newToken();
      const state = db.transaction(() => {
        setToken.run({ accountId, hash: hashToken(token), at: now() });
        return toState(stateOf.get(accountId));
      })();
      return { token, state };
    },

    /** The address stops working; the switches stay, and the change history goes with the address. */
    end(accountId: string): FeedState {
      return db.transaction(() => {
        endToken.run(accountId);
        dropStamps.run(accountId);
        return toState(stateOf.get(accountId));
      })();
    },

    setSwitches(accountId: string, switches: Partial<FeedSwitches>): FeedState {
      return db.transaction(() => {
        const current = toState(stateOf.get(accountId));
        const forecasts = switches.forecasts ?? current.forecasts;
        const holidays = switches.holidays ?? current.holidays;
        setSwitches.run({ accountId, forecasts: forecasts ? 1 : 0, holidays: holidays ? 1 : 0 });
        return toState(stateOf.get(accountId));
      })();
    },

    /** The feed of a token's hash: only an address in force of an approved account opens one. */
    ownerOf(tokenHash: string): FeedOwner | null {
      const row = ownerOf.get(tokenHash);
      if (!row) return null;
      return { accountId: row.account_id, madeAt: row.made_at, forecasts: row.forecasts === 1, holidays: row.holidays === 1 };
    },

    /**
     * When each of the feed's events last changed. An event whose digest is new or differs from
     * the one kept is stamped now; events no longer in the feed are forgotten. One statement, and
     * no write at all while nothing changed.
     */
    stamp(accountId: string, events: readonly { uid: string; digest: string }[]): Map<string, number> {
      const kept = keptStamps(accountId);
      const t = now();
      const out = new Map<string, number>();
      const next: Record<string, [string, number]> = {};
      let changed = kept.size !== events.length;
      for (const e of events) {
        const k = kept.get(e.uid);
        const same = k !== undefined && k[0] === e.digest;
        if (!same) changed = true;
        const at = same ? k[1] : t;
        out.set(e.uid, at);
        next[e.uid] = [e.digest, at];
      }
      if (changed) putStamps.run({ accountId, stamps: JSON.stringify(next) });
      return out;
    },
  };
}

export type Feeds = ReturnType<typeof createFeeds>;
