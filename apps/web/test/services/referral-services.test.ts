// @vitest-environment node
import {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
} from '@kovanta/client/auth';
import { doc, getDoc, getDocFromServer, setDoc, updateDoc, type Firestore } from '@kovanta/client/firestore';
import type * as FirestoreModule from '@kovanta/client/firestore';
import { getFunctions } from '@kovanta/client/functions';
import { describe, expect, it, vi } from 'vitest';
import { serverCodeClaim, serverDecision, serverSubmission, serverVerification } from '../../src/app/referral-feature';
import type { LinkOpener } from '../../src/platform/link-opener';
import {
  parsePositiveInt,
  parseReferralConfig,
  ReferralConfigService,
} from '../../src/services/referral-config-service';
import {
  buildShareMessage,
  intFromAny,
  ReferralService,
  stringFromAny,
  type ReferralProgrammeSwitch,
} from '../../src/services/referral-service';
import { readReferralProfile } from '../../src/services/referral-profile-reads';
import { UserFeatureConfigService } from '../../src/services/user-feature-config-service';
import {
  AdminAccessService,
  WithdrawalService,
  WithdrawalSubmissionException,
  type WithdrawalRequest,
} from '../../src/services/withdrawal-service';
import { serverForFile, type TestClient } from '../support/backend';

// The SDK's reads as they are, counted.
vi.mock('@kovanta/client/firestore', async (importOriginal) => {
  const sdk = await importOriginal<typeof FirestoreModule>();
  // Only getDoc is wrapped, and it still calls through. getDocFromServer stays uncounted, so tests
  // can check stored data with it without moving the count.
  return { ...sdk, getDoc: vi.fn(sdk.getDoc) };
});

const OPERATOR = 'referral-operator@example.test';
const PAYOUT_ADMIN = 'payout-admin@example.test';
/**
 * These two addresses get their roles from the server's settings. Accounts with other addresses
 * are ordinary landlords.
 */
const server = serverForFile({ OPERATOR_EMAILS: OPERATOR, PAYOUT_ADMIN_EMAILS: PAYOUT_ADMIN });

let operatorAccount: Promise<TestClient> | undefined;
/**
 * Keeps the promise, not the finished client, so callers that overlap share one sign-up. A second
 * sign-up with the same address would be refused.
 */
const operator = () => (operatorAccount ??= verifiedClient(OPERATOR));
/** An account with a verified address, signed in again so that its token carries its roles. */
async function verifiedClient(email: string): Promise<TestClient> {
  const staff = server.client();
  const { user } = await createUserWithEmailAndPassword(staff.auth, email, 'staff-pass-1');
  await sendEmailVerification(user);
  // Opening the mailed link is what verifies the address. It has to happen before the sign-out and
  // the new sign-in, because the earlier token was issued without it.
  await fetch(server.lastMailedLink(email));
  await signOut(staff.auth);
  await signInWithEmailAndPassword(staff.auth, email, 'staff-pass-1');
  // The helpers find documents through uid and take the address from email, so both are filled in
  // by hand for an account that was created here.
  staff.uid = user.uid;
  staff.email = email;
  return staff;
}

let landlords = 0;
/**
 * The counter separates accounts within a run and the time separates runs, so no address is signed
 * up twice.
 */
const verifiedLandlord = () => verifiedClient(`referral-landlord${++landlords}-${Date.now()}@example.test`);

async function setProgramme(fields: Record<string, unknown>): Promise<void> {
  // Written without a merge option, so the given fields are the whole document and any left out
  // are gone. Tests share this document, which is why those that depend on it set it first.
  await setDoc(doc((await operator()).db, 'app_config/referral_config'), fields);
}

/**
 * The switch as the app sees it, always on. It is independent of the stored document that
 * setProgramme writes, so a test can let app and server disagree.
 */
const on: ReferralProgrammeSwitch = {
  enabled: true,
  comingSoonMessage: 'Soon!',
  waitForFirstSnapshot: () => Promise.resolve(),
};
const noLinks: LinkOpener = { canLaunch: () => false, launch: () => false };

/**
 * Verification and code claims go to the real server functions through the client's own app, so
 * they run as that account. Migration and link opening are stubbed out because no test here
 * depends on them.
 */
function referralsOf(client: TestClient, config: ReferralProgrammeSwitch = on): ReferralService {
  return new ReferralService({
    db: client.db,
    auth: client.auth,
    migrateUserIfNeeded: () => Promise.resolve(),
    config,
    verifyOnServer: serverVerification(getFunctions(client.app)),
    claimCodeOnServer: serverCodeClaim(getFunctions(client.app)),
    links: noLinks,
    downloadUrl: 'https://kovanta.example/',
  });
}

/** A new landlord (address verified) whose account has Refer & Earn switched on and its code registered. */
async function landlord(
  client?: TestClient,
): Promise<{ client: TestClient; referrals: ReferralService; code: string }> {
  // A caller passes its own client only when it needs another kind of account, such as one with an
  // unverified address.
  client ??= await verifiedLandlord();
  await setDoc(doc(client.db, 'users', client.uid), { referAndEarnEnabled: true });
  const referrals = referralsOf(client);
  await referrals.initializeReferralProfileIfNeeded();
  // The code can be read only after the initialisation, which is what writes the profile and
  // claims the code.
  return { client, referrals, code: (await profileOf(client.db, client.uid))!.referralCode as string };
}

async function profileOf(db: Firestore, uid: string) {
  // Asks the server instead of the local cache, because rewards and locks are written by server
  // functions and not by this client.
  return (await getDocFromServer(doc(db, 'users', uid, 'private', 'referral'))).data();
}

describe('referral configuration', () => {
  it('reads amounts as whole rupees and falls back to the defaults', () => {
    // A negative number or unreadable text gives the default, while 0 is a valid amount and is
    // kept. Fractions are cut off (250.9 gives 250), and Infinity gives null instead of the
    // default.
    const cases: Array<[unknown, number | null]> = [
      [-5, 100],
      [0, 0],
      [250.9, 250],
      ['150', 150],
      [' +7 ', 7],
      ['many', 100],
      [undefined, 100],
      [Infinity, null],
    ];
    for (const [stored, expected] of cases) expect(parsePositiveInt(stored, 100), String(stored)).toBe(expected);
    // Only the boolean true switches the programme on; the text 'true' does not. A blank message
    // falls back to the standard one.
    expect(parseReferralConfig({ enabled: 'true', comingSoonMessage: '   ' })).toMatchObject({
      enabled: false,
      comingSoonMessage: 'Refer & Earn is coming soon.',
    });
    expect(parseReferralConfig({ enabled: true, comingSoonMessage: '  Later  ' })?.comingSoonMessage).toBe('Later');
    // A message of the wrong type makes the whole configuration unusable, not just that field. The
    // next test relies on this when it stores 42.
    expect(parseReferralConfig({ comingSoonMessage: 5 })).toBeNull();
  });

  it('follows the document, notifies only on a change and ignores an unusable snapshot', async () => {
    await setProgramme({ enabled: true, minimumWithdrawalAmount: 250 });
    const service = new ReferralConfigService({ db: (await server.signedInClient()).db });
    await service.waitForFirstSnapshot();
    // The reward was not stored, so 100 is its default.
    expect([service.enabled, service.minimumWithdrawalAmount, service.referralRewardAmount]).toEqual([true, 250, 100]);
    let notified = 0;
    service.addListener(() => notified++);
    // Three writes follow: the same values with an unknown extra field, an unusable message, and a
    // real change. Only the last may notify.
    await setProgramme({ enabled: true, minimumWithdrawalAmount: 250, note: 'same values' });
    await setProgramme({ enabled: true, minimumWithdrawalAmount: 250, comingSoonMessage: 42 });
    await setProgramme({ enabled: false, minimumWithdrawalAmount: 250 });
    // The count is read only once the last write has arrived, so a notification for an earlier one
    // would already be in it.
    await expect.poll(() => service.enabled).toBe(false);
    expect(notified).toBe(1);
    service.dispose();
  });
});

describe('per-account switch', () => {
  it('follows the signed-in account and is off once nobody is', async () => {
    const client = await server.signedInClient();
    const service = new UserFeatureConfigService({ db: client.db, auth: client.auth });
    let notified = 0;
    service.addListener(() => notified++);
    // The first document has no switch, so the value stays off and nobody is notified. Only the
    // second write raises the count to 1.
    await setDoc(doc(client.db, 'users', client.uid), { name: 'Asha' });
    await setDoc(doc(client.db, 'users', client.uid), { referAndEarnEnabled: true });
    await expect.poll(() => service.referAndEarnEnabled).toBe(true);
    expect(notified).toBe(1);
    await client.signOut();
    // Checked straight after the sign-out without polling: the switch must be off, and its
    // listeners told, by the time signOut resolves.
    expect([service.referAndEarnEnabled, notified]).toEqual([false, 2]);
    service.dispose();
  });
});

describe('referral profile', () => {
  it('gives a new account a code of its own once, registered in the index', async () => {
    const client = await server.signedInClient();
    const referrals = referralsOf(client);
    await referrals.initializeReferralProfileIfNeeded();
    const profile = await profileOf(client.db, client.uid);
    expect(profile).toMatchObject({
      hasSeenReferralPrompt: false,
      referralLocked: false,
      rewardBalance: 0,
      referralRewardBalance: 0,
      totalReferrals: 0,
    });
    const code = profile!.referralCode as string;
    expect(code).toMatch(/^(TA|BYD|KOV)\d{4}$/);
    // The index is keyed by the code itself and names the owner, which is how a code typed by
    // someone else leads to an account.
    const entry = await getDocFromServer(doc(client.db, 'referral_codes', code));
    expect(entry.data()).toMatchObject({ ownerUid: client.uid, code });

    await referrals.initializeReferralProfileIfNeeded();
    // An unchanged updatedAt shows that the second call wrote nothing, so it is fine to run it at
    // each start.
    expect((await profileOf(client.db, client.uid))!.updatedAt).toEqual(profile!.updatedAt);
    expect(await referrals.getPromptState()).toEqual({
      hasSeenReferralPrompt: false,
      referralLocked: false,
      hasReferrer: false,
      referralPromptEligible: false,
      referAndEarnEnabled: false,
    });
  });

  it('takes the reads made ahead, and answers the prompt state from them while nothing was written', async () => {
    // The count grows over the whole file and is never reset, so it means something only as a
    // difference from a value taken just before.
    const reads = () => vi.mocked(getDoc).mock.calls.length;
    const client = await server.signedInClient();
    const referrals = referralsOf(client);
    const state = {
      hasSeenReferralPrompt: false,
      referralLocked: false,
      hasReferrer: false,
      referralPromptEligible: false,
      referAndEarnEnabled: false,
    };
    // A new account: the initialisation writes the profile and claims a code, so the state is read again.
    const first = await readReferralProfile(client.db, client.uid);
    let before = reads();
    await referrals.initializeReferralProfileIfNeeded(first);
    // With the reads handed in, the initialisation must not call getDoc again, even though it
    // writes.
    expect(reads()).toBe(before);
    expect(await referrals.getPromptState()).toEqual(state);
    expect(reads()).toBeGreaterThan(before);
    const profile = await profileOf(client.db, client.uid);
    expect(profile?.referralCode).toMatch(/^(TA|BYD|KOV)\d{4}$/);

    // The next start finds everything in place: no read beyond those made ahead.
    const next = await readReferralProfile(client.db, client.uid);
    // Taken after readReferralProfile, so that the reads made ahead are not counted themselves.
    before = reads();
    await referrals.initializeReferralProfileIfNeeded(next);
    expect(await referrals.getPromptState()).toEqual(state);
    expect(reads()).toBe(before);
    expect(await profileOf(client.db, client.uid)).toEqual(profile);

    // Reads made for another account are not taken: this one gets a profile and a code of its own.
    const other = await server.signedInClient();
    // These reads belong to the first account. Taking them would leave this account without a
    // profile, since they say everything is in place already.
    await referralsOf(other).initializeReferralProfileIfNeeded(next);
    expect((await profileOf(other.db, other.uid))?.referralCode).not.toBe(profile?.referralCode);
    expect(await profileOf(client.db, client.uid)).toEqual(profile);
    // The server takes a few sockets per address; the tests after these need theirs.
    await Promise.all([client.close(), other.close()]);
  });

  it('asks the code index for the code the device knows beside the profile, and for the stored one without it', async () => {
    const client = await server.signedInClient();
    await referralsOf(client).initializeReferralProfileIfNeeded();
    const code = (await profileOf(client.db, client.uid))!.referralCode as string;
    const sdk = await vi.importActual<typeof FirestoreModule>('@kovanta/client/firestore');
    const log: string[] = [];
    // Replaces the counting wrapper with one that logs when each read starts and ends. A code
    // lookup is logged as index, other reads under the last part of their path, so
    // users/…/private/referral becomes referral. It calls the real SDK function, as calling getDoc
    // here would recurse.
    vi.mocked(getDoc).mockImplementation(async (ref) => {
      const name = ref.path.startsWith('referral_codes/') ? 'index' : ref.path.split('/').pop()!;
      log.push(`ask ${name}`);
      const snapshot = await sdk.getDoc(ref);
      log.push(`answer ${name}`);
      return snapshot;
    });
    try {
      // This device read the profile before: the index is asked before the profile answers.
      expect((await readReferralProfile(client.db, client.uid)).codeOwner).toBe(client.uid);
      // Asking before the profile has answered means that the two reads overlap, which saves a
      // round trip. That is possible only because the device already knows the code.
      expect(log.indexOf('ask index')).toBeLessThan(log.indexOf('answer referral'));

      // Another device of the account knows nothing yet: the index is asked for the profile's code.
      const other = server.client();
      await signInWithEmailAndPassword(other.auth, client.email, client.password);
      // Emptied in place, because the mock keeps writing to this same array.
      log.length = 0;
      const fresh = await readReferralProfile(other.db, client.uid);
      expect([fresh.merged.referralCode, fresh.codeOwner]).toEqual([code, client.uid]);
      expect(log.indexOf('ask index')).toBeGreaterThan(log.indexOf('answer referral'));
      await other.close();
    } finally {
      // Restored even when an expectation fails; otherwise later tests would go on writing to this
      // log.
      vi.mocked(getDoc).mockImplementation(sdk.getDoc);
    }
    await client.close();
  });

  it('finds the code and balance under older keys, the profile winning over the user document', () => {
    // A balance that cannot be read falls through to the next key, but a blank referralCode does
    // not: it hides myReferralCode and gives an empty code. A top-level balance wins over the
    // nested one, even when it is -3. Numbers in text are read, and 120.7 is cut to 120.
    const cases: Array<[Record<string, unknown>, string, number]> = [
      [{ rewardBalance: '250' }, '', 250],
      [{ rewardBalance: 120.7 }, '', 120],
      [{ rewardBalance: 'lots', referralRewardBalance: 40 }, '', 40],
      [{ myReferralCode: ' KOV1234 ' }, 'KOV1234', 0],
      [{ referralCode: '   ', myReferralCode: 'KOV1234' }, '', 0],
      [{ referral: { code: 'TA0001', walletBalance: 9 }, rewardBalance: -3 }, 'TA0001', -3],
    ];
    for (const [map, code, balance] of cases) {
      expect([stringFromAny(map), intFromAny(map)], JSON.stringify(map)).toEqual([code, balance]);
    }
    expect(buildShareMessage('TA1234', 'https://k.example/')).toBe(
      'Manage your rooms, tenants, rent, bills and reminders easily with Kovanta.\n\nReferral Code:\nTA1234\n\nDownload App:\nhttps://k.example/',
    );
  });
});

describe('referrer verification', () => {
  it('records the referrer once, writes the record and credits the referrer', async () => {
    await setProgramme({ enabled: true, referralRewardAmount: 150 });
    const friend = await landlord();
    const newcomer = await landlord();

    // Refusals come back as answers and are not thrown. The account's own code is recognised in
    // lower case too. None of these attempts may lock the account, since the same newcomer
    // succeeds right after them.
    const refusals: Array<[string, string]> = [
      ['  ', 'Enter a referral code'],
      ['ab1', 'Invalid referral code'],
      ['ZZ9999999', 'Referral code not found'],
      ['../x', 'Referral code not found'],
      [newcomer.code.toLowerCase(), 'You cannot use your own referral code'],
    ];
    for (const [code, message] of refusals) {
      expect(await newcomer.referrals.verifyReferralCode(code), code).toEqual({ success: false, message });
    }

    // Spaces around the code and lower case are accepted, but the profile then stores the code in
    // its registered form.
    expect(await newcomer.referrals.verifyReferralCode(` ${friend.code.toLowerCase()} `)).toEqual({ success: true });
    expect(await profileOf(newcomer.client.db, newcomer.client.uid)).toMatchObject({
      referredByUid: friend.client.uid,
      referredByCode: friend.code,
      referralLocked: true,
      hasSeenReferralPrompt: true,
      referralPromptEligible: false,
    });
    // The record lies under the newcomer, and its id joins the referrer's uid and the newcomer's,
    // so one pair has just one place for a record.
    const record = await getDocFromServer(
      doc(newcomer.client.db, 'users', newcomer.client.uid, 'referrals', `${friend.client.uid}_${newcomer.client.uid}`),
    );
    expect(record.data()).toMatchObject({ ownerUid: friend.client.uid, ownerReferralCode: friend.code });
    // A balance of 0 plus one reward of 150. The two balance fields must move together, because
    // readers accept either key.
    expect(await profileOf(friend.client.db, friend.client.uid)).toMatchObject({
      rewardBalance: 150,
      referralRewardBalance: 150,
      totalReferrals: 1,
    });

    // Locked for good: the lock is tested before the referrer, and no second reward is paid.
    const other = await landlord();
    expect(await newcomer.referrals.verifyReferralCode(other.code)).toEqual({
      success: false,
      message: 'Referral already locked',
    });
    expect((await profileOf(friend.client.db, friend.client.uid))!.rewardBalance).toBe(150);

    // An account whose address is not verified names nobody, and credits nobody.
    const unverified = await landlord(await server.signedInClient());
    expect(await unverified.referrals.verifyReferralCode(friend.code)).toEqual({
      success: false,
      message: 'Unable to verify referral code',
    });
    expect(await profileOf(friend.client.db, friend.client.uid)).toMatchObject({
      rewardBalance: 150,
      totalReferrals: 1,
    });
  });

  it('refuses while the programme or the account is switched off, before looking at the code', async () => {
    const { client, referrals } = await landlord();
    const off = { ...on, enabled: false };
    // An empty code would normally answer 'Enter a referral code'. Getting the programme's message
    // instead proves that the switch is tested first.
    expect(await referralsOf(client, off).verifyReferralCode('')).toEqual({ success: false, message: 'Soon!' });
    // The server holds its own view of the switches, whatever the app believes.
    await setProgramme({ enabled: false, comingSoonMessage: 'Opening in June' });
    const friend = await landlord();
    // The app's own switch still says on with 'Soon!', so this text can only come from the stored
    // document.
    expect(await referrals.verifyReferralCode(friend.code)).toEqual({ success: false, message: 'Opening in June' });
    // Switched on again because the document is shared with the tests that follow.
    await setProgramme({ enabled: true });
  });

  it('leaves the referrer, the lock and balances to the server', async () => {
    const { client } = await landlord();
    const profile = doc(client.db, 'users', client.uid, 'private', 'referral');
    const patches = [
      { referralLocked: true },
      { rewardBalance: 5000 },
      { referredByUid: 'someone' },
      { referralCode: 'X1' },
    ];
    // Each field is sent alone, so a refusal of one cannot hide that another would be let through.
    for (const patch of patches) {
      await expect(updateDoc(profile, patch), JSON.stringify(patch)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
  });
});

describe('payout requests', () => {
  const payee = {
    city: ' Pune ',
    contactNumber: '9876543210',
    upiId: ' asha@okbank ',
    email: ' Asha@Mail.Test ',
    name: ' Asha ',
  };

  function withdrawalsOf(client: TestClient): WithdrawalService {
    return new WithdrawalService({
      db: client.db,
      auth: client.auth,
      migrateUserIfNeeded: () => Promise.resolve(),
      submitOnServer: serverSubmission(getFunctions(client.app)),
      decideOnServer: serverDecision(getFunctions(client.app)),
    });
  }

  it('takes the whole balance off in the same step as the request, and refuses another while it is pending', async () => {
    await setProgramme({ enabled: true, referralRewardAmount: 300 });
    const earner = await landlord();
    // Clients may not write balances, so the 300 is earned the real way: another landlord names
    // this one's code.
    await (await landlord()).referrals.verifyReferralCode(earner.code);
    const withdrawals = withdrawalsOf(earner.client);

    // 301 is one rupee over the balance. Zero and negative amounts get the same refusal, and the
    // balance checked afterwards must still be 300.
    for (const amount of [0, -5, 301]) {
      await expect(withdrawals.submitWithdrawalRequest({ amount, ...payee }), String(amount)).rejects.toEqual(
        new WithdrawalSubmissionException('Insufficient reward balance for this amount.'),
      );
    }
    expect((await profileOf(earner.client.db, earner.client.uid))!.rewardBalance).toBe(300);

    await withdrawals.submitWithdrawalRequest({ amount: 300, ...payee });
    expect(await profileOf(earner.client.db, earner.client.uid)).toMatchObject({
      rewardBalance: 0,
      referralRewardBalance: 0,
    });
    // Waits for the first list that is not empty, since the stream may deliver an empty one before
    // the request shows. The callback uses sub, so listen has to return before it delivers such a
    // list.
    const history = await new Promise<unknown[]>((resolve) => {
      const sub = withdrawals.watchUserWithdrawals(earner.client.uid).listen((list) => {
        if (list.length === 0) return;
        sub.cancel();
        resolve(list);
      });
    });
    expect(history).toEqual([
      expect.objectContaining({
        amount: 300,
        status: 'pending',
        city: 'Pune',
        upiId: 'asha@okbank',
        userEmail: 'asha@mail.test',
        userName: 'Asha',
        contactNumber: '9876543210',
        adminNote: null,
      }),
    ]);
    // The balance is 0 by now, yet the message speaks of the pending request, so that check comes
    // before the one on the balance.
    await expect(withdrawals.submitWithdrawalRequest({ amount: 1, ...payee })).rejects.toEqual(
      new WithdrawalSubmissionException('You already have a pending withdrawal. Please wait for it to be processed.'),
    );
  });

  it('two requests for the whole balance at once: one is admitted, the other finds it spent', async () => {
    await setProgramme({ enabled: true, referralRewardAmount: 300 });
    const earner = await landlord();
    await (await landlord()).referrals.verifyReferralCode(earner.code);
    // Calls the server function directly, so nothing in the app's service can hold back the second
    // request and the server alone has to keep them apart.
    const submit = serverSubmission(getFunctions(earner.client.app));
    const answers = await Promise.all([submit({ amount: 300, ...payee }), submit({ amount: 300, ...payee })]);
    // A null answer means admitted; a refusal is an object with its reason. Which reason the loser
    // gets depends on how the two interleave, so either text is accepted.
    expect(answers.filter((answer) => answer === null)).toHaveLength(1);
    expect(answers.find((answer) => answer !== null)?.refused).toMatch(/pending withdrawal|Insufficient/);
    // 300 taken off once leaves 0. Taken off twice it would be -300.
    expect((await profileOf(earner.client.db, earner.client.uid))!.rewardBalance).toBe(0);
  });

  it('refuses an account without any balance, and the requests are not the landlord to change', async () => {
    const { client } = await landlord();
    await expect(withdrawalsOf(client).submitWithdrawalRequest({ amount: 1, ...payee })).rejects.toBeInstanceOf(
      WithdrawalSubmissionException,
    );
    // Writing straight to the collection would go round the balance check, so it is denied even
    // for a document that carries the landlord's own uid.
    await expect(
      setDoc(doc(client.db, 'withdrawal_requests', 'mine'), { uid: client.uid, amount: 1, status: 'pending' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('the administrator settles requests; the app only shows the way, the server decides who it is', async () => {
    await setProgramme({ enabled: true, referralRewardAmount: 300 });
    const earner = await landlord();
    await (await landlord()).referrals.verifyReferralCode(earner.code);
    await withdrawalsOf(earner.client).submitWithdrawalRequest({ amount: 300, ...payee });

    const admin = withdrawalsOf(await verifiedClient(PAYOUT_ADMIN));
    const pretender = withdrawalsOf(earner.client);
    // A static field shared by all users of the class, so it is put back to an empty string in the
    // finally block.
    AdminAccessService.withdrawalAdminEmail = PAYOUT_ADMIN;
    try {
      expect(AdminAccessService.isWithdrawalAdmin({ email: ` ${PAYOUT_ADMIN.toUpperCase()} ` })).toBe(true);
      expect(AdminAccessService.isWithdrawalAdmin({ email: null })).toBe(false);
      // Resolves with the first value that passes the test and then stops listening. If none ever
      // passes, the promise stays open and the test ends by its timeout.
      const first = <T>(stream: { listen(on: (v: T) => void): { cancel(): void } }, ok: (v: T) => boolean) =>
        new Promise<T>((resolve) => {
          const sub = stream.listen((v) => {
            if (!ok(v)) return;
            sub.cancel();
            resolve(v);
          });
        });
      const list = await first<WithdrawalRequest[]>(admin.watchAllWithdrawalsAdmin(), (l) => l.length > 0);
      // Takes the first request with this address. The balance check further down needs it to be
      // this earner's, so the order of the list matters when other requests carry the same
      // address.
      const id = list.find((r) => r.userEmail === 'asha@mail.test')!.id;
      expect(await first<number>(admin.adminPendingCountStream(), (n) => n > 0)).toBeGreaterThan(0);

      // The note comes first, then the id, then the status; all can be strings, so a swap would
      // still compile. Note and status are trimmed, and the status is stored in lower case.
      await admin.adminUpdateWithdrawal('  UTR 123  ', id, '  PAID ');
      let settled = await first<WithdrawalRequest[]>(admin.watchAllWithdrawalsAdmin(), (l) =>
        l.some((r) => r.id === id && r.status === 'paid'),
      );
      expect(settled.find((r) => r.id === id)).toMatchObject({ status: 'paid', adminNote: 'UTR 123' });
      // A request already marked paid can still be declined, and a null note clears the earlier
      // one.
      await admin.adminUpdateWithdrawal(null, id, 'declined');
      settled = await first<WithdrawalRequest[]>(admin.watchAllWithdrawalsAdmin(), (l) =>
        l.some((r) => r.id === id && r.status === 'declined'),
      );
      expect(settled.find((r) => r.id === id)?.adminNote).toBeNull();
      // Declining gives the amount back.
      expect((await profileOf(earner.client.db, earner.client.uid))!.rewardBalance).toBe(300);
      await expect(admin.adminUpdateWithdrawal(null, id, 'on hold')).rejects.toThrow('Invalid status');

      // Not the administrator: nothing to see and nothing to change, whatever the app believes.
      await expect(pretender.adminUpdateWithdrawal(null, id, 'paid')).rejects.toThrow('Not authorized');
      AdminAccessService.withdrawalAdminEmail = earner.client.email.toLowerCase();
      // The app's address now matches the earner, so the call goes through to the server. The
      // functions/ code in the error shows that the refusal came from there.
      await expect(pretender.adminUpdateWithdrawal(null, id, 'paid')).rejects.toMatchObject({
        code: 'functions/permission-denied',
        message: 'Not authorized',
      });
    } finally {
      AdminAccessService.withdrawalAdminEmail = '';
    }
  });
});
