import { PremiumPageRoute, type AppRoute, type HomeTourTargets, type NavigatorState } from '../navigation';
import type { Tenant } from '../models/tenant';
import { Curves } from '../theme/page-transitions';

/**
 * What a room card's taps open: the room's monthly statistics, the tenant's profile and, from
 * room-card-reminder, the WhatsApp reminder; with room-card-tenant, the record a card makes for
 * a room the tenant list has none for. Fetched when the page is idle after the home screen
 * shows, or at the first tap; a card's first drawing never needs it.
 */

export { sendRoomReminder } from './room-card-reminder';
export { createCardTenant, tenantFromCard } from './room-card-tenant';

// The tenant profile slides in from the right edge while it fades in.
const fromRightEdge: AppRoute['transition'] = {
  duration: 300,
  reverseDuration: 300,
  enter: [
    {
      keyframes: [
        { transform: 'translateX(100%)', opacity: 0 },
        { transform: 'translateX(0)', opacity: 1 },
      ],
      easing: Curves.easeOutCubic,
    },
  ],
  whenCovered: [],
};

export function openMonthlyStatistics(
  navigator: NavigatorState,
  args: { roomNumber: string; tenantName: string; mobileNumber: string; rentAmount: string },
): void {
  void navigator.push(
    PremiumPageRoute(navigator.screen('roomDetails', args), { name: '/room-details', arguments: args }),
  );
}

export function openTenantDetails(
  navigator: NavigatorState,
  tenant: Tenant,
  tourTargets: HomeTourTargets | undefined,
): void {
  void navigator.push({
    kind: 'page',
    settings: { name: '/tenant-profile' },
    build: navigator.screen('tenantProfile', { tenant, tourTargets }),
    transition: fromRightEdge,
    barrierDismissible: false,
  });
}
