import { pageRoute, type AppRoute, type RouteSettings } from '../navigation';
import { roomDetailsArgsFromRoute, type RoomDetailsArgs } from './route-arguments';
import { shellScreens } from './screen-registry';

/** The home screen's named routes and the tab each opens on. */
export const HOME_ROUTES: Readonly<Record<string, number>> = {
  '/dashboard': 0,
  '/tenants': 1,
  '/tenantHistory': 2,
  '/reports': 3,
  '/notifications': 4,
  '/settings': 5,
};

/** The room details page for these arguments. */
export function roomDetailsRoute(args: RoomDetailsArgs, settings: RouteSettings = { name: '/room-details' }): AppRoute {
  return pageRoute(() => shellScreens.roomDetails(args), settings);
}

/** The application's named routes; a name outside the table gives no route. */
export function generateRoute(settings: RouteSettings): AppRoute | null {
  const { name } = settings;
  if (name === '/login') return pageRoute(() => shellScreens.login(), settings);
  if (name === '/profile') return pageRoute(() => shellScreens.profile(), settings);
  if (name === '/room-details') return roomDetailsRoute(roomDetailsArgsFromRoute(settings.arguments), settings);
  if (name !== undefined && Object.hasOwn(HOME_ROUTES, name)) {
    const initialIndex = HOME_ROUTES[name];
    return pageRoute(() => shellScreens.home({ initialIndex }), settings);
  }
  return null;
}
