-- An answer changes the to-do list of its submitter only, or for a form answered per group, the
-- lists of that group's members: it raises the stamp of that person or group instead of its team's,
-- so the kept lists of the team's other members stay valid and a team's answers lock no row in
-- common. Removals and corrections still raise the team's stamp (they are rare and may concern
-- anyone's list).
--
-- Team stamps are raised at commit, all of a transaction's at once in the order of their ids: each
-- trigger only notes its teams in a setting that lasts as long as the transaction, and the first
-- note of a transaction queues one deferred trigger that takes the locks. A transaction that changes
-- team 2 and then team 1 can no longer hold one stamp while waiting for another.
CREATE TABLE user_todo_stamps (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  stamp BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE group_todo_stamps (
  group_id BIGINT PRIMARY KEY REFERENCES team_groups(id) ON DELETE CASCADE,
  stamp BIGINT NOT NULL DEFAULT 0
);

-- one row per transaction that raised a stamp, gone again at its commit
CREATE UNLOGGED TABLE team_stamp_flushes (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY);

CREATE OR REPLACE FUNCTION raise_team_stamps(ids BIGINT[]) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  noted TEXT := coalesce(current_setting('tallomy.stamp_teams', true), '');
BEGIN
  IF cardinality(ids) = 0 THEN RETURN; END IF;
  IF noted = '' THEN
    INSERT INTO team_stamp_flushes DEFAULT VALUES;
    noted := '{}';
  END IF;
  PERFORM set_config('tallomy.stamp_teams',
    ARRAY(SELECT DISTINCT unnest(CAST(noted AS BIGINT[]) || ids))::TEXT, true);
END $$;

CREATE FUNCTION flush_team_stamps() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  ids BIGINT[] := CAST(coalesce(nullif(current_setting('tallomy.stamp_teams', true), ''), '{}') AS BIGINT[]);
BEGIN
  PERFORM set_config('tallomy.stamp_teams', '', true);
  DELETE FROM team_stamp_flushes WHERE id = NEW.id;
  IF cardinality(ids) > 0 THEN
    PERFORM 1 FROM team_stamps WHERE team_id = ANY (ids) ORDER BY team_id FOR UPDATE;
    UPDATE team_stamps SET stamp = stamp + 1 WHERE team_id = ANY (ids);
  END IF;
  RETURN NULL;
END $$;
CREATE CONSTRAINT TRIGGER flush_team_stamps AFTER INSERT ON team_stamp_flushes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION flush_team_stamps();

DROP TRIGGER team_stamps_answer_in ON submissions;
-- the form's unit as the to-do list reads it: no settings row means per group
CREATE FUNCTION todo_stamps_answer_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO user_todo_stamps (user_id, stamp)
  SELECT DISTINCT n.user_id, 1 FROM new_rows n
  LEFT JOIN form_settings s ON s.form_id = n.form_id
  WHERE coalesce(s.unit, 0) = 1
  ORDER BY n.user_id
  ON CONFLICT (user_id) DO UPDATE SET stamp = user_todo_stamps.stamp + 1;
  INSERT INTO group_todo_stamps (group_id, stamp)
  SELECT DISTINCT n.group_id, 1 FROM new_rows n
  JOIN team_groups g ON g.id = n.group_id
  LEFT JOIN form_settings s ON s.form_id = n.form_id
  WHERE coalesce(s.unit, 0) <> 1
  ORDER BY n.group_id
  ON CONFLICT (group_id) DO UPDATE SET stamp = group_todo_stamps.stamp + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER todo_stamps_answer_in AFTER INSERT ON submissions REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION todo_stamps_answer_in();
