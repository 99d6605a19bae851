import { Tenant } from '../models/tenant';
import type { SessionServices } from '../providers/app-services';
import type { RoomTenantLookup } from '../services/room-tenant-lookup';
import { occupancyTenantId } from '../services/tenant-service';
import type { RoomCardProps } from './RoomCard';
import { parseRentText } from './room-card-rules';

type CardValues = Pick<RoomCardProps, 'roomNumber' | 'tenantName' | 'mobileNumber' | 'rentAmount' | 'joinDate'>;

/**
 * A tenant record made from the card's own values and not stored; it carries the id the room's
 * record of this occupancy has, so a profile saved from it adds to that record, not a second one.
 */
export function tenantFromCard(card: CardValues): Tenant {
  return new Tenant({
    id: occupancyTenantId(card.roomNumber, card.joinDate),
    name: card.tenantName,
    roomNumber: card.roomNumber,
    mobileNumber: card.mobileNumber,
    rentAmount: parseRentText(card.rentAmount),
    joiningDate: card.joinDate,
    documents: {},
    familyMembers: [],
    isActive: true,
    isDemo: false,
    createdForTour: false,
  });
}

/**
 * The tenant record of a card whose room the server's tenant list has none for: created once for
 * this occupancy (a repeated or concurrent creation finds it), or made from the card's values
 * when it cannot be stored. None for a room only the device's cache still lists.
 */
export async function createCardTenant(
  session: Pick<SessionServices, 'createTenants'>,
  card: CardValues,
  lookup: RoomTenantLookup,
): Promise<Tenant | null> {
  if (!(await lookup.roomIsOnServer(card.roomNumber))) return null;
  try {
    return await session.createTenants().ensureTenantOfRoom({
      joiningDate: card.joinDate,
      mobileNumber: card.mobileNumber,
      name: card.tenantName,
      roomNumber: card.roomNumber,
      rent: parseRentText(card.rentAmount),
    });
  } catch {
    return tenantFromCard(card);
  }
}
