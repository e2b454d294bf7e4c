-- A stamp per team, raised in the same transaction as every change that can alter the to-do list
-- of one of its members: its name, its members and their groups, the forms published to it (state,
-- texts, settings, lists) and the answers given in it. A member's cached to-do list is keyed by the
-- stamps of their teams, so it is seen as stale at once by every instance on the database.
-- Per statement where rows come in bulk (lists, members, answers), so a list of thousands raises
-- each team once.
CREATE TABLE team_stamps (
  team_id BIGINT PRIMARY KEY REFERENCES teams(id) ON DELETE CASCADE,
  stamp BIGINT NOT NULL DEFAULT 0
);
INSERT INTO team_stamps (team_id) SELECT id FROM teams;

-- rows locked in one order, so two changes raising overlapping teams cannot deadlock on them
CREATE FUNCTION raise_team_stamps(ids BIGINT[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF cardinality(ids) = 0 THEN RETURN; END IF;
  PERFORM 1 FROM team_stamps WHERE team_id = ANY (ids) ORDER BY team_id FOR UPDATE;
  UPDATE team_stamps SET stamp = stamp + 1 WHERE team_id = ANY (ids);
END $$;

CREATE FUNCTION team_stamps_new_team() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO team_stamps (team_id) VALUES (NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER team_stamps_new_team AFTER INSERT ON teams
  FOR EACH ROW EXECUTE FUNCTION team_stamps_new_team();

CREATE FUNCTION team_stamps_team_row() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_team_stamps(ARRAY[NEW.id]);
  RETURN NULL;
END $$;
CREATE TRIGGER team_stamps_team_name AFTER UPDATE OF name ON teams
  FOR EACH ROW EXECUTE FUNCTION team_stamps_team_row();

CREATE FUNCTION team_stamps_form_row() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_team_stamps(ARRAY(SELECT team_id FROM form_teams WHERE form_id = NEW.id));
  RETURN NULL;
END $$;
CREATE TRIGGER team_stamps_form_change AFTER UPDATE OF state, title, description ON forms
  FOR EACH ROW EXECUTE FUNCTION team_stamps_form_row();

-- rows naming a team_id
CREATE FUNCTION team_stamps_new_teams() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_team_stamps(ARRAY(SELECT DISTINCT team_id FROM new_rows));
  RETURN NULL;
END $$;
CREATE FUNCTION team_stamps_old_teams() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_team_stamps(ARRAY(SELECT DISTINCT team_id FROM old_rows));
  RETURN NULL;
END $$;
CREATE FUNCTION team_stamps_changed_teams() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_team_stamps(ARRAY(
    SELECT team_id FROM new_rows UNION SELECT team_id FROM old_rows));
  RETURN NULL;
END $$;

-- rows naming a form_id: the teams the form is published to
CREATE FUNCTION team_stamps_new_forms() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_team_stamps(ARRAY(
    SELECT DISTINCT ft.team_id FROM form_teams ft WHERE ft.form_id IN (SELECT form_id FROM new_rows)));
  RETURN NULL;
END $$;
CREATE FUNCTION team_stamps_old_forms() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_team_stamps(ARRAY(
    SELECT DISTINCT ft.team_id FROM form_teams ft WHERE ft.form_id IN (SELECT form_id FROM old_rows)));
  RETURN NULL;
END $$;
CREATE FUNCTION team_stamps_changed_forms() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_team_stamps(ARRAY(
    SELECT DISTINCT ft.team_id FROM form_teams ft
    WHERE ft.form_id IN (SELECT form_id FROM new_rows UNION SELECT form_id FROM old_rows)));
  RETURN NULL;
END $$;

CREATE TRIGGER team_stamps_member_in AFTER INSERT ON members REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_new_teams();
CREATE TRIGGER team_stamps_member_change AFTER UPDATE ON members
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_changed_teams();
CREATE TRIGGER team_stamps_member_out AFTER DELETE ON members REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_old_teams();

CREATE TRIGGER team_stamps_published AFTER INSERT ON form_teams REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_new_teams();
CREATE TRIGGER team_stamps_publish_change AFTER UPDATE ON form_teams
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_changed_teams();
CREATE TRIGGER team_stamps_unpublished AFTER DELETE ON form_teams REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_old_teams();

CREATE TRIGGER team_stamps_answer_in AFTER INSERT ON submissions REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_new_teams();
CREATE TRIGGER team_stamps_answer_change AFTER UPDATE ON submissions
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_changed_teams();
CREATE TRIGGER team_stamps_answer_out AFTER DELETE ON submissions REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_old_teams();

CREATE TRIGGER team_stamps_setting_in AFTER INSERT ON form_settings REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_new_forms();
CREATE TRIGGER team_stamps_setting_change AFTER UPDATE ON form_settings
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_changed_forms();
CREATE TRIGGER team_stamps_setting_out AFTER DELETE ON form_settings REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_old_forms();

CREATE TRIGGER team_stamps_group_list_in AFTER INSERT ON form_groups REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_new_forms();
CREATE TRIGGER team_stamps_group_list_change AFTER UPDATE ON form_groups
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_changed_forms();
CREATE TRIGGER team_stamps_group_list_out AFTER DELETE ON form_groups REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_old_forms();

CREATE TRIGGER team_stamps_member_list_in AFTER INSERT ON form_members REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_new_forms();
CREATE TRIGGER team_stamps_member_list_change AFTER UPDATE ON form_members
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_changed_forms();
CREATE TRIGGER team_stamps_member_list_out AFTER DELETE ON form_members REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION team_stamps_old_forms();
