/*
 * Runs the referral and payout functions against a real server on a seeded database, and at the
 * end the retry helper against a fake store. The seed gives each scenario accounts of its own, so
 * balances changed by one test do not disturb another. Requests go through `call` by injection, or
 * through `fetch` where they must overlap, and `read` fetches the resulting documents over the
 * document API. Several tests compare the update times of two documents: equal times show that
 * both were written in one commit.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fieldsFromPlain,
  fieldsToPlain,
  parseGetResponse,
  StoreError,
  type Plain,
  type Write,
} from '@kovanta/docstore';
import { openDatabase } from '../../src/db.js';
import { SqliteDocumentStore } from '../../src/docstore/store.js';
import { generateReferralCode } from '../../src/functions/claim-referral-code.js';
import { MAX_ATTEMPTS, readAndCommit } from '../../src/functions/documents.js';
import { startServer, tempDir, tokenOf } from '../docstore/harness.js';

const ADMIN = tokenOf('payouts', 'payoutAdmin');
/**
 * Reward and minimum are equal, so a single referral is enough for a payout. The limits tested
 * below, such as 200 being too little, follow from these numbers.
 */
const PROGRAMME = { enabled: true, referralRewardAmount: 300, minimumWithdrawalAmount: 300 };
/**
 * Details that pass every check. Tests spread this object and override one field, so a refusal can
 * be put down to that field.
 */
const PAYEE = {
  city: 'Pune',
  contactNumber: '9876543210',
  upiId: 'asha@okbank',
  email: 'asha@mail.test',
  name: 'Asha',
};

/** Two account ids whose first draw is the same code. */
function collidingUids(): [string, string] {
  // Remembers the first id seen for each code and stops at the first repeat. The loop needs no
  // limit: three prefixes with four digits make 30,000 codes, so a repeat comes by the 30,001st id
  // at the latest. It relies on `generateReferralCode` giving the same code for the same id each
  // time.
  const seen = new Map<string, string>();
  for (let i = 0; ; i++) {
    const uid = `clash${i}`;
    const code = generateReferralCode(uid);
    const earlier = seen.get(code);
    if (earlier) return [earlier, uid];
    seen.set(code, uid);
  }
}
const [FIRST, SECOND] = collidingUids();

const set = (p: string, data: Record<string, Plain>): Write => ({ op: 'set', path: p, data: fieldsFromPlain(data) });
/**
 * An account that can ask for a payout: the programme is switched on for it, and both balance
 * fields start at the same amount.
 */
const earner = (uid: string, balance: number): Write[] => [
  set(`users/${uid}`, { referAndEarnEnabled: true }),
  set(`users/${uid}/private/referral`, { rewardBalance: balance, referralRewardBalance: balance }),
];

let app: FastifyInstance;
let url: string;

// The documents are written through a separate connection that is closed before the server opens
// the file. Writing to the store directly also allows states the functions would not produce, such
// as a profile holding a code registered to someone else.
beforeAll(async () => {
  const dataDir = tempDir();
  const db = openDatabase(path.join(dataDir, 'kovanta.db'));
  new SqliteDocumentStore(db, Date.now).commit([
    set('app_config/referral_config', PROGRAMME),
    ...['friend1', 'friend2'].map((uid) => set(`users/${uid}`, { referAndEarnEnabled: true })),
    // Older accounts: a code that another account registered first, a code only on the user
    // document, and a code already registered to its holder.
    set('referral_codes/KOV1111', { ownerUid: 'someone', code: 'KOV1111' }),
    set('users/shared/private/referral', { referralCode: 'KOV1111' }),
    set('users/legacy', { referralCode: ' by12ab34 ' }),
    set('referral_codes/TA2222', { ownerUid: 'settled', code: 'TA2222' }),
    set('users/settled/private/referral', { referralCode: 'TA2222' }),
    ...earner('decider', 300),
    ...earner('crowd', 600),
    ...earner('small', 200),
    ...earner('part', 600),
    ...earner('flipper', 300),
  ]);
  db.close();
  // Listening on a port gives the `url` that the simultaneous requests need; the others are
  // injected through `app`.
  ({ app, url } = await startServer({ dataDir, listen: true }));
});
afterAll(() => app.close());

const call = (name: string, token: string, body: unknown) =>
  app.inject({
    method: 'POST',
    url: `/functions/${name}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

/**
 * Returns the document's fields as plain values with its update time added, or null when there is
 * no such document. What can be read depends on the token, so callers pass the owner's or the
 * administrator's.
 */
async function read(token: string, docPath: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/docs/get',
    headers: { authorization: `Bearer ${token}` },
    payload: { paths: [docPath] },
  });
  const [doc] = parseGetResponse(res.json()).documents;
  if (!doc || 'missing' in doc) return null;
  return { ...fieldsToPlain(doc.fields), updateTime: doc.updateTime } as Record<string, unknown> & {
    updateTime: unknown;
  };
}
const profile = (uid: string) => read(tokenOf(uid), `users/${uid}/private/referral`);
const claim = async (uid: string) => (await call('claimReferralCode', tokenOf(uid), {})).json<{ code: string }>().code;

describe('referral codes', () => {
  it('never gives two accounts one code: the second draws again, and friends credit the right account', async () => {
    // By the choice of the two ids this is the first draw for SECOND as well, so whoever claims
    // first gets it.
    const shared = generateReferralCode(FIRST);
    expect(await claim(FIRST)).toBe(shared);
    const other = await claim(SECOND);
    expect(other).not.toBe(shared);
    expect(other).toMatch(/^(TA|BYD|KOV)\d{4}$/);
    // Claiming again returns the code already held instead of drawing a new one.
    expect(await claim(SECOND)).toBe(other);
    expect(await profile(SECOND)).toMatchObject({ referralCode: other });
    expect(await read(tokenOf(SECOND), `referral_codes/${other}`)).toMatchObject({ ownerUid: SECOND, code: other });
    expect(await read(tokenOf(SECOND), `referral_codes/${shared}`)).toMatchObject({ ownerUid: FIRST });

    for (const [friend, code] of [
      ['friend1', shared],
      ['friend2', other],
    ] as const) {
      // Each friend uses a different code. Had the codes been mixed up, one account would show two
      // referrals and 600 below, and the other none.
      expect((await call('verifyReferralCode', tokenOf(friend), { code })).json()).toEqual({ success: true });
    }
    expect(await profile(FIRST)).toMatchObject({ rewardBalance: 300, totalReferrals: 1 });
    expect(await profile(SECOND)).toMatchObject({ rewardBalance: 300, totalReferrals: 1 });
  });

  it('keeps the codes older accounts hold, unless another account registered it first', async () => {
    // `KOV1111` stands on this account's profile but is registered to `someone`, so a new code is
    // drawn and written to the profile.
    const replaced = await claim('shared');
    expect(replaced).not.toBe('KOV1111');
    expect(await profile('shared')).toMatchObject({ referralCode: replaced });

    // The stored ` by12ab34 ` is trimmed and put in upper case, then registered. It is kept
    // although it does not have the form of a newly drawn code.
    expect(await claim('legacy')).toBe('BY12AB34');
    expect(await read(tokenOf('legacy'), 'referral_codes/BY12AB34')).toMatchObject({ ownerUid: 'legacy' });
    // Registering the code did not create a private profile for this account.
    expect(await profile('legacy')).toBeNull();

    const before = await profile('settled');
    expect(await claim('settled')).toBe('TA2222');
    // The comparison includes the update time, so the claim must not have written to the profile
    // at all.
    expect(await profile('settled')).toEqual(before);
  });
});

describe('payout requests', () => {
  const submit = (uid: string, body: Record<string, unknown>) =>
    call('submitWithdrawalRequest', tokenOf(uid), { ...PAYEE, ...body });

  it('refuses on the server what the withdraw sheet refuses, in its words', async () => {
    const full = 'Request full payout of your current reward balance. Minimum ₹300.';
    // `part` holds 600 and `small` 200. Amounts of 1 and 300 are covered by the balance but are
    // not all of it; 200 is all of it but below the minimum of 300; 0 and 601 count as
    // insufficient. The remaining rows ask for the correct 600 and spoil one detail each.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['part', { amount: 1 }, full],
      ['part', { amount: 300 }, full],
      ['small', { amount: 200 }, full],
      ['part', { amount: 0 }, 'Insufficient reward balance for this amount.'],
      ['part', { amount: 601 }, 'Insufficient reward balance for this amount.'],
      ['part', { amount: 600, upiId: '  ' }, 'Enter your UPI ID'],
      ['part', { amount: 600, upiId: 'a@bank' }, 'Enter a valid UPI ID'],
      ['part', { amount: 600, upiId: 'as@b4nk' }, 'Enter a valid UPI ID'],
      ['part', { amount: 600, name: ' A ' }, 'Enter your full name'],
      ['part', { amount: 600, email: 'a@' }, 'Enter your email'],
      ['part', { amount: 600, email: 'abc' }, 'Enter a valid email'],
      ['part', { amount: 600, contactNumber: '987654321' }, 'Enter a valid 10-digit number'],
      ['part', { amount: 600, city: '' }, 'Enter your city'],
    ];
    for (const [uid, body, message] of cases) {
      const res = await submit(uid, body);
      // The request body is passed as the failure message, so a failing row can be identified
      // inside the loop.
      expect([res.statusCode, res.json<{ message: string }>().message], JSON.stringify(body)).toEqual([409, message]);
    }
    // None of the refusals touched the balance.
    expect(await profile('part')).toMatchObject({ rewardBalance: 600 });
    // All six fields are required.
    const { city: _dropped, ...withoutCity } = PAYEE;
    // A missing field is a malformed request and gives 400, unlike the empty city above, which
    // gives 409 and a message for the user.
    expect((await call('submitWithdrawalRequest', tokenOf('part'), { ...withoutCity, amount: 600 })).statusCode).toBe(
      400,
    );
  });

  it('of fifty simultaneous requests for the whole balance one is admitted, and nobody gets a server error', async () => {
    // Over real connections, so that the requests are handled side by side.
    const answers = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const res = await fetch(`${url}/functions/submitWithdrawalRequest`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tokenOf('crowd')}`, 'content-type': 'application/json' },
          body: JSON.stringify({ ...PAYEE, amount: 600 }),
        });
        return { status: res.status, body: (await res.json()) as { id?: string; message?: string } };
      }),
    );
    const statuses = answers.map((res) => res.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(49);
    for (const res of answers.filter((r) => r.status === 409)) {
      // A request that loses may be refused because one is already pending or because the balance
      // is spent. Either answer is accepted, since the test does not control the order.
      expect(res.body.message).toMatch(/^(You already have a pending withdrawal|Insufficient reward balance)/);
    }
    const id = answers.find((r) => r.status === 200)!.body.id!;
    const request = await read(tokenOf('crowd'), `withdrawal_requests/${id}`);
    const balance = await profile('crowd');
    expect(balance).toMatchObject({ rewardBalance: 0, referralRewardBalance: 0 });
    expect(request).toMatchObject({ amount: 600, status: 'pending', balanceDeductionApplied: true });
    // Equal update times show that the request and the deduction were saved together, so neither
    // can exist without the other.
    expect(JSON.stringify(request!.updateTime)).toBe(JSON.stringify(balance!.updateTime));
  });
});

describe("the administrator's decision", () => {
  const decide = (id: string, status: string, adminNote: string | null = null, token = ADMIN) =>
    call('updateWithdrawalRequest', token, { id, status, adminNote });

  it('refunds a declined request, deducts again once it is taken back, and refuses when the balance is spent', async () => {
    const first = (await call('submitWithdrawalRequest', tokenOf('decider'), { ...PAYEE, amount: 300 })).json<{
      id: string;
    }>().id;
    // Reads the request and the balance side by side. `sameCommit` is true when the latest change
    // to both came from one commit, and turns false once a decision changes the status alone.
    const state = async (id: string) => {
      const [request, balance] = [await read(ADMIN, `withdrawal_requests/${id}`), await profile('decider')];
      const sameCommit = JSON.stringify(request!.updateTime) === JSON.stringify(balance!.updateTime);
      return { status: request!.status, balance: balance!.rewardBalance, sameCommit };
    };
    // Every change of the balance lands in the commit that changes the status.
    const steps: Array<[string, { status: string; balance: number; sameCommit: boolean }]> = [
      [' DECLINED ', { status: 'declined', balance: 300, sameCommit: true }],
      ['declined', { status: 'declined', balance: 300, sameCommit: false }],
      ['pending', { status: 'pending', balance: 0, sameCommit: true }],
      ['approved', { status: 'approved', balance: 0, sameCommit: false }],
      ['declined', { status: 'declined', balance: 300, sameCommit: true }],
    ];
    // The steps build on each other, starting from a pending request with the 300 already
    // deducted. Declining gives back 300, declining again adds nothing, pending takes the 300 once
    // more, approved leaves the balance at 0, and the last decline returns it. The first status
    // also shows that case and spaces are ignored.
    for (const [status, expected] of steps) {
      expect((await decide(first, status, ' ref 1 ')).statusCode, status).toBe(200);
      expect(await state(first), status).toMatchObject(expected);
    }
    expect(await read(ADMIN, `withdrawal_requests/${first}`)).toMatchObject({ adminNote: 'ref 1' });
    expect((await profile('decider'))!.referralRewardBalance).toBe(300);

    // A declined request frees the landlord to ask again; the first then cannot come back.
    const second = (await call('submitWithdrawalRequest', tokenOf('decider'), { ...PAYEE, amount: 300 })).json<{
      id: string;
    }>().id;
    // The second request has used up the 300 that declining the first gave back. Paying the first
    // would need another 300, so it is refused and stays declined.
    const refused = await decide(first, 'paid');
    expect([refused.statusCode, refused.json<{ message: string }>().message]).toEqual([
      409,
      'Insufficient reward balance for this amount.',
    ]);
    expect(await state(first)).toMatchObject({ status: 'declined', balance: 0 });
    expect((await decide(second, 'paid')).statusCode).toBe(200);
    expect(await state(second)).toMatchObject({ status: 'paid', balance: 0 });
  });

  it('quick changes of mind all land, one after another, and the money follows the last', async () => {
    const id = (await call('submitWithdrawalRequest', tokenOf('flipper'), { ...PAYEE, amount: 300 })).json<{
      id: string;
    }>().id;
    // Even positions decline and odd ones set back to pending, all sent at once over real
    // connections. Which one lands last is not known.
    const answers = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const res = await fetch(`${url}/functions/updateWithdrawalRequest`, {
          method: 'POST',
          headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
          body: JSON.stringify({ id, status: i % 2 ? 'pending' : 'declined', adminNote: null }),
        });
        return res.status;
      }),
    );
    expect(answers).toEqual(answers.map(() => 200));
    const request = await read(ADMIN, `withdrawal_requests/${id}`);
    // Hence the expected balance is taken from the final status: 300 if declined, otherwise 0. A
    // refund or deduction applied twice would give some other amount.
    expect((await profile('flipper'))!.rewardBalance).toBe(request!.status === 'declined' ? 300 : 0);
  });

  it('answers only the payout administrator, and only with one of the four statuses', async () => {
    const id = 'any-request';
    // All four calls start as the array is built and are awaited in turn. No request named
    // `any-request` was created, yet the first three answer 403 or 400 and not 404, so the caller
    // and the status are checked before the request is looked up.
    const cases: Array<[Promise<{ statusCode: number; json(): { message: string } }>, number, string]> = [
      [decide(id, 'paid', null, tokenOf('decider')), 403, 'Not authorized'],
      [decide(id, 'paid', null, tokenOf('ops', 'operator')), 403, 'Not authorized'],
      [decide(id, 'bogus'), 400, 'Invalid status'],
      [decide('no-such-request', 'paid'), 404, 'No such withdrawal request'],
    ];
    for (const [answer, status, message] of cases) {
      const res = await answer;
      expect([res.statusCode, res.json().message]).toEqual([status, message]);
    }
    // The note may be null but must be present: leaving it out gives 400.
    expect((await call('updateWithdrawalRequest', ADMIN, { id, status: 'paid' })).statusCode).toBe(400);
  });
});

describe('a commit that keeps losing its race', () => {
  it('is tried again with fresh reads, then answered as "try again", never as a server error', async () => {
    let attempts = 0;
    // A store whose commits always fail as if a document had changed in between, so no attempt can
    // succeed and the retry limit has to end the loop.
    const racing = {
      getDoc: () => null,
      runQuery: () => [],
      commitAsync: () => Promise.reject(new StoreError('aborted', 'changed meanwhile')),
    };
    const outcome = readAndCommit(racing, () => {
      // Counts how often the callback runs. Each attempt has to call it again, so that its writes
      // rest on fresh reads and not on those of the failed try.
      attempts++;
      return { writes: [set('users/u/private/referral', {})], result: null };
    });
    // The store's `aborted` error does not reach the caller; it comes out as a 503 that invites
    // another try.
    await expect(outcome).rejects.toMatchObject({ status: 503, code: 'unavailable' });
    expect(attempts).toBe(MAX_ATTEMPTS);
  });
});
