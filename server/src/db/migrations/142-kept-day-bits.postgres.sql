-- The days each member (by_person 1, reporter = user id) and each group (0, reporter = group id)
-- answered a form in a team, kept beside who reported (migration 111): a row per 31 kept days, bit j
-- for day block * 31 + j, so that the grid of who reported in which period reads a row or two per
-- member, not one per answer. Written by the triggers of who reported (migration 140), in the answer's transaction: a
-- member's bits by each answer (under the member's row), a group's by its first answer of the day.
CREATE TABLE reporter_day_bits (
  form_id BIGINT NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  team_id BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  by_person BIGINT NOT NULL,
  reporter BIGINT NOT NULL,
  block BIGINT NOT NULL,
  bits BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (form_id, team_id, by_person, reporter, block)
);
CREATE INDEX reporter_day_bits_by_team ON reporter_day_bits(team_id);

CREATE OR REPLACE FUNCTION reporter_figures_added() RETURNS trigger LANGUAGE plpgsql AS $$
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
  INSERT INTO reporter_day_bits AS b (form_id, team_id, by_person, reporter, block, bits)
  SELECT form_id, team_id, 1, user_id, day / 31, sum(DISTINCT 1::bigint << (day % 31)::int)::bigint
  FROM (SELECT DISTINCT form_id, team_id, user_id, (submitted_at + off) / 86400000 AS day FROM new_rows) u
  GROUP BY form_id, team_id, user_id, day / 31 ORDER BY 1, 2, 3, 4
  ON CONFLICT (form_id, team_id, by_person, reporter, block) DO UPDATE SET bits = b.bits | excluded.bits;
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
  ), group_bits AS (
    INSERT INTO reporter_day_bits AS b (form_id, team_id, by_person, reporter, block, bits)
    SELECT form_id, team_id, 0, group_id, day / 31, sum(DISTINCT 1::bigint << (day % 31)::int)::bigint
    FROM marked GROUP BY form_id, team_id, group_id, day / 31 ORDER BY 1, 2, 3, 4
    ON CONFLICT (form_id, team_id, by_person, reporter, block) DO UPDATE SET bits = b.bits | excluded.bits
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

-- a day's bit goes with the reporter's last answer of that day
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
  UPDATE reporter_day_bits SET bits = bits & ~(1::bigint << (d % 31)::int)
  WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND block = d / 31
    AND ((last_user AND by_person = 1 AND reporter = OLD.user_id) OR (last_group AND by_person = 0 AND reporter = OLD.group_id));
  DELETE FROM reporter_day_bits WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND block = d / 31 AND bits = 0
    AND ((by_person = 1 AND reporter = OLD.user_id) OR (by_person = 0 AND reporter = OLD.group_id));
  IF last_user OR last_group THEN
    -- an update only: with a team or form going, its rows may be gone already
    UPDATE reporter_days SET by_user = by_user - last_user::int, by_group = by_group - last_group::int
    WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND day = d
      AND shard = (SELECT min(shard) FROM reporter_days
        WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND day = d);
  END IF;
  RETURN OLD;
END $$;

-- what is already there
INSERT INTO reporter_day_bits (form_id, team_id, by_person, reporter, block, bits)
SELECT form_id, team_id, by_person, reporter, day / 31, sum(1::bigint << (day % 31)::int)::bigint
FROM (
  SELECT s.form_id, s.team_id, 1 AS by_person, s.user_id AS reporter, (s.submitted_at + c.offset_ms) / 86400000 AS day
  FROM submissions s CROSS JOIN figure_clock c
  UNION
  SELECT s.form_id, s.team_id, 0, s.group_id, (s.submitted_at + c.offset_ms) / 86400000
  FROM submissions s CROSS JOIN figure_clock c
) x
GROUP BY 1, 2, 3, 4, 5;
