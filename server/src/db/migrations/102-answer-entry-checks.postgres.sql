-- An entry's question and option are the form's own: the service maps every answer onto the form's
-- questions before it writes, and a form's questions change only while it is stopped. The foreign
-- keys checked that again row by row, each check locking the question's (or option's) row for key
-- share, so that every answer of a form took shared locks on the same few hundred rows: a third of
-- the cost of a submission. What they did on the other side is kept by statement triggers: the
-- entries of a deleted question go with it, and an entry of a deleted option keeps its place
-- without it (as ON DELETE SET NULL did).
ALTER TABLE answer_entries DROP CONSTRAINT answer_entries_question_id_fkey;
ALTER TABLE answer_entries DROP CONSTRAINT answer_entries_option_id_fkey;

CREATE FUNCTION answer_entries_question_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM answer_entries WHERE question_id IN (SELECT id FROM old_rows);
  RETURN NULL;
END $$;
CREATE TRIGGER answer_entries_question_gone AFTER DELETE ON questions REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION answer_entries_question_gone();

-- by question first: the answers' time index begins with it
CREATE FUNCTION answer_entries_option_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE answer_entries e SET option_id = NULL
  FROM old_rows o WHERE e.question_id = o.question_id AND e.option_id = o.id;
  RETURN NULL;
END $$;
CREATE TRIGGER answer_entries_option_gone AFTER DELETE ON question_options REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION answer_entries_option_gone();

-- Texts that cannot be a number (anything but digits, signs, points, exponents and blanks) are not
-- worked out at all.
DROP TRIGGER answer_entries_in ON answer_entries;
CREATE TRIGGER answer_entries_in BEFORE INSERT ON answer_entries FOR EACH ROW
  WHEN (NEW.submitted_at = 0 OR (NEW.number IS NULL AND NEW.text ~ '[0-9]'
    AND NEW.text !~ '[^0-9.eE+\-[:space:]\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]'))
  EXECUTE FUNCTION answer_entries_in();
