export { Navigator, type NavigatorProps } from './Navigator';
export { NavigatorState, RouteEntry, type BackResult, type PopScopeHandler } from './navigator-state';
export { NavigatorKey, navigatorKey } from './navigator-key';
export { useNavigator, usePopScope, useRoute } from './navigator-context';
export { HistorySync, windowHistory, type BrowserHistory } from './history-sync';
export { showDialog, showModalBottomSheet, whenNoModalOpen } from './dialogs';
export {
  bottomSheetRoute,
  dialogRoute,
  drawerRoute,
  pageRoute,
  PremiumPageRoute,
  type AppRoute,
  type RouteFactory,
  type RouteSettings,
} from './route';
export { fadeRoute } from './fade-route';
export { lazyScreen, prefetchWhenIdle, type LazyScreen } from './lazy-screen';
export {
  NO_SCREENS,
  type HomeArgs,
  type HomeTourTargets,
  type Prefetchable,
  type RoomDetailsArgs,
  type ScreenArgs,
  type ScreenName,
  type ScreenRoutes,
  type ScreenTable,
  type StartDestination,
  type UpdateScreenArgs,
} from './screen-routes';
