/*
 * Finds the first occupied room and opens either its room details page or its tenant's profile.
 * Both jumps load the room list first, check that the caller is still mounted after waiting, and
 * then push a route. They answer true once the push has been made, and false when no room is
 * occupied or the caller has gone.
 */
import type { Room } from '../models/room';
import { Tenant } from '../models/tenant';
import { pageRoute, type HomeTourTargets, type NavigatorState } from '../navigation';
import type { SessionServices } from '../providers/app-services';
import type { CurrentBillingMonthService } from '../services/current-billing-month-service';
import type { RoomService } from '../services/room-service';
import { isOccupiedRoom } from './dashboard-month-totals';

/**
 * Where the tour and the new-month dialog take the landlord from the dashboard: the first
 * occupied room's bill of the month, or its tenant's profile. Fetched at the first such jump;
 * a start never makes one.
 */

export interface DashboardJumpDeps {
  readonly navigator: NavigatorState;
  readonly session: Pick<SessionServices, 'rooms' | 'createTenants'>;
  readonly billingMonth: Pick<CurrentBillingMonthService, 'currentMonth' | 'currentYear'>;
  /**
   * A function rather than a flag, because it must be asked again after each wait.
   */
  readonly isMounted: () => boolean;
}

/** The first occupied room of the room service's list, after it has loaded once. */
async function firstOccupiedRoom(rooms: RoomService): Promise<Room | null> {
  // Awaited first, since the search below reads the list as it stands at that moment.
  await rooms.init();
  return rooms.rooms.find(isOccupiedRoom) ?? null;
}

export async function openFirstMonthlyStatistics({
  navigator,
  session,
  billingMonth,
  isMounted,
}: DashboardJumpDeps): Promise<boolean> {
  const room = await firstOccupiedRoom(session.rooms);
  if (!isMounted() || !room) return false;
  // Shared by the screen and the route's arguments so the two agree. The rent is passed as
  // whole-number text: 4999.6 becomes "5000".
  const args = {
    roomNumber: room.roomNumber,
    tenantName: room.tenantName,
    mobileNumber: room.mobileNumber,
    rentAmount: String(Math.round(room.rentAmount)),
  };
  // The push is not awaited, so the caller gets true without waiting for the page to close.
  void navigator.push(
    pageRoute(
      navigator.screen('roomDetails', {
        ...args,
        month: billingMonth.currentMonth,
        year: billingMonth.currentYear,
        tourTargetId: 'tour_monthly_statistics',
      }),
      {
        name: '/room-details',
        arguments: args,
      },
    ),
  );
  return true;
}

export async function openFirstTenantDetails(
  { navigator, session, isMounted }: DashboardJumpDeps,
  tourTargets: HomeTourTargets,
): Promise<boolean> {
  const room = await firstOccupiedRoom(session.rooms);
  if (!isMounted() || !room) return false;
  const service = session.createTenants();
  await service.init();
  const found = await service.getTenantByRoom(room.roomNumber);
  // Without a tenant record the profile still opens, on one built in memory from the room's own
  // fields; room 12 gives the id "tenant_12". It is not saved here.
  const tenant =
    found ??
    new Tenant({
      id: `tenant_${room.roomNumber}`,
      name: room.tenantName,
      roomNumber: room.roomNumber,
      mobileNumber: room.mobileNumber,
      rentAmount: room.rentAmount,
      joiningDate: room.joinDate,
      documents: {},
      familyMembers: [],
      isActive: true,
      isDemo: room.isDemo,
      createdForTour: room.createdForTour,
    });
  // Asked a second time because the tenant lookup waited again after the first check.
  if (!isMounted()) return false;
  void navigator.push(
    pageRoute(navigator.screen('tenantProfile', { tenant, tourTargets }), { name: '/tenant-profile' }),
  );
  return true;
}
