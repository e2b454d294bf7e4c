-- An entry's submission is checked once per statement instead of once per entry: the foreign key ran
-- its look-up and lock for each of a submission's hundreds of entries, all on the one row. What it
-- did is kept: the submissions named are held for key share until the commit (a submission cannot go
-- while entries are added to it), an entry naming none is refused with the same error, and the
-- entries of a removed submission go with it, after the removal's own triggers have read them.
ALTER TABLE answer_entries DROP CONSTRAINT answer_entries_submission_id_fkey;

CREATE FUNCTION answer_entries_submission_held() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  ids BIGINT[] := ARRAY(SELECT DISTINCT submission_id FROM new_entries ORDER BY 1);
  held BIGINT[];
BEGIN
  held := ARRAY(SELECT id FROM submissions WHERE id = ANY (ids) ORDER BY id FOR KEY SHARE);
  IF cardinality(held) < cardinality(ids) THEN
    RAISE EXCEPTION 'insert or update on table "answer_entries" violates foreign key constraint "answer_entries_submission_id_fkey"'
      USING ERRCODE = 'foreign_key_violation',
        DETAIL = 'Key (submission_id)=(' || (SELECT min(i) FROM unnest(ids) i WHERE i <> ALL (held)) || ') is not present in table "submissions".';
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER answer_entries_submission_held AFTER INSERT ON answer_entries REFERENCING NEW TABLE AS new_entries
  FOR EACH STATEMENT EXECUTE FUNCTION answer_entries_submission_held();

CREATE FUNCTION answer_entries_submission_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM answer_entries WHERE submission_id IN (SELECT id FROM old_rows);
  RETURN NULL;
END $$;
CREATE TRIGGER answer_entries_submission_gone AFTER DELETE ON submissions REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION answer_entries_submission_gone();
