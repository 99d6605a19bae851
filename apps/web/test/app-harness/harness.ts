// The application exactly as it starts, plus a handle for the browser tests to reach screens
// that a landlord opens from parts of the application still being built. Driven by
// e2e/tests/room-details.spec.ts.
import { getAuth } from '@kovanta/client/auth';
import { doc, getFirestore, writeBatch } from '@kovanta/client/firestore';
import { loadSessionServices } from '../../src/app/session-loader';
import { FamilyMember, type FamilyMemberInit } from '../../src/models/family-member';
import { Room } from '../../src/models/room';
import { navigatorKey } from '../../src/navigation';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { TenantHistory, type TenantHistoryInit } from '../../src/services/tenant-history-service';
import '../../src/main';

interface HarnessRoom {
  roomNumber: string;
  tenantName: string;
  rentAmount: number;
  joinReading: number;
  /** Epoch milliseconds. */
  joinDate: number;
  dueDate?: number;
}

Object.assign(window, {
  kovantaHarness: {
    /**
     * Signs in as the login screen does; its message when that fails. A new account's guided
     * tour is recorded as done before any home screen opens, unless the journey keeps it.
     */
    signIn: async (email: string, password: string, options: { keepTour?: boolean } = {}) => {
      const session = await loadSessionServices();
      const result = await session.createAuth().signInWithEmail(email, password);
      if (result.success && !options.keepTour) await session.onboardingTour.markCompleted();
      return result.success ? null : result.message;
    },
    openNamed: (name: string, args?: unknown) => void navigatorKey.currentState?.pushNamed(name, args),
    addRoom: async (room: HarnessRoom) => {
      const joinDate = new Date(room.joinDate);
      const { rooms } = await loadSessionServices();
      await rooms.init();
      await rooms.addRoom(
        new Room({
          ...room,
          joinDate,
          isActive: true,
          joinMonth: `${joinDate.getFullYear()}-${String(joinDate.getMonth() + 1).padStart(2, '0')}`,
          billingStartMonth: joinDate.getMonth() + 1,
          billingStartYear: joinDate.getFullYear(),
        }),
      );
    },
    /** Writes former tenants as vacating archives them; dates in epoch milliseconds. */
    addFormerTenants: async (
      records: (Omit<TenantHistoryInit, 'joinDate' | 'exitDate' | 'familyMembers' | 'paymentHistory'> & {
        joinDate: number;
        exitDate: number;
        familyMembers?: FamilyMemberInit[];
      })[],
    ) => {
      await loadSessionServices();
      const db = getFirestore();
      const auth = getAuth();
      const uid = auth.currentUser?.uid;
      if (!uid) throw new Error('Nobody is signed in');
      const batch = writeBatch(db);
      for (const record of records) {
        const history = new TenantHistory({
          ...record,
          joinDate: new Date(record.joinDate),
          exitDate: new Date(record.exitDate),
          familyMembers: (record.familyMembers ?? []).map((member) => new FamilyMember(member)),
        });
        batch.set(doc(FirestorePaths.userTenantHistory(db, uid), history.id), history.toJson());
      }
      await batch.commit();
    },
  },
});
