import {
  getDocs,
  query,
  where,
  type CollectionReference,
  type Firestore,
  type QuerySnapshot,
} from '@kovanta/client/firestore';
import { FirestorePaths } from './firestore-paths';

/**
 * The three lists a look for samples goes through, read at once: only the records marked for
 * the tour (the marker is one of a sample's two), not the whole lists of a landlord with
 * hundreds of rooms. The tenants' and the readings' reads are gone through later, in turn, so a
 * failure of theirs is only taken there.
 */
export interface MarkedSampleReads {
  readonly rooms: Promise<QuerySnapshot>;
  readonly tenants: Promise<QuerySnapshot>;
  readonly records: Promise<QuerySnapshot>;
}

export function readMarkedSamples(db: Firestore, uid: string): MarkedSampleReads {
  const marked = (list: CollectionReference) => getDocs(query(list, where('createdForTour', '==', true)));
  const reads = {
    rooms: marked(FirestorePaths.userRooms(db, uid)),
    tenants: marked(FirestorePaths.userTenants(db, uid)),
    records: marked(FirestorePaths.userElectricityRecords(db, uid)),
  };
  for (const read of [reads.tenants, reads.records]) read.catch(() => undefined);
  return reads;
}
