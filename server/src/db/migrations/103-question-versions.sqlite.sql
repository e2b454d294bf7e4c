-- A form's questions and options carry a version on the form, raised with every change of them, so
-- that an instance may keep a form's questions (every answer checks against them) and see at once,
-- from the form's row it reads anyway, that another instance changed them.
-- INTEGER: a type the first schema's STRICT tables take too
ALTER TABLE forms ADD COLUMN questions_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER questions_version_in AFTER INSERT ON questions BEGIN
  UPDATE forms SET questions_version = questions_version + 1 WHERE id = NEW.form_id;
END;
CREATE TRIGGER questions_version_change AFTER UPDATE ON questions BEGIN
  UPDATE forms SET questions_version = questions_version + 1 WHERE id IN (OLD.form_id, NEW.form_id);
END;
CREATE TRIGGER questions_version_out AFTER DELETE ON questions BEGIN
  UPDATE forms SET questions_version = questions_version + 1 WHERE id = OLD.form_id;
END;
CREATE TRIGGER options_version_in AFTER INSERT ON question_options BEGIN
  UPDATE forms SET questions_version = questions_version + 1
  WHERE id = (SELECT form_id FROM questions WHERE id = NEW.question_id);
END;
CREATE TRIGGER options_version_change AFTER UPDATE ON question_options BEGIN
  UPDATE forms SET questions_version = questions_version + 1
  WHERE id IN (SELECT form_id FROM questions WHERE id IN (OLD.question_id, NEW.question_id));
END;
CREATE TRIGGER options_version_out AFTER DELETE ON question_options BEGIN
  UPDATE forms SET questions_version = questions_version + 1
  WHERE id = (SELECT form_id FROM questions WHERE id = OLD.question_id);
END;
