-- The feed's reminder before birthdays and anniversaries: none, or 9:00 on the day itself or
-- 1, 3 or 7 days before; one day before unless the account chose otherwise.
ALTER TABLE feeds ADD COLUMN remind TEXT NOT NULL DEFAULT '1' CHECK (remind IN ('none', '0', '1', '3', '7'));

-- 1 while the account's data came in by a restore and it has made no address since: a restore
-- carries no address, and the account panel says a new one must be made.
ALTER TABLE feeds ADD COLUMN restored INTEGER NOT NULL DEFAULT 0 CHECK (restored IN (0, 1));

-- When the feed last changed at all (an event new, changed or gone), for Last-Modified; NULL
-- until the feed is next read.
ALTER TABLE feed_stamps ADD COLUMN changed_at INTEGER;
