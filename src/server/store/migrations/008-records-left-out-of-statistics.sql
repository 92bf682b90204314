-- A period record can be left out of the statistics (after an illness, a medication, a
-- pregnancy): still drawn on the calendar, not averaged.
ALTER TABLE period_records ADD COLUMN excluded INTEGER NOT NULL DEFAULT 0 CHECK (excluded IN (0, 1));
