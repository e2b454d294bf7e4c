-- Who reported, kept beside the answers' figures (migration 110) by triggers on submissions:
-- `form_reporters` holds a row per member (by_person 1, reporter = user id) and per group (by_person 0,
-- reporter = group id, 0 for none) that answered a form in a team, with the first and last answer's
-- time; `reporter_days` how many distinct members and groups answered on each kept day. A statistic
-- of periods that are days reads a row per day; longer spans look at each reporter once.
CREATE TABLE form_reporters (
  form_id BIGINT NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  team_id BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  by_person BIGINT NOT NULL,
  reporter BIGINT NOT NULL,
  answers BIGINT NOT NULL DEFAULT 0,
  first_at BIGINT NOT NULL,
  last_at BIGINT NOT NULL,
  PRIMARY KEY (form_id, team_id, by_person, reporter)
);
CREATE INDEX form_reporters_by_team ON form_reporters(team_id);

CREATE TABLE reporter_days (
  form_id BIGINT NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  team_id BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  day BIGINT NOT NULL,
  shard BIGINT NOT NULL DEFAULT 0,
  by_user BIGINT NOT NULL DEFAULT 0,
  by_group BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (form_id, team_id, day, shard)
);
CREATE INDEX reporter_days_by_team ON reporter_days(team_id);

CREATE TRIGGER reporter_figures_in AFTER INSERT ON submissions BEGIN
  INSERT INTO form_reporters (form_id, team_id, by_person, reporter, answers, first_at, last_at)
  VALUES (NEW.form_id, NEW.team_id, 1, NEW.user_id, 1, NEW.submitted_at, NEW.submitted_at),
    (NEW.form_id, NEW.team_id, 0, NEW.group_id, 1, NEW.submitted_at, NEW.submitted_at)
  ON CONFLICT (form_id, team_id, by_person, reporter) DO UPDATE SET
    answers = answers + 1,
    first_at = CASE WHEN excluded.first_at < first_at THEN excluded.first_at ELSE first_at END,
    last_at = CASE WHEN excluded.last_at > last_at THEN excluded.last_at ELSE last_at END;
  INSERT INTO reporter_days (form_id, team_id, day, by_user, by_group)
  SELECT NEW.form_id, NEW.team_id, d.day,
    NOT EXISTS (
      SELECT 1 FROM submissions x
      WHERE x.form_id = NEW.form_id AND x.team_id = NEW.team_id AND x.user_id = NEW.user_id AND x.id <> NEW.id
        AND x.submitted_at >= d.day * 86400000 - d.off AND x.submitted_at < (d.day + 1) * 86400000 - d.off
    ),
    NOT EXISTS (
      SELECT 1 FROM submissions x
      WHERE x.form_id = NEW.form_id AND x.team_id = NEW.team_id AND x.group_id = NEW.group_id AND x.id <> NEW.id
        AND x.submitted_at >= d.day * 86400000 - d.off AND x.submitted_at < (d.day + 1) * 86400000 - d.off
    )
  FROM (SELECT (NEW.submitted_at + offset_ms) / 86400000 AS day, offset_ms AS off FROM figure_clock) d
  WHERE true
  ON CONFLICT (form_id, team_id, day, shard) DO UPDATE SET
    by_user = by_user + excluded.by_user,
    by_group = by_group + excluded.by_group;
END;

CREATE TRIGGER reporter_figures_out BEFORE DELETE ON submissions BEGIN
  UPDATE reporter_days SET
    by_user = by_user - NOT EXISTS (
      SELECT 1 FROM submissions x, figure_clock c
      WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.user_id = OLD.user_id AND x.id <> OLD.id
        AND x.submitted_at >= reporter_days.day * 86400000 - c.offset_ms
        AND x.submitted_at < (reporter_days.day + 1) * 86400000 - c.offset_ms
    ),
    by_group = by_group - NOT EXISTS (
      SELECT 1 FROM submissions x, figure_clock c
      WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.group_id = OLD.group_id AND x.id <> OLD.id
        AND x.submitted_at >= reporter_days.day * 86400000 - c.offset_ms
        AND x.submitted_at < (reporter_days.day + 1) * 86400000 - c.offset_ms
    )
  WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND shard = 0
    AND day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock);
  DELETE FROM reporter_days WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND shard = 0
    AND by_user = 0 AND by_group = 0 AND day = (SELECT (OLD.submitted_at + offset_ms) / 86400000 FROM figure_clock);
  UPDATE form_reporters SET
    answers = answers - 1,
    first_at = coalesce((SELECT min(x.submitted_at) FROM submissions x
      WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.user_id = OLD.user_id AND x.id <> OLD.id), 0),
    last_at = coalesce((SELECT max(x.submitted_at) FROM submissions x
      WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.user_id = OLD.user_id AND x.id <> OLD.id), 0)
  WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND by_person = 1 AND reporter = OLD.user_id;
  UPDATE form_reporters SET
    answers = answers - 1,
    first_at = coalesce((SELECT min(x.submitted_at) FROM submissions x
      WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.group_id = OLD.group_id AND x.id <> OLD.id), 0),
    last_at = coalesce((SELECT max(x.submitted_at) FROM submissions x
      WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.group_id = OLD.group_id AND x.id <> OLD.id), 0)
  WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND by_person = 0 AND reporter = OLD.group_id;
  DELETE FROM form_reporters WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND answers <= 0
    AND ((by_person = 1 AND reporter = OLD.user_id) OR (by_person = 0 AND reporter = OLD.group_id));
END;

-- what is already there
INSERT INTO form_reporters (form_id, team_id, by_person, reporter, answers, first_at, last_at)
SELECT form_id, team_id, 1, user_id, count(*), min(submitted_at), max(submitted_at)
FROM submissions GROUP BY form_id, team_id, user_id;
INSERT INTO form_reporters (form_id, team_id, by_person, reporter, answers, first_at, last_at)
SELECT form_id, team_id, 0, group_id, count(*), min(submitted_at), max(submitted_at)
FROM submissions GROUP BY form_id, team_id, group_id;
INSERT INTO reporter_days (form_id, team_id, day, by_user, by_group)
SELECT form_id, team_id, (submitted_at + 28800000) / 86400000, count(DISTINCT user_id), count(DISTINCT group_id)
FROM submissions GROUP BY 1, 2, 3;
