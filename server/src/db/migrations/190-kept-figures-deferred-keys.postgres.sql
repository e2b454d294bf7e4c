-- Removing a form or a team cascades to its answers, whose removal triggers update the kept figures
-- of that same form or team. A kept row updated twice in one transaction is checked against its
-- form again, which is gone by then: the removal failed. Checked at commit instead, such rows have
-- gone with the cascade; every other write is checked as before, only later.
DO $$
DECLARE
  c record;
BEGIN
  FOR c IN
    SELECT k.conname, t.relname
    FROM pg_constraint k
    JOIN pg_class t ON t.oid = k.conrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace AND n.nspname = current_schema()
    WHERE k.contype = 'f'
      AND t.relname IN ('answer_figures', 'option_figures', 'form_reporters', 'reporter_days',
        'reporter_group_days', 'reporter_day_bits')
  LOOP
    EXECUTE format('ALTER TABLE %I ALTER CONSTRAINT %I DEFERRABLE INITIALLY DEFERRED', c.relname, c.conname);
  END LOOP;
END $$;
