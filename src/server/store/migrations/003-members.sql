CREATE TABLE members (
  id             TEXT PRIMARY KEY,
  account_id     TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name           TEXT NOT NULL,
  color          TEXT NOT NULL,
  birthday       TEXT NOT NULL DEFAULT '',
  birthday_mode  TEXT NOT NULL DEFAULT 'solar' CHECK (birthday_mode IN ('solar', 'lunar')),
  -- the lunar birthday, kept only in lunar mode; birthday then holds its solar date
  lunar_year     INTEGER,
  lunar_month    INTEGER,
  lunar_day      INTEGER,
  lunar_leap     INTEGER NOT NULL DEFAULT 0,
  phone          TEXT NOT NULL DEFAULT '',
  likes          TEXT NOT NULL DEFAULT '',
  cycle_on       INTEGER NOT NULL DEFAULT 1,
  cycle_length   INTEGER NOT NULL DEFAULT 28,
  period_length  INTEGER NOT NULL DEFAULT 5,
  cycle_mode     TEXT NOT NULL DEFAULT 'fixed' CHECK (cycle_mode IN ('fixed', 'auto')),
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);
CREATE INDEX members_account ON members(account_id, created_at);

CREATE TABLE period_records (
  id          TEXT PRIMARY KEY,
  member_id   TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  account_id  TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  start       TEXT NOT NULL,
  end         TEXT NOT NULL CHECK (end >= start),
  created_at  INTEGER NOT NULL,
  UNIQUE (member_id, start)
);
CREATE INDEX period_records_account ON period_records(account_id, member_id, start);

CREATE TABLE anniversaries (
  id          TEXT PRIMARY KEY,
  member_id   TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  account_id  TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  date        TEXT NOT NULL,
  repeat      TEXT NOT NULL DEFAULT 'year' CHECK (repeat IN ('year', 'none')),
  position    INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX anniversaries_account ON anniversaries(account_id, member_id, position);

-- A stamp per account that changes with every write to its members, records or anniversaries,
-- however the write is made; the service keeps worked-out views while the stamp stays the same.
-- random(), not a counter: a stamp never comes back after the table is emptied.
CREATE TABLE member_versions (
  account_id  TEXT PRIMARY KEY,
  version     INTEGER NOT NULL
);
CREATE TRIGGER members_ins AFTER INSERT ON members BEGIN
  INSERT INTO member_versions (account_id, version) VALUES (NEW.account_id, random())
    ON CONFLICT (account_id) DO UPDATE SET version = random();
END;
CREATE TRIGGER members_upd AFTER UPDATE ON members BEGIN
  INSERT INTO member_versions (account_id, version) VALUES (NEW.account_id, random())
    ON CONFLICT (account_id) DO UPDATE SET version = random();
END;
CREATE TRIGGER members_del AFTER DELETE ON members BEGIN
  INSERT INTO member_versions (account_id, version) VALUES (OLD.account_id, random())
    ON CONFLICT (account_id) DO UPDATE SET version = random();
END;
CREATE TRIGGER period_records_ins AFTER INSERT ON period_records BEGIN
  INSERT INTO member_versions (account_id, version) VALUES (NEW.account_id, random())
    ON CONFLICT (account_id) DO UPDATE SET version = random();
END;
CREATE TRIGGER period_records_upd AFTER UPDATE ON period_records BEGIN
  INSERT INTO member_versions (account_id, version) VALUES (NEW.account_id, random())
    ON CONFLICT (account_id) DO UPDATE SET version = random();
END;
CREATE TRIGGER period_records_del AFTER DELETE ON period_records BEGIN
  INSERT INTO member_versions (account_id, version) VALUES (OLD.account_id, random())
    ON CONFLICT (account_id) DO UPDATE SET version = random();
END;
CREATE TRIGGER anniversaries_ins AFTER INSERT ON anniversaries BEGIN
  INSERT INTO member_versions (account_id, version) VALUES (NEW.account_id, random())
    ON CONFLICT (account_id) DO UPDATE SET version = random();
END;
CREATE TRIGGER anniversaries_upd AFTER UPDATE ON anniversaries BEGIN
  INSERT INTO member_versions (account_id, version) VALUES (NEW.account_id, random())
    ON CONFLICT (account_id) DO UPDATE SET version = random();
END;
CREATE TRIGGER anniversaries_del AFTER DELETE ON anniversaries BEGIN
  INSERT INTO member_versions (account_id, version) VALUES (OLD.account_id, random())
    ON CONFLICT (account_id) DO UPDATE SET version = random();
END;
