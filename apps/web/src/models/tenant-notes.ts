import { parseIsoDateTime, toLocalIsoString } from '../utils/local-date-time';
import { type DocumentMap, StrictReader } from '../utils/strict-read';

export interface TenantNotesInit {
  notes: string;
  createdAt: Date;
  updatedAt: Date;
}

export type TenantNotesJson = {
  notes: string;
  createdAt: string;
  updatedAt: string;
};

/** A tenant's free-text notes. */
export class TenantNotes {
  readonly notes: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: TenantNotesInit) {
    this.notes = init.notes;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /**
   * Reads stored notes. Dates stored as ISO texts are read back; the store writes server
   * timestamps instead, and those (like missing or unreadable dates) read as the time of reading.
   */
  static fromJson(json: DocumentMap): TenantNotes {
    const r = new StrictReader(json, 'TenantNotes');
    const now = new Date();
    const date = (key: string) => {
      const value = json[key];
      return (typeof value === 'string' ? parseIsoDateTime(value) : undefined) ?? now;
    };
    return new TenantNotes({ notes: r.text('notes', ''), createdAt: date('createdAt'), updatedAt: date('updatedAt') });
  }

  toJson(): TenantNotesJson {
    return {
      notes: this.notes,
      createdAt: toLocalIsoString(this.createdAt),
      updatedAt: toLocalIsoString(this.updatedAt),
    };
  }
}
