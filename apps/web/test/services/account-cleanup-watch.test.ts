// @vitest-environment node
import { signInWithEmailAndPassword, signOut } from '@kovanta/client/auth';
import { deleteDoc, setDoc } from '@kovanta/client/firestore';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../src/platform/preferences';
import { CleanupService } from '../../src/services/cleanup-service';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { UserDocumentDeletionService } from '../../src/services/user-document-deletion-service';
import type { Clock } from '../../src/utils/clock';
import { serverForFile, type TestClient } from '../support/backend';

describe('CleanupService', () => {
  it('removes the legacy keys and every key under a legacy prefix, nothing else', async () => {
    // The seed covers the edges of prefix matching: bill_data_ is the bare prefix with nothing
    // after it, and old_bill_data_101 contains the prefix but does not start with it, so it must
    // stay.
    const prefs = new MemoryPreferences({
      user_phone: '9800000000',
      is_logged_in: true,
      rooms_data: '[]',
      data_migrated_to_firestore: true,
      bill_data_: 'x',
      bill_data_101: 'x',
      room_rent_7: 5000,
      billing_migrated_to_firestore_2024: true,
      old_bill_data_101: 'kept',
      uid: 'u1',
      theme_mode: 'dark',
    });
    const cleanup = new CleanupService({ prefs, debug: () => {} });
    await cleanup.cleanupOldPhoneBasedData();
    // Checked between the two calls, because the snapshot below shows their combined result and
    // could not tell which of them removed user_phone.
    expect(await prefs.containsKey('user_phone')).toBe(false);
    await cleanup.clearOldSharedPreferences();
    expect(prefs.snapshot()).toEqual({ old_bill_data_101: 'kept', uid: 'u1', theme_mode: 'dark' });
  });
});

const server = serverForFile();

/** A clock whose timers the test fires. */
function manualClock(now: Date) {
  const timers = new Map<number, { run: () => void; delay: number }>();
  let next = 0;
  const clock: Clock & { now: () => Date } = {
    now: () => now,
    setTimer: (run, delay) => {
      timers.set(++next, { run, delay });
      return next;
    },
    cancelTimer: (handle) => timers.delete(handle as number),
  };
  const fire = () => {
    const entries = [...timers.entries()];
    // Cleared before the callbacks run, so a timer that a callback sets stays pending for the next
    // fire instead of being wiped.
    timers.clear();
    for (const [, timer] of entries) timer.run();
  };
  return { clock, timers, fire, delays: () => [...timers.values()].map((t) => t.delay) };
}

/**
 * Kept outside the tests so that afterEach can stop the listener even when an assertion throws
 * halfway.
 */
let watcher: UserDocumentDeletionService | undefined;
afterEach(() => {
  watcher?.stop();
  watcher = undefined;
});

/**
 * Needs a signed-in client. The account's age is faked by placing the clock that far after the
 * creation time the server reported, so the account itself can be brand new.
 */
function watched(client: TestClient, accountAgeMs: number) {
  const created = Date.parse(client.auth.currentUser!.metadata.creationTime!);
  const time = manualClock(new Date(created + accountAgeMs));
  const routes: string[] = [];
  const signOuts: string[] = [];
  watcher = new UserDocumentDeletionService({
    auth: client.auth,
    db: client.db,
    signOut: async () => {
      signOuts.push(client.uid);
      await signOut(client.auth);
    },
    navigator: {
      run: (request) =>
        request({
          pushNamedAndRemoveUntil: (name: string, keep: (entry: unknown) => boolean) => {
            // Calling keep with a dummy entry records the answer of the route predicate: false
            // means no earlier route survives under the login screen.
            routes.push(`${name} keep-any=${String(keep({}))}`);
            return Promise.resolve(undefined);
          },
        } as never),
    },
    clock: time.clock,
    debug: () => {},
  });
  watcher.startListeningIfNeeded();
  // The second start must change nothing: another listener with a timer of its own would show up
  // as a second entry in delays().
  watcher.startListeningIfNeeded();
  return { ...time, routes, signOuts };
}

describe('UserDocumentDeletionService', () => {
  it('signs out to the login screen, removing every route, once the server confirms the document gone', async () => {
    const client = await server.signedInClient();
    const userRef = FirestorePaths.user(client.db, client.uid);
    await setDoc(userRef, { name: 'Asha' });
    const w = watched(client, 5 * 60_000);
    await deleteDoc(userRef);
    // At five minutes old the account gets the short delay of 1200 ms. The timer has to exist
    // before fire is called, otherwise there would be nothing to run.
    await vi.waitFor(() => expect(w.delays()).toEqual([1200]));
    w.fire();
    await vi.waitFor(() => expect(w.routes).toEqual(['/login keep-any=false']));
    expect(w.signOuts).toEqual([client.uid]);
    expect(client.auth.currentUser).toBeNull();
  });

  it('gives a young account 8 s, and a document that turns up meanwhile cancels the check', async () => {
    const client = await server.signedInClient();
    const userRef = FirestorePaths.user(client.db, client.uid);
    const w = watched(client, 10_000);
    // No document was ever written here, so the first snapshot already reports it missing. At ten
    // seconds of age the wait is 8000 ms, which leaves a sign-up time to write its document.
    await vi.waitFor(() => expect(w.delays()).toEqual([8000]));
    await setDoc(userRef, { name: 'Just signed up' });
    await vi.waitFor(() => expect(w.timers.size).toBe(0));
    expect(w.signOuts).toEqual([]);
  });

  it('signs nobody out when the server still has the document at the check', async () => {
    const client = await server.signedInClient();
    const other = server.client();
    const w = watched(client, 5 * 60_000);
    await vi.waitFor(() => expect(w.delays()).toEqual([1200]));
    // The check runs even though the snapshot of the new document would have cancelled it.
    const check = [...w.timers.values()][0]!.run;
    // A second client signed in to the same account does the writing, so the document reaches the
    // watched client by way of the server.
    await signInWithEmailAndPassword(other.auth, client.email, client.password);
    await setDoc(FirestorePaths.user(other.db, client.uid), { name: 'Back' });
    check();
    // A real pause: the test expects nothing to happen, so there is no condition to poll for, and
    // a wrong sign-out needs time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(w.signOuts).toEqual([]);
    expect(w.routes).toEqual([]);
    expect(client.auth.currentUser?.uid).toBe(client.uid);
  });
});
