-- Answers taken in through the service come with their team, time and number already worked out;
-- the trigger fills them only for rows written without them.
DROP TRIGGER answer_entries_in;
CREATE TRIGGER answer_entries_in AFTER INSERT ON answer_entries
WHEN NEW.submitted_at = 0 OR (NEW.text IS NOT NULL AND NEW.number IS NULL)
BEGIN
  UPDATE answer_entries SET
    team_id = (SELECT team_id FROM submissions WHERE id = NEW.submission_id),
    submitted_at = (SELECT submitted_at FROM submissions WHERE id = NEW.submission_id),
    text = NEW.text
  WHERE id = NEW.id;
END;
