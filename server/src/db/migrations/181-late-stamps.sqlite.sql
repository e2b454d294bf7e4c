-- A late answer to a form that takes any number of answers per period still takes its late row off
-- the to-do list: it raises the stamps that the on-time answers of such forms leave alone.
CREATE TRIGGER todo_stamps_late_in AFTER INSERT ON submissions
WHEN NEW.late_at IS NOT NULL
  AND coalesce((SELECT times FROM form_settings WHERE form_id = NEW.form_id), 1) = 0
BEGIN
  INSERT INTO user_todo_stamps (user_id, stamp)
  SELECT NEW.user_id, 1 WHERE coalesce((SELECT unit FROM form_settings WHERE form_id = NEW.form_id), 0) = 1
  ON CONFLICT (user_id) DO UPDATE SET stamp = stamp + 1;
  INSERT INTO group_todo_stamps (group_id, stamp)
  SELECT NEW.group_id, 1 WHERE coalesce((SELECT unit FROM form_settings WHERE form_id = NEW.form_id), 0) <> 1
    AND EXISTS (SELECT 1 FROM team_groups WHERE id = NEW.group_id)
  ON CONFLICT (group_id) DO UPDATE SET stamp = stamp + 1;
END;
