-- The done list runs newest given first: a late answer is stored inside its own period, but goes
-- among the answers given around the moment it came in.
CREATE INDEX submissions_by_user_given ON submissions(user_id, (coalesce(late_at, submitted_at)), id);
