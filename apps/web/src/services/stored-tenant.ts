import { getDoc, serverTimestamp, type DocumentReference } from '@kovanta/client/firestore';
import type { Tenant } from '../models/tenant';

/**
 * The stored form of a tenant document: the record's map with the mirror keys older readers use
 * (`phone`, `rent`, `joinDate`) and the write times. `createdAt` goes only into a document that
 * does not exist yet, so saving an existing tenant keeps the time it was first stored.
 */
export function storedTenantMap(tenant: Tenant, isNew: boolean): Record<string, unknown> {
  const json = tenant.toJson();
  return {
    id: json.id,
    name: json.name,
    phone: json.mobileNumber,
    roomNumber: json.roomNumber,
    mobileNumber: json.mobileNumber,
    rentAmount: json.rentAmount,
    rent: json.rentAmount,
    joinDate: json.joiningDate,
    joiningDate: json.joiningDate,
    ...(isNew ? { createdAt: serverTimestamp() } : {}),
    dateOfBirth: json.dateOfBirth,
    aadhaarNumber: json.aadhaarNumber,
    occupation: json.occupation,
    permanentAddress: json.permanentAddress,
    photoPath: json.photoPath,
    photoUrl: json.photoUrl,
    documents: json.documents,
    familyMembers: json.familyMembers,
    isActive: json.isActive,
    isDemo: json.isDemo,
    createdForTour: json.createdForTour,
    updatedAt: serverTimestamp(),
  };
}

/**
 * Whether the tenant document is known not to exist yet. Only the server can tell: offline, or
 * when the read fails, the answer is false, so a save never overwrites the first save's time.
 */
export async function isNewTenantDocument(ref: DocumentReference): Promise<boolean> {
  try {
    const snapshot = await getDoc(ref);
    return !snapshot.exists() && !snapshot.metadata.fromCache;
  } catch {
    return false;
  }
}
