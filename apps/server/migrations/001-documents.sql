-- Documents keyed by path. `parent` is the collection path, `collection_id` its last segment,
-- so collections exist without parent documents and collection-group queries use an index.
CREATE TABLE documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  create_seq INTEGER NOT NULL,
  update_seq INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX documents_by_parent ON documents (parent, path);
CREATE INDEX documents_by_group ON documents (collection_id, path);
CREATE INDEX documents_parent_changes ON documents (parent, update_seq);
CREATE INDEX documents_group_changes ON documents (collection_id, update_seq);

-- Deleted documents, kept for a while so that listeners resuming with an older token learn of them.
CREATE TABLE document_tombstones (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  seq INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX tombstones_by_seq ON document_tombstones (seq);
CREATE INDEX tombstones_parent_changes ON document_tombstones (parent, seq);
CREATE INDEX tombstones_group_changes ON document_tombstones (collection_id, seq);

-- Last mutation applied per account and client installation: a replayed write applies once.
CREATE TABLE client_mutations (
  uid TEXT NOT NULL,
  client_id TEXT NOT NULL,
  last_mutation_id INTEGER NOT NULL,
  commit_time INTEGER NOT NULL,
  PRIMARY KEY (uid, client_id)
) WITHOUT ROWID;

-- Store-wide counters: commit sequence, last commit time, epoch of resume tokens, tombstone floor.
CREATE TABLE docstore_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
