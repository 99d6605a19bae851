import { type DocumentMap, StrictReader } from '../utils/strict-read';
import { type Timestamp, isTimestampLike, timestampFromDate } from './timestamp';

export interface TenantDocumentInit {
  id: string;
  name: string;
  /** "aadhaar", "agreement" or "other". */
  type: string;
  fileUrl: string;
  /** "pdf" or "image". */
  fileType: string;
  verified: boolean;
  createdAt: Date;
}

/** The 7 keys of a stored tenant document record, in order. */
export type TenantDocumentJson = Omit<TenantDocumentInit, 'createdAt'> & { createdAt: Timestamp };

/** One uploaded identity or agreement document of a tenant. */
export class TenantDocument {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly fileUrl: string;
  readonly fileType: string;
  readonly verified: boolean;
  readonly createdAt: Date;

  constructor(init: TenantDocumentInit) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type;
    this.fileUrl = init.fileUrl;
    this.fileType = init.fileType;
    this.verified = init.verified;
    this.createdAt = init.createdAt;
  }

  /**
   * Reads a stored document record; the id is the document's id, not a stored `id` key.
   * Missing values get their defaults; a wrong type raises a `TypeError`.
   */
  static fromJson(json: DocumentMap, documentId: string): TenantDocument {
    const r = new StrictReader(json, 'TenantDocument');
    const stored = r.value('createdAt');
    let createdAt: Date;
    if (stored === undefined) createdAt = new Date();
    else if (isTimestampLike(stored)) createdAt = stored.toDate();
    else return r.fail('createdAt', 'a timestamp');
    return new TenantDocument({
      id: documentId,
      name: r.text('name', 'Unnamed Document'),
      type: r.text('type', 'other'),
      fileUrl: r.text('fileUrl', ''),
      fileType: r.text('fileType', 'image'),
      verified: r.boolean('verified', false),
      createdAt,
    });
  }

  toJson(): TenantDocumentJson {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      fileUrl: this.fileUrl,
      fileType: this.fileType,
      verified: this.verified,
      createdAt: timestampFromDate(this.createdAt),
    };
  }
}
