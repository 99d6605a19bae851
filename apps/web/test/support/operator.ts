import {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
} from '@kovanta/client/auth';
import type { TestClient, TestServer } from './backend';

export const OPERATOR_EMAIL = 'operator@example.test';

/**
 * A verified account that the server (started with `OPERATOR_EMAILS: OPERATOR_EMAIL`) names as
 * an operator, signed in again so its token carries the role: it may write `app_config`.
 */
export async function operatorClient(server: TestServer): Promise<TestClient> {
  const operator = server.client();
  const { user } = await createUserWithEmailAndPassword(operator.auth, OPERATOR_EMAIL, 'operator-pass-1');
  await sendEmailVerification(user);
  await fetch(server.lastMailedLink(OPERATOR_EMAIL));
  await signOut(operator.auth);
  await signInWithEmailAndPassword(operator.auth, OPERATOR_EMAIL, 'operator-pass-1');
  return operator;
}
