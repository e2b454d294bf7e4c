-- A stamp per team, raised in the same transaction as every change that can alter the to-do list
-- of one of its members: its name, its members and their groups, the forms published to it (state,
-- texts, settings, lists) and the answers given in it. A member's cached to-do list is keyed by the
-- stamps of their teams, so it is seen as stale at once by every instance on the database.
CREATE TABLE team_stamps (
  team_id BIGINT PRIMARY KEY REFERENCES teams(id) ON DELETE CASCADE,
  stamp BIGINT NOT NULL DEFAULT 0
);
INSERT INTO team_stamps (team_id) SELECT id FROM teams;

CREATE TRIGGER team_stamps_new_team AFTER INSERT ON teams BEGIN
  INSERT INTO team_stamps (team_id) VALUES (NEW.id);
END;
CREATE TRIGGER team_stamps_team_name AFTER UPDATE OF name ON teams BEGIN
  UPDATE team_stamps SET stamp = stamp + 1 WHERE team_id = NEW.id;
END;

CREATE TRIGGER team_stamps_member_in AFTER INSERT ON members BEGIN
  UPDATE team_stamps SET stamp = stamp + 1 WHERE team_id = NEW.team_id;
END;
CREATE TRIGGER team_stamps_member_change AFTER UPDATE ON members BEGIN
  UPDATE team_stamps SET stamp = stamp + 1 WHERE team_id IN (OLD.team_id, NEW.team_id);
END;
CREATE TRIGGER team_stamps_member_out AFTER DELETE ON members BEGIN
  UPDATE team_stamps SET stamp = stamp + 1 WHERE team_id = OLD.team_id;
END;

CREATE TRIGGER team_stamps_published AFTER INSERT ON form_teams BEGIN
  UPDATE team_stamps SET stamp = stamp + 1 WHERE team_id = NEW.team_id;
END;
CREATE TRIGGER team_stamps_publish_change AFTER UPDATE ON form_teams BEGIN
  UPDATE team_stamps SET stamp = stamp + 1 WHERE team_id IN (OLD.team_id, NEW.team_id);
END;
CREATE TRIGGER team_stamps_unpublished AFTER DELETE ON form_teams BEGIN
  UPDATE team_stamps SET stamp = stamp + 1 WHERE team_id = OLD.team_id;
END;

CREATE TRIGGER team_stamps_form_change AFTER UPDATE OF state, title, description ON forms BEGIN
  UPDATE team_stamps SET stamp = stamp + 1
  WHERE team_id IN (SELECT team_id FROM form_teams WHERE form_id = NEW.id);
END;

CREATE TRIGGER team_stamps_setting_in AFTER INSERT ON form_settings BEGIN
  UPDATE team_stamps SET stamp = stamp + 1
  WHERE team_id IN (SELECT team_id FROM form_teams WHERE form_id = NEW.form_id);
END;
CREATE TRIGGER team_stamps_setting_change AFTER UPDATE ON form_settings BEGIN
  UPDATE team_stamps SET stamp = stamp + 1
  WHERE team_id IN (SELECT team_id FROM form_teams WHERE form_id IN (OLD.form_id, NEW.form_id));
END;
CREATE TRIGGER team_stamps_setting_out AFTER DELETE ON form_settings BEGIN
  UPDATE team_stamps SET stamp = stamp + 1
  WHERE team_id IN (SELECT team_id FROM form_teams WHERE form_id = OLD.form_id);
END;

CREATE TRIGGER team_stamps_group_list_in AFTER INSERT ON form_groups BEGIN
  UPDATE team_stamps SET stamp = stamp + 1
  WHERE team_id IN (SELECT team_id FROM form_teams WHERE form_id = NEW.form_id);
END;
CREATE TRIGGER team_stamps_group_list_change AFTER UPDATE ON form_groups BEGIN
  UPDATE team_stamps SET stamp = stamp + 1
  WHERE team_id IN (SELECT team_id FROM form_teams WHERE form_id IN (OLD.form_id, NEW.form_id));
END;
CREATE TRIGGER team_stamps_group_list_out AFTER DELETE ON form_groups BEGIN
  UPDATE team_stamps SET stamp = stamp + 1
  WHERE team_id IN (SELECT team_id FROM form_teams WHERE form_id = OLD.form_id);
END;

CREATE TRIGGER team_stamps_member_list_in AFTER INSERT ON form_members BEGIN
  UPDATE team_stamps SET stamp = stamp + 1
  WHERE team_id IN (SELECT team_id FROM form_teams WHERE form_id = NEW.form_id);
END;
CREATE TRIGGER team_stamps_member_list_change AFTER UPDATE ON form_members BEGIN
  UPDATE team_stamps SET stamp = stamp + 1
  WHERE team_id IN (SELECT team_id FROM form_teams WHERE form_id IN (OLD.form_id, NEW.form_id));
END;
CREATE TRIGGER team_stamps_member_list_out AFTER DELETE ON form_members BEGIN
  UPDATE team_stamps SET stamp = stamp + 1
  WHERE team_id IN (SELECT team_id FROM form_teams WHERE form_id = OLD.form_id);
END;

CREATE TRIGGER team_stamps_answer_in AFTER INSERT ON submissions BEGIN
  UPDATE team_stamps SET stamp = stamp + 1 WHERE team_id = NEW.team_id;
END;
CREATE TRIGGER team_stamps_answer_change AFTER UPDATE ON submissions BEGIN
  UPDATE team_stamps SET stamp = stamp + 1 WHERE team_id IN (OLD.team_id, NEW.team_id);
END;
CREATE TRIGGER team_stamps_answer_out AFTER DELETE ON submissions BEGIN
  UPDATE team_stamps SET stamp = stamp + 1 WHERE team_id = OLD.team_id;
END;
