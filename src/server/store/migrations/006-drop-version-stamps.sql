-- What the service keeps worked out from the data is keyed by the store's generation, which moves
-- with every commit of any connection; per-account stamps kept by triggers told nothing more.
DROP TRIGGER members_ins;
DROP TRIGGER members_upd;
DROP TRIGGER members_del;
DROP TRIGGER period_records_ins;
DROP TRIGGER period_records_upd;
DROP TRIGGER period_records_del;
DROP TRIGGER anniversaries_ins;
DROP TRIGGER anniversaries_upd;
DROP TRIGGER anniversaries_del;
DROP TABLE member_versions;

DROP TRIGGER day_marks_ins;
DROP TRIGGER day_marks_upd;
DROP TRIGGER day_marks_del;
DROP TABLE mark_versions;
