-- "与上期差异提醒" of a number question (percent, 0 = never asked), and the reason a submitter gave
-- for a number that moved further than that from the previous period's answer.
ALTER TABLE questions ADD COLUMN change_alert INTEGER NOT NULL DEFAULT 0;
ALTER TABLE answer_entries ADD COLUMN reason TEXT;
