-- Files of an account's application-data folder (the app's backup file). The bytes are kept in
-- the row: the folder holds a handful of small files per account.
CREATE TABLE appdata_files (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  content BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  modified_at INTEGER NOT NULL
);
CREATE INDEX appdata_files_by_name ON appdata_files (uid, name, modified_at);
