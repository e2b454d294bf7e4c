-- Accounts, sessions and everything the login, SMS and feedback screens need.
-- Times are milliseconds since the epoch unless a column says otherwise.
-- Every table that refers to a user uses REFERENCES users(id) ON DELETE CASCADE:
-- account cancellation is a single DELETE FROM users.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  grade INTEGER NOT NULL DEFAULT 0,
  -- "YYYY-MM-DD HH:mm:ss", empty while grade is 0
  expiration TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;

CREATE TABLE sessions (
  -- SHA-256 of the bearer token; the token itself is never stored
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX sessions_by_user ON sessions(user_id);

CREATE TABLE captchas (
  id TEXT PRIMARY KEY,
  -- SHA-256 of the lower-cased text
  answer_hash TEXT NOT NULL,
  client_ip TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
) STRICT;
CREATE INDEX captchas_by_ip ON captchas(client_ip, created_at);

-- Wrong passwords per mobile number, kept until the lockout window has passed.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
) STRICT;
CREATE INDEX login_failures_by_mobile ON login_failures(mobile, at);

CREATE TABLE login_locks (
  mobile TEXT PRIMARY KEY,
  locked_until INTEGER NOT NULL
) STRICT;

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  -- SHA-256 of mobile ":" code
  code_hash TEXT NOT NULL,
  -- calendar day in the service's time zone, for the daily cap
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  wrong_tries INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX sms_codes_by_mobile ON sms_codes(mobile, created_at);

-- What the "log" SMS provider has sent; read by tests and by the development outbox endpoint.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX sms_outbox_by_mobile ON sms_outbox(mobile, id);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- local date and time as the phone wrote it, "YYYY-MM-DD HH:mm:ss"
  date TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX comments_by_user ON comments(user_id, created_at);

CREATE TABLE comment_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  -- "YYYY-MM-DD HH:mm:ss" in the service's time zone
  date TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX comment_replies_by_comment ON comment_replies(comment_id, id);
