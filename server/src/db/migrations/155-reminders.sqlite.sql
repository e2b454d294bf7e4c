-- Reminders before a period closes and the digest after it: the setting, the next moment each
-- running form has work for the scheduler (one indexed probe a tick finds it), and a claim per
-- notice sent, unique per form, team, period, receiver and kind, so that however many instances run
-- each notice goes out once. Starting a form (re)schedules it, due at once; the scheduler then keeps
-- the moment and drops the row when the form stops.
-- INTEGER: the first databases made this table STRICT, which knows no BIGINT
ALTER TABLE form_settings ADD COLUMN remind_before INTEGER NOT NULL DEFAULT 0;

CREATE TABLE remind_schedule (
  form_id BIGINT PRIMARY KEY REFERENCES forms(id) ON DELETE CASCADE,
  due_at BIGINT NOT NULL,
  -- events up to this moment are handled: a period that ended before it has had its digest
  checked_at BIGINT NOT NULL
);
CREATE INDEX remind_schedule_due ON remind_schedule(due_at);

CREATE TABLE notice_claims (
  form_id BIGINT NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  team_id BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  period_start BIGINT NOT NULL,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  period_end BIGINT NOT NULL,
  claimed_at BIGINT NOT NULL,
  PRIMARY KEY (form_id, team_id, period_start, user_id, kind)
);
CREATE INDEX notice_claims_ended ON notice_claims(period_end);
CREATE INDEX notice_claims_user ON notice_claims(user_id);
CREATE INDEX notice_claims_team ON notice_claims(team_id);

-- the last reminder a reader asked for by hand, per form, team and period
CREATE TABLE remind_requests (
  form_id BIGINT NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  team_id BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  period_start BIGINT NOT NULL,
  period_end BIGINT NOT NULL,
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (form_id, team_id, period_start)
);
CREATE INDEX remind_requests_team ON remind_requests(team_id);

INSERT INTO remind_schedule (form_id, due_at, checked_at)
SELECT id, 0, CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM forms WHERE state = 1;

CREATE TRIGGER remind_schedule_new_form AFTER INSERT ON forms WHEN NEW.state = 1 BEGIN
  INSERT INTO remind_schedule (form_id, due_at, checked_at) VALUES (NEW.id, 0, NEW.updated_at)
  ON CONFLICT (form_id) DO UPDATE SET due_at = 0, checked_at = excluded.checked_at;
END;
CREATE TRIGGER remind_schedule_started AFTER UPDATE OF state ON forms
WHEN NEW.state = 1 AND OLD.state <> 1 BEGIN
  INSERT INTO remind_schedule (form_id, due_at, checked_at) VALUES (NEW.id, 0, NEW.updated_at)
  ON CONFLICT (form_id) DO UPDATE SET due_at = 0, checked_at = excluded.checked_at;
END;
