-- A submission touches a page per question in every index that begins with the question: keep one
-- of them. The statistics read the answers' time index (question, team, time, ...), which also
-- serves every look-up by question alone; the index by question and option predates it.
DROP INDEX answer_entries_by_question;
DROP INDEX answer_entries_by_question_option;

-- The row trigger runs only where it has something to do: rows written without team and time, and
-- texts without a number that could be one. Entries written by the service carry all three, so a
-- submission of hundreds of entries no longer calls a function per entry.
DROP TRIGGER answer_entries_in ON answer_entries;
CREATE TRIGGER answer_entries_in BEFORE INSERT ON answer_entries FOR EACH ROW
  WHEN (NEW.submitted_at = 0 OR (NEW.number IS NULL AND NEW.text ~ '[0-9]'))
  EXECUTE FUNCTION answer_entries_in();
CREATE TRIGGER answer_entries_text BEFORE UPDATE OF text ON answer_entries FOR EACH ROW
  EXECUTE FUNCTION answer_entries_in();
