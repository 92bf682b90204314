-- A day's notes in the order they were written and its schedules all-day first, then by time,
-- read straight from an index instead of sorted on every request.
DROP INDEX notes_account_date;
CREATE INDEX notes_account_day_order ON notes(account_id, date, created_at);
DROP INDEX tasks_account_date;
CREATE INDEX tasks_account_day_order ON tasks(account_id, date, time, created_at);

-- What the month grid shows of a day's notes and schedules, kept by the triggers below whatever
-- writes the rows, so a month costs the same however many notes an account keeps.
CREATE TABLE day_marks (
  account_id  TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  date        TEXT NOT NULL,
  notes       INTEGER NOT NULL DEFAULT 0,
  tasks       INTEGER NOT NULL DEFAULT 0,
  open_tasks  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, date)
);

INSERT INTO day_marks (account_id, date, notes, tasks, open_tasks)
SELECT account_id, date, sum(notes), sum(tasks), sum(open_tasks) FROM (
  SELECT account_id, date, count(*) AS notes, 0 AS tasks, 0 AS open_tasks FROM notes GROUP BY account_id, date
  UNION ALL
  SELECT account_id, date, 0, count(*), sum(done = 0) FROM tasks GROUP BY account_id, date
) GROUP BY account_id, date;

CREATE TRIGGER notes_mark_insert AFTER INSERT ON notes BEGIN
  INSERT INTO day_marks (account_id, date, notes) VALUES (new.account_id, new.date, 1)
    ON CONFLICT (account_id, date) DO UPDATE SET notes = notes + 1;
END;
CREATE TRIGGER notes_mark_delete AFTER DELETE ON notes BEGIN
  UPDATE day_marks SET notes = notes - 1 WHERE account_id = old.account_id AND date = old.date;
  DELETE FROM day_marks WHERE account_id = old.account_id AND date = old.date AND notes = 0 AND tasks = 0;
END;
CREATE TRIGGER notes_mark_move AFTER UPDATE OF account_id, date ON notes BEGIN
  UPDATE day_marks SET notes = notes - 1 WHERE account_id = old.account_id AND date = old.date;
  DELETE FROM day_marks WHERE account_id = old.account_id AND date = old.date AND notes = 0 AND tasks = 0;
  INSERT INTO day_marks (account_id, date, notes) VALUES (new.account_id, new.date, 1)
    ON CONFLICT (account_id, date) DO UPDATE SET notes = notes + 1;
END;

CREATE TRIGGER tasks_mark_insert AFTER INSERT ON tasks BEGIN
  INSERT INTO day_marks (account_id, date, tasks, open_tasks) VALUES (new.account_id, new.date, 1, new.done = 0)
    ON CONFLICT (account_id, date) DO UPDATE SET tasks = tasks + 1, open_tasks = open_tasks + (new.done = 0);
END;
CREATE TRIGGER tasks_mark_delete AFTER DELETE ON tasks BEGIN
  UPDATE day_marks SET tasks = tasks - 1, open_tasks = open_tasks - (old.done = 0)
    WHERE account_id = old.account_id AND date = old.date;
  DELETE FROM day_marks WHERE account_id = old.account_id AND date = old.date AND notes = 0 AND tasks = 0;
END;
CREATE TRIGGER tasks_mark_change AFTER UPDATE OF account_id, date, done ON tasks BEGIN
  UPDATE day_marks SET tasks = tasks - 1, open_tasks = open_tasks - (old.done = 0)
    WHERE account_id = old.account_id AND date = old.date;
  DELETE FROM day_marks WHERE account_id = old.account_id AND date = old.date AND notes = 0 AND tasks = 0;
  INSERT INTO day_marks (account_id, date, tasks, open_tasks) VALUES (new.account_id, new.date, 1, new.done = 0)
    ON CONFLICT (account_id, date) DO UPDATE SET tasks = tasks + 1, open_tasks = open_tasks + (new.done = 0);
END;

-- A stamp per account that changes with every change of its day marks, however the write is
-- made; the service keeps an account's marks of a grid while the stamp stays the same.
-- random(), not a counter: a stamp never comes back after the table is emptied.
CREATE TABLE mark_versions (
  account_id  TEXT PRIMARY KEY,
  version     INTEGER NOT NULL
);
CREATE TRIGGER day_marks_ins AFTER INSERT ON day_marks BEGIN
  INSERT INTO mark_versions (account_id, version) VALUES (NEW.account_id, random())
    ON CONFLICT (account_id) DO UPDATE SET version = random();
END;
CREATE TRIGGER day_marks_upd AFTER UPDATE ON day_marks BEGIN
  INSERT INTO mark_versions (account_id, version) VALUES (NEW.account_id, random())
    ON CONFLICT (account_id) DO UPDATE SET version = random();
END;
CREATE TRIGGER day_marks_del AFTER DELETE ON day_marks BEGIN
  INSERT INTO mark_versions (account_id, version) VALUES (OLD.account_id, random())
    ON CONFLICT (account_id) DO UPDATE SET version = random();
END;
