/*
 * Checks that access to documents follows the signed-in account, using the auth and document
 * modules together against one test server. Each test builds its own client, signs accounts in and
 * out, and compares which reads and writes succeed or answer 'permission-denied'. The operator
 * role is tried from two sides: written into a user's own document, and granted through the
 * server's settings.
 */
import WS from 'ws';
import { describe, expect, it } from 'vitest';
import {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
} from '../../src/auth/index.js';
import { doc, getDocFromServer, getFirestore, setDoc, terminate } from '../../src/firestore/index.js';
import { initializeApp } from '../../src/index.js';
import { initializeAuth, inMemoryPersistence } from '../../src/auth/index.js';
import { codeOf, useAuthServer } from './support.js';

const s = useAuthServer({ OPERATOR_EMAILS: 'op@example.com' });

/**
 * Callers pass a different name each, giving every test its own app. Requests go through the test
 * network's fetch, sockets through the `ws` package, and the session is held in memory.
 */
function client(name: string) {
  const app = initializeApp({
    baseUrl: s.baseUrl,
    name,
    fetch: s.network.fetch,
    WebSocket: WS as unknown as typeof WebSocket,
  });
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const db = getFirestore(app);
  return { app, auth, db };
}

describe('documents with the signed-in account', () => {
  it('after sign-out the old account is no longer carried; the next account sees only its own', async () => {
    const { auth, db } = client('docs-switch');
    const a = (await createUserWithEmailAndPassword(auth, 'owner-a@example.com', 'secret1')).user;
    await setDoc(doc(db, `users/${a.uid}/rooms/101`), { roomNumber: '101' });
    // This read proves the document exists and its owner may see it, so the refusals below are due
    // to the account and not to a missing document.
    expect((await getDocFromServer(doc(db, `users/${a.uid}/rooms/101`))).get('roomNumber')).toBe('101');

    await signOut(auth);
    // The same `db` is used across the sign-out, so an identity still attached to the open client
    // would make this read succeed.
    expect(await codeOf(getDocFromServer(doc(db, `users/${a.uid}/rooms/101`)))).toBe('permission-denied');

    const b = (await createUserWithEmailAndPassword(auth, 'owner-b@example.com', 'secret1')).user;
    expect(await codeOf(getDocFromServer(doc(db, `users/${a.uid}/rooms/101`)))).toBe('permission-denied');
    await setDoc(doc(db, `users/${b.uid}/rooms/7`), { roomNumber: '7' });
    expect((await getDocFromServer(doc(db, `users/${b.uid}/rooms/7`))).exists()).toBe(true);
    await terminate(db);
  });

  it('a role written into the account’s own documents grants nothing', async () => {
    const { auth, db } = client('docs-roles');
    const { user } = await createUserWithEmailAndPassword(auth, 'climber@example.com', 'secret1');
    // The write itself is allowed, as the document belongs to the user. The role fields in it must
    // stay plain data, which is checked at the configuration document, the admin endpoint and the
    // token's claims.
    await setDoc(doc(db, `users/${user.uid}`), { roles: ['operator'], role: 'operator', isAdmin: true });
    expect(await codeOf(setDoc(doc(db, 'app_config/features'), { everything: true }))).toBe('permission-denied');
    // The forced refresh makes the token newer than the document, so the 403 cannot be put down to
    // an outdated token.
    const res = await fetch(`${s.baseUrl}/api/auth/admin/accounts/${user.uid}`, {
      headers: { authorization: `Bearer ${await user.getIdToken(true)}` },
    });
    expect(res.status).toBe(403);
    expect((await user.getIdTokenResult()).claims.roles).toEqual([]);
    await terminate(db);
  });

  it('an operator named in the settings, once verified, may write the configuration', async () => {
    const { auth, db } = client('docs-operator');
    const { user } = await createUserWithEmailAndPassword(auth, 'op@example.com', 'secret1');
    // The address already matches OPERATOR_EMAILS but is not verified yet, and that alone must not
    // be enough.
    expect(await codeOf(setDoc(doc(db, 'app_config/features'), { on: true }))).toBe('permission-denied');
    await sendEmailVerification(user);
    // Opening the mailed link verifies the address on the server; the reload then brings the role
    // into the client's token.
    await fetch(s.lastLink('op@example.com'));
    await user.reload();
    expect((await user.getIdTokenResult()).claims.roles).toEqual(['operator']);
    // A fresh sign-in reconnects the documents socket with a token carrying the role.
    await signOut(auth);
    await signInWithEmailAndPassword(auth, 'op@example.com', 'secret1');
    await setDoc(doc(db, 'app_config/features'), { on: true });
    expect((await getDocFromServer(doc(db, 'app_config/features'))).get('on')).toBe(true);
    await terminate(db);
  });
});
