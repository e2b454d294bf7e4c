-- A late answer to a form that takes any number of answers per period still takes its late row off
-- the to-do list: it raises the stamps that the on-time answers of such forms leave alone.
CREATE FUNCTION todo_stamps_late_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO user_todo_stamps (user_id, stamp)
  SELECT DISTINCT n.user_id, 1 FROM new_rows n
  JOIN form_settings s ON s.form_id = n.form_id
  WHERE n.late_at IS NOT NULL AND s.unit = 1 AND s.times = 0
  ORDER BY n.user_id
  ON CONFLICT (user_id) DO UPDATE SET stamp = user_todo_stamps.stamp + 1;
  INSERT INTO group_todo_stamps (group_id, stamp)
  SELECT DISTINCT n.group_id, 1 FROM new_rows n
  JOIN team_groups g ON g.id = n.group_id
  JOIN form_settings s ON s.form_id = n.form_id
  WHERE n.late_at IS NOT NULL AND s.unit <> 1 AND s.times = 0
  ORDER BY n.group_id
  ON CONFLICT (group_id) DO UPDATE SET stamp = group_todo_stamps.stamp + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER todo_stamps_late_in AFTER INSERT ON submissions REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION todo_stamps_late_in();
