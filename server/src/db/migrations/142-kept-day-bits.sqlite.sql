-- The days each member (by_person 1, reporter = user id) and each group (0, reporter = group id)
-- answered a form in a team, kept beside who reported (migration 111): a row per 31 kept days, bit j
-- for day block * 31 + j, so that the grid of who reported in which period reads a row or two per
-- member, not one per answer. Written by triggers on submissions in the answer's transaction.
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

CREATE TRIGGER reporter_day_bits_in AFTER INSERT ON submissions BEGIN
  INSERT INTO reporter_day_bits (form_id, team_id, by_person, reporter, block, bits)
  SELECT NEW.form_id, NEW.team_id, k.by_person, k.reporter, d.day / 31, 1 << (d.day % 31)
  FROM (SELECT (NEW.submitted_at + offset_ms) / 86400000 AS day FROM figure_clock) d,
    (SELECT 1 AS by_person, NEW.user_id AS reporter UNION ALL SELECT 0, NEW.group_id) k
  WHERE true
  ON CONFLICT (form_id, team_id, by_person, reporter, block) DO UPDATE SET bits = bits | excluded.bits;
END;

-- a day's bit goes with the reporter's last answer of that day
CREATE TRIGGER reporter_day_bits_out BEFORE DELETE ON submissions BEGIN
  UPDATE reporter_day_bits
  SET bits = bits & ~(1 << (((OLD.submitted_at + (SELECT offset_ms FROM figure_clock)) / 86400000) % 31))
  WHERE form_id = OLD.form_id AND team_id = OLD.team_id
    AND block = ((OLD.submitted_at + (SELECT offset_ms FROM figure_clock)) / 86400000) / 31
    AND ((by_person = 1 AND reporter = OLD.user_id AND NOT EXISTS (
        SELECT 1 FROM submissions x, figure_clock c
        WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.user_id = OLD.user_id AND x.id <> OLD.id
          AND (x.submitted_at + c.offset_ms) / 86400000 = (OLD.submitted_at + c.offset_ms) / 86400000
          AND x.submitted_at >= OLD.submitted_at - 86400000 AND x.submitted_at < OLD.submitted_at + 86400000))
      OR (by_person = 0 AND reporter = OLD.group_id AND NOT EXISTS (
        SELECT 1 FROM submissions x, figure_clock c
        WHERE x.form_id = OLD.form_id AND x.team_id = OLD.team_id AND x.group_id = OLD.group_id AND x.id <> OLD.id
          AND (x.submitted_at + c.offset_ms) / 86400000 = (OLD.submitted_at + c.offset_ms) / 86400000
          AND x.submitted_at >= OLD.submitted_at - 86400000 AND x.submitted_at < OLD.submitted_at + 86400000)));
  DELETE FROM reporter_day_bits WHERE form_id = OLD.form_id AND team_id = OLD.team_id AND bits = 0
    AND ((by_person = 1 AND reporter = OLD.user_id) OR (by_person = 0 AND reporter = OLD.group_id));
END;

-- what is already there
INSERT INTO reporter_day_bits (form_id, team_id, by_person, reporter, block, bits)
SELECT form_id, team_id, by_person, reporter, day / 31, sum(1 << (day % 31))
FROM (
  SELECT DISTINCT s.form_id, s.team_id, 1 AS by_person, s.user_id AS reporter, (s.submitted_at + c.offset_ms) / 86400000 AS day
  FROM submissions s, figure_clock c
  UNION
  SELECT DISTINCT s.form_id, s.team_id, 0, s.group_id, (s.submitted_at + c.offset_ms) / 86400000
  FROM submissions s, figure_clock c
) x
GROUP BY 1, 2, 3, 4, 5;
