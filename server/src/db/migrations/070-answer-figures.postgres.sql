-- Answers carry what the statistics read, so that figures are one index range per question: the
-- team and time of their submission, and the text's value under the number rules of the answer
-- screen (sign, digits with at most one point, exponent; at most 1e12 in size and six decimals;
-- blanks around ignored). Texts that are no number, such as those stored before the rules, leave
-- it NULL and are skipped by every figure. Triggers keep the three in step with texts and
-- submissions, whoever writes them.
ALTER TABLE answer_entries ADD COLUMN team_id BIGINT NOT NULL DEFAULT 0;
ALTER TABLE answer_entries ADD COLUMN submitted_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE answer_entries ADD COLUMN number DOUBLE PRECISION;

CREATE FUNCTION answer_number(raw TEXT) RETURNS DOUBLE PRECISION LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  -- the blanks that JavaScript's trim() removes
  t TEXT := btrim(raw, convert_from('\x090a0b0c0d20c2a0e19a80e28080e28081e28082e28083e28084e28085e28086e28087e28088e28089e2808ae280a8e280a9e280afe2819fe38080efbbbf'::bytea, 'UTF8'));
  parts TEXT[];
  v DOUBLE PRECISION;
BEGIN
  IF t !~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$' THEN RETURN NULL; END IF;
  parts := regexp_match(t, '^[+-]?[0-9]*(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]+))?$');
  IF length(rtrim(coalesce(parts[1], ''), '0')) - coalesce(CAST(parts[2] AS NUMERIC), 0) > 6 THEN
    RETURN NULL;
  END IF;
  v := CAST(t AS DOUBLE PRECISION);
  RETURN CASE WHEN abs(v) <= 1e12 THEN v END;
EXCEPTION WHEN numeric_value_out_of_range THEN
  -- beyond a double: no number answer either
  RETURN NULL;
END $$;

UPDATE answer_entries e
SET team_id = s.team_id, submitted_at = s.submitted_at, number = answer_number(e.text)
FROM submissions s WHERE s.id = e.submission_id;

CREATE FUNCTION answer_entries_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.number := answer_number(NEW.text);
  IF TG_OP = 'INSERT' THEN
    -- a missing submission is left to the foreign key to refuse
    SELECT coalesce(max(s.team_id), 0), coalesce(max(s.submitted_at), 0) INTO NEW.team_id, NEW.submitted_at
    FROM submissions s WHERE s.id = NEW.submission_id;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER answer_entries_in BEFORE INSERT OR UPDATE OF text ON answer_entries
  FOR EACH ROW EXECUTE FUNCTION answer_entries_in();

CREATE FUNCTION answer_entries_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE answer_entries SET team_id = NEW.team_id, submitted_at = NEW.submitted_at
  WHERE submission_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER answer_entries_moved AFTER UPDATE OF team_id, submitted_at ON submissions
  FOR EACH ROW EXECUTE FUNCTION answer_entries_moved();

CREATE INDEX answer_entries_by_time ON answer_entries(question_id, team_id, submitted_at, option_id, number, submission_id);
-- who was due by a period's end
CREATE INDEX members_by_joined ON members(team_id, joined_at);
