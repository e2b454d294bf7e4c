-- Blacklist entries get ids of their own: the owner takes one person off the list of one team,
-- and the same person may be on the lists of several of the owner's teams.
CREATE TABLE blacklist_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the nickname the person asked with
  name TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (team_id, user_id)
);
INSERT INTO blacklist_entries (team_id, user_id, name, created_at)
  SELECT team_id, user_id, name, created_at FROM blacklist ORDER BY created_at;
DROP TABLE blacklist;
CREATE INDEX blacklist_entries_by_user ON blacklist_entries(user_id);
CREATE INDEX members_by_team_group ON members(team_id, group_id);
CREATE INDEX join_requests_by_team ON join_requests(team_id, id);
