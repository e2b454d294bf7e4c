-- The shard a submission's kept figures were added to: PostgreSQL spreads the answers given at once
-- over shards; SQLite has one writer and keeps every figure in shard 0.
ALTER TABLE submissions ADD COLUMN shard INTEGER NOT NULL DEFAULT 0;
