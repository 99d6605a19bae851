import { systemClock } from '../utils/clock';
import { ElectricitySettingsService } from './electricity-settings-service';
import { defaultDebugLog } from './firestore-service';
import type { RoomServicesDeps } from './room-services';
import { TenantHistoryService } from './tenant-history-service';

/**
 * Wires the archive of former tenants on the room services' collaborators: only the screens
 * that list, open or add to it use it, so it loads with them rather than with the start.
 */
export function configureTenantHistoryService(
  deps: Pick<RoomServicesDeps, 'db' | 'auth' | 'prefs' | 'clock' | 'debug'>,
): void {
  TenantHistoryService.configure({
    db: deps.db,
    auth: deps.auth,
    prefs: deps.prefs,
    pricePerUnit: () => new ElectricitySettingsService().getPricePerUnit(),
    clock: deps.clock ?? systemClock,
    debug: deps.debug ?? defaultDebugLog,
  });
}
