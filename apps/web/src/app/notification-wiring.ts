import { getApp } from '@kovanta/client';
import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import { createWebNotifications } from '../platform/notifications';
import { createWebNotificationDisplay, createWebPushMessaging } from '../platform/push-messaging';
import type { PushSetup, UnreadNotifications } from '../providers/app-services';
import { FcmService } from '../services/fcm-service';
import { NotificationHistoryStore } from '../services/notification-history-store';
import type { NotificationService } from '../services/notification-service';
import { type DebugLog, defaultDebugLog } from '../services/firestore-service';

/**
 * Push messaging on the session's SDK, and the notification history as the dashboard's bell
 * reads it. The history service itself is built with the room services (rooms and tenants
 * reset reminders through it).
 */
export function createNotificationServices(
  { auth, db }: { auth: Auth; db: Firestore },
  history: NotificationService,
  debug: DebugLog = defaultDebugLog,
): { push: PushSetup; unreadNotifications: UnreadNotifications } {
  const fcm = new FcmService({
    db,
    auth,
    push: createWebPushMessaging(getApp()),
    display: createWebNotificationDisplay(),
    notifications: createWebNotifications(),
    history: new NotificationHistoryStore({ db, auth, debug }),
    debug,
  });
  return {
    push: {
      initEarly: () => fcm.initEarly(),
      init: () => fcm.init(),
      // Messages that arrive with no window open are the service worker's (src/sw); the server
      // has recorded them in the history as it sent them.
      registerBackgroundHandler: () => debug('Background push messages are handled by the service worker'),
      setOnNotificationTap: (handler) => {
        fcm.onNotificationTap = handler;
      },
    },
    unreadNotifications: {
      getUnreadNotificationCount: () => history.getUnreadNotificationCount(),
      notifications: history.notificationsNotifier,
    },
  };
}
