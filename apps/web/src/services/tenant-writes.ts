import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  runTransaction,
  setDoc,
  type DocumentReference,
  type Firestore,
} from '@kovanta/client/firestore';
import { Tenant } from '../models/tenant';
import type { DebugLog } from './debug-log';
import { isNewTenantDocument, storedTenantMap } from './stored-tenant';

/**
 * The writes of tenant records (firestore-service.ts answers for them): fetched with the
 * documents SDK's own write code at the first one, since a start only reads the tenants.
 */

/** What the writes work on: the documents SDK and the record's document of the signed-in account. */
export interface TenantWriteContext {
  readonly db: Firestore;
  readonly debug: DebugLog;
}

/** Merges the tenant record into its document; false on failure. */
export async function saveTenant(ctx: TenantWriteContext, ref: DocumentReference, tenant: Tenant): Promise<boolean> {
  try {
    await setDoc(ref, storedTenantMap(tenant, await isNewTenantDocument(ref)), { merge: true });
    return true;
  } catch (error) {
    ctx.debug(`Error saving tenant ${tenant.id}: ${String(error)}`);
    return false;
  }
}

/**
 * Stores the tenant record only when the server holds none under its id, in one transaction;
 * answers the record that is stored afterwards, the earlier one when there was one.
 */
export function createTenantOnce(ctx: TenantWriteContext, ref: DocumentReference, tenant: Tenant): Promise<Tenant> {
  return runTransaction(ctx.db, async (transaction) => {
    const stored = await transaction.get(ref);
    const data = stored.exists() ? stored.data() : undefined;
    if (data) return Tenant.fromJson({ ...data, id: tenant.id });
    transaction.set(ref, storedTenantMap(tenant, true));
    return tenant;
  });
}

/** Deletes the record at `path` with its documents, occupants, notes and bills; false on failure. */
export async function deleteTenant(ctx: TenantWriteContext, path: string, tenantId: string): Promise<boolean> {
  try {
    for (const child of ['documents', 'occupants', 'notes', 'monthlyStats']) {
      const snapshot = await getDocs(collection(ctx.db, `${path}/${child}`));
      for (const entry of snapshot.docs) await deleteDoc(entry.ref);
    }
    await deleteDoc(doc(ctx.db, path));
    return true;
  } catch (error) {
    ctx.debug(`Error deleting tenant ${tenantId}: ${String(error)}`);
    return false;
  }
}
