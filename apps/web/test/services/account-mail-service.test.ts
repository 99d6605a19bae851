// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AccountMailService } from '../../src/services/account-mail-service';
import { serverForFile } from '../support/backend';

const server = serverForFile();

/**
 * Opens the mailed link as a browser would. The request carries nothing from the client, so the
 * client's auth state learns of the change when it next asks the server.
 */
async function verify(link: string) {
  const response = await fetch(link);
  expect(response.status).toBe(200);
}

describe('AccountMailService against the accounts server', () => {
  it('a verification shows on the next check; nobody signed in is never verified', async () => {
    const client = await server.signedInClient();
    const mail = new AccountMailService({ auth: client.auth, debug: () => undefined });
    expect(await mail.isSignedInUserVerified()).toBe(false);
    // The order matters: the same call answers sent, already-verified or nobody-signed-in,
    // depending on the link opened and the sign-out in between.
    expect(await mail.resendToSignedInUser()).toBe('sent');
    await verify(server.lastMailedLink(client.email));
    expect(await mail.isSignedInUserVerified()).toBe(true);
    expect(await mail.resendToSignedInUser()).toBe('already-verified');
    await client.signOut();
    expect(mail.hasSignedInUser).toBe(false);
    expect(await mail.isSignedInUserVerified()).toBe(false);
    expect(await mail.resendToSignedInUser()).toBe('nobody-signed-in');
  });

  it('a resend with the credentials mails the link and leaves nobody signed in, also when it fails', async () => {
    const owner = await server.signedInClient();
    await owner.signOut();
    // A separate client with no session stands for the device, so any user left in its auth
    // afterwards can only come from the resend itself.
    const device = server.client();
    const mail = new AccountMailService({ auth: device.auth, debug: () => undefined });
    expect(await mail.resendWithCredentials(owner.email, owner.password)).toBe('sent');
    expect(device.auth.currentUser).toBeNull();
    await verify(server.lastMailedLink(owner.email));
    expect(await mail.resendWithCredentials(owner.email, owner.password)).toBe('already-verified');
    // Checked after each of the three outcomes, because a session left behind on any path would
    // sign the device in as a side effect of asking for mail.
    expect(device.auth.currentUser).toBeNull();
    await expect(mail.resendWithCredentials(owner.email, 'wrong-password')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    expect(device.auth.currentUser).toBeNull();
  });

  it("a reset request answers with the server's code", async () => {
    const owner = await server.signedInClient();
    const mail = new AccountMailService({ auth: server.client().auth, debug: () => undefined });
    // The blanks around the address are trimmed before the request. Failures are returned as a
    // value with the code, unlike the resend with credentials, which throws.
    expect(await mail.requestPasswordReset(`  ${owner.email}  `)).toEqual({ sent: true });
    expect(server.lastMailedLink(owner.email)).toContain('mode=resetPassword');
    expect(await mail.requestPasswordReset('nobody-here@example.test')).toEqual({
      sent: false,
      code: 'auth/user-not-found',
    });
    expect(await mail.requestPasswordReset('not-an-address')).toEqual({ sent: false, code: 'auth/invalid-email' });
  });
});
