-- An answer changes the to-do list of its submitter only, or for a form answered per group, the
-- lists of that group's members: it raises the stamp of that person or group instead of its team's,
-- so the kept lists of the team's other members stay valid. Removals and corrections still raise
-- the team's stamp (they are rare and may concern anyone's list).
CREATE TABLE user_todo_stamps (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  stamp BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE group_todo_stamps (
  group_id BIGINT PRIMARY KEY REFERENCES team_groups(id) ON DELETE CASCADE,
  stamp BIGINT NOT NULL DEFAULT 0
);

DROP TRIGGER team_stamps_answer_in;
-- the form's unit as the to-do list reads it: no settings row means per group
CREATE TRIGGER todo_stamps_answer_in AFTER INSERT ON submissions BEGIN
  INSERT INTO user_todo_stamps (user_id, stamp)
  SELECT NEW.user_id, 1 WHERE coalesce((SELECT unit FROM form_settings WHERE form_id = NEW.form_id), 0) = 1
  ON CONFLICT (user_id) DO UPDATE SET stamp = stamp + 1;
  INSERT INTO group_todo_stamps (group_id, stamp)
  SELECT NEW.group_id, 1 WHERE coalesce((SELECT unit FROM form_settings WHERE form_id = NEW.form_id), 0) <> 1
    AND EXISTS (SELECT 1 FROM team_groups WHERE id = NEW.group_id)
  ON CONFLICT (group_id) DO UPDATE SET stamp = stamp + 1;
END;
