import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.resolve(import.meta.dirname, '../migrations');

/**
 * Pages the log may hold before a connection that commits copies the rest of it into the
 * database file itself (SQLite's default is 1000). The documents' checkpoint thread copies the
 * log as commits come (docstore/checkpointer.ts), but under a steady stream of commits it never
 * catches the log whole, and only a connection that commits can start the log over: it does so
 * inside a commit, copying what is left and syncing the database file, then syncing the new
 * log's header in the next. Those two commits took about four and two milliseconds, and every
 * commit queued behind them waited as long; at 1000 pages that came six times a second under
 * load, at this size ten times less often. The log file grows to about 40 MB under such a load
 * and is reused from its start; a log the checkpoint thread has copied whole is started over by
 * the next commit at no cost.
 */
const AUTOCHECKPOINT_PAGES = 10_000;

/**
 * Opens (or creates) the server's one SQLite database and brings its schema up to date.
 *
 * Durability: WAL with synchronous=FULL. Every acknowledged commit is in the WAL and synced
 * to disk before the call returns, so neither a crash of the process nor a power cut loses
 * an acknowledged write.
 *
 * The document store's commits run on a second connection to the same file, in a thread of
 * their own (docstore/writer.ts): a transaction here that writes goes through
 * `writeTransaction`.
 */
export function openDatabase(file: string, migrationsDir = MIGRATIONS_DIR): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  db.pragma('foreign_keys = ON');
  migrate(db, migrationsDir);
  return db;
}

/**
 * Runs `fn` in a transaction that takes the write lock at its start. Begun as a reader (the
 * default), a transaction that reads before it writes could not become a writer once another
 * connection had committed in between, and would fail as busy; this one waits its turn.
 */
export function writeTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/**
 * Applies the `NNN-name.sql` files of the migrations folder that have not run yet, in name
 * order, each in its own transaction. Ranges by area: 001-099 documents, 100-199 accounts,
 * 200-299 files, push and functions.
 */
export function migrate(db: Db, migrationsDir = MIGRATIONS_DIR): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM schema_migrations')
      .all()
      .map((row) => row.name),
  );
  const files = fs.existsSync(migrationsDir)
    ? fs
        .readdirSync(migrationsDir)
        .filter((f) => /^\d{3}-[a-z0-9-]+\.sql$/.test(f))
        .sort()
    : [];
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, Date.now());
    })();
  }
}
