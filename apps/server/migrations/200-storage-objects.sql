-- Uploaded files. The bytes live in storage/objects/<file_id> under the data directory;
-- path is the client's object name and is never used on disk.
CREATE TABLE storage_objects (
  path TEXT PRIMARY KEY,
  file_id TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  custom_metadata TEXT NOT NULL,
  md5 TEXT NOT NULL,
  download_token TEXT NOT NULL,
  generation INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  uploaded_by TEXT NOT NULL
);
