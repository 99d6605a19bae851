import { systemClock } from '../utils/clock';
import { defaultDebugLog } from './firestore-service';
import type { RoomServicesDeps } from './room-services';
import { TenantHistoryService } from './tenant-history-service';

/**
 * The archive of former tenants on the room services' collaborators: only the screens that
 * list, open or add to it use it, so it loads with them rather than with the start.
 */
export function createTenantHistoryService(
  deps: Pick<RoomServicesDeps, 'db' | 'auth' | 'prefs' | 'clock' | 'debug'> & { pricePerUnit: () => Promise<number> },
): TenantHistoryService {
  return new TenantHistoryService({
    db: deps.db,
    auth: deps.auth,
    prefs: deps.prefs,
    pricePerUnit: deps.pricePerUnit,
    clock: deps.clock ?? systemClock,
    debug: deps.debug ?? defaultDebugLog,
  });
}
