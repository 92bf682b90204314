-- Every account belongs to one household, whose accounts share the member archive. A new account
-- starts alone in its own (the trigger below names it after the account); leaving makes another.
ALTER TABLE accounts ADD COLUMN household_id TEXT;
UPDATE accounts SET household_id = id;
CREATE INDEX accounts_household ON accounts(household_id);
CREATE TRIGGER accounts_own_household AFTER INSERT ON accounts WHEN NEW.household_id IS NULL BEGIN
  UPDATE accounts SET household_id = NEW.id WHERE id = NEW.id;
END;

-- A member belongs to the household of the account that created it (account_id), so it goes
-- wherever that account goes. Aside: kept out of the household the account joined without
-- bringing its members; they come back when it leaves. share_cycle: its period data shown to the
-- other accounts of the household, which only the creator may turn on.
ALTER TABLE members ADD COLUMN aside INTEGER NOT NULL DEFAULT 0 CHECK (aside IN (0, 1));
ALTER TABLE members ADD COLUMN share_cycle INTEGER NOT NULL DEFAULT 0 CHECK (share_cycle IN (0, 1));

-- Invitations into a household: only the code's SHA-256 is kept; a code serves once, until it expires.
CREATE TABLE household_invites (
  code_hash     TEXT PRIMARY KEY,
  household_id  TEXT NOT NULL,
  made_by       TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  used_at       INTEGER,
  used_by       TEXT
);
CREATE INDEX household_invites_household ON household_invites(household_id, expires_at);
