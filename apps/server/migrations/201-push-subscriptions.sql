-- Web Push subscriptions, one row per browser subscription (endpoint), owned by one account.
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_by_uid ON push_subscriptions (uid);

CREATE TABLE push_topic_members (
  topic TEXT NOT NULL,
  endpoint TEXT NOT NULL REFERENCES push_subscriptions (endpoint) ON DELETE CASCADE,
  PRIMARY KEY (topic, endpoint)
);
