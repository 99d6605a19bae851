/*
 * Checks how rent reminders are found, cancelled and resynced, and how the browser's notifications
 * are listed and closed. The scheduler tests share no state: each builds its own in-memory
 * notifications and preferences, runs the service signed out, and compares the ids still pending.
 * A reminder can be found in two ways, by its JSON payload or by an id in the tracked list, and
 * the cases keep these apart.
 */
import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import { describe, expect, it } from 'vitest';
import { createWebNotifications, MemoryNotifications } from '../../src/platform/notifications';
import { MemoryPreferences } from '../../src/platform/preferences';
import { RentReminderSchedulerService, SCHEDULED_IDS_KEY } from '../../src/services/rent-reminder-scheduler-service';

const signedOut = { currentUser: null } as unknown as Auth;
/**
 * An empty object is enough for a database here, since the service runs with no signed-in user.
 */
const noDb = {} as Firestore;

const reminder = (room: unknown, month = '2025-04') =>
  JSON.stringify({ type: 'rent_due_reminder', roomNumber: room, billingMonth: month });

/**
 * Ids 1 to 3 are rent reminders, with the room of id 2 stored as a number. The others must not
 * match by payload: none at all, text that is not JSON, another type for the same room, and JSON
 * that is an array. Tracked ids are stored separately and need not match the pending ones.
 */
function setup(tracked: string[] = []) {
  const notifications = new MemoryNotifications([
    { id: 1, payload: reminder('101') },
    { id: 2, payload: reminder(101, '2025-05') },
    { id: 3, payload: reminder('102') },
    { id: 4, payload: null },
    { id: 5, payload: 'not json' },
    { id: 6, payload: JSON.stringify({ type: 'payment_received', roomNumber: '101' }) },
    { id: 7, payload: '[1,2]' },
  ]);
  const prefs = new MemoryPreferences({ [SCHEDULED_IDS_KEY]: tracked });
  const service = new RentReminderSchedulerService({
    notifications,
    prefs,
    db: noDb,
    auth: signedOut,
    debug: () => {},
  });
  return { notifications, prefs, service };
}

const remaining = (n: MemoryNotifications) => [...n.pending.keys()].sort((a, b) => a - b);

describe('RentReminderSchedulerService', () => {
  it('cancels only the rent reminders of the room, matching a numeric room number, and untracks them', async () => {
    const { notifications, prefs, service } = setup(['1', '2', '9', '10', 'x']);
    await service.cancelRoom('101');
    // Id 2 goes too, so the number 101 matches the text '101'. Id 6 names the same room but has
    // another type, so it stays.
    expect(remaining(notifications)).toEqual([3, 4, 5, 6, 7]);
    // Unparsable ids are dropped; the rest are stored sorted as text.
    expect(await prefs.getStringList(SCHEDULED_IDS_KEY)).toEqual(['10', '9']);
  });

  it('cancels one month of a room only', async () => {
    const { notifications, service } = setup();
    await service.cancelRoomMonth('101', '2025-05');
    expect(remaining(notifications)).toEqual([1, 3, 4, 5, 6, 7]);
    // With nobody signed in the resync only takes away: the reminder of room 102 goes and no new
    // one is added.
    await service.resyncRoom('102');
    expect(remaining(notifications)).toEqual([1, 4, 5, 6, 7]);
  });

  it('cancelAllRentReminders cancels tracked ids of any kind and every rent reminder, then empties the list', async () => {
    const { notifications, prefs, service } = setup(['5', '12']);
    await service.cancelAllRentReminders();
    // Id 5 has an unreadable payload and goes only because it is tracked; 1, 2 and 3 are untracked
    // and go by their payload.
    expect(remaining(notifications)).toEqual([4, 6, 7]);
    // 12 was tracked but not pending, and is still passed to cancel.
    expect(notifications.cancelled).toContain(12);
    expect(await prefs.getStringList(SCHEDULED_IDS_KEY)).toEqual([]);
  });

  it('merges calls that arrive while a resync runs into exactly one more pass', async () => {
    const { notifications, service } = setup();
    let passes = 0;
    // Bound because it is called below as a plain function, which would otherwise lose its object.
    const original = notifications.pendingNotifications.bind(notifications);
    // Each pass asks for the pending notifications once, so counting these calls counts passes.
    // The 5 ms delay keeps the first pass running while the three further calls arrive.
    notifications.pendingNotifications = async () => {
      passes++;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return original();
    };
    const running = service.resyncAll();
    await Promise.all([service.resyncAll(), service.resyncAll(), service.resyncAll()]);
    await running;
    expect(passes).toBe(2);
    // With the first two passes over, a new call starts a pass of its own, so the merging has left
    // no state behind.
    await service.resyncAll();
    expect(passes).toBe(3);
  });

  it('clears the running mark after a failing pass and passes the failure on', async () => {
    const { notifications, service } = setup();
    notifications.pendingNotifications = () => Promise.reject(new Error('notifications unavailable'));
    await expect(service.resyncAll()).rejects.toThrow('notifications unavailable');
    // Replaced with a working answer, so that only a running mark left over from the failure could
    // keep this second call from succeeding.
    notifications.pendingNotifications = () => Promise.resolve([]);
    await expect(service.resyncAll()).resolves.toBeUndefined();
  });

  it('answers the switch from the preference, else true when signed out', async () => {
    const { prefs, service } = setup();
    expect(await service.isEnabled()).toBe(true);
    await service.setEnabled(false);
    expect(await prefs.getBool('rent_reminder_notifications_enabled')).toBe(false);
    expect(await service.isEnabled()).toBe(false);
  });

  it.each([
    ['granted', 'granted', true],
    ['default', 'granted', true],
    ['default', 'denied', false],
    ['denied', 'granted', false],
    ['unsupported', 'granted', false],
  ] as const)('permission %s answered %s on request gives %s', async (state, answer, expected) => {
    const notifications = new MemoryNotifications([], state, answer);
    const service = new RentReminderSchedulerService({
      notifications,
      prefs: new MemoryPreferences(),
      db: noDb,
      auth: signedOut,
    });
    // The answer to a request counts only in the 'default' state: 'denied' stays false even though
    // a request would be answered 'granted'.
    expect(await service.requestNotificationPermission()).toBe(expected);
  });
});

describe('web notifications', () => {
  // Builds just the parts of a browser used here. The three notifications cover an id in the data,
  // an id only in the tag, and neither; each close call notes its tag. A null permission leaves
  // Notification undefined, as in a browser without the feature.
  function fakeBrowser(permission: NotificationPermission | null) {
    const closed: string[] = [];
    const shown = [
      { tag: '7', data: { id: 7, payload: reminder('101') }, close: () => closed.push('7') },
      { tag: '8', data: null, close: () => closed.push('8') },
      { tag: 'welcome', data: {}, close: () => closed.push('welcome') },
    ];
    const registration = { getNotifications: () => Promise.resolve(shown) };
    const navigator = {
      serviceWorker: { getRegistration: () => Promise.resolve(registration) },
    } as unknown as Navigator;
    const Notification =
      permission === null
        ? undefined
        : ({
            permission,
            requestPermission: () => Promise.resolve('denied'),
          } as unknown as typeof globalThis.Notification);
    return { closed, scope: { navigator, Notification } };
  }

  it('lists shown notifications by their id and closes one by id', async () => {
    const { closed, scope } = fakeBrowser('granted');
    const web = createWebNotifications(scope);
    // Tag '8' has no data, so its id is read from the tag and its payload is null; 'welcome' gives
    // no number and is left out.
    expect(await web.pendingNotifications()).toEqual([
      { id: 7, payload: reminder('101') },
      { id: 8, payload: null },
    ]);
    await web.cancel(7);
    expect(closed).toEqual(['7']);
  });

  it('reports a browser without notifications as unsupported', async () => {
    const web = createWebNotifications(fakeBrowser(null).scope);
    expect(await web.permission()).toBe('unsupported');
    expect(await web.requestPermission()).toBe('unsupported');
    // Here the request is really made: 'denied' is the fake browser's answer to it, not its
    // starting state.
    expect(await createWebNotifications(fakeBrowser('default').scope).requestPermission()).toBe('denied');
  });
});
