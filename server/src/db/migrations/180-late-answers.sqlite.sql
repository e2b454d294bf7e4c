-- Late answers ("补报"): how many days after each period's end a member may still answer it, and
-- when a late answer really came in (its submitted_at is stamped into the period it answers, so the
-- statistics count it there). NULL: answered on time.
-- (SQLite: INTEGER, which an older STRICT schema takes)
ALTER TABLE form_settings ADD COLUMN late_days INTEGER NOT NULL DEFAULT 0;
ALTER TABLE submissions ADD COLUMN late_at INTEGER;
-- few answers are late: the period list counts them from this alone
CREATE INDEX submissions_late ON submissions(form_id, team_id, submitted_at) WHERE late_at IS NOT NULL;
