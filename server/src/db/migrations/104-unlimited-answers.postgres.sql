-- An answer to a form that takes any number of answers leaves it due: it changes nobody's to-do
-- list and raises no stamp. (No settings row: one answer per period, as the list reads it.)
CREATE OR REPLACE FUNCTION todo_stamps_answer_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO user_todo_stamps (user_id, stamp)
  SELECT DISTINCT n.user_id, 1 FROM new_rows n
  LEFT JOIN form_settings s ON s.form_id = n.form_id
  WHERE coalesce(s.unit, 0) = 1 AND coalesce(s.times, 1) <> 0
  ORDER BY n.user_id
  ON CONFLICT (user_id) DO UPDATE SET stamp = user_todo_stamps.stamp + 1;
  INSERT INTO group_todo_stamps (group_id, stamp)
  SELECT DISTINCT n.group_id, 1 FROM new_rows n
  JOIN team_groups g ON g.id = n.group_id
  LEFT JOIN form_settings s ON s.form_id = n.form_id
  WHERE coalesce(s.unit, 0) <> 1 AND coalesce(s.times, 1) <> 0
  ORDER BY n.group_id
  ON CONFLICT (group_id) DO UPDATE SET stamp = group_todo_stamps.stamp + 1;
  RETURN NULL;
END $$;
