-- A form's questions and options carry a version on the form, raised with every change of them, so
-- that an instance may keep a form's questions (every answer checks against them) and see at once,
-- from the form's row it reads anyway, that another instance changed them. Per statement: a form
-- saved with hundreds of questions raises it once.
ALTER TABLE forms ADD COLUMN questions_version BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION raise_questions_version(ids BIGINT[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF cardinality(ids) = 0 THEN RETURN; END IF;
  UPDATE forms SET questions_version = questions_version + 1 WHERE id = ANY (ids);
END $$;

CREATE FUNCTION questions_version_new() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_questions_version(ARRAY(SELECT DISTINCT form_id FROM new_rows ORDER BY 1));
  RETURN NULL;
END $$;
CREATE FUNCTION questions_version_old() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_questions_version(ARRAY(SELECT DISTINCT form_id FROM old_rows ORDER BY 1));
  RETURN NULL;
END $$;
CREATE FUNCTION questions_version_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_questions_version(ARRAY(
    SELECT form_id FROM new_rows UNION SELECT form_id FROM old_rows ORDER BY 1));
  RETURN NULL;
END $$;
CREATE TRIGGER questions_version_in AFTER INSERT ON questions REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION questions_version_new();
CREATE TRIGGER questions_version_change AFTER UPDATE ON questions
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION questions_version_changed();
CREATE TRIGGER questions_version_out AFTER DELETE ON questions REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION questions_version_old();

-- options: the forms of their questions (a question deleted with its options has raised it already)
CREATE FUNCTION options_version_new() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_questions_version(ARRAY(
    SELECT DISTINCT q.form_id FROM questions q WHERE q.id IN (SELECT question_id FROM new_rows) ORDER BY 1));
  RETURN NULL;
END $$;
CREATE FUNCTION options_version_old() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_questions_version(ARRAY(
    SELECT DISTINCT q.form_id FROM questions q WHERE q.id IN (SELECT question_id FROM old_rows) ORDER BY 1));
  RETURN NULL;
END $$;
CREATE FUNCTION options_version_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM raise_questions_version(ARRAY(
    SELECT DISTINCT q.form_id FROM questions q
    WHERE q.id IN (SELECT question_id FROM new_rows UNION SELECT question_id FROM old_rows) ORDER BY 1));
  RETURN NULL;
END $$;
CREATE TRIGGER options_version_in AFTER INSERT ON question_options REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION options_version_new();
CREATE TRIGGER options_version_change AFTER UPDATE ON question_options
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION options_version_changed();
CREATE TRIGGER options_version_out AFTER DELETE ON question_options REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION options_version_old();
