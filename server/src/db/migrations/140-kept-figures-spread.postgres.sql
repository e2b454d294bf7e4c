-- Answers of one team given at once no longer wait on each other's kept rows.
-- * A submission's kept rows go to a shard its transaction holds alone: the lowest of the team's 16
--   that no other transaction is writing (an advisory lock per team and shard, held to the commit).
--   One writer at a time keeps shard 0; the shard is stored on the submission, so that a removal or
--   a correction takes its figures from where they were added.
-- * Who reported is kept by a statement trigger. A member's row is still taken by each of the member's
--   answers (two answers of one member at once wait on each other, so each sees whether the other
--   already counted the day). A group's row is no longer taken by every answer of the group: a mark
--   per group and day (`reporter_group_days`) is written by the group's first answer of the day, and
--   the group's row keeps whole days (from the first day's start to the last day's end), so that only
--   that first answer changes it; its `answers` is no longer kept. A removal that may take away the
--   group's last answer of a day waits for the answers of that group and day being written (a shared
--   advisory lock each, its own exclusive), so either it sees them or they see its removal.
-- Figures kept so far move to shard 0, where the submissions already stored are counted.
ALTER TABLE submissions ADD COLUMN shard BIGINT NOT NULL DEFAULT 0;

CREATE TABLE reporter_group_days (
  form_id BIGINT NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  team_id BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  group_id BIGINT NOT NULL,
  day BIGINT NOT NULL,
  PRIMARY KEY (form_id, team_id, group_id, day)
);
CREATE INDEX reporter_group_days_by_team ON reporter_group_days(team_id);

CREATE FUNCTION figure_shard(team BIGINT) RETURNS BIGINT LANGUAGE plpgsql AS $$
DECLARE
  held TEXT := coalesce(current_setting('tallomy.figure_shards', true), '');
  mark TEXT := ',' || team || ':';
  at INT := position(mark IN held);
  k INT;
BEGIN
  IF at > 0 THEN
    RETURN split_part(substr(held, at + length(mark)), ',', 1)::bigint;
  END IF;
  FOR i IN 0..15 LOOP
    IF pg_try_advisory_xact_lock(1414677325, ((team % 134217728) * 16 + i)::int) THEN
      k := i;
      EXIT;
    END IF;
  END LOOP;
  -- all taken: share one, its rows then wait as before
  k := coalesce(k, floor(random() * 16)::int);
  PERFORM set_config('tallomy.figure_shards', held || mark || k, true);
  RETURN k;
END $$;

-- the lock answers of one group and day take shared, and a removal of one of them alone
CREATE FUNCTION group_day_key(f BIGINT, t BIGINT, g BIGINT, d BIGINT) RETURNS INT LANGUAGE sql IMMUTABLE AS $$
  SELECT (hashtextextended(f || ':' || t || ':' || g || ':' || d, 0) % 2147483647)::int
$$;

CREATE FUNCTION submission_shard() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.shard := figure_shard(NEW.team_id);
  RETURN NEW;
END $$;
CREATE TRIGGER submission_shard BEFORE INSERT ON submissions
  FOR EACH ROW EXECUTE FUNCTION submission_shard();

-- entries: the shard of their submission; a question's first entry in a submission is told by the
-- entry before it in the statement, or (for the statement's first) by the one stored before it
CREATE OR REPLACE FUNCTION answer_figures_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- each submission's shard by its key, however many the planner guesses
  WITH k AS MATERIALIZED (
    SELECT x.submission_id, (SELECT s.shard FROM submissions s WHERE s.id = x.submission_id) AS shard
    FROM (SELECT DISTINCT submission_id FROM new_entries) x
  )
  INSERT INTO answer_figures AS f (question_id, team_id, day, shard, entries, answered, numbers, number_sum, number_min, number_max)
  SELECT n.question_id, n.team_id, (n.submitted_at + c.offset_ms) / 86400000, coalesce(k.shard, 0),
    count(*),
    count(*) FILTER (WHERE n.before IS DISTINCT FROM n.question_id),
    count(n.number), coalesce(sum(n.number), 0), min(n.number), max(n.number)
  FROM (
    SELECT e.*, CASE WHEN e.prior_position = e.position - 1 THEN e.prior ELSE (
        SELECT x.question_id FROM answer_entries x
        WHERE x.submission_id = e.submission_id AND x.position = e.position - 1 LIMIT 1) END AS before
    FROM (
      SELECT m.submission_id, m.question_id, m.position, m.team_id, m.submitted_at, m.number,
        lag(m.question_id) OVER w AS prior, lag(m.position) OVER w AS prior_position
      FROM new_entries m
      WINDOW w AS (PARTITION BY m.submission_id ORDER BY m.position)
    ) e
  ) n
  JOIN k ON k.submission_id = n.submission_id
  CROSS JOIN figure_clock c
  GROUP BY 1, 2, 3, 4
  ORDER BY 1, 2, 3, 4
  ON CONFLICT (question_id, team_id, day, shard) DO UPDATE SET
    entries = f.entries + excluded.entries,
    answered = f.answered + excluded.answered,
    numbers = f.numbers + excluded.numbers,
    number_sum = f.number_sum + excluded.number_sum,
    number_min = least(f.number_min, excluded.number_min),
    number_max = greatest(f.number_max, excluded.number_max);
  WITH k AS MATERIALIZED (
    SELECT x.submission_id, (SELECT s.shard FROM submissions s WHERE s.id = x.submission_id) AS shard
    FROM (SELECT DISTINCT submission_id FROM new_entries WHERE option_id IS NOT NULL) x
  )
  INSERT INTO option_figures AS f (question_id, team_id, day, option_id, shard, n)
  SELECT n.question_id, n.team_id, (n.submitted_at + c.offset_ms) / 86400000, n.option_id, coalesce(k.shard, 0), count(*)
  FROM new_entries n
  JOIN k ON k.submission_id = n.submission_id
  CROSS JOIN figure_clock c
  WHERE n.option_id IS NOT NULL
  GROUP BY 1, 2, 3, 4, 5
  ORDER BY 1, 2, 3, 4, 5
  ON CONFLICT (question_id, team_id, day, option_id, shard) DO UPDATE SET n = f.n + excluded.n;
  RETURN NULL;
END $$;

-- The least and the greatest number of one question's answers of a team in one day and shard.
CREATE OR REPLACE FUNCTION answer_figures_bounds(q BIGINT, t BIGINT, d BIGINT, k BIGINT, skip BIGINT) RETURNS VOID LANGUAGE plpgsql AS $$
DECLARE
  off BIGINT := (SELECT offset_ms FROM figure_clock);
BEGIN
  UPDATE answer_figures f SET (number_min, number_max) = (
    SELECT min(e.number), max(e.number) FROM answer_entries e
    WHERE e.question_id = q AND e.team_id = t AND e.number IS NOT NULL
      AND e.submitted_at >= d * 86400000 - off AND e.submitted_at < (d + 1) * 86400000 - off
      AND e.submission_id <> skip
      AND (SELECT s.shard FROM submissions s WHERE s.id = e.submission_id) = k)
  WHERE f.question_id = q AND f.team_id = t AND f.day = d AND f.shard = k;
END $$;

CREATE OR REPLACE FUNCTION answer_figures_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  d BIGINT := (NEW.submitted_at + (SELECT offset_ms FROM figure_clock)) / 86400000;
  k BIGINT := coalesce((SELECT shard FROM submissions WHERE id = NEW.submission_id), 0);
  bound RECORD;
BEGIN
  IF NEW.submitted_at = 0 THEN RETURN NULL; END IF;
  IF OLD.number IS DISTINCT FROM NEW.number THEN
    INSERT INTO answer_figures AS f (question_id, team_id, day, shard, numbers, number_sum, number_min, number_max)
    VALUES (NEW.question_id, NEW.team_id, d, k,
      (NEW.number IS NOT NULL)::int - (OLD.number IS NOT NULL)::int,
      coalesce(NEW.number, 0) - coalesce(OLD.number, 0), NEW.number, NEW.number)
    ON CONFLICT (question_id, team_id, day, shard) DO UPDATE SET
      numbers = f.numbers + excluded.numbers,
      number_sum = f.number_sum + excluded.number_sum,
      number_min = least(f.number_min, excluded.number_min),
      number_max = greatest(f.number_max, excluded.number_max)
    RETURNING f.number_min, f.number_max INTO bound;
    -- a number gone that was not a bound leaves the bounds as they are
    IF OLD.number IS NOT NULL AND (OLD.number <= bound.number_min OR OLD.number >= bound.number_max) THEN
      PERFORM answer_figures_bounds(NEW.question_id, NEW.team_id, d, k, 0);
    END IF;
  END IF;
  IF OLD.option_id IS DISTINCT FROM NEW.option_id THEN
    IF OLD.option_id IS NOT NULL THEN
      UPDATE option_figures SET n = n - 1
      WHERE question_id = NEW.question_id AND team_id = NEW.team_id AND day = d AND option_id = OLD.option_id AND shard = k;
    END IF;
    IF NEW.option_id IS NOT NULL THEN
      INSERT INTO option_figures AS f (question_id, team_id, day, option_id, shard, n)
      VALUES (NEW.question_id, NEW.team_id, d, NEW.option_id, k, 1)
      ON CONFLICT (question_id, team_id, day, option_id, shard) DO UPDATE SET n = f.n + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION answer_figures_out() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  d BIGINT := (OLD.submitted_at + (SELECT offset_ms FROM figure_clock)) / 86400000;
  k BIGINT := OLD.shard;
  q RECORD;
BEGIN
  FOR q IN
    SELECT e.question_id, count(*) AS entries, count(e.number) AS numbers, coalesce(sum(e.number), 0) AS number_sum,
      min(e.number) AS number_min, max(e.number) AS number_max
    FROM answer_entries e WHERE e.submission_id = OLD.id GROUP BY 1 ORDER BY 1
  LOOP
    UPDATE answer_figures f SET
      entries = f.entries - q.entries, answered = f.answered - 1,
      numbers = f.numbers - q.numbers, number_sum = f.number_sum - q.number_sum
    WHERE f.question_id = q.question_id AND f.team_id = OLD.team_id AND f.day = d AND f.shard = k
      -- a number gone that was not a bound leaves the bounds as they are
      AND q.numbers > 0 AND (q.number_min <= f.number_min OR q.number_max >= f.number_max)
      AND f.entries > q.entries;
    IF FOUND THEN
      PERFORM answer_figures_bounds(q.question_id, OLD.team_id, d, k, OLD.id);
    ELSE
      UPDATE answer_figures SET
        entries = entries - q.entries, answered = answered - 1,
        numbers = numbers - q.numbers, number_sum = number_sum - q.number_sum
      WHERE question_id = q.question_id AND team_id = OLD.team_id AND day = d AND shard = k;
    END IF;
  END LOOP;
  DELETE FROM answer_figures WHERE team_id = OLD.team_id AND day = d AND shard = k AND entries <= 0
    AND question_id IN (SELECT question_id FROM answer_entries WHERE submission_id = OLD.id);
  UPDATE option_figures f SET n = f.n - o.n
  FROM (SELECT option_id, count(*) AS n FROM answer_entries WHERE submission_id = OLD.id AND option_id IS NOT NULL GROUP BY 1) o
  WHERE f.option_id = o.option_id AND f.team_id = OLD.team_id AND f.day = d AND f.shard = k;
  DELETE FROM option_figures WHERE team_id = OLD.team_id AND day = d AND shard = k AND n <= 0
    AND option_id IN (SELECT option_id FROM answer_entries WHERE submission_id = OLD.id AND option_id IS NOT NULL);
  RETURN OLD;
END $$;

DROP TRIGGER reporter_figures_in ON submissions;
DROP FUNCTION reporter_figures_in();
CREATE FUNCTION reporter_figures_added() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  off BIGINT := (SELECT offset_ms FROM figure_clock);
BEGIN
  -- the members' rows, in key order
  INSERT INTO form_reporters AS r (form_id, team_id, by_person, reporter, answers, first_at, last_at)
  SELECT form_id, team_id, 1, user_id, count(*), min(submitted_at), max(submitted_at)
  FROM new_rows GROUP BY form_id, team_id, user_id ORDER BY form_id, team_id, user_id
  ON CONFLICT (form_id, team_id, by_person, reporter) DO UPDATE SET
    answers = r.answers + excluded.answers,
    first_at = least(r.first_at, excluded.first_at), last_at = greatest(r.last_at, excluded.last_at);
  -- the groups' days: shared with the other answers of the day, apart from a removal
  PERFORM pg_advisory_xact_lock_shared(1414677326, group_day_key(g.form_id, g.team_id, g.group_id, g.day))
  FROM (SELECT DISTINCT form_id, team_id, group_id, (submitted_at + off) / 86400000 AS day FROM new_rows
    ORDER BY 1, 2, 3, 4) g;
  -- a new statement: it sees what the answers of the same member committed while this one waited
  WITH marked AS (
    INSERT INTO reporter_group_days (form_id, team_id, group_id, day)
    SELECT DISTINCT form_id, team_id, group_id, (submitted_at + off) / 86400000 FROM new_rows
    ORDER BY 1, 2, 3, 4
    ON CONFLICT DO NOTHING
    RETURNING form_id, team_id, group_id, day
  ), uncovered AS (
    -- or its row (as copied from elsewhere) does not cover the answer's day yet
    SELECT n.form_id, n.team_id, n.group_id, (n.submitted_at + off) / 86400000 AS day
    FROM new_rows n
    WHERE NOT EXISTS (
      SELECT 1 FROM form_reporters r
      WHERE r.form_id = n.form_id AND r.team_id = n.team_id AND r.by_person = 0 AND r.reporter = n.group_id
        AND r.first_at <= ((n.submitted_at + off) / 86400000) * 86400000 - off
        AND r.last_at >= ((n.submitted_at + off) / 86400000 + 1) * 86400000 - off - 1)
  ), grouped AS (
    INSERT INTO form_reporters AS r (form_id, team_id, by_person, reporter, answers, first_at, last_at)
    SELECT form_id, team_id, 0, group_id, 0, min(day) * 86400000 - off, (max(day) + 1) * 86400000 - off - 1
    FROM (SELECT * FROM marked UNION ALL SELECT * FROM uncovered) g
    GROUP BY form_id, team_id, group_id ORDER BY form_id, team_id, group_id
    ON CONFLICT (form_id, team_id, by_person, reporter) DO UPDATE SET
      first_at = least(r.first_at, excluded.first_at), last_at = greatest(r.last_at, excluded.last_at)
  ), firsts AS (
    -- a member's first answer of the day: none stored before this statement's
    SELECT form_id, team_id, day, 1 AS by_user, 0 AS by_group
    FROM (SELECT DISTINCT form_id, team_id, user_id, (submitted_at + off) / 86400000 AS day FROM new_rows) u
    WHERE NOT EXISTS (
      SELECT 1 FROM submissions x
      WHERE x.form_id = u.form_id AND x.team_id = u.team_id AND x.user_id = u.user_id
        AND x.submitted_at >= u.day * 86400000 - off AND x.submitted_at < (u.day + 1) * 86400000 - off
        AND x.id NOT IN (SELECT id FROM new_rows))
    UNION ALL
    SELECT form_id, team_id, day, 0, 1 FROM marked
  )
  INSERT INTO reporter_days AS r (form_id, team_id, day, shard, by_user, by_group)
  SELECT form_id, team_id, day, figure_shard(team_id), sum(by_user), sum(by_group)
  FROM firsts GROUP BY form_id, team_id, day ORDER BY form_id, team_id, day
  ON CONFLICT (form_id, team_id, day, shard) DO UPDATE SET
    by_user = r.by_user + excluded.by_user, by_group = r.by_group + excluded.by_group;
  RETURN NULL;
END $$;
CREATE TRIGGER reporter_figures_added AFTER INSERT ON submissions REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION reporter_figures_added();

-- Counts come off one shard of the day, which may hold less than it gives up: only the sum over a
-- day's shards means anything.
CREATE OR REPLACE FUNCTION reporter_figures_out() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  off BIGINT := (SELECT offset_ms FROM figure_clock);
  d BIGINT := (OLD.submitted_at + off) / 86400000;
  last_user BOOLEAN;
  last_group BOOLEAN;
BEGIN
  UPDATE form_reporters SET answers = answers - 1,
    first_at = coalesce((SELECT min(x.submitted_at) FROM submissions x
      WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.user_id = OLD.user_id AND x.id <> OLD.id), 0),
    last_at = coalesce((SELECT max(x.submitted_at) FROM submissions x
      WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.user_id = OLD.user_id AND x.id <> OLD.id), 0)
  WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND by_person = 1 AND reporter = OLD.user_id;
  DELETE FROM form_reporters WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND answers <= 0
    AND by_person = 1 AND reporter = OLD.user_id;
  -- the group's answers of the day being written commit first, and later ones wait for this one
  PERFORM pg_advisory_xact_lock(1414677326, group_day_key(OLD.form_id, OLD.team_id, OLD.group_id, d));
  PERFORM 1 FROM form_reporters WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND by_person = 0
    AND reporter = OLD.group_id FOR UPDATE;
  last_user := NOT EXISTS (
    SELECT 1 FROM submissions x
    WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.user_id = OLD.user_id AND x.id <> OLD.id
      AND x.submitted_at >= d * 86400000 - off AND x.submitted_at < (d + 1) * 86400000 - off);
  last_group := NOT EXISTS (
    SELECT 1 FROM submissions x
    WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.group_id = OLD.group_id AND x.id <> OLD.id
      AND x.submitted_at >= d * 86400000 - off AND x.submitted_at < (d + 1) * 86400000 - off);
  IF last_group THEN
    DELETE FROM reporter_group_days
    WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND group_id = OLD.group_id AND day = d;
    -- whole days of the answers left
    UPDATE form_reporters SET
      first_at = coalesce((SELECT min((x.submitted_at + off) / 86400000) * 86400000 - off FROM submissions x
        WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.group_id = OLD.group_id AND x.id <> OLD.id), 0),
      last_at = coalesce((SELECT (max((x.submitted_at + off) / 86400000) + 1) * 86400000 - off - 1 FROM submissions x
        WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.group_id = OLD.group_id AND x.id <> OLD.id), 0)
    WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND by_person = 0 AND reporter = OLD.group_id;
    DELETE FROM form_reporters f WHERE f.form_id = OLD.form_id AND f.team_id = OLD.team_id AND f.by_person = 0
      AND f.reporter = OLD.group_id AND NOT EXISTS (
        SELECT 1 FROM submissions x
        WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.group_id = OLD.group_id AND x.id <> OLD.id);
  END IF;
  IF last_user OR last_group THEN
    -- an update only: with a team or form going, its rows may be gone already
    UPDATE reporter_days SET by_user = by_user - last_user::int, by_group = by_group - last_group::int
    WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND day = d
      AND shard = (SELECT min(shard) FROM reporter_days
        WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND day = d);
  END IF;
  RETURN OLD;
END $$;

-- what is already there: the kept figures in shard 0, the groups' days marked and their rows whole days
CREATE TEMPORARY TABLE folded_answer_figures ON COMMIT DROP AS
SELECT question_id, team_id, day, sum(entries) AS entries, sum(answered) AS answered, sum(numbers) AS numbers,
  sum(number_sum) AS number_sum, min(number_min) AS number_min, max(number_max) AS number_max
FROM answer_figures GROUP BY 1, 2, 3;
DELETE FROM answer_figures;
INSERT INTO answer_figures (question_id, team_id, day, shard, entries, answered, numbers, number_sum, number_min, number_max)
SELECT question_id, team_id, day, 0, entries, answered, numbers, number_sum, number_min, number_max
FROM folded_answer_figures;
CREATE TEMPORARY TABLE folded_option_figures ON COMMIT DROP AS
SELECT question_id, team_id, day, option_id, sum(n) AS n FROM option_figures GROUP BY 1, 2, 3, 4;
DELETE FROM option_figures;
INSERT INTO option_figures (question_id, team_id, day, option_id, shard, n)
SELECT question_id, team_id, day, option_id, 0, n FROM folded_option_figures;

INSERT INTO reporter_group_days (form_id, team_id, group_id, day)
SELECT DISTINCT s.form_id, s.team_id, s.group_id, (s.submitted_at + c.offset_ms) / 86400000
FROM submissions s CROSS JOIN figure_clock c;
UPDATE form_reporters f SET
  first_at = ((f.first_at + c.offset_ms) / 86400000) * 86400000 - c.offset_ms,
  last_at = ((f.last_at + c.offset_ms) / 86400000 + 1) * 86400000 - c.offset_ms - 1
FROM figure_clock c WHERE f.by_person = 0;
