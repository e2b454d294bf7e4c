-- Returning answers for correction, approving them, and their corrections. A correction writes the
-- answer anew under its own id (the submission row and its entries, which the kept figures follow),
-- so these rows name the submission without a foreign key and go with its form, team and submitter.

-- where an answer stands, once anyone has acted on it (no row: sent, not looked at, version 1)
CREATE TABLE answer_reviews (
  submission_id BIGINT PRIMARY KEY,
  form_id BIGINT NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  team_id BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  -- the submitter
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL DEFAULT '' CHECK (state IN ('', 'returned', 'corrected', 'approved')),
  -- the state before the last return, which a withdrawal puts back
  prior TEXT NOT NULL DEFAULT '' CHECK (prior IN ('', 'corrected', 'approved')),
  version BIGINT NOT NULL DEFAULT 1,
  -- the last return: its reason, its marked questions (JSON [{question_id, comment}]), when, and until when
  reason TEXT NOT NULL DEFAULT '',
  marks TEXT NOT NULL DEFAULT '[]',
  returned_at BIGINT NOT NULL DEFAULT 0,
  deadline BIGINT NOT NULL DEFAULT 0,
  -- who sent the current version and when, from the second on (the first is the submission's);
  -- a cancelled account leaves the version without its sender
  sent_by BIGINT REFERENCES users(id) ON DELETE SET NULL,
  sent_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX answer_reviews_by_form ON answer_reviews(form_id, team_id, state);
CREATE INDEX answer_reviews_by_state ON answer_reviews(state, team_id);
CREATE INDEX answer_reviews_by_user ON answer_reviews(user_id);

-- every earlier version of an answer, with its entries as JSON [[question_id, option_id, value, text,
-- picture_id, reason], ...]; its pictures stay rows of the submission, so they live as long as the answer
CREATE TABLE answer_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  submission_id BIGINT NOT NULL,
  version BIGINT NOT NULL,
  form_id BIGINT NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  team_id BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sent_by BIGINT REFERENCES users(id) ON DELETE SET NULL,
  sent_at BIGINT NOT NULL,
  entries TEXT NOT NULL,
  UNIQUE (submission_id, version)
);
CREATE INDEX answer_versions_by_form ON answer_versions(form_id, team_id);
CREATE INDEX answer_versions_by_user ON answer_versions(user_id);

-- every return, withdrawal, approval and correction
CREATE TABLE answer_actions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  form_id BIGINT NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  team_id BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  submission_id BIGINT NOT NULL,
  -- the submitter, whose answer it was
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  actor_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
  action TEXT NOT NULL CHECK (action IN ('return', 'withdraw', 'approve', 'correct')),
  version BIGINT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  at BIGINT NOT NULL
);
CREATE INDEX answer_actions_by_form ON answer_actions(form_id, team_id, id);
CREATE INDEX answer_actions_by_user ON answer_actions(user_id);
CREATE INDEX answer_actions_by_submission ON answer_actions(submission_id);

-- "退回后可修改天数" of a form; no row = the default
CREATE TABLE form_review_settings (
  form_id BIGINT PRIMARY KEY REFERENCES forms(id) ON DELETE CASCADE,
  correct_days BIGINT NOT NULL DEFAULT 7 CHECK (correct_days BETWEEN 1 AND 30)
);
