-- Teams, forms and their questions, publishing settings, and the answers members submit.
-- Times are milliseconds since the epoch. Rows that refer to a user go with the user
-- (ON DELETE CASCADE), so cancelling an account removes what it owns and what it answered.
-- AUTOINCREMENT where ids travel to clients and into settings lists, so a deleted id never
-- comes back as someone else's.

CREATE TABLE teams (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- public number (群号) by which others ask to join
  number INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX teams_by_owner ON teams(owner_id);

CREATE TABLE team_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  -- sequence number (组序号) within the team; 0 = none
  number INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  -- 1 = a group without a menu, 2 = a group the owner made (type 0, the join requests, is not stored)
  type INTEGER NOT NULL DEFAULT 2 CHECK (type IN (1, 2)),
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX team_groups_by_team ON team_groups(team_id, type, number);

CREATE TABLE members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- NULL while the member is in no group; a group is removed only after its members moved
  group_id INTEGER REFERENCES team_groups(id),
  -- nickname (昵称) in this team
  name TEXT NOT NULL,
  allow_release INTEGER NOT NULL DEFAULT 0 CHECK (allow_release IN (0, 1)),
  joined_at INTEGER NOT NULL,
  UNIQUE (team_id, user_id)
) STRICT;
CREATE INDEX members_by_user ON members(user_id, team_id);
CREATE INDEX members_by_group ON members(group_id);

-- Requests to join that wait for the owner's decision; a decision removes the row.
CREATE TABLE join_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the group the requester will join; the owner may change it when agreeing
  group_id INTEGER REFERENCES team_groups(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (team_id, user_id)
) STRICT;
CREATE INDEX join_requests_by_user ON join_requests(user_id);

CREATE TABLE blacklist (
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the nickname the person asked with
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (team_id, user_id)
) STRICT;

CREATE TABLE folders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- NULL = the library's top folder (folder_id 0 on the wire); a folder is removed only when empty
  parent_id INTEGER REFERENCES folders(id),
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX folders_by_parent ON folders(owner_id, parent_id);

CREATE TABLE forms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  creator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  folder_id INTEGER REFERENCES folders(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- 0 = new or stopped (editable), 1 = running
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;
CREATE INDEX forms_by_folder ON forms(creator_id, folder_id);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  form_id INTEGER NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('radio', 'checkbox', 'text', 'textarea', 'image')),
  title TEXT NOT NULL,
  required INTEGER NOT NULL DEFAULT 1 CHECK (required IN (0, 1)),
  count_type TEXT NOT NULL DEFAULT '' CHECK (count_type IN ('', 'count', 'min', 'max', 'sum', 'avg')),
  count_history INTEGER NOT NULL DEFAULT 0 CHECK (count_history IN (0, 1)),
  -- choice kinds
  min_length INTEGER NOT NULL DEFAULT 0,
  max_length INTEGER NOT NULL DEFAULT 0,
  -- filling kinds
  value_type TEXT NOT NULL DEFAULT '' CHECK (value_type IN ('', 'number', 'date', 'mobile', 'idnumber')),
  rows INTEGER NOT NULL DEFAULT 1,
  quantity TEXT NOT NULL DEFAULT '0.00',
  -- image kind
  file_count INTEGER NOT NULL DEFAULT 0,
  file_size INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX questions_by_form ON questions(form_id, position);

CREATE TABLE question_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  -- the client's number for an option it added, handed back with the new id
  timestamp REAL
) STRICT;
CREATE INDEX question_options_by_question ON question_options(question_id, position);

-- One row per form; the lists below hang off it.
CREATE TABLE form_settings (
  form_id INTEGER PRIMARY KEY REFERENCES forms(id) ON DELETE CASCADE,
  -- 0 per group, 1 per person
  unit INTEGER NOT NULL DEFAULT 0 CHECK (unit IN (0, 1)),
  -- 0 none, 1 daily, 2 weekly, 3 ten-daily, 4 monthly, 5 quarterly, 6 yearly
  period INTEGER NOT NULL DEFAULT 1 CHECK (period BETWEEN 0 AND 6),
  -- 0 = any number of answers per period, 1 = one
  times INTEGER NOT NULL DEFAULT 1,
  -- the window; NULL = not set (open on that side). The end minute counts whole.
  start_time INTEGER,
  end_time INTEGER
) STRICT;

CREATE TABLE form_teams (
  form_id INTEGER NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (form_id, team_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX form_teams_by_team ON form_teams(team_id, form_id);

-- No foreign key on purpose: a removed group or member must not turn a list into "everyone";
-- stale ids simply match nobody. Ids are never reused (AUTOINCREMENT).
CREATE TABLE form_groups (
  form_id INTEGER NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (form_id, group_id)
) STRICT, WITHOUT ROWID;

CREATE TABLE form_members (
  form_id INTEGER NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (form_id, member_id)
) STRICT, WITHOUT ROWID;

-- Observers are named by mobile number and may not have an account yet.
CREATE TABLE form_observers (
  form_id INTEGER NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (form_id, mobile)
) STRICT, WITHOUT ROWID;
CREATE INDEX form_observers_by_mobile ON form_observers(mobile);

CREATE TABLE submissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  form_id INTEGER NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  -- the submitter's group at the time; per-group forms are done for the whole group
  group_id INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  submitted_at INTEGER NOT NULL
) STRICT;
CREATE INDEX submissions_by_user ON submissions(user_id, submitted_at);
CREATE INDEX submissions_by_person ON submissions(form_id, team_id, user_id, submitted_at);
CREATE INDEX submissions_by_group ON submissions(form_id, team_id, group_id, submitted_at);
CREATE INDEX submissions_by_team ON submissions(form_id, team_id, submitted_at);

CREATE TABLE pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  submission_id INTEGER NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
  -- file name under the pictures folder; the thumbnail adds "_thumb" before the extension
  name TEXT NOT NULL UNIQUE,
  bytes INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL
) STRICT;
CREATE INDEX pictures_by_submission ON pictures(submission_id);

CREATE TABLE answer_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  submission_id INTEGER NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  -- order within the submission, as sent
  position INTEGER NOT NULL,
  -- choice kinds: the option chosen (its id, which figures use) and its position at the time;
  -- an option removed later leaves option_id NULL and the entry is no longer shown
  option_id INTEGER REFERENCES question_options(id) ON DELETE SET NULL,
  value INTEGER,
  -- filling kinds
  text TEXT,
  -- image kind
  picture_id INTEGER REFERENCES pictures(id) ON DELETE CASCADE
) STRICT;
CREATE INDEX answer_entries_by_submission ON answer_entries(submission_id, position);
CREATE INDEX answer_entries_by_question ON answer_entries(question_id);
