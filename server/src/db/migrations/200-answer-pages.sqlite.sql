-- An answer of 250 questions wrote a page per question into the entries' time index, which began with
-- the question, and ran the figure trigger once per entry. Now every index of the entries grows at
-- its end for one team, and the service counts an answer's entries into the kept figures with one
-- statement per table (`counted` = 1 says it did, and the row triggers leave that row alone).
--
-- The table is written anew without the foreign keys of question_id and option_id: SQLite looks for a
-- question's or an option's entries whenever one is deleted, by an index that begins with it, and
-- such an index is the page per question. Triggers do what the keys did, finding the entries through
-- the form's submissions in the time index; a form going takes its submissions first, so its
-- questions find none.

DROP TRIGGER answer_entries_moved;
DROP TRIGGER answer_figures_out;

CREATE TABLE answer_entries_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  submission_id BIGINT NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
  question_id BIGINT NOT NULL,
  -- order within the submission, as sent
  position BIGINT NOT NULL,
  -- choice kinds: the option chosen (its id, which figures use)
  option_id BIGINT,
  value BIGINT,
  -- filling kinds
  text TEXT,
  -- image kind
  picture_id BIGINT REFERENCES pictures(id) ON DELETE CASCADE,
  team_id INTEGER NOT NULL DEFAULT 0,
  submitted_at INTEGER NOT NULL DEFAULT 0,
  number REAL,
  reason TEXT,
  counted INTEGER NOT NULL DEFAULT 0
);
INSERT INTO answer_entries_new (id, submission_id, question_id, position, option_id, value, text,
  picture_id, team_id, submitted_at, number, reason, counted)
SELECT id, submission_id, question_id, position, option_id, value, text,
  picture_id, team_id, submitted_at, number, reason, 0
FROM answer_entries ORDER BY id;
-- ids are never given twice, also those of entries deleted at the end
DELETE FROM sqlite_sequence WHERE name = 'answer_entries_new';
INSERT INTO sqlite_sequence (name, seq) SELECT 'answer_entries_new', seq FROM sqlite_sequence WHERE name = 'answer_entries';
DROP TABLE answer_entries;
ALTER TABLE answer_entries_new RENAME TO answer_entries;

CREATE INDEX answer_entries_by_submission ON answer_entries(submission_id, position);
-- the figures' index: a team's answers by time, then the question; a submission's rows lie together
CREATE INDEX answer_entries_by_team_time ON answer_entries(team_id, submitted_at, question_id, option_id, number, submission_id);
-- a picture's entries, for its foreign key: only entries of the image kind
CREATE INDEX answer_entries_by_picture ON answer_entries(picture_id) WHERE picture_id IS NOT NULL;

CREATE TRIGGER answer_entries_number AFTER UPDATE OF text ON answer_entries BEGIN
  UPDATE answer_entries SET number = (
    SELECT CASE WHEN ok AND abs(CAST(t AS REAL)) <= 1e12 THEN CAST(t AS REAL) END FROM (
      SELECT t, (
          m <> '' AND m <> '.' AND m NOT GLOB '*[^0-9.]*'
          AND length(m) - length(replace(m, '.', '')) <= 1
          AND (x IS NULL OR (xd <> '' AND xd NOT GLOB '*[^0-9]*'))
          AND length(rtrim(CASE WHEN instr(m, '.') > 0 THEN substr(m, instr(m, '.') + 1) ELSE '' END, '0'))
            - coalesce(CAST(x AS INTEGER), 0) <= 6
        ) AS ok
      FROM (
        SELECT t, m, x, CASE WHEN substr(x, 1, 1) IN ('+', '-') THEN substr(x, 2) ELSE x END AS xd
        FROM (
          -- mantissa and exponent of the unsigned text
          SELECT t,
            CASE WHEN p > 0 THEN substr(u, 1, p - 1) ELSE u END AS m,
            CASE WHEN p > 0 THEN substr(u, p + 1) END AS x
          FROM (
            SELECT t, u, instr(lower(u), 'e') AS p
            FROM (
              SELECT t, CASE WHEN substr(t, 1, 1) IN ('+', '-') THEN substr(t, 2) ELSE t END AS u
              -- the blanks that JavaScript's trim() removes
              FROM (SELECT trim(NEW.text, char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)) AS t)
            )
          )
        )
      )
    )
  )
  WHERE id = NEW.id;
END;

-- rows the service wrote carry team, time and the number it read from the text by the same rules
CREATE TRIGGER answer_entries_in AFTER INSERT ON answer_entries
WHEN NEW.counted = 0 AND (NEW.submitted_at = 0 OR (
  NEW.number IS NULL AND NEW.text GLOB '*[0-9]*'
  AND NEW.text NOT GLOB ('*[^0-9.eE+' || char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279) || '-]*')
))
BEGIN
  UPDATE answer_entries SET
    team_id = (SELECT team_id FROM submissions WHERE id = NEW.submission_id),
    submitted_at = (SELECT submitted_at FROM submissions WHERE id = NEW.submission_id),
    text = NEW.text
  WHERE id = NEW.id;
END;

CREATE TRIGGER answer_figures_in AFTER INSERT ON answer_entries WHEN NEW.counted = 0 BEGIN
  INSERT INTO answer_figures (question_id, team_id, day, entries, answered, numbers, number_sum, number_min, number_max)
  SELECT NEW.question_id, s.team_id, (s.submitted_at + c.offset_ms) / 86400000, 1,
    -- the entry before it in the submission, found by its place: a question's first entry answers it
    (SELECT x.question_id FROM answer_entries x
      WHERE x.submission_id = NEW.submission_id AND x.position = NEW.position - 1 LIMIT 1) IS NOT NEW.question_id,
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
  -- a number that changed may have been the least or the greatest: the day's others again, read
  -- from the team's day in the time index
  UPDATE answer_figures SET
    number_min = (SELECT min(e.number) FROM answer_entries e, figure_clock c
      WHERE e.team_id = NEW.team_id AND e.question_id = NEW.question_id
        AND e.submitted_at >= answer_figures.day * 86400000 - c.offset_ms
        AND e.submitted_at < (answer_figures.day + 1) * 86400000 - c.offset_ms),
    number_max = (SELECT max(e.number) FROM answer_entries e, figure_clock c
      WHERE e.team_id = NEW.team_id AND e.question_id = NEW.question_id
        AND e.submitted_at >= answer_figures.day * 86400000 - c.offset_ms
        AND e.submitted_at < (answer_figures.day + 1) * 86400000 - c.offset_ms)
  WHERE OLD.number IS NOT NULL AND OLD.number IS NOT NEW.number
    AND question_id = NEW.question_id AND team_id = NEW.team_id AND shard = 0
    AND day = (SELECT (NEW.submitted_at + offset_ms) / 86400000 FROM figure_clock)
    AND (number_min IS NULL OR OLD.number <= number_min OR OLD.number >= number_max);
  UPDATE option_figures SET n = n - 1
  WHERE OLD.option_id IS NOT NEW.option_id AND OLD.option_id IS NOT NULL
    AND question_id = NEW.question_id AND team_id = NEW.team_id AND option_id = OLD.option_id
    AND day = (SELECT (NEW.submitted_at + offset_ms) / 86400000 FROM figure_clock) AND shard = 0;
  INSERT INTO option_figures (question_id, team_id, day, option_id, n)
  SELECT NEW.question_id, NEW.team_id, (NEW.submitted_at + c.offset_ms) / 86400000, NEW.option_id, 1
  FROM figure_clock c WHERE OLD.option_id IS NOT NEW.option_id AND NEW.option_id IS NOT NULL
  ON CONFLICT (question_id, team_id, day, option_id, shard) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER answer_entries_moved AFTER UPDATE OF team_id, submitted_at ON submissions BEGIN
  UPDATE answer_entries SET team_id = NEW.team_id, submitted_at = NEW.submitted_at
  WHERE submission_id = NEW.id;
END;

CREATE TRIGGER answer_figures_out BEFORE DELETE ON submissions BEGIN
  UPDATE answer_figures SET
    entries = entries - (SELECT count(*) FROM answer_entries e WHERE e.submission_id = OLD.id AND e.question_id + 0 = answer_figures.question_id),
    answered = answered - 1,
    numbers = numbers - (SELECT count(e.number) FROM answer_entries e WHERE e.submission_id = OLD.id AND e.question_id + 0 = answer_figures.question_id),
    number_sum = number_sum - (SELECT coalesce(sum(e.number), 0) FROM answer_entries e WHERE e.submission_id = OLD.id AND e.question_id + 0 = answer_figures.question_id)
  WHERE team_id = OLD.team_id AND shard = 0
    AND day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock)
    AND question_id IN (SELECT question_id FROM answer_entries WHERE submission_id = OLD.id);
  -- least and greatest again from the answers that stay, where this one held them: one pass over the
  -- team's day in the time index for all such questions
  UPDATE answer_figures SET number_min = x.lo, number_max = x.hi
  FROM (
    SELECT a.question_id AS q, g.lo, g.hi
    FROM (
      SELECT DISTINCT r.question_id
      FROM answer_entries r, answer_figures f, figure_clock c
      WHERE r.submission_id = OLD.id AND r.number IS NOT NULL
        AND f.question_id = r.question_id AND f.team_id = OLD.team_id AND f.shard = 0
        AND f.day = (OLD.submitted_at + c.offset_ms) / 86400000
        AND (f.number_min IS NULL OR r.number <= f.number_min OR r.number >= f.number_max)
    ) a
    LEFT JOIN (
      SELECT e.question_id AS q, min(e.number) AS lo, max(e.number) AS hi
      FROM answer_entries e, figure_clock c
      WHERE e.team_id = OLD.team_id
        AND e.submitted_at >= (OLD.submitted_at + c.offset_ms) / 86400000 * 86400000 - c.offset_ms
        AND e.submitted_at < ((OLD.submitted_at + c.offset_ms) / 86400000 + 1) * 86400000 - c.offset_ms
        AND e.submission_id <> OLD.id AND e.number IS NOT NULL
      GROUP BY e.question_id
    ) g ON g.q = a.question_id
  ) x
  WHERE answer_figures.question_id = x.q AND answer_figures.team_id = OLD.team_id AND answer_figures.shard = 0
    AND answer_figures.day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock);
  DELETE FROM answer_figures WHERE team_id = OLD.team_id AND shard = 0 AND entries <= 0
    AND day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock);
  UPDATE option_figures SET
    n = n - (SELECT count(*) FROM answer_entries e WHERE e.submission_id = OLD.id AND e.option_id + 0 = option_figures.option_id)
  WHERE team_id = OLD.team_id AND shard = 0
    AND day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock)
    AND option_id IN (SELECT option_id FROM answer_entries WHERE submission_id = OLD.id AND option_id IS NOT NULL);
  DELETE FROM option_figures WHERE team_id = OLD.team_id AND shard = 0 AND n <= 0
    AND day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock);
END;

CREATE TRIGGER answer_entries_question_out AFTER DELETE ON questions BEGIN
  DELETE FROM answer_entries WHERE id IN (
    SELECT e.id FROM submissions s, answer_entries e
    WHERE s.form_id = OLD.form_id AND e.team_id = s.team_id AND e.submitted_at = s.submitted_at
      AND e.question_id = OLD.id AND e.submission_id = s.id
  );
END;

-- an option deleted leaves its entries without it, so they are no longer shown
CREATE TRIGGER answer_entries_option_out AFTER DELETE ON question_options BEGIN
  UPDATE answer_entries SET option_id = NULL WHERE id IN (
    SELECT e.id FROM questions q, submissions s, answer_entries e
    WHERE q.id = OLD.question_id AND s.form_id = q.form_id
      AND e.team_id = s.team_id AND e.submitted_at = s.submitted_at
      AND e.question_id = OLD.question_id AND e.submission_id = s.id AND e.option_id = OLD.id
  );
END;

CREATE TRIGGER answer_entries_form_out BEFORE DELETE ON forms BEGIN
  DELETE FROM submissions WHERE form_id = OLD.id;
END;
