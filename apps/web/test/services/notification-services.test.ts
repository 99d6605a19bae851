// @vitest-environment node
import {
  addDoc,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  Timestamp,
  writeBatch,
} from '@kovanta/client/firestore';
import { signInWithEmailAndPassword } from '@kovanta/client/auth';
import type * as FirestoreModule from '@kovanta/client/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessagePayload } from '../../src/models/push-message';
import { MemoryNotifications } from '../../src/platform/notifications';
import { MemoryNotificationDisplay, MemoryPushMessaging } from '../../src/platform/push-messaging';
import { FcmService } from '../../src/services/fcm-service';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { NotificationHistoryStore } from '../../src/services/notification-history-store';
import { NotificationService } from '../../src/services/notification-service';
import { serverForFile, type TestClient } from '../support/backend';

// Lets a test act just before a given commit of a write batch (counted from 1 after `commits.reset`).
const commits = vi.hoisted(() => ({
  count: 0,
  before: null as null | ((n: number) => Promise<void>),
  reset() {
    this.count = 0;
    this.before = null;
  },
}));
// The mock spreads the real module and swaps only `writeBatch`, so reads, queries and single
// writes still go through the real client. Vitest moves this call above the imports, which is why
// the counter it reads has to be made with `vi.hoisted`; an ordinary const would not be
// initialised yet.
vi.mock('@kovanta/client/firestore', async (importOriginal) => {
  const original = await importOriginal<typeof FirestoreModule>();
  return {
    ...original,
    writeBatch: (db: Parameters<typeof original.writeBatch>[0]) => {
      const batch = original.writeBatch(db);
      // The original method is taken and bound before `batch.commit` is overwritten. Read later,
      // the name would lead back to the replacement, which would then call itself without end.
      const commit = batch.commit.bind(batch);
      batch.commit = async () => {
        // The counter rises before the hook runs, so the first commit after a reset is seen as 1.
        // The hook is awaited, so whatever it writes is finished before the real commit starts,
        // and a hook that throws keeps the batch from being committed.
        const n = ++commits.count;
        await commits.before?.(n);
        return commit();
      };
      return batch;
    },
  };
});

const server = serverForFile();
let client: TestClient;
let store: NotificationHistoryStore;

beforeEach(async () => {
  client = await server.signedInClient();
  store = new NotificationHistoryStore({ db: client.db, auth: client.auth, debug: () => undefined });
});

const historyDoc = (id: string, uid = client.uid) => getDoc(doc(FirestorePaths.userNotifications(client.db, uid), id));
/**
 * The default uid is worked out at each call, so these helpers follow the client that the last
 * `beforeEach` assigned. Sorting makes comparisons independent of the order in which records were
 * written.
 */
const historyIds = async (uid = client.uid) =>
  (await getDocs(FirestorePaths.userNotifications(client.db, uid))).docs.map((d) => d.id).sort();

/**
 * The random id keeps two messages of one test from counting as the same delivery. `over` is
 * spread last and so can replace any default. Month index 3 is April, which puts `sentTime` at
 * 09:00 UTC on 1 April 2025.
 */
const message = (over: Partial<MessagePayload> = {}): MessagePayload => ({
  messageId: `m-${Math.random().toString(36).slice(2)}`,
  from: 'kovanta',
  sentTime: Date.UTC(2025, 3, 1, 9),
  ...over,
});

describe('history record of a message', () => {
  it('is written once, with cleaned texts, the current brand name and the non-empty data keys', async () => {
    // Two kinds of cleaning meet here: a title that is only the generic word, once its spaces are
    // trimmed, gives way to the brand name, while in the body just the name at the front is
    // replaced and the rest is kept.
    const m = message({
      notification: { title: ' Notification ', body: 'Brindle Yard: rent for room 7' },
      data: { type: 'rent_due_reminder', roomNumber: '7', billingMonth: '', tenantName: 'Ravi' },
    });
    expect(await store.saveRemoteMessage(m, 'fcm_foreground')).toBe(true);
    // The second save in this page finds the id handled and reads nothing.
    expect(await store.saveRemoteMessage(m, 'fcm_opened_background')).toBe(false);
    const stored = (await historyDoc(m.messageId)).data();
    // The match is partial, so extra fields would pass unnoticed; that is why the missing
    // `billingMonth` has a check of its own below. The empty value is left out of the top-level
    // fields but stays in the nested `data` map.
    expect(stored).toMatchObject({
      title: 'Kovanta',
      body: 'Kovanta: rent for room 7',
      message: 'Kovanta: rent for room 7',
      type: 'rent_due_reminder',
      isRead: false,
      notificationId: m.messageId,
      messageId: m.messageId,
      source: 'fcm_foreground',
      roomNumber: '7',
      tenantName: 'Ravi',
      data: { type: 'rent_due_reminder', roomNumber: '7', billingMonth: '', tenantName: 'Ravi' },
    });
    expect(stored).not.toHaveProperty('billingMonth');
    // The message carries milliseconds and the record a Timestamp, so the two are compared as
    // milliseconds. `timestamp` is a separate field whose exact value the test cannot know, hence
    // the check of its type alone.
    expect((stored?.sentTime as Timestamp).toMillis()).toBe(m.sentTime);
    expect(stored?.timestamp).toBeInstanceOf(Timestamp);
  });

  it('an empty data notificationId ends the id chain: the message id is used, not the data messageId', async () => {
    const m = message({ data: { notificationId: '', messageId: 'from-data', type: 'manual' } });
    expect(await store.saveRemoteMessage(m, 'fcm_foreground')).toBe(true);
    expect(await historyIds()).toEqual([m.messageId]);
  });

  it('a record the server wrote already is left as it is', async () => {
    const m = message({ data: { notificationId: 'sent-1' } });
    // The existing record has a single field, so the exact comparison afterwards would also expose
    // a merge that added the message's fields to it.
    await setDoc(doc(FirestorePaths.userNotifications(client.db, client.uid), 'sent-1'), { source: 'server' });
    expect(await store.saveRemoteMessage(m, 'fcm_foreground')).toBe(false);
    expect((await historyDoc('sent-1')).data()).toEqual({ source: 'server' });
  });

  it('a message whose write was refused is stored when it is delivered again, once', async () => {
    const m = message({ data: { userId: client.uid, type: 'manual' } });
    // The data names the owner, so the save has an account to write for even without a session,
    // and it is the write itself that fails. A failed write must not leave the id marked as
    // handled, or the delivery after the new sign-in would return false as well.
    await client.signOut();
    expect(await store.saveRemoteMessage(m, 'fcm_background')).toBe(false);
    await signInWithEmailAndPassword(client.auth, client.email, client.password);
    expect(await store.saveRemoteMessage(m, 'fcm_background')).toBe(true);
    expect(await store.saveRemoteMessage(m, 'fcm_background')).toBe(false);
    expect(await historyIds()).toEqual([m.messageId]);
  });

  it('with nobody signed in, the owner comes from the data, and without one nothing is stored', async () => {
    const uid = client.uid;
    await client.signOut();
    // Without a session and without a `userId` there is no account to file the record under. This
    // case and the refused write below both return false, so a caller cannot tell them apart by
    // the result.
    expect(await store.saveRemoteMessage(message({ data: {} }), 'fcm_background')).toBe(false);
    // Written for the named account: refused by the server's rules without its session.
    expect(await store.saveRemoteMessage(message({ data: { userId: uid } }), 'fcm_background')).toBe(false);
  });
});

describe('push service', () => {
  let push: MemoryPushMessaging;
  let display: MemoryNotificationDisplay;
  let fcm: FcmService;
  const taps: Array<Record<string, string>> = [];

  beforeEach(() => {
    push = new MemoryPushMessaging();
    display = new MemoryNotificationDisplay();
    // The array is shared by the tests of this block and captured by the tap callback, so it is
    // emptied in place and not replaced.
    taps.length = 0;
    fcm = new FcmService({
      db: client.db,
      auth: client.auth,
      push,
      display,
      notifications: new MemoryNotifications([], 'default'),
      history: store,
      // The zone lookup fails in every test of this block, so `Asia/Kolkata`, expected in the
      // first test, is the value the service falls back to. A throwing lookup must not stop
      // `init`.
      deviceTimeZone: () => {
        throw new Error('no zone');
      },
      debug: () => undefined,
    });
    fcm.onNotificationTap = (payload) => taps.push({ ...payload });
  });
  afterEach(() => {
    fcm.dispose();
  });

  it('registers the browser under the account and joins the topic, once; a blank first token is renewed', async () => {
    // The first call yields the empty token, which is deleted, and a second call yields the usable
    // one: two token calls and one deletion. The second `init` adds to neither number, nor to the
    // topics.
    push.tokens = ['', 'https://push.example/abc'];
    await fcm.init();
    await fcm.init();
    expect(fcm.isInitialized).toBe(true);
    expect(push.tokenCalls).toBe(2);
    expect(push.deletedTokens).toBe(1);
    expect(push.topics).toEqual(['global_users']);
    expect((await getDoc(doc(client.db, 'users', client.uid, 'fcm_tokens', 'owner'))).data()).toMatchObject({
      token: 'https://push.example/abc',
      isActive: true,
    });
    expect(fcm.timeZone).toBe('Asia/Kolkata');
  });

  it('a sign-out deletes the token and forgets the account; init then waits for the next sign-in', async () => {
    await fcm.init();
    await client.signOut();
    // The service reacts to the change of account on its own, not as part of `signOut`, so the
    // test polls until the account is forgotten. The checks that follow rely on that wait.
    await vi.waitFor(() => expect(fcm.servedUserId).toBeNull());
    expect(fcm.isInitialized).toBe(false);
    expect(push.deletedTokens).toBe(1);
    await fcm.init();
    expect(fcm.isInitialized).toBe(false);
    // Still the one call from the first `init`: without an account no token is asked for.
    expect(push.tokenCalls).toBe(1);
  });

  it('a foreground message delivered twice is recorded once and shown once, generic texts replaced', async () => {
    // `initEarly` alone is enough for foreground messages to be shown and recorded; the full
    // `init` is not called in this test.
    await fcm.initEarly();
    const m = message({
      notification: { title: 'Notification', body: 'Brindle Yard news' },
      data: { type: 'manual', roomNumber: '12' },
    });
    // The second delivery follows without any wait, so it arrives before the history write of the
    // first can have completed.
    push.deliver(m);
    push.deliver(m);
    await vi.waitFor(async () => expect(await historyIds()).toEqual([m.messageId]));
    expect(display.shown).toHaveLength(1);
    // The local notification keeps the text as sent; the history has the current brand name.
    expect(display.shown[0]).toMatchObject({ title: 'Kovanta', body: 'Brindle Yard news' });
    // The payload of a shown notification is the message's data as JSON, the same form the tap
    // test feeds back through `display.tap`.
    expect(JSON.parse(display.shown[0]!.payload)).toEqual({ type: 'manual', roomNumber: '12' });
    expect((await historyDoc(m.messageId)).data()?.body).toBe('Kovanta news');
  });

  it('taps reach the routing: decoded payloads only, and the message that opened the application', async () => {
    const opening = message({ data: { type: 'payment_received' } });
    // Both ways of being started by a notification are set before `init`, because `init` is what
    // reports them. The expected order puts the local notification's payload first, then the push
    // message, and later taps after both.
    push.initialMessage = opening;
    display.launch = JSON.stringify({ type: 'rent_due_reminder', roomNumber: '3' });
    await fcm.init();
    // An empty payload and one that is not JSON are dropped without a throw and without reaching
    // the callback. That is why six events leave only four taps.
    display.tap('');
    display.tap('not json');
    display.tap(JSON.stringify({ type: 'manual' }));
    push.open(message({ data: { type: 'rent_reminder', roomNumber: '4' } }));
    expect(taps.map((t) => t.type)).toEqual(['rent_due_reminder', 'payment_received', 'manual', 'rent_reminder']);
    await vi.waitFor(async () =>
      expect((await historyDoc(opening.messageId)).data()?.source).toBe('fcm_opened_terminated'),
    );
    // With no callback set, a tap is dropped quietly and the count stays at four.
    fcm.onNotificationTap = null;
    display.tap(JSON.stringify({ type: 'manual' }));
    expect(taps).toHaveLength(4);
  });
});

describe('history service', () => {
  let history: NotificationService;
  const cancelRoom = vi.fn(() => Promise.resolve());

  beforeEach(() => {
    history = new NotificationService({
      db: client.db,
      auth: client.auth,
      reminders: { cancelRoom },
      debug: () => undefined,
    });
  });
  afterEach(() => {
    history.dispose();
    // The counter and its hook live at module level, so a hook left behind by one test would run
    // inside the batches of the next.
    commits.reset();
  });

  async function addRecords(count: number, uid = client.uid, isRead = false) {
    // Records are written 400 at a time to keep each batch within its limit: 501 records go out as
    // 0 to 399 and 400 to 500. The padded ids sort in numeric order, and each timestamp is a
    // minute later than the one before, so the highest number is the newest record.
    for (let start = 0; start < count; start += 400) {
      const batch = writeBatch(client.db);
      for (let i = start; i < Math.min(count, start + 400); i++) {
        batch.set(doc(FirestorePaths.userNotifications(client.db, uid), `n${String(i).padStart(3, '0')}`), {
          title: `Record ${i}`,
          isRead,
          timestamp: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + i * 60_000),
        });
      }
      await batch.commit();
    }
    // Seeding uses the mocked `writeBatch` too and raises the counter. The reset makes the
    // service's next commit number 1; it also clears the hook, so a test has to set
    // `commits.before` after calling this helper.
    commits.reset();
  }

  it('marks 501 records read and clears 501, more than one batch holds', async () => {
    await addRecords(501);
    await history.init({ listenRealtime: false });
    expect(await history.markAllNotificationsAsRead()).toBe(true);
    expect(await history.getUnreadNotificationCount()).toBe(0);
    expect(await history.clearAllNotifications()).toBe(true);
    expect(await historyIds()).toEqual([]);
    expect(history.notificationsNotifier.value).toEqual([]);
  });

  it('a part of mark-all that fails is reported; the parts before it stay marked', async () => {
    await addRecords(501);
    await history.init({ listenRealtime: false });
    // Another device deletes a record of the second part meanwhile: its update is refused.
    const other = server.client();
    await signInWithEmailAndPassword(other.auth, client.email, client.password);
    commits.before = async (n) => {
      if (n === 2) await deleteDoc(doc(FirestorePaths.userNotifications(other.db, client.uid), 'n480'));
    };
    expect(await history.markAllNotificationsAsRead()).toBe(false);
    // The first commit marked 450 records. The second held the other 51 and, a batch being all or
    // nothing, marked none of them. The deleted `n480` is no longer counted, which leaves 50.
    expect(await history.getUnreadNotificationCount()).toBe(50);
  });

  it('sign-out forgets the paging cursor with the rest', async () => {
    // One record more than a page: newest first, the page runs from `n030` down to `n001`, so the
    // cursor rests on `n001` and only `n000` is left.
    await addRecords(31);
    await history.init({ listenRealtime: false });
    expect(history.lastDocument?.id).toBe('n001');
    await history.clearAllStateForLogout();
    expect(history.lastDocument).toBeNull();
  });

  it('pages back in thirties: a full page says there may be more, the empty one after it does not', async () => {
    // The first page holds `n059` to `n030` and the second `n029` to `n000`. The second is full,
    // so it reports more although nothing is left; only the empty third page settles it. A total
    // that divides by thirty therefore costs one extra read.
    await addRecords(60);
    await history.init({ listenRealtime: false });
    expect(history.notificationsNotifier.value.map((r) => r.id).slice(0, 2)).toEqual(['n059', 'n058']);
    const second = await history.getNotificationsPage(history.lastDocument);
    expect(second.items).toHaveLength(30);
    expect(second.hasMore).toBe(true);
    expect(second.items[0]?.id).toBe('n029');
    const third = await history.getNotificationsPage(second.lastDocument);
    expect(third).toEqual({ items: [], lastDocument: null, hasMore: false });
    // The unread count covers the account's whole history, not just the thirty records loaded into
    // the list.
    expect(await history.getUnreadNotificationCount()).toBe(60);
  });

  it('records that arrive live after an empty first read page on from the last of them', async () => {
    await history.init();
    expect(history.lastDocument).toBeNull();
    // The live list keeps the newest thirty, `n044` to `n015`, and the cursor has to move with it
    // to `n015`. The next page then starts at `n014` and holds the remaining fifteen. A cursor
    // still null would start again from the newest record.
    await addRecords(45);
    await vi.waitFor(() => expect(history.notificationsNotifier.value).toHaveLength(30));
    const older = await history.getNotificationsPage(history.lastDocument);
    expect(older.items.map((r) => r.id).slice(0, 1)).toEqual(['n014']);
    expect(older.items).toHaveLength(15);
  });

  it('follows the history in real time once asked, without reloading; marking read shows through it', async () => {
    await addRecords(2);
    await history.init({ listenRealtime: false });
    expect(history.isListening).toBe(false);
    await history.markNotificationAsRead('n000');
    // Without a listener the mark is stored but the loaded list is not touched, so the record
    // still looks unread here. It changes once the second `init` starts listening.
    expect(history.notificationsNotifier.value.find((r) => r.id === 'n000')?.isRead).toBe(false);
    await history.init();
    expect(history.isListening).toBe(true);
    await vi.waitFor(() => expect(history.notificationsNotifier.value.find((r) => r.id === 'n000')?.isRead).toBe(true));
    // The server's time is later than the January 2025 times of the seeded records, so this one
    // belongs at the head of the list.
    await addDoc(FirestorePaths.userNotifications(client.db, client.uid), {
      title: 'Live',
      isRead: false,
      timestamp: serverTimestamp(),
    });
    await vi.waitFor(() => expect(history.notificationsNotifier.value[0]?.title).toBe('Live'));
    await history.markAllNotificationsAsRead();
    expect(await history.getUnreadNotificationCount()).toBe(0);
  });

  it('tells of changes to the list after its first load, not of that load', async () => {
    await addRecords(2);
    const told = vi.fn();
    // The listener is added before `init`, so its silence shows that the first load is not
    // announced. The later reload is announced even though it brings back the same single record.
    history.changes.addListener(told);
    await history.init({ listenRealtime: false });
    expect(history.notificationsNotifier.value).toHaveLength(2);
    expect(told).not.toHaveBeenCalled();
    await history.deleteNotification('n001');
    expect(told).toHaveBeenCalledTimes(1);
    await history.loadNotificationHistory();
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('deleting drops the record from the list at once; clearing empties the collection', async () => {
    await addRecords(3);
    await history.init({ listenRealtime: false });
    await history.deleteNotification('n001');
    // No listener is running, so the service itself must have taken the record out of its list; no
    // snapshot could have done it.
    expect(history.notificationsNotifier.value.map((r) => r.id)).toEqual(['n002', 'n000']);
    await history.clearAllNotifications();
    expect(history.notificationsNotifier.value).toEqual([]);
    expect(await historyIds()).toEqual([]);
  });

  it('binding another account empties the list before loading that account', async () => {
    await addRecords(2);
    await history.init({ listenRealtime: false });
    // Only the uid of the second account is used. The service keeps the first client, whose
    // session still belongs to the first account, so the bound and the signed-in account differ.
    const other = await server.signedInClient();
    await history.init({ userId: other.uid, listenRealtime: false });
    // Another account's history is not readable through this session; and the signed-in
    // account differing from the bound one, the service lets go of the binding.
    expect(history.notificationsNotifier.value).toEqual([]);
    await vi.waitFor(() => expect(history.boundUserId).toBeNull());
    // With the binding gone, the count falls back to the signed-in account and its two records.
    // After the sign-out there is no account left to ask for, which gives 0.
    expect(await history.getUnreadNotificationCount()).toBe(2);
    await client.signOut();
    expect(await history.getUnreadNotificationCount()).toBe(0);
  });
});
