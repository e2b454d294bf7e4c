-- A removal or a correction of an answer changes kept rows of its team that answers being written may
-- hold, in another order than theirs: the two could wait on each other. So it first waits for the
-- team's answers being written to commit, and answers arriving meanwhile wait for it before they
-- take anything: an advisory lock per team, shared by the answers, held alone by the removal.
CREATE OR REPLACE FUNCTION figure_shard(team BIGINT) RETURNS BIGINT LANGUAGE plpgsql AS $$
DECLARE
  held TEXT := coalesce(current_setting('tallomy.figure_shards', true), '');
  mark TEXT := ',' || team || ':';
  at INT := position(mark IN held);
  k INT;
BEGIN
  IF at > 0 THEN
    RETURN split_part(substr(held, at + length(mark)), ',', 1)::bigint;
  END IF;
  -- shared with the team's other answers, apart from a removal or a correction (below)
  PERFORM pg_advisory_xact_lock_shared(1414677327, (team % 2147483647)::int);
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

CREATE FUNCTION answer_figures_held() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(1414677327, (OLD.team_id % 2147483647)::int);
  RETURN OLD;
END $$;
-- before the other removal triggers, which run in the order of their names
CREATE TRIGGER answer_figures_held BEFORE DELETE ON submissions
  FOR EACH ROW EXECUTE FUNCTION answer_figures_held();

CREATE OR REPLACE FUNCTION answer_figures_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  d BIGINT := (NEW.submitted_at + (SELECT offset_ms FROM figure_clock)) / 86400000;
  k BIGINT := coalesce((SELECT shard FROM submissions WHERE id = NEW.submission_id), 0);
  bound RECORD;
BEGIN
  IF NEW.submitted_at = 0 THEN RETURN NULL; END IF;
  PERFORM pg_advisory_xact_lock(1414677327, (NEW.team_id % 2147483647)::int);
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
