import { getApp } from '@kovanta/client';
import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import { createWebNotifications } from '../platform/notifications';
import { createWebNotificationDisplay, createWebPushMessaging } from '../platform/push-messaging';
import type { PushSetup } from '../providers/app-services';
import { FcmService } from '../services/fcm-service';
import { NotificationHistoryStore } from '../services/notification-history-store';
import { type DebugLog, defaultDebugLog } from '../services/firestore-service';

/**
 * Push messaging on the session's SDK. The notification history the dashboard's bell reads is
 * the room services' own (rooms and tenants reset reminders through it).
 */
export function createPushSetup(
  { auth, db }: { auth: Auth; db: Firestore },
  debug: DebugLog = defaultDebugLog,
): PushSetup {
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
    initEarly: () => fcm.initEarly(),
    init: () => fcm.init(),
    // Messages that arrive with no window open are the service worker's (src/sw); the server
    // has recorded them in the history as it sent them.
    registerBackgroundHandler: () => debug('Background push messages are handled by the service worker'),
    setOnNotificationTap: (handler) => {
      fcm.onNotificationTap = handler;
    },
  };
}
