/**
 * Local notifications of the device. A web page cannot schedule notifications for later, so
 * "pending" here means the notifications this application is showing now (through its service
 * worker); each carries the integer id and the payload text it was shown with.
 */

export interface PendingNotification {
  id: number;
  /** The payload text the notification was shown with; null when it has none. */
  payload: string | null;
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotifications {
  pendingNotifications(): Promise<PendingNotification[]>;
  cancel(id: number): Promise<void>;
  permission(): Promise<NotificationPermission>;
  /** Asks the user when not yet decided; answers the permission after asking. */
  requestPermission(): Promise<NotificationPermission>;
}

/** What a shown notification keeps in its `data` so it can be found again. */
export interface NotificationData {
  id?: unknown;
  payload?: unknown;
}

function toPending(notification: { tag: string; data: unknown }): PendingNotification | null {
  const data = (notification.data ?? {}) as NotificationData;
  const id = typeof data.id === 'number' ? data.id : Number.parseInt(notification.tag, 10);
  if (!Number.isSafeInteger(id)) return null;
  return { id, payload: typeof data.payload === 'string' ? data.payload : null };
}

/** The browser's notifications, shown and found through the service worker registration. */
export function createWebNotifications(
  scope: { navigator?: Navigator; Notification?: typeof Notification } = globalThis,
): LocalNotifications {
  const NotificationApi = scope.Notification;
  const registration = async (): Promise<ServiceWorkerRegistration | null> => {
    const container = scope.navigator?.serviceWorker;
    if (!container) return null;
    return (await container.getRegistration()) ?? null;
  };
  return {
    async pendingNotifications() {
      const reg = await registration();
      if (!reg) return [];
      const shown = await reg.getNotifications();
      return shown.map(toPending).filter((entry): entry is PendingNotification => entry !== null);
    },
    async cancel(id) {
      const reg = await registration();
      if (!reg) return;
      for (const shown of await reg.getNotifications()) {
        if (toPending(shown)?.id === id) shown.close();
      }
    },
    permission() {
      return Promise.resolve(NotificationApi ? NotificationApi.permission : 'unsupported');
    },
    async requestPermission() {
      if (!NotificationApi) return 'unsupported';
      if (NotificationApi.permission !== 'default') return NotificationApi.permission;
      return NotificationApi.requestPermission();
    },
  };
}

/** Notifications held in memory, for tests and for browsers without notifications. */
export class MemoryNotifications implements LocalNotifications {
  readonly pending = new Map<number, string | null>();
  readonly cancelled: number[] = [];

  constructor(
    initial: readonly PendingNotification[] = [],
    public permissionState: NotificationPermission = 'granted',
    /** The answer a request gives while the permission is undecided. */
    public answerOnRequest: NotificationPermission = 'granted',
  ) {
    for (const entry of initial) this.pending.set(entry.id, entry.payload);
  }

  show(id: number, payload: string | null): void {
    this.pending.set(id, payload);
  }

  pendingNotifications(): Promise<PendingNotification[]> {
    return Promise.resolve([...this.pending].map(([id, payload]) => ({ id, payload })));
  }

  cancel(id: number): Promise<void> {
    this.pending.delete(id);
    this.cancelled.push(id);
    return Promise.resolve();
  }

  permission(): Promise<NotificationPermission> {
    return Promise.resolve(this.permissionState);
  }

  requestPermission(): Promise<NotificationPermission> {
    if (this.permissionState === 'default') this.permissionState = this.answerOnRequest;
    return Promise.resolve(this.permissionState);
  }
}
