import { FirestoreError, getDoc, serverTimestamp, type DocumentReference } from '@kovanta/client/firestore';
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
 * Whether no stored tenant document was found: on the server, or, offline, in the device's
 * cache (which then does not know it either). A tenant first saved offline thus gets its
 * `createdAt` with that save; once it is saved, the cache holds it and later saves keep the time.
 */
export async function isNewTenantDocument(ref: DocumentReference): Promise<boolean> {
  try {
    return !(await getDoc(ref)).exists();
  } catch (error) {
    // Offline, a document the cache never saw cannot be read at all.
    return error instanceof FirestoreError && error.code === 'unavailable';
  }
}
