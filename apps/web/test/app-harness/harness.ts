// The application exactly as it starts, plus a handle for the browser tests to reach screens
// that a landlord opens from parts of the application still being built. Driven by
// e2e/tests/room-details.spec.ts.
import { Room } from '../../src/models/room';
import { navigatorKey } from '../../src/navigation';
import { AuthService } from '../../src/services/auth-service';
import { RoomService } from '../../src/services/room-service';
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
    /** Signs in as the login screen does; its message when that fails. */
    signIn: async (email: string, password: string) => {
      const result = await new AuthService().signInWithEmail(email, password);
      return result.success ? null : result.message;
    },
    openNamed: (name: string, args?: unknown) => void navigatorKey.currentState?.pushNamed(name, args),
    addRoom: async (room: HarnessRoom) => {
      const joinDate = new Date(room.joinDate);
      await RoomService.instance.init();
      await RoomService.instance.addRoom(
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
  },
});
