-- Figures kept per day of answers, so that a statistic reads a row per day and question (or option)
-- instead of every answer: written by triggers in the transaction that stores, corrects or removes
-- an answer. A day is [d * DAY - offset, (d + 1) * DAY - offset): local days of the service's zone
-- when `figure_clock` holds its offset (the service re-cuts the figures when the zone changes);
-- ranges that do not fall on whole days read the answers of their edges instead.
-- `shard` spreads one day's rows over a few on PostgreSQL, so answers of one team given at once do not
-- wait on one row; SQLite has one writer and keeps shard 0.
CREATE TABLE figure_clock (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  offset_ms BIGINT NOT NULL
);
INSERT INTO figure_clock (id, offset_ms) VALUES (1, 28800000);

-- per question: entries, submissions that answered it (a question's entries are consecutive in a
-- submission), and the numbers among its texts
CREATE TABLE answer_figures (
  question_id BIGINT NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  team_id BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  day BIGINT NOT NULL,
  shard BIGINT NOT NULL DEFAULT 0,
  entries BIGINT NOT NULL DEFAULT 0,
  answered BIGINT NOT NULL DEFAULT 0,
  numbers BIGINT NOT NULL DEFAULT 0,
  number_sum DOUBLE PRECISION NOT NULL DEFAULT 0,
  number_min DOUBLE PRECISION,
  number_max DOUBLE PRECISION,
  PRIMARY KEY (question_id, team_id, day, shard)
);
CREATE INDEX answer_figures_by_team ON answer_figures(team_id);

-- per chosen option
CREATE TABLE option_figures (
  question_id BIGINT NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  team_id BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  day BIGINT NOT NULL,
  option_id BIGINT NOT NULL REFERENCES question_options(id) ON DELETE CASCADE,
  shard BIGINT NOT NULL DEFAULT 0,
  n BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (question_id, team_id, day, option_id, shard)
);
CREATE INDEX option_figures_by_team ON option_figures(team_id);
CREATE INDEX option_figures_by_option ON option_figures(option_id);

-- answers come one statement per submission (or per entry): each statement adds its rows grouped,
-- in key order, so two submissions never take the same rows in opposite orders
CREATE FUNCTION answer_figures_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO answer_figures AS f (question_id, team_id, day, shard, entries, answered, numbers, number_sum, number_min, number_max)
  SELECT n.question_id, n.team_id, (n.submitted_at + c.offset_ms) / 86400000, n.submission_id % 8,
    count(*),
    count(*) FILTER (WHERE NOT EXISTS (
      SELECT 1 FROM answer_entries x
      WHERE x.submission_id = n.submission_id AND x.position = n.position - 1 AND x.question_id = n.question_id
    )),
    count(n.number), coalesce(sum(n.number), 0), min(n.number), max(n.number)
  FROM new_entries n CROSS JOIN figure_clock c
  GROUP BY 1, 2, 3, 4
  ORDER BY 1, 2, 3, 4
  ON CONFLICT (question_id, team_id, day, shard) DO UPDATE SET
    entries = f.entries + excluded.entries,
    answered = f.answered + excluded.answered,
    numbers = f.numbers + excluded.numbers,
    number_sum = f.number_sum + excluded.number_sum,
    number_min = least(f.number_min, excluded.number_min),
    number_max = greatest(f.number_max, excluded.number_max);
  INSERT INTO option_figures AS f (question_id, team_id, day, option_id, shard, n)
  SELECT n.question_id, n.team_id, (n.submitted_at + c.offset_ms) / 86400000, n.option_id, n.submission_id % 8, count(*)
  FROM new_entries n CROSS JOIN figure_clock c
  WHERE n.option_id IS NOT NULL
  GROUP BY 1, 2, 3, 4, 5
  ORDER BY 1, 2, 3, 4, 5
  ON CONFLICT (question_id, team_id, day, option_id, shard) DO UPDATE SET n = f.n + excluded.n;
  RETURN NULL;
END $$;
CREATE TRIGGER answer_figures_in AFTER INSERT ON answer_entries
  REFERENCING NEW TABLE AS new_entries FOR EACH STATEMENT EXECUTE FUNCTION answer_figures_in();

-- The least and the greatest number of one question's answers of a team in one day and shard.
CREATE FUNCTION answer_figures_bounds(q BIGINT, t BIGINT, d BIGINT, k BIGINT, skip BIGINT) RETURNS VOID LANGUAGE plpgsql AS $$
DECLARE
  off BIGINT := (SELECT offset_ms FROM figure_clock);
BEGIN
  UPDATE answer_figures f SET (number_min, number_max) = (
    SELECT min(e.number), max(e.number) FROM answer_entries e
    WHERE e.question_id = q AND e.team_id = t
      AND e.submitted_at >= d * 86400000 - off AND e.submitted_at < (d + 1) * 86400000 - off
      AND e.submission_id % 8 = k AND e.submission_id <> skip)
  WHERE f.question_id = q AND f.team_id = t AND f.day = d AND f.shard = k;
END $$;

-- a corrected entry: its number or its option (an option removed leaves no row to count it in)
CREATE FUNCTION answer_figures_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  d BIGINT := (NEW.submitted_at + (SELECT offset_ms FROM figure_clock)) / 86400000;
  k BIGINT := NEW.submission_id % 8;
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
      number_max = greatest(f.number_max, excluded.number_max);
    IF OLD.number IS NOT NULL THEN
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
CREATE TRIGGER answer_figures_changed AFTER UPDATE OF text, number, option_id ON answer_entries
  FOR EACH ROW EXECUTE FUNCTION answer_figures_changed();

-- a submission taken back, by itself or with its account, team or form: its entries are still there
CREATE FUNCTION answer_figures_out() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  d BIGINT := (OLD.submitted_at + (SELECT offset_ms FROM figure_clock)) / 86400000;
  k BIGINT := OLD.id % 8;
  q RECORD;
BEGIN
  FOR q IN
    SELECT e.question_id, count(*) AS entries, count(e.number) AS numbers, coalesce(sum(e.number), 0) AS number_sum
    FROM answer_entries e WHERE e.submission_id = OLD.id GROUP BY 1 ORDER BY 1
  LOOP
    UPDATE answer_figures SET
      entries = entries - q.entries, answered = answered - 1,
      numbers = numbers - q.numbers, number_sum = number_sum - q.number_sum
    WHERE question_id = q.question_id AND team_id = OLD.team_id AND day = d AND shard = k;
    IF q.numbers > 0 THEN
      PERFORM answer_figures_bounds(q.question_id, OLD.team_id, d, k, OLD.id);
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
CREATE TRIGGER answer_figures_out BEFORE DELETE ON submissions
  FOR EACH ROW EXECUTE FUNCTION answer_figures_out();

-- what is already there
INSERT INTO answer_figures (question_id, team_id, day, shard, entries, answered, numbers, number_sum, number_min, number_max)
SELECT e.question_id, e.team_id, (e.submitted_at + 28800000) / 86400000, e.submission_id % 8, count(*), count(DISTINCT e.submission_id),
  count(e.number), coalesce(sum(e.number), 0), min(e.number), max(e.number)
FROM answer_entries e
WHERE e.team_id IN (SELECT id FROM teams)
GROUP BY 1, 2, 3, 4;
INSERT INTO option_figures (question_id, team_id, day, option_id, shard, n)
SELECT e.question_id, e.team_id, (e.submitted_at + 28800000) / 86400000, e.option_id, e.submission_id % 8, count(*)
FROM answer_entries e
WHERE e.option_id IS NOT NULL AND e.team_id IN (SELECT id FROM teams)
GROUP BY 1, 2, 3, 4, 5;
