import { pageRoute, type AppRoute, type NavigatorKey, type NavigatorState } from '../navigation';
import { checkedMonth, checkedRoomNumber, checkedYear, type RoomDetailsArgs } from './route-arguments';

export type NotificationPayload = Readonly<Record<string, unknown>>;

/** Where a tapped notification leads, and whether the route stack is cleared first. */
export type NotificationTarget =
  | { readonly stack: 'clear' | 'push'; readonly route: 'room-details'; readonly args: RoomDetailsArgs }
  | { readonly stack: 'clear' | 'push'; readonly route: '/dashboard' | '/reports' };

const REMINDER_TYPES = new Set(['rent_reminder', 'rent_due', 'reminder']);

function payloadText(payload: NotificationPayload, key: string, fallback: string): string {
  const value = payload[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

/** The billing month of a payload: "month"/"year", else its "billingMonth" key, else today's. */
function billingMonthOf(payload: NotificationPayload, now: Date): { month: number; year: number } {
  const parts = typeof payload.billingMonth === 'string' ? payload.billingMonth.split('-') : [];
  const fromKey = parts.length === 2 ? { year: checkedYear(parts[0]), month: checkedMonth(parts[1]) } : {};
  return {
    month: checkedMonth(payload.month) ?? fromKey.month ?? now.getMonth() + 1,
    year: checkedYear(payload.year) ?? fromKey.year ?? now.getFullYear(),
  };
}

/** The navigation a tapped notification asks for. */
export function notificationTarget(payload: NotificationPayload, now: Date): NotificationTarget {
  const type = payloadText(payload, 'type', '');
  const roomNumber = checkedRoomNumber(payloadText(payload, 'roomNumber', ''));
  const tenantName = payloadText(payload, 'tenantName', '');
  if (type === 'rent_due_reminder' && roomNumber !== '') {
    const { month, year } = billingMonthOf(payload, now);
    return {
      stack: 'clear',
      route: 'room-details',
      args: { roomNumber, tenantName, mobileNumber: '', rentAmount: '0', month, year },
    };
  }
  if (REMINDER_TYPES.has(type) && roomNumber !== '') {
    const rentAmount = payloadText(payload, 'rentAmount', '0');
    return { stack: 'push', route: 'room-details', args: { roomNumber, tenantName, mobileNumber: '', rentAmount } };
  }
  if (type === 'payment_received') return { stack: 'push', route: '/reports' };
  return { stack: 'clear', route: '/dashboard' };
}

export interface NotificationNavigationDeps {
  navigatorKey: NavigatorKey;
  /**
   * The room details page for these arguments (the "/room-details" route builds the same); by
   * default the navigator's own room details screen.
   */
  roomDetailsRoute?: (args: RoomDetailsArgs, navigator: NavigatorState) => AppRoute;
  now?: () => Date;
}

function roomDetailsPage(args: RoomDetailsArgs, navigator: NavigatorState): AppRoute {
  return pageRoute(navigator.screen('roomDetails', args), { name: '/room-details' });
}

/**
 * Opens the screen a tapped notification is about. Runs outside any screen, through the
 * application's navigator; a tap that arrives while the application is still starting is
 * carried out once the navigator exists.
 */
export function handleNotificationNavigation(payload: NotificationPayload, deps: NotificationNavigationDeps): void {
  deps.navigatorKey.run((navigator) => {
    const target = notificationTarget(payload, (deps.now ?? (() => new Date()))());
    const everything = () => false;
    if (target.route === 'room-details') {
      const route = (deps.roomDetailsRoute ?? roomDetailsPage)(target.args, navigator);
      if (target.stack === 'clear') void navigator.pushAndRemoveUntil(route, everything);
      else void navigator.push(route);
    } else if (target.stack === 'clear') {
      void navigator.pushNamedAndRemoveUntil(target.route, everything);
    } else {
      void navigator.pushNamed(target.route);
    }
  });
}
