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

import { checkPathSegment } from './path-segments';

export { checkPathSegment, InvalidPathSegmentError, pathSegmentProblem } from './path-segments';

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
