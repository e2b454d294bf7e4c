-- Devices that receive notifications: one row per browser subscription (its push service
-- address), for the user signed in on that device. A device belongs to one user at a time.
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX push_subscriptions_by_endpoint ON push_subscriptions(endpoint);
CREATE INDEX push_subscriptions_by_user ON push_subscriptions(user_id);
