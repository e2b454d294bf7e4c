-- A submission touches a page per question in every index that begins with the question: keep one
-- of them. The statistics read the answers' time index (question, team, time, ...), which also
-- serves every look-up by question alone; the index by question and option predates it.
DROP INDEX answer_entries_by_question;
DROP INDEX answer_entries_by_question_option;

-- The service writes team, time and number with every entry; the trigger fills them only for rows
-- written without them, and looks at a text without a number only when it could be one (a digit,
-- and nothing but signs, points, exponents and the blanks trimmed around a number). Text answers
-- that are no number no longer cost an UPDATE each.
DROP TRIGGER answer_entries_in;
CREATE TRIGGER answer_entries_in AFTER INSERT ON answer_entries
WHEN NEW.submitted_at = 0 OR (
  NEW.number IS NULL AND NEW.text GLOB '*[0-9]*'
  AND NEW.text NOT GLOB ('*[^0-9.eE+' || char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279) || '-]*')
)
BEGIN
  UPDATE answer_entries SET
    team_id = (SELECT team_id FROM submissions WHERE id = NEW.submission_id),
    submitted_at = (SELECT submitted_at FROM submissions WHERE id = NEW.submission_id),
    text = NEW.text
  WHERE id = NEW.id;
END;
