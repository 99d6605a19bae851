// @vitest-environment node
import {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from '@kovanta/client/auth';
import {
  collection,
  doc,
  FirestoreError,
  getDocFromServer,
  getDocsFromServer,
  orderBy,
  query,
  setDoc,
  Timestamp,
} from '@kovanta/client/firestore';
import { getMetadata, getStorage, ref } from '@kovanta/client/storage';
import { describe, expect, it } from 'vitest';
import type { DeviceInfoReader } from '../../src/platform/device-info';
import {
  FeedbackException,
  feedbackFailureMessage,
  FeedbackService,
  NOTHING_TO_SUBMIT_MESSAGE,
} from '../../src/services/feedback-service';
import {
  imageContentType,
  safeFileName,
  SupportChatException,
  SupportChatService,
  type SupportChatServiceDeps,
} from '../../src/services/support-chat-service';
import { resolveUserName } from '../../src/services/support-identity';
import { serverForFile, type TestClient } from '../support/backend';

const STAFF_EMAIL = 'staff@example.test';
/**
 * One server handle serves every test in this file, and naming STAFF_EMAIL in its settings is what
 * lets that one account act as staff.
 */
const server = serverForFile({ OPERATOR_EMAILS: STAFF_EMAIL });

/**
 * The spaces around the model are deliberate: the chat document is expected to hold "Pixel 8", so
 * the value has to be trimmed on its way in.
 */
const PHONE: DeviceInfoReader = {
  read: () => Promise.resolve({ platform: 'android', osVersion: '14', model: ' Pixel 8 ', brand: 'google' }),
  runtimeVersion: () => 'Linux x86_64',
};
const VERSION = () => Promise.resolve({ version: '3.1.0', buildNumber: '42' });
/**
 * A fixed time makes the storage path of an uploaded image predictable, because the path contains
 * these milliseconds.
 */
const UPLOAD_TIME = new Date(1_700_000_000_000);

/**
 * Builds the service on the client's own connections with fixed device, version and clock. The
 * clock's setTimer schedules nothing, so a timeout set through it never fires during a test. Since
 * extra is spread last, a test can replace any of these dependencies.
 */
function chatStore(client: TestClient, extra: Partial<SupportChatServiceDeps> = {}): SupportChatService {
  return new SupportChatService({
    db: client.db,
    auth: client.auth,
    storage: getStorage(client.app),
    deviceInfo: PHONE,
    readPackageInfo: VERSION,
    clock: { now: () => UPLOAD_TIME, setTimer: () => 0, cancelTimer: () => undefined },
    ...extra,
  });
}

/**
 * Reads from the server rather than a local cache, so the tests see what was really stored. The
 * result is undefined while the account has no chat document.
 */
async function chatOf(client: TestClient) {
  return (await getDocFromServer(doc(client.db, 'support_chats', client.uid))).data();
}

/**
 * Sorted by createdAt ascending, so index 0 is the oldest message. The chat is chosen by the uid
 * of the object passed in, while access depends on the account signed in on its db.
 */
async function messagesOf(client: TestClient) {
  const messages = query(collection(client.db, 'support_chats', client.uid, 'messages'), orderBy('createdAt'));
  return (await getDocsFromServer(messages)).docs.map((entry) => entry.data());
}

/** A verified account named as staff in the server's settings, signed in again so its token carries the role. */
let staffAccount: Promise<TestClient> | undefined;
/**
 * Keeps the promise, not the finished client, so later or overlapping calls share one sign-up. A
 * second run of newStaffClient would try to create an account for an address already taken.
 */
const staffClient = () => (staffAccount ??= newStaffClient());
async function newStaffClient(): Promise<TestClient> {
  const staff = server.client();
  const { user } = await createUserWithEmailAndPassword(staff.auth, STAFF_EMAIL, 'staff-pass-1');
  await sendEmailVerification(user);
  // Opening the mailed link verifies the address, as a click in the mail would. It has to follow
  // sendEmailVerification, and to come before the new sign-in below.
  await fetch(server.lastMailedLink(STAFF_EMAIL));
  await signOut(staff.auth);
  await signInWithEmailAndPassword(staff.auth, STAFF_EMAIL, 'staff-pass-1');
  return staff;
}

/**
 * atob returns a string with one character per byte, so charCodeAt turns each character into its
 * byte value.
 */
const PNG_BYTES = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

describe('SupportChatService', () => {
  it('opening the chat writes it once with its first values; each send keeps the summary and counts for the staff', async () => {
    const client = await server.signedInClient();
    await updateProfile(client.auth.currentUser!, { displayName: '  Asha  ' });
    const store = chatStore(client);
    await store.ensureChat();
    const opened = await chatOf(client);
    expect(opened).toMatchObject({
      userId: client.uid,
      userName: 'Asha',
      userEmail: client.email,
      userPhoto: '',
      appVersion: '3.1.0',
      buildNumber: '42',
      deviceInfo: { platform: 'android', androidVersion: '14', deviceModel: 'Pixel 8', brand: 'google' },
      unreadForAdmin: 0,
      unreadForUser: 0,
      lastMessage: '',
      status: 'open',
    });
    expect(opened?.createdAt).toBeInstanceOf(Timestamp);

    // The staff close the conversation; the next sends open it again and count up.
    await setDoc(doc(client.db, 'support_chats', client.uid), { status: 'closed', unreadForUser: 3 }, { merge: true });
    // Trimmed, this is 1999 a's, one b and 500 c's, 2500 characters in all. Cut to 2000 it ends in
    // "ab". If the cut came before the trim, the two leading spaces would use up places and only
    // 1998 a's would remain.
    const long = `  ${'a'.repeat(1999)}b${'c'.repeat(500)}  `;
    await store.sendText(long);
    await store.sendText(' second ');
    const chat = await chatOf(client);
    // The two sends raise the staff's count from 0 to 2, clear the 3 set for the user and turn
    // "closed" back into "open".
    expect(chat).toMatchObject({ lastMessage: 'second', unreadForAdmin: 2, unreadForUser: 0, status: 'open' });
    // An unchanged creation time shows that the sends updated the existing chat instead of writing
    // it anew.
    expect(chat?.createdAt).toEqual(opened?.createdAt);
    const messages = await messagesOf(client);
    expect(messages.map((m) => (m.text as string).length)).toEqual([2000, 6]);
    expect((messages[0]!.text as string).endsWith('ab')).toBe(true);
    // toEqual compares the whole message, so an additional stored field would fail here. Only the
    // creation time is left open, as it differs on each run.
    expect(messages[1]).toEqual({
      senderType: 'user',
      messageType: 'text',
      text: 'second',
      imageUrl: '',
      createdAt: expect.any(Timestamp) as unknown,
      read: false,
      senderId: client.uid,
    });
  });

  it('refuses a blank message and, signed out, every operation, writing nothing', async () => {
    const client = await server.signedInClient();
    const store = chatStore(client);
    await expect(store.sendText(' \n\t ')).rejects.toThrow(new SupportChatException('Write a message before sending.'));
    // The refusal has to come before the chat is created, or a blank message would leave an empty
    // conversation behind.
    expect(await chatOf(client)).toBeUndefined();

    await client.signOut();
    const signIn = new SupportChatException('Please sign in to contact support.');
    // The getter and watchMessages throw at once, so they are wrapped in functions. The three
    // operations below return promises and report the same error by rejecting.
    expect(() => store.currentChatId).toThrow(signIn);
    expect(() => store.watchMessages(60)).toThrow(signIn);
    for (const operation of [store.ensureChat(), store.sendText('hi'), store.markUserRead()]) {
      await expect(operation).rejects.toThrow(signIn);
    }
  });

  it('marking read changes only the unread count for the user and the update time', async () => {
    const client = await server.signedInClient();
    const store = chatStore(client);
    await store.sendText('hello');
    await setDoc(doc(client.db, 'support_chats', client.uid), { unreadForUser: 2 }, { merge: true });
    const before = await chatOf(client);
    await store.markUserRead();
    const after = await chatOf(client);
    // The update time is blanked on both sides because it may differ, which leaves every other
    // field to be compared exactly.
    expect({ ...after, updatedAt: null }).toEqual({ ...before, unreadForUser: 0, updatedAt: null });
    // Equality is allowed, since both writes can fall within the same millisecond.
    expect((after?.updatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      (before?.updatedAt as Timestamp).toMillis(),
    );
  });

  it('uploads an image with progress and sends it as an image message the staff can open', async () => {
    const client = await server.signedInClient();
    const store = chatStore(client);
    const progress: number[] = [];
    await store.sendImage({ name: 'my photo (1).PNG', data: new Blob([PNG_BYTES], { type: 'image/png' }) }, (f) =>
      progress.push(f),
    );
    expect(progress.at(-1)).toBe(1);
    // Each fraction must lie between 0 and 1 and never drop below the one before it. The first has
    // no predecessor, hence the check on index 0.
    expect(progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= progress[i - 1]!))).toBe(true);
    // The path is made of the account's folder, the fixed clock's time and the cleaned file name.
    // Each space and parenthesis becomes one underscore, so " (" gives two.
    const path = `support_chat_images/${client.uid}/${UPLOAD_TIME.getTime()}_my_photo__1_.PNG`;
    // Reading the metadata also proves that the object exists at this exact path.
    expect((await getMetadata(ref(getStorage(client.app), path))).contentType).toBe('image/png');
    const [message] = await messagesOf(client);
    expect(message).toMatchObject({ messageType: 'image', text: 'Screenshot attached', senderType: 'user' });
    expect(await chatOf(client)).toMatchObject({ lastMessage: 'Screenshot attached', unreadForAdmin: 1 });
    expect(store.isShowableImage(message!.imageUrl as string, server.baseUrl)).toBe(true);
    expect(store.isShowableImage('https://elsewhere.example/x.png', server.baseUrl)).toBe(false);

    // Spreading this client with the other account's uid, as done below, makes messagesOf read
    // that account's chat with the staff's own sign-in.
    const staff = await staffClient();
    // A plain fetch sends no account token, so the stored link must open the image by itself.
    const image = await fetch(message!.imageUrl as string);
    expect(image.status).toBe(200);
    // The staff read the conversation; another account may not.
    expect(await messagesOf({ ...staff, uid: client.uid })).toHaveLength(1);
    const other = await server.signedInClient();
    await expect(getDocFromServer(doc(other.db, 'support_chats', client.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('watches the newest messages first, the staff replies among them, up to the limit', async () => {
    const client = await server.signedInClient();
    const store = chatStore(client);
    // Each send is awaited before the next, so the creation times follow the order of the list.
    for (const text of ['one', 'two', 'three']) await store.sendText(text);
    const staff = await staffClient();
    // Dated a minute ahead so that it sorts as the newest message whatever the gap between the
    // clocks. It also omits the image, read and sender id fields, which the reader has to cope
    // with.
    await setDoc(doc(collection(staff.db, 'support_chats', client.uid, 'messages')), {
      senderType: 'admin',
      messageType: 'text',
      text: 'How can we help?',
      createdAt: Timestamp.fromMillis(Date.now() + 60_000),
    });
    const seen = await new Promise<string[]>((resolve, reject) => {
      const subscription = store.watchMessages(3).listen(
        (messages) => {
          // Early snapshots may hold only the user's messages. They are skipped until a staff
          // reply shows up, and then the listener is cancelled so it doesn't outlive the test.
          if (!messages.some((m) => !m.isUser)) return;
          subscription.cancel();
          resolve(messages.map((m) => `${m.isUser ? 'user' : 'staff'}:${m.text}`));
        },
        { onError: reject },
      );
    });
    // Four messages exist and the limit is three, so "one", the oldest, drops out.
    expect(seen).toEqual(['staff:How can we help?', 'user:three', 'user:two']);
  });

  it('reports an unknown version and a reduced device snapshot when the platform cannot tell', async () => {
    const client = await server.signedInClient();
    const store = chatStore(client, {
      deviceInfo: { read: () => Promise.reject(new Error('no hints')), runtimeVersion: () => 'Mozilla/5.0 (X11)' },
      readPackageInfo: () => Promise.reject(new Error('no version')),
    });
    await store.ensureChat();
    const chat = await chatOf(client);
    expect(chat).toMatchObject({ appVersion: 'unknown', buildNumber: 'unknown' });
    // When the device read fails, the runtime string takes the place of the system version and no
    // brand is stored.
    expect(chat?.deviceInfo).toEqual({
      platform: 'web',
      androidVersion: 'Mozilla/5.0 (X11)',
      deviceModel: 'Unknown device',
    });
  });

  // Characters that are not kept are replaced one for one: in "../évening.jpeg" the slash and the
  // é each become an underscore, while the dots stay. A blank name falls back to a default, and
  // the type follows the extension whatever its case.
  it.each([
    ['my photo (1).PNG', 'my_photo__1_.PNG', 'image/png'],
    ['   ', 'support_image.jpg', 'image/jpeg'],
    ['shot.WebP', 'shot.WebP', 'image/webp'],
    ['../évening.jpeg', '..__vening.jpeg', 'image/jpeg'],
  ])('the file %j is stored as %j with type %s', (name, stored, type) => {
    expect(safeFileName(name)).toBe(stored);
    expect(imageContentType(name)).toBe(type);
  });
});

describe('user names for the staff', () => {
  // The trimmed display name comes first, then the part of the email before the @, then the
  // fallback passed in.
  it.each([
    [{ displayName: ' Asha ', email: 'a@x.test' }, 'Asha'],
    [{ displayName: '  ', email: ' ravi.k@x.test ' }, 'ravi.k'],
    [{ displayName: null, email: null }, 'Kovanta User'],
  ])('%j is named %j', (user, name) => {
    expect(resolveUserName(user, 'Kovanta User')).toBe(name);
  });
});

describe('FeedbackService', () => {
  const empty = { feedbackMessage: '', improvementSuggestion: '', featureIdea: '' };

  it('stores one whole document per submission in the name of the signed-in account', async () => {
    const client = await server.signedInClient();
    const feedback = new FeedbackService({ db: client.db, auth: client.auth, readPackageInfo: VERSION });
    // A rating alone is enough to submit, and in the next call an idea alone is enough with a
    // rating of 0.
    await feedback.submitFeedback({ rating: 4, ...empty });
    await feedback.submitFeedback({ rating: 0, ...empty, featureIdea: `  ${'x'.repeat(2100)} ` });

    const staff = await staffClient();
    // The staff see the feedback of other accounts too, so the list is filtered by uid. Sorting by
    // rating fixes the order: index 0 is the submission rated 0, index 1 the one rated 4.
    const mine = (await getDocsFromServer(collection(staff.db, 'feedback'))).docs
      .map((entry) => entry.data())
      .filter((entry) => entry.uid === client.uid)
      .sort((a, b) => (a.rating as number) - (b.rating as number));
    expect(mine).toHaveLength(2);
    expect(mine[1]).toEqual({
      uid: client.uid,
      userName: client.email.split('@')[0],
      userEmail: client.email,
      rating: 4,
      ...empty,
      appVersion: '3.1.0',
      buildNumber: '42',
      createdAt: expect.any(Timestamp) as unknown,
      status: 'new',
    });
    expect(mine[0]?.featureIdea).toBe('x'.repeat(2000));
  });

  it('refuses an empty form and a signed-out user before writing', async () => {
    const client = await server.signedInClient();
    const feedback = new FeedbackService({ db: client.db, auth: client.auth, readPackageInfo: VERSION });
    // A rating of 0 counts as not given, and text made only of whitespace counts as empty.
    await expect(
      feedback.submitFeedback({ rating: 0, feedbackMessage: '  ', improvementSuggestion: '\n', featureIdea: ' ' }),
    ).rejects.toThrow(new FeedbackException(NOTHING_TO_SUBMIT_MESSAGE));
    await client.signOut();
    // The rating of 5 would make this form valid, so only the missing sign-in can cause the
    // refusal.
    await expect(feedback.submitFeedback({ rating: 5, ...empty })).rejects.toThrow(
      new FeedbackException('Please sign in to submit feedback.'),
    );
  });

  // The const assertion keeps the codes as literal types, which the FirestoreError constructor
  // needs. The "internal" row gets the same general message as an error of another kind.
  it.each([
    ['permission-denied', 'Feedback could not be saved. Please sign in again and try once more.'],
    ['unavailable', 'Network is taking longer than usual. Please check your connection and try again.'],
    ['unauthenticated', 'Please sign in to submit feedback.'],
    ['failed-precondition', 'Feedback details are incomplete. Please review and try again.'],
    ['internal', 'Unable to submit feedback right now. Please try again shortly.'],
  ] as const)('a write refused with %s says %j', (code, message) => {
    expect(feedbackFailureMessage(new FirestoreError(code, 'refused'))).toBe(message);
  });

  it('says the general message for a failure that is not the store’s', () => {
    expect(feedbackFailureMessage(new TypeError('x'))).toBe(
      'Unable to submit feedback right now. Please try again shortly.',
    );
  });
});
