import {
  createAccountServices,
  type AccountServices,
  type AccountServicesDeps,
} from '../../src/services/account-services';
import type { TestClient } from './backend';
import type { RoomServicesUnderTest } from './room-services';

const done = () => Promise.resolve();

/**
 * The account services of a test client on its room services, as the session builds them;
 * the push set-up, the version record, the backup checks and the notification history do
 * nothing unless the test gives its own.
 */
export function wireAccountServices(
  client: TestClient,
  wired: RoomServicesUnderTest,
  overrides: Partial<AccountServicesDeps> = {},
): AccountServices {
  return createAccountServices({
    db: client.db,
    auth: client.auth,
    prefs: client.prefs,
    notifications: { clearAllStateForLogout: done, setCurrentUser: () => undefined, init: done },
    fcm: { init: done },
    featureGate: { updateCurrentUserVersionIfNeeded: done },
    driveBackup: { restoreLatestIntoEmptyAccountIfAvailable: done, runAutoBackupIfDue: done },
    rooms: wired.rooms,
    bills: wired.stats,
    rentReminders: wired.reminders,
    settings: { reset: () => undefined },
    createTenants: wired.roomServices.createTenants,
    debug: () => undefined,
    ...overrides,
  });
}
