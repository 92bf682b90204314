// The subscription feeds of the accounts: the hash of each private address's token, the two
// switches and the reminder, and when each event of a feed and the feed itself last changed. The
// token itself is never stored; a lookup by token goes through its hash and reaches an approved
// account's feed or nothing.
import type { Db } from '../../store/open.ts';
import { DEFAULT_REMIND, FEED_REMINDS, type FeedRemind } from '../../../shared/records/feed.ts';
import { hashToken, newToken } from '../../tokens.ts';

/** What a feed includes besides birthdays and anniversaries, and when it reminds of those. */
export interface FeedSwitches {
  forecasts: boolean;
  holidays: boolean;
  remind: FeedRemind;
}

export interface FeedState extends FeedSwitches {
  /** an address is in force */
  active: boolean;
  /** when the address in force was made (ms), null without one */
  madeAt: number | null;
  /** the account's data came in by a restore and no address was made since */
  restored: boolean;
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
  remind: string;
  restored: number;
}

const DEFAULTS: FeedState = { active: false, madeAt: null, forecasts: false, holidays: true, remind: DEFAULT_REMIND, restored: false };

const remindOf = (text: string): FeedRemind => ((FEED_REMINDS as readonly string[]).includes(text) ? (text as FeedRemind) : DEFAULT_REMIND);

function toState(row: FeedRow | undefined): FeedState {
  if (!row) return { ...DEFAULTS };
  return {
    active: row.token_hash !== null,
    madeAt: row.made_at,
    forecasts: row.forecasts === 1,
    holidays: row.holidays === 1,
    remind: remindOf(row.remind),
    restored: row.restored === 1 && row.token_hash === null,
  };
}

/** When each event last changed, by UID, and when the feed as a whole last changed. */
export interface FeedStamps {
  events: Map<string, number>;
  changedAt: number;
}

export function createFeeds(db: Db, now: () => number = Date.now) {
  const stateOf = db.prepare<[string], FeedRow>(
    `SELECT token_hash, made_at, forecasts, holidays, remind, restored FROM feeds WHERE account_id = ?`,
  );
  const setToken = db.prepare<[{ accountId: string; hash: string; at: number }]>(
    `INSERT INTO feeds (account_id, token_hash, made_at) VALUES (@accountId, @hash, @at)
       ON CONFLICT (account_id) DO UPDATE SET token_hash = @hash, made_at = @at, restored = 0`,
  );
  const endToken = db.prepare<[string]>(`UPDATE feeds SET token_hash = NULL, made_at = NULL WHERE account_id = ?`);
  const setSwitches = db.prepare<[{ accountId: string; forecasts: number; holidays: number; remind: string }]>(
    `INSERT INTO feeds (account_id, forecasts, holidays, remind) VALUES (@accountId, @forecasts, @holidays, @remind)
       ON CONFLICT (account_id) DO UPDATE SET forecasts = @forecasts, holidays = @holidays, remind = @remind`,
  );
  const ownerOf = db.prepare<[string], { account_id: string; made_at: number; forecasts: number; holidays: number; remind: string }>(
    `SELECT f.account_id, f.made_at, f.forecasts, f.holidays, f.remind
       FROM feeds f JOIN accounts a ON a.id = f.account_id
      WHERE f.token_hash = ? AND a.status = 'approved'`,
  );
  const stampsOf = db.prepare<[string], { stamps: string; changed_at: number | null }>(
    `SELECT stamps, changed_at FROM feed_stamps WHERE account_id = ?`,
  );
  const putStamps = db.prepare<[{ accountId: string; stamps: string; at: number }]>(
    `INSERT INTO feed_stamps (account_id, stamps, changed_at) VALUES (@accountId, @stamps, @at)
       ON CONFLICT (account_id) DO UPDATE SET stamps = @stamps, changed_at = @at`,
  );
  const dropStamps = db.prepare<[string]>(`DELETE FROM feed_stamps WHERE account_id = ?`);

  /**
   * The kept history; a damaged one counts as none, so every event is stamped anew. Without a
   * moment of the feed's own (a history kept before there was one) the feed counts as changed.
   */
  function keptStamps(accountId: string): { events: Map<string, [string, number]>; changedAt: number | null } {
    const row = stampsOf.get(accountId);
    if (!row) return { events: new Map(), changedAt: null };
    try {
      const parsed = JSON.parse(row.stamps) as Record<string, [string, number]>;
      const events = new Map<string, [string, number]>();
      for (const uid of Object.keys(parsed)) {
        const v = parsed[uid];
        if (Array.isArray(v) && typeof v[0] === 'string' && Number.isFinite(v[1])) events.set(uid, v);
      }
      return { events, changedAt: row.changed_at };
    } catch {
      return { events: new Map(), changedAt: null };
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
        const remind = switches.remind ?? current.remind;
        setSwitches.run({ accountId, forecasts: forecasts ? 1 : 0, holidays: holidays ? 1 : 0, remind });
        return toState(stateOf.get(accountId));
      })();
    },

    /** The feed of a token's hash: only an address in force of an approved account opens one. */
    ownerOf(tokenHash: string): FeedOwner | null {
      const row = ownerOf.get(tokenHash);
      if (!row) return null;
      return {
        accountId: row.account_id,
        madeAt: row.made_at,
        forecasts: row.forecasts === 1,
        holidays: row.holidays === 1,
        remind: remindOf(row.remind),
      };
    },

    /**
     * When each of the feed's events last changed, and the feed as a whole. An event whose digest
     * is new or differs from the one kept is stamped now; events no longer in the feed are
     * forgotten, and their going moves the feed's own moment. One statement, and no write at all
     * while nothing changed.
     */
    stamp(accountId: string, events: readonly { uid: string; digest: string }[]): FeedStamps {
      const kept = keptStamps(accountId);
      const t = now();
      const out = new Map<string, number>();
      let changed = kept.changedAt === null || kept.events.size !== events.length;
      for (const e of events) {
        const k = kept.events.get(e.uid);
        const same = k !== undefined && k[0] === e.digest;
        if (!same) changed = true;
        out.set(e.uid, same ? k[1] : t);
      }
      if (!changed) return { events: out, changedAt: kept.changedAt! };
      // the history written only when it changed, in the feed's order
      const next: Record<string, [string, number]> = {};
      for (const e of events) next[e.uid] = [e.digest, out.get(e.uid)!];
      putStamps.run({ accountId, stamps: JSON.stringify(next), at: t });
      return { events: out, changedAt: t };
    },
  };
}

export type Feeds = ReturnType<typeof createFeeds>;
