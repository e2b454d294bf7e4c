-- A question's first entry in a submission is told by the entry before it, found by its place: the
-- look-up by question could scan every answer to that question. The removal's look-ups stay on the
-- submission's own entries.
DROP TRIGGER answer_figures_in;
CREATE TRIGGER answer_figures_in AFTER INSERT ON answer_entries BEGIN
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

DROP TRIGGER answer_figures_out;
-- a submission taken back, by itself or with its account, team or form: its entries are still there
CREATE TRIGGER answer_figures_out BEFORE DELETE ON submissions BEGIN
  UPDATE answer_figures SET
    entries = entries - (SELECT count(*) FROM answer_entries e WHERE e.submission_id = OLD.id AND e.question_id + 0 = answer_figures.question_id),
    answered = answered - 1,
    numbers = numbers - (SELECT count(e.number) FROM answer_entries e WHERE e.submission_id = OLD.id AND e.question_id + 0 = answer_figures.question_id),
    number_sum = number_sum - (SELECT coalesce(sum(e.number), 0) FROM answer_entries e WHERE e.submission_id = OLD.id AND e.question_id + 0 = answer_figures.question_id)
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
    n = n - (SELECT count(*) FROM answer_entries e WHERE e.submission_id = OLD.id AND e.option_id + 0 = option_figures.option_id)
  WHERE team_id = OLD.team_id AND shard = 0
    AND day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock)
    AND option_id IN (SELECT option_id FROM answer_entries WHERE submission_id = OLD.id AND option_id IS NOT NULL);
  DELETE FROM option_figures WHERE team_id = OLD.team_id AND shard = 0 AND n <= 0
    AND day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock);
END;

