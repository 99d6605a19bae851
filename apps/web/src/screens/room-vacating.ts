import type { Room } from '../models/room';
import { parseDecimal } from '../utils/lenient-number';
import type { TenantHistoryService } from '../services/tenant-history-service';
import type { TenantService } from '../services/tenant-service';
import { depositNote } from '../models/room-form';
import type { VacatingDetails } from '../widgets/VacatingDialog';

export type { VacatingDetails };

export type ArchiveOutcome = 'archived' | 'noTenant' | 'notArchived';

export interface ArchiveServices {
  tenants: TenantService;
  history: Pick<TenantHistoryService, 'addToHistory'>;
}

/**
 * Moves the tenant of a vacated room into the former tenants, with its occupants, documents
 * and notes; the tenant record is deleted only once the archive is written. `room` is the room
 * as stored before the save. Failures other than an unwritten archive are thrown.
 */
export async function archiveVacatedTenant(
  room: Room,
  details: VacatingDetails,
  services: ArchiveServices,
): Promise<ArchiveOutcome> {
  const { tenants, history } = services;
  try {
    // A one-off lookup: this service is dropped afterwards, so it follows no live changes.
    await tenants.init({ listenRealtime: false });
    const tenant = await tenants.getTenantByRoom(room.roomNumber);
    if (!tenant) return 'noTenant';
    const archived = await history.addToHistory({
      ...(details.exitReason !== '' ? { exitReason: details.exitReason } : {}),
      notes: depositNote(details.depositReturned),
      room,
      tenant,
      finalMeterReading: parseDecimal(details.finalReading) ?? 0,
    });
    if (!archived) return 'notArchived';
    await tenants.deleteTenant(tenant.id);
    return 'archived';
  } finally {
    tenants.reset();
  }
}
