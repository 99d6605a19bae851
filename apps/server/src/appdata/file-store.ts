import crypto from 'node:crypto';
import { writeTransaction, type Db } from '../db.js';

/** One file of an account's application-data folder, without its bytes. */
export interface AppDataFile {
  id: string;
  name: string;
  mimeType: string;
  size: number;
  createdAt: number;
  modifiedAt: number;
}

interface Row {
  id: string;
  name: string;
  mime_type: string;
  size: number;
  created_at: number;
  modified_at: number;
}

const COLUMNS = 'id, name, mime_type, length(content) AS size, created_at, modified_at';

function toFile(row: Row): AppDataFile {
  return {
    id: row.id,
    name: row.name,
    mimeType: row.mime_type,
    size: row.size,
    createdAt: row.created_at,
    modifiedAt: row.modified_at,
  };
}

/** What one account's folder may hold. */
export interface AppDataQuota {
  maxFiles: number;
  maxTotalBytes: number;
}

/** A create or replace that would take the account's folder past its quota. */
export class QuotaExceeded extends Error {
  constructor(readonly limit: 'files' | 'bytes') {
    super(`app-data quota of ${limit} exceeded`);
  }
}

/**
 * The application-data folders of all accounts, in SQLite. Every operation takes the account:
 * a file of another account is not found, whatever its id.
 */
export class AppDataFileStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly quota: AppDataQuota = { maxFiles: Infinity, maxTotalBytes: Infinity },
  ) {}

  /** How many files the account keeps and their bytes together. */
  usage(uid: string): { files: number; bytes: number } {
    const row = this.db
      .prepare<[string], { files: number; bytes: number | null }>(
        'SELECT count(*) AS files, sum(length(content)) AS bytes FROM appdata_files WHERE uid = ?',
      )
      .get(uid);
    return { files: row?.files ?? 0, bytes: row?.bytes ?? 0 };
  }

  /** The account's files, newest change first; only those named `name` when it is given. */
  list(uid: string, name: string | null, limit: number): AppDataFile[] {
    const rows =
      name === null
        ? this.db
            .prepare<[string, number], Row>(
              `SELECT ${COLUMNS} FROM appdata_files WHERE uid = ? ORDER BY modified_at DESC, id LIMIT ?`,
            )
            .all(uid, limit)
        : this.db
            .prepare<[string, string, number], Row>(
              `SELECT ${COLUMNS} FROM appdata_files WHERE uid = ? AND name = ? ORDER BY modified_at DESC, id LIMIT ?`,
            )
            .all(uid, name, limit);
    return rows.map(toFile);
  }

  get(uid: string, id: string): AppDataFile | null {
    const row = this.db
      .prepare<[string, string], Row>(`SELECT ${COLUMNS} FROM appdata_files WHERE uid = ? AND id = ?`)
      .get(uid, id);
    return row ? toFile(row) : null;
  }

  content(uid: string, id: string): Buffer | null {
    const row = this.db
      .prepare<[string, string], { content: Buffer }>('SELECT content FROM appdata_files WHERE uid = ? AND id = ?')
      .get(uid, id);
    return row?.content ?? null;
  }

  create(uid: string, name: string, mimeType: string, content: Buffer): AppDataFile {
    const id = crypto.randomBytes(18).toString('base64url');
    const at = this.now();
    writeTransaction(this.db, () => {
      const used = this.usage(uid);
      if (used.files + 1 > this.quota.maxFiles) throw new QuotaExceeded('files');
      if (used.bytes + content.length > this.quota.maxTotalBytes) throw new QuotaExceeded('bytes');
      this.db
        .prepare(
          'INSERT INTO appdata_files (id, uid, name, mime_type, content, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, uid, name, mimeType, content, at, at);
    });
    return { id, name, mimeType, size: content.length, createdAt: at, modifiedAt: at };
  }

  /** Replaces the name and, when given, the bytes of a file; null when the account has no such file. */
  update(uid: string, id: string, change: { name?: string; mimeType?: string; content?: Buffer }): AppDataFile | null {
    return writeTransaction(this.db, () => {
      const current = this.get(uid, id);
      if (!current) return null;
      if (change.content && this.usage(uid).bytes - current.size + change.content.length > this.quota.maxTotalBytes) {
        throw new QuotaExceeded('bytes');
      }
      // Two changes within one millisecond still order as made.
      const at = Math.max(this.now(), current.modifiedAt + 1);
      const name = change.name ?? current.name;
      const mimeType = change.mimeType ?? current.mimeType;
      if (change.content) {
        this.db
          .prepare(
            'UPDATE appdata_files SET name = ?, mime_type = ?, content = ?, modified_at = ? WHERE uid = ? AND id = ?',
          )
          .run(name, mimeType, change.content, at, uid, id);
      } else {
        this.db
          .prepare('UPDATE appdata_files SET name = ?, mime_type = ?, modified_at = ? WHERE uid = ? AND id = ?')
          .run(name, mimeType, at, uid, id);
      }
      return this.get(uid, id);
    });
  }
}
