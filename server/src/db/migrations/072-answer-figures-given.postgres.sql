-- Answers taken in through the service come with their team, time and number already worked out;
-- the trigger fills them only for rows written without them, and works the number out again when a
-- text changes.
CREATE OR REPLACE FUNCTION answer_entries_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' OR NEW.number IS NULL THEN
    NEW.number := answer_number(NEW.text);
  END IF;
  IF TG_OP = 'INSERT' AND NEW.submitted_at = 0 THEN
    -- a missing submission is left to the foreign key to refuse
    SELECT coalesce(max(s.team_id), 0), coalesce(max(s.submitted_at), 0) INTO NEW.team_id, NEW.submitted_at
    FROM submissions s WHERE s.id = NEW.submission_id;
  END IF;
  RETURN NEW;
END $$;
