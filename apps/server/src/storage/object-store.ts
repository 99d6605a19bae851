import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeTransaction, type Db } from '../db.js';
import type { CheckedType } from './content-check.js';

/** What is known about one stored file. */
export interface StoredObject {
  path: string;
  fileId: string;
  size: number;
  contentType: CheckedType;
  customMetadata: Record<string, string>;
  /** Base64 MD5 of the bytes. */
  md5: string;
  /** Secret part of the object's download URL; replaced by every overwrite. */
  downloadToken: string;
  /** Grows by one with every overwrite. */
  generation: number;
  createdAt: number;
  updatedAt: number;
  uploadedBy: string;
}

interface Row {
  path: string;
  file_id: string;
  size: number;
  content_type: string;
  custom_metadata: string;
  md5: string;
  download_token: string;
  generation: number;
  created_at: number;
  updated_at: number;
  uploaded_by: string;
}

/** A put that would take an account past the bytes it may keep. */
export class QuotaExceeded extends Error {
  constructor() {
    super('storage quota exceeded');
  }
}

/** The bytes an account may keep, counted over the files under its name prefixes. */
export interface Quota {
  prefixes: readonly string[];
  maxBytes: number;
}

export interface NewObject {
  path: string;
  size: number;
  contentType: CheckedType;
  customMetadata: Record<string, string>;
  md5: string;
  uploadedBy: string;
}

/**
 * Files on disk under generated names, their metadata in SQLite. A new file is written to
 * `tmp/`, synced, renamed into `objects/` and only then recorded; the file it replaces is
 * removed after the record commits, so a crash leaves at worst an unreferenced file, never a
 * record without its bytes.
 */
export class ObjectStore {
  readonly tmpDir: string;
  private readonly objectsDir: string;

  constructor(
    private readonly db: Db,
    root: string,
    private readonly now: () => number,
  ) {
    this.tmpDir = path.join(root, 'tmp');
    this.objectsDir = path.join(root, 'objects');
    fs.mkdirSync(this.objectsDir, { recursive: true, mode: 0o700 });
    // Leftovers of uploads that were cut off by a stop.
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    fs.mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
  }

  /** A fresh temporary file name for an incoming upload. */
  tempFile(): string {
    return path.join(this.tmpDir, randomId());
  }

  /** Absolute path of an object's bytes. */
  fileOf(object: StoredObject): string {
    return path.join(this.objectsDir, object.fileId);
  }

  get(objectPath: string): StoredObject | null {
    const row = this.db.prepare<[string], Row>('SELECT * FROM storage_objects WHERE path = ?').get(objectPath);
    return row ? fromRow(row) : null;
  }

  /** Bytes kept under the given name prefixes (each ending in a slash). */
  bytesUnder(prefixes: readonly string[]): number {
    // A range over the primary key: every name from "<prefix>" up to, not including, the prefix
    // with its last slash raised to the next character.
    const sum = this.db.prepare<[string, string], { bytes: number | null }>(
      'SELECT sum(size) AS bytes FROM storage_objects WHERE path >= ? AND path < ?',
    );
    let total = 0;
    for (const prefix of prefixes) total += sum.get(prefix, `${prefix.slice(0, -1)}0`)?.bytes ?? 0;
    return total;
  }

  /**
   * Moves a checked temporary file into place as the object's new bytes; throws QuotaExceeded
   * (the file removed) when that would take the account past `quota`.
   */
  put(tempFile: string, info: NewObject, quota?: Quota): StoredObject {
    const fileId = randomId();
    const target = path.join(this.objectsDir, fileId);
    fs.renameSync(tempFile, target);
    const now = this.now();
    let previous: StoredObject | null = null;
    let stored: StoredObject;
    try {
      stored = writeTransaction(this.db, () => {
        previous = this.get(info.path);
        if (quota && this.bytesUnder(quota.prefixes) - (previous?.size ?? 0) + info.size > quota.maxBytes) {
          throw new QuotaExceeded();
        }
        const object: StoredObject = {
          ...info,
          fileId,
          downloadToken: crypto.randomUUID(),
          generation: (previous?.generation ?? 0) + 1,
          createdAt: previous?.createdAt ?? now,
          updatedAt: now,
        };
        this.db
          .prepare(
            `INSERT INTO storage_objects (path, file_id, size, content_type, custom_metadata, md5, download_token,
               generation, created_at, updated_at, uploaded_by)
             VALUES (@path, @fileId, @size, @contentType, @customMetadata, @md5, @downloadToken,
               @generation, @createdAt, @updatedAt, @uploadedBy)
             ON CONFLICT (path) DO UPDATE SET file_id = excluded.file_id, size = excluded.size,
               content_type = excluded.content_type, custom_metadata = excluded.custom_metadata, md5 = excluded.md5,
               download_token = excluded.download_token, generation = excluded.generation,
               updated_at = excluded.updated_at, uploaded_by = excluded.uploaded_by`,
          )
          .run({ ...object, customMetadata: JSON.stringify(object.customMetadata) });
        return object;
      });
    } catch (err) {
      fs.rmSync(target, { force: true });
      throw err;
    }
    if (previous) fs.rmSync(this.fileOf(previous), { force: true });
    return stored;
  }

  /** Removes the object; false when there was none. */
  delete(objectPath: string): boolean {
    const previous = writeTransaction(this.db, () => {
      const found = this.get(objectPath);
      if (found) this.db.prepare('DELETE FROM storage_objects WHERE path = ?').run(objectPath);
      return found;
    });
    if (!previous) return false;
    fs.rmSync(this.fileOf(previous), { force: true });
    return true;
  }
}

function randomId(): string {
  return crypto.randomBytes(16).toString('hex');
}

function fromRow(row: Row): StoredObject {
  return {
    path: row.path,
    fileId: row.file_id,
    size: row.size,
    contentType: row.content_type as CheckedType,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
    md5: row.md5,
    downloadToken: row.download_token,
    generation: row.generation,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    uploadedBy: row.uploaded_by,
  };
}
