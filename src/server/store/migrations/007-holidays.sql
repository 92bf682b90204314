-- Public-holiday arrangements entered in the console, one row per year with its days apart. A year
-- here is in force instead of holidays.json's and the lunar library's entries for that year. A
-- date belongs to one arrangement at most (a 元旦 run may begin in the December before its year).
CREATE TABLE holiday_years (
  year      INTEGER PRIMARY KEY CHECK (year BETWEEN 1800 AND 2200),
  saved_at  INTEGER NOT NULL
);

CREATE TABLE holiday_days (
  date  TEXT PRIMARY KEY,
  year  INTEGER NOT NULL REFERENCES holiday_years(year) ON DELETE CASCADE,
  name  TEXT NOT NULL,
  work  INTEGER NOT NULL CHECK (work IN (0, 1))
);
CREATE INDEX holiday_days_year ON holiday_days(year);
