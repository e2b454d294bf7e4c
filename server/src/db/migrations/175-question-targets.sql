-- A number question's target per period ("目标值", decimal text; '' = none) and whom it is set for:
-- 'team', one total for the team, or 'each', everyone who reports (a member, or a group).
ALTER TABLE questions ADD COLUMN target TEXT NOT NULL DEFAULT '';
ALTER TABLE questions ADD COLUMN target_by TEXT NOT NULL DEFAULT 'team';
