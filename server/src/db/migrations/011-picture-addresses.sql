-- Secrets the service makes for itself on first start, shared by every instance on this database.
CREATE TABLE service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- The thumbnail's own file name. Pictures stored before kept theirs beside the picture's name.
ALTER TABLE pictures ADD COLUMN thumb_name TEXT;
UPDATE pictures SET thumb_name = replace(name, '.', '_thumb.');
CREATE UNIQUE INDEX pictures_by_thumb_name ON pictures(thumb_name);
