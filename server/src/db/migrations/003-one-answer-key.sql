-- Forms that take one answer per period record who answered for which period ("p<user>@<start>"
-- or "g<group>@<start>"); the unique index lets only one of two racing answers in. Other answers
-- leave it NULL, which never collides.
ALTER TABLE submissions ADD COLUMN once_key TEXT;
CREATE UNIQUE INDEX submissions_once ON submissions(form_id, team_id, once_key);
