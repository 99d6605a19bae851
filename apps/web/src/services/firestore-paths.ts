import {
  collection,
  doc,
  limit,
  query,
  where,
  type CollectionReference,
  type DocumentReference,
  type Firestore,
  type Query,
} from '@kovanta/client/firestore';

/** Longest id the document store accepts, in UTF-8 bytes. */
const MAX_SEGMENT_BYTES = 1500;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/** An identifier that cannot be one segment of a document path (a room number such as "1/2"). */
export class InvalidPathSegmentError extends Error {
  override name = 'InvalidPathSegmentError';
}

/** Why `value` cannot name one document or collection, or null when it can. */
export function pathSegmentProblem(value: string): string | null {
  if (value.length === 0) return 'it is empty';
  if (value.includes('/')) return 'it contains "/"';
  if (value === '.' || value === '..') return `it is "${value}"`;
  if (CONTROL_CHARACTER.test(value)) return 'it contains a control character';
  if (/^__.*__$/.test(value)) return 'it starts and ends with "__"';
  if (new TextEncoder().encode(value).length > MAX_SEGMENT_BYTES) return 'it is too long';
  return null;
}

/**
 * Returns `value` when it can be one path segment; otherwise throws an
 * {@link InvalidPathSegmentError} naming what it was meant to be ("Room number", "Month").
 */
export function checkPathSegment(value: string, what: string): string {
  if (typeof value !== 'string') throw new InvalidPathSegmentError(`${what} must be text`);
  const problem = pathSegmentProblem(value);
  if (problem) throw new InvalidPathSegmentError(`${what} "${value}" cannot be used: ${problem}`);
  return value;
}

/** The room document of that room number in a rooms collection: a query of at most one document. */
export function roomByNumber(rooms: CollectionReference, roomNumber: string): Query {
  return query(rooms, where('roomNumber', '==', roomNumber), limit(1));
}

function userPath(uid: string): string {
  return `users/${checkPathSegment(uid, 'User id')}`;
}

/**
 * Builders of the fixed per-account references. Every builder but `usersCollection` takes the
 * id of the signed-in account; ids that cannot be path segments are refused, never split.
 */
export class FirestorePaths {
  private constructor() {}

  static usersCollection(db: Firestore): CollectionReference {
    return collection(db, 'users');
  }
  static user(db: Firestore, uid: string): DocumentReference {
    return doc(db, userPath(uid));
  }
  static userPrivate(db: Firestore, uid: string): CollectionReference {
    return collection(db, `${userPath(uid)}/private`);
  }
  static userProfile(db: Firestore, uid: string): DocumentReference {
    return doc(db, `${userPath(uid)}/private/profile`);
  }
  static userSettings(db: Firestore, uid: string): DocumentReference {
    return doc(db, `${userPath(uid)}/private/settings`);
  }
  static userReferral(db: Firestore, uid: string): DocumentReference {
    return doc(db, `${userPath(uid)}/private/referral`);
  }
  static userAnalytics(db: Firestore, uid: string): DocumentReference {
    return doc(db, `${userPath(uid)}/private/analytics`);
  }
  static userWithdrawals(db: Firestore, uid: string): DocumentReference {
    return doc(db, `${userPath(uid)}/private/withdrawals`);
  }
  static userElectricitySettings(db: Firestore, uid: string): DocumentReference {
    return doc(db, `${userPath(uid)}/settings/electricity`);
  }
  static userAppSettings(db: Firestore, uid: string): DocumentReference {
    return doc(db, `${userPath(uid)}/app_settings/config`);
  }
  static userNotifications(db: Firestore, uid: string): CollectionReference {
    return collection(db, `${userPath(uid)}/notifications`);
  }
  static userRooms(db: Firestore, uid: string): CollectionReference {
    return collection(db, `${userPath(uid)}/rooms`);
  }
  static userTenants(db: Firestore, uid: string): CollectionReference {
    return collection(db, `${userPath(uid)}/tenants`);
  }
  static userElectricityRecords(db: Firestore, uid: string): CollectionReference {
    return collection(db, `${userPath(uid)}/electricity_records`);
  }
  static userTenantHistory(db: Firestore, uid: string): CollectionReference {
    return collection(db, `${userPath(uid)}/tenant_history`);
  }

  /** The monthly bills of one room: `users/{uid}/tenants/{roomNumber}/monthlyStats`. */
  static roomMonthlyStats(db: Firestore, uid: string, roomNumber: string): CollectionReference {
    return collection(db, `${userPath(uid)}/tenants/${checkPathSegment(roomNumber, 'Room number')}/monthlyStats`);
  }

  /** One room's bill of one month: `users/{uid}/tenants/{roomNumber}/monthlyStats/{monthKey}`. */
  static monthlyStatsDoc(db: Firestore, uid: string, roomNumber: string, monthKey: string): DocumentReference {
    const room = checkPathSegment(roomNumber, 'Room number');
    const month = checkPathSegment(monthKey, 'Month');
    return doc(db, `${userPath(uid)}/tenants/${room}/monthlyStats/${month}`);
  }

  /** The text path of the account's user document, `users/{uid}`, with the id checked. */
  static userDocPath(uid: string): string {
    return userPath(uid);
  }

  /** The text path of one tenant document, `users/{uid}/tenants/{tenantId}`, with the ids checked. */
  static tenantDocPath(uid: string, tenantId: string): string {
    return `${userPath(uid)}/tenants/${checkPathSegment(tenantId, 'Tenant id')}`;
  }
}
