-- The calendar subscription feed of an account: the hash of its private address's token (NULL
-- while no address is in force; the token itself is never stored) and what the feed includes.
-- Forecast periods are off by default: a feed may end up in a calendar shared with others.
CREATE TABLE feeds (
  account_id  TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  token_hash  TEXT UNIQUE,
  made_at     INTEGER,
  forecasts   INTEGER NOT NULL DEFAULT 0 CHECK (forecasts IN (0, 1)),
  holidays    INTEGER NOT NULL DEFAULT 1 CHECK (holidays IN (0, 1))
);

-- When each event of a feed last changed, as one document per account: for each event's UID the
-- digest of its own data and the moment that digest was first seen, so LAST-MODIFIED moves only
-- for the events whose data changed. One row, written in one statement, however many events.
CREATE TABLE feed_stamps (
  account_id  TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  -- {"<uid>": ["<digest>", <ms>], ...}
  stamps      TEXT NOT NULL
);
