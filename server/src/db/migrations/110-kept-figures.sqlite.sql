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

CREATE TRIGGER answer_figures_in AFTER INSERT ON answer_entries BEGIN
  INSERT INTO answer_figures (question_id, team_id, day, entries, answered, numbers, number_sum, number_min, number_max)
  SELECT NEW.question_id, s.team_id, (s.submitted_at + c.offset_ms) / 86400000, 1,
    NOT EXISTS (
      SELECT 1 FROM answer_entries x
      WHERE x.submission_id = NEW.submission_id AND x.position = NEW.position - 1 AND x.question_id = NEW.question_id
    ),
    NEW.number IS NOT NULL, coalesce(NEW.number, 0), NEW.number, NEW.number
  FROM submissions s, figure_clock c WHERE s.id = NEW.submission_id
  ON CONFLICT (question_id, team_id, day, shard) DO UPDATE SET
    entries = entries + 1,
    answered = answered + excluded.answered,
    numbers = numbers + excluded.numbers,
    number_sum = number_sum + excluded.number_sum,
    number_min = CASE WHEN number_min IS NULL OR excluded.number_min < number_min THEN excluded.number_min ELSE number_min END,
    number_max = CASE WHEN number_max IS NULL OR excluded.number_max > number_max THEN excluded.number_max ELSE number_max END;
  INSERT INTO option_figures (question_id, team_id, day, option_id, n)
  SELECT NEW.question_id, s.team_id, (s.submitted_at + c.offset_ms) / 86400000, NEW.option_id, 1
  FROM submissions s, figure_clock c WHERE s.id = NEW.submission_id AND NEW.option_id IS NOT NULL
  ON CONFLICT (question_id, team_id, day, option_id, shard) DO UPDATE SET n = n + 1;
END;

-- a corrected entry: its number or its option (an option removed leaves no row to count it in)
CREATE TRIGGER answer_figures_changed AFTER UPDATE OF text, number, option_id ON answer_entries
WHEN NEW.submitted_at <> 0 AND (OLD.number IS NOT NEW.number OR OLD.option_id IS NOT NEW.option_id)
BEGIN
  -- an upsert: a number filled in for a row written without one may come before the row's own count
  INSERT INTO answer_figures (question_id, team_id, day, entries, answered, numbers, number_sum, number_min, number_max)
  SELECT NEW.question_id, NEW.team_id, (NEW.submitted_at + c.offset_ms) / 86400000, 0, 0,
    (NEW.number IS NOT NULL) - (OLD.number IS NOT NULL), coalesce(NEW.number, 0) - coalesce(OLD.number, 0),
    NEW.number, NEW.number
  FROM figure_clock c WHERE OLD.number IS NOT NEW.number
  ON CONFLICT (question_id, team_id, day, shard) DO UPDATE SET
    numbers = numbers + excluded.numbers,
    number_sum = number_sum + excluded.number_sum,
    number_min = CASE WHEN number_min IS NULL OR excluded.number_min < number_min THEN excluded.number_min ELSE number_min END,
    number_max = CASE WHEN number_max IS NULL OR excluded.number_max > number_max THEN excluded.number_max ELSE number_max END;
  -- a number that changed may have been the least or the greatest
  UPDATE answer_figures SET
    number_min = (SELECT min(e.number) FROM answer_entries e, figure_clock c
      WHERE e.question_id = NEW.question_id AND e.team_id = NEW.team_id
        AND e.submitted_at >= answer_figures.day * 86400000 - c.offset_ms
        AND e.submitted_at < (answer_figures.day + 1) * 86400000 - c.offset_ms),
    number_max = (SELECT max(e.number) FROM answer_entries e, figure_clock c
      WHERE e.question_id = NEW.question_id AND e.team_id = NEW.team_id
        AND e.submitted_at >= answer_figures.day * 86400000 - c.offset_ms
        AND e.submitted_at < (answer_figures.day + 1) * 86400000 - c.offset_ms)
  WHERE OLD.number IS NOT NULL AND OLD.number IS NOT NEW.number
    AND question_id = NEW.question_id AND team_id = NEW.team_id AND shard = 0
    AND day = (SELECT (NEW.submitted_at + offset_ms) / 86400000 FROM figure_clock);
  UPDATE option_figures SET n = n - 1
  WHERE OLD.option_id IS NOT NEW.option_id AND OLD.option_id IS NOT NULL
    AND question_id = NEW.question_id AND team_id = NEW.team_id AND option_id = OLD.option_id
    AND day = (SELECT (NEW.submitted_at + offset_ms) / 86400000 FROM figure_clock) AND shard = 0;
  INSERT INTO option_figures (question_id, team_id, day, option_id, n)
  SELECT NEW.question_id, NEW.team_id, (NEW.submitted_at + c.offset_ms) / 86400000, NEW.option_id, 1
  FROM figure_clock c WHERE OLD.option_id IS NOT NEW.option_id AND NEW.option_id IS NOT NULL
  ON CONFLICT (question_id, team_id, day, option_id, shard) DO UPDATE SET n = n + 1;
END;

-- a submission taken back, by itself or with its account, team or form: its entries are still there
CREATE TRIGGER answer_figures_out BEFORE DELETE ON submissions BEGIN
  UPDATE answer_figures SET
    entries = entries - (SELECT count(*) FROM answer_entries e WHERE e.submission_id = OLD.id AND e.question_id = answer_figures.question_id),
    answered = answered - 1,
    numbers = numbers - (SELECT count(e.number) FROM answer_entries e WHERE e.submission_id = OLD.id AND e.question_id = answer_figures.question_id),
    number_sum = number_sum - (SELECT coalesce(sum(e.number), 0) FROM answer_entries e WHERE e.submission_id = OLD.id AND e.question_id = answer_figures.question_id)
  WHERE team_id = OLD.team_id AND shard = 0
    AND day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock)
    AND question_id IN (SELECT question_id FROM answer_entries WHERE submission_id = OLD.id);
  -- least and greatest again from the answers that stay, where this one held them
  UPDATE answer_figures SET
    number_min = (SELECT min(e.number) FROM answer_entries e, figure_clock c
      WHERE e.question_id = answer_figures.question_id AND e.team_id = answer_figures.team_id AND e.submission_id <> OLD.id
        AND e.submitted_at >= answer_figures.day * 86400000 - c.offset_ms
        AND e.submitted_at < (answer_figures.day + 1) * 86400000 - c.offset_ms),
    number_max = (SELECT max(e.number) FROM answer_entries e, figure_clock c
      WHERE e.question_id = answer_figures.question_id AND e.team_id = answer_figures.team_id AND e.submission_id <> OLD.id
        AND e.submitted_at >= answer_figures.day * 86400000 - c.offset_ms
        AND e.submitted_at < (answer_figures.day + 1) * 86400000 - c.offset_ms)
  WHERE team_id = OLD.team_id AND shard = 0
    AND day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock)
    AND question_id IN (SELECT question_id FROM answer_entries WHERE submission_id = OLD.id AND number IS NOT NULL);
  DELETE FROM answer_figures WHERE team_id = OLD.team_id AND shard = 0 AND entries <= 0
    AND day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock);
  UPDATE option_figures SET
    n = n - (SELECT count(*) FROM answer_entries e WHERE e.submission_id = OLD.id AND e.option_id = option_figures.option_id)
  WHERE team_id = OLD.team_id AND shard = 0
    AND day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock)
    AND option_id IN (SELECT option_id FROM answer_entries WHERE submission_id = OLD.id AND option_id IS NOT NULL);
  DELETE FROM option_figures WHERE team_id = OLD.team_id AND shard = 0 AND n <= 0
    AND day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock);
END;

-- what is already there
INSERT INTO answer_figures (question_id, team_id, day, entries, answered, numbers, number_sum, number_min, number_max)
SELECT e.question_id, e.team_id, (e.submitted_at + 28800000) / 86400000, count(*), count(DISTINCT e.submission_id),
  count(e.number), coalesce(sum(e.number), 0), min(e.number), max(e.number)
FROM answer_entries e
WHERE e.team_id IN (SELECT id FROM teams)
GROUP BY 1, 2, 3;
INSERT INTO option_figures (question_id, team_id, day, option_id, n)
SELECT e.question_id, e.team_id, (e.submitted_at + 28800000) / 86400000, e.option_id, count(*)
FROM answer_entries e
WHERE e.option_id IS NOT NULL AND e.team_id IN (SELECT id FROM teams)
GROUP BY 1, 2, 3, 4;
