import { getApp } from '@kovanta/client';
import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import { createWebNotifications } from '../platform/notifications';
import { createWebNotificationDisplay, createWebPushMessaging } from '../platform/push-messaging';
import { FcmService } from '../services/fcm-service';
import { NotificationHistoryStore } from '../services/notification-history-store';
import { NotificationService } from '../services/notification-service';
import { type DebugLog, defaultDebugLog } from '../services/firestore-service';
import { configureDashboardServices } from './dashboard-services';
import { configureShellServices } from './shell-services';

/**
 * Plugs push messaging and the notification history into the shell and the dashboard. The
 * history service itself is configured with the room services (rooms and tenants reset
 * reminders through it).
 */
export function wireNotificationServices(
  { auth, db }: { auth: Auth; db: Firestore },
  debug: DebugLog = defaultDebugLog,
): void {
  NotificationHistoryStore.configure({ db, auth, debug });
  const fcm = FcmService.configure({
    db,
    auth,
    push: createWebPushMessaging(getApp()),
    display: createWebNotificationDisplay(),
    notifications: createWebNotifications(),
    debug,
  });
  const history = NotificationService.instance;
  configureShellServices({
    fcm: {
      initEarly: () => fcm.initEarly(),
      init: () => fcm.init(),
      // Messages that arrive with no window open are the service worker's (src/sw); the server
      // has recorded them in the history as it sent them.
      registerBackgroundHandler: () => debug('Background push messages are handled by the service worker'),
      setOnNotificationTap: (handler) => {
        FcmService.onNotificationTap = handler;
      },
    },
    notificationHistory: history,
  });
  configureDashboardServices({
    notifications: {
      getUnreadNotificationCount: () => history.getUnreadNotificationCount(),
      notifications: history.notificationsNotifier,
    },
  });
}
