/*
 * Follows the links that the server mails out, for verifying an address and for resetting a
 * password, and checks the limits on sign-ins, reset mails and new accounts. A test asks for a
 * mail, takes the link from the server's outbox and opens it as a local path or posts its oobCode.
 * Links and limits run out by moving h.clock.now. Two throttling tests replace the server from
 * beforeEach with one that has lower limits, and the last group checks how URLs are redacted for
 * the log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redactUrl } from '../../src/accounts/redact.js';
import { localPath, startServer, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  // PUBLIC_URL becomes the origin of the mailed links, as the first verification test checks;
  // localPath lets the tests request them from the server under test.
  h = await startServer({ PUBLIC_URL: 'http://rent.example.test' });
});
afterEach(async () => {
  await h.close();
});

async function requestVerification(email: string): Promise<string> {
  const { idToken } = await h.signUp(email);
  expect((await h.post('/api/auth/me/send-verification', {}, idToken)).status).toBe(200);
  return h.lastLink(email);
}

/**
 * Reads the flag from a new sign-in, so it reflects the stored account. The account must exist
 * with the given password, because a failed sign-in has no user to read.
 */
async function signInVerified(email: string, password = 'secret1'): Promise<boolean> {
  const res = await h.post('/api/auth/signin', { email, password });
  return (res.body.user as { emailVerified: boolean }).emailVerified;
}

describe('e-mail verification links', () => {
  it('verifies once; a second use is refused', async () => {
    const link = await requestVerification('v@example.com');
    expect(link.startsWith('http://rent.example.test/api/auth/action?mode=verifyEmail&oobCode=')).toBe(true);
    const first = await h.get(localPath(link));
    expect(first.status).toBe(200);
    expect(first.body.html).toContain('Your email has been verified');
    expect(await signInVerified('v@example.com')).toBe(true);
    // The same link again: the first visit used up the code, and the page says so instead of
    // quietly succeeding.
    const second = await h.get(localPath(link));
    expect(second.status).toBe(400);
    expect(second.body.html).toContain('already been used');
  });

  it('an expired link is refused and leaves the address unverified', async () => {
    const link = await requestVerification('late@example.com');
    // Three days are 259 200 000 ms; the extra 1000 ms put the visit one second past that.
    h.clock.now += 3 * 86_400_000 + 1000;
    const res = await h.get(localPath(link));
    expect(res.status).toBe(400);
    expect(res.body.html).toContain('expired');
    expect(await signInVerified('late@example.com')).toBe(false);
  });

  it('a forged code or a reset code used for verification is refused', async () => {
    await h.signUp('f@example.com');
    const forged = await h.get('/api/auth/action?mode=verifyEmail&oobCode=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    expect(forged.status).toBe(400);
    await h.post('/api/auth/send-password-reset', { email: 'f@example.com' });
    // This code is genuine but was issued for a password reset. Placed in a verification URL it
    // must fail, so a code is tied to its purpose as well as to its account.
    const resetCode = new URL(h.lastLink('f@example.com')).searchParams.get('oobCode')!;
    expect((await h.get(`/api/auth/action?mode=verifyEmail&oobCode=${resetCode}`)).status).toBe(400);
    expect(await signInVerified('f@example.com')).toBe(false);
  });

  it('writes mail as .eml files readable only by the server', async () => {
    await requestVerification('mode@example.com');
    const dir = path.join(h.dataDir, 'outbox');
    // The test sends a single mail, so the first directory entry is that message.
    const [file] = fs.readdirSync(dir);
    expect(file).toMatch(/\.eml$/);
    expect(fs.statSync(path.join(dir, file!)).mode & 0o777).toBe(0o600);
    // With the m flag, ^ and $ match at line ends, so the pattern finds the subject header inside
    // the whole message.
    expect(h.outbox()[0]).toMatch(/^Subject: Verify your email for Kovanta$/m);
  });
});

describe('password reset links', () => {
  async function resetLink(email: string) {
    await h.signUp(email);
    expect((await h.post('/api/auth/send-password-reset', { email: ` ${email.toUpperCase()} ` })).status).toBe(200);
    return localPath(h.lastLink(email));
  }
  // Posts the fields url-encoded, as a browser submits an HTML form. The confirmation defaults to
  // the new password, so a test passes it only to create a mismatch. The link is a bare path,
  // hence the dummy base that URL needs to parse it. The result is the raw inject response, so
  // callers read statusCode and a text body.
  const form = (link: string, newPassword: string, confirmPassword = newPassword) =>
    h.app.inject({
      method: 'POST',
      url: '/api/auth/action',
      payload: new URLSearchParams({
        mode: 'resetPassword',
        oobCode: new URL(link, 'http://x').searchParams.get('oobCode')!,
        newPassword,
        confirmPassword,
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('shows a form, sets the new password once, and ends the old sessions', async () => {
    const link = await resetLink('r@example.com');
    // This session is opened before the reset so that the last check can show its refresh token
    // has ended.
    const old = await h.post('/api/auth/signin', { email: 'r@example.com', password: 'secret1' });
    const page = await h.get(link);
    expect(page.status).toBe(200);
    expect(page.body.html).toContain('name="newPassword"');
    expect(page.body.html).toContain('r@example.com');
    // Opening the page, mismatched passwords and a password that is too short all leave the code
    // usable: the valid submission afterwards uses the same link.
    expect((await form(link, 'newpass', 'other')).body).toContain('do not match');
    expect((await form(link, '12345')).body).toContain('at least 6 characters');
    const done = await form(link, 'newpass');
    expect(done.statusCode).toBe(200);
    // The answer carries a policy of its own, stricter than the application page's "default-src
    // 'self'". The web headers hook adds its policy only when none is set.
    expect(done.headers['content-security-policy']).toContain("default-src 'none'");
    expect((await form(link, 'another')).statusCode).toBe(400);
    expect((await h.post('/api/auth/signin', { email: 'r@example.com', password: 'secret1' })).body.code).toBe(
      'auth/wrong-password',
    );
    expect((await h.post('/api/auth/signin', { email: 'r@example.com', password: 'newpass' })).status).toBe(200);
    expect((await h.post('/api/auth/token', { refreshToken: old.body.refreshToken })).status).toBe(401);
  });

  it('an expired reset link changes nothing', async () => {
    const link = await resetLink('rx@example.com');
    // One millisecond past an hour. Both the page and the form submission must refuse, since a
    // form opened in time could be sent late.
    h.clock.now += 3600_000 + 1;
    expect((await h.get(link)).status).toBe(400);
    expect((await form(link, 'newpass')).statusCode).toBe(400);
    expect((await h.post('/api/auth/signin', { email: 'rx@example.com', password: 'secret1' })).status).toBe(200);
  });
});

describe('throttling', () => {
  it('refuses sign-in after five wrong passwords, even the right one, until the window passes', async () => {
    await h.signUp('t@example.com');
    for (let i = 0; i < 5; i++) {
      expect((await h.post('/api/auth/signin', { email: 't@example.com', password: 'wrong!!' })).body.code).toBe(
        'auth/wrong-password',
      );
    }
    // The five wrong attempts were each answered as wrong passwords; the sixth is refused before
    // the correct password can help.
    const refused = await h.post('/api/auth/signin', { email: 't@example.com', password: 'secret1' });
    expect(refused.status).toBe(429);
    expect(refused.body.code).toBe('auth/too-many-requests');
    // 900 000 ms are 15 minutes, and the extra millisecond steps past the window.
    h.clock.now += 900_000 + 1;
    expect((await h.post('/api/auth/signin', { email: 't@example.com', password: 'secret1' })).status).toBe(200);
  });

  it('limits reset mails per account', async () => {
    await h.signUp('m@example.com');
    for (let i = 0; i < 5; i++)
      expect((await h.post('/api/auth/send-password-reset', { email: 'm@example.com' })).status).toBe(200);
    expect((await h.post('/api/auth/send-password-reset', { email: 'm@example.com' })).body.code).toBe(
      'auth/too-many-requests',
    );
    // The sixth request adds no mail: five were accepted and five are in the outbox.
    expect(h.outbox()).toHaveLength(5);
  });

  it('limits failed sign-ins per client address across accounts', async () => {
    // The limit is read from settings at start, so the server is replaced. Assigning the new one
    // to h lets afterEach close it.
    await h.close();
    h = await startServer({ AUTH_MAX_FAILED_SIGNINS_PER_ADDRESS: '3' });
    // None of these accounts exists, and attempts on unknown accounts still count. Using a
    // different address each time keeps the per-account limit out of play, so the fourth attempt
    // can be refused only by the per-address limit of 3.
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
      expect((await h.post('/api/auth/signin', { email, password: 'secret1' })).body.code).toBe('auth/user-not-found');
    }
    expect((await h.post('/api/auth/signin', { email: 'd@example.com', password: 'secret1' })).body.code).toBe(
      'auth/too-many-requests',
    );
  });
});

describe('sign-up throttling', () => {
  it('limits new accounts per client address', async () => {
    await h.close();
    h = await startServer({ AUTH_MAX_SIGNUPS_PER_ADDRESS: '2' });
    await h.signUp('one@example.com');
    await h.signUp('two@example.com');
    const third = await h.post('/api/auth/signup', { email: 'three@example.com', password: 'secret1' });
    expect(third.body.code).toBe('auth/too-many-requests');
    // The same 15-minute window frees the address again, and the sign-up refused above is
    // repeated.
    h.clock.now += 900_000 + 1;
    await h.signUp('three@example.com');
  });
});

describe('log lines', () => {
  // The action URL loses its whole query, the storage URL loses just the token's value and keeps
  // name, and a URL with neither is logged unchanged.
  it.each([
    ['/api/auth/action?mode=resetPassword&oobCode=abc', '/api/auth/action?[redacted]'],
    ['/api/storage/f?token=abc&name=x', '/api/storage/f?token=[redacted]&name=x'],
    ['/api/docs/users?limit=3', '/api/docs/users?limit=3'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
