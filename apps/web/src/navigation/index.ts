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
