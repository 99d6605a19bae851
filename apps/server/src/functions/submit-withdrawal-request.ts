import { randomBytes } from 'node:crypto';
import { fieldsFromPlain, stringValue, type StoredDoc, type Write } from '@kovanta/docstore';
import type { AccountLocks } from './account-locks.js';
import { defineFunction, FunctionError, type ServerFunction } from './frame.js';
import { integer, readAndCommit, unchangedSince, verifyUnchanged, type ServerDocuments } from './documents.js';
import { readReferralProgramme } from './referral-config.js';

export interface WithdrawalBody {
  amount: number;
  city: string;
  contactNumber: string;
  upiId: string;
  email: string;
  name: string;
}

export const PENDING_MESSAGE = 'You already have a pending withdrawal. Please wait for it to be processed.';
export const INSUFFICIENT_MESSAGE = 'Insufficient reward balance for this amount.';
/** The sheet's own line: a payout is the whole balance, and at least the minimum. */
export const fullPayoutMessage = (minimum: number) =>
  `Request full payout of your current reward balance. Minimum ₹${minimum}.`;

const text = { type: 'string', maxLength: 300 };
const BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['amount', 'city', 'contactNumber', 'upiId', 'email', 'name'],
  properties: {
    amount: { type: 'integer', minimum: -1e12, maximum: 1e12 },
    city: text,
    contactNumber: text,
    upiId: text,
    email: text,
    name: text,
  },
};

const UPI_ID = /^[a-zA-Z0-9._-]{2,256}@[a-zA-Z]{2,64}$/;
const PHONE = /^[0-9]{10}$/;

/** The first thing the withdraw sheet would refuse in these payee details, in its words; null when none. */
export function payeeProblem(body: WithdrawalBody): string | null {
  const upiId = body.upiId.trim();
  if (upiId === '') return 'Enter your UPI ID';
  if (!UPI_ID.test(upiId)) return 'Enter a valid UPI ID';
  if (body.name.trim().length < 2) return 'Enter your full name';
  const email = body.email.trim();
  if (email.length < 3) return 'Enter your email';
  if (!email.includes('@')) return 'Enter a valid email';
  if (!PHONE.test(body.contactNumber.replace(/\D/g, ''))) return 'Enter a valid 10-digit number';
  if (body.city.trim().length < 2) return 'Enter your city';
  return null;
}

/** A refusal the app shows word for word (409, code failed-precondition). */
export const refusal = (message: string) => new FunctionError(409, 'failed-precondition', message);

/** The document id a new request gets: 20 letters and digits, as generated ids are. */
function newRequestId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(20)].map((b) => alphabet[b % alphabet.length]).join('');
}

/**
 * The reward balance: the referral profile's `rewardBalance`, else the older user document's
 * `referralRewardBalance`, else 0; numbers truncated to whole rupees.
 */
export function balanceOf(profile: StoredDoc | null, user: StoredDoc | null): number {
  const stored = [profile?.fields.get('rewardBalance'), user?.fields.get('referralRewardBalance')].find(
    (v) => v !== undefined && v.type !== 'null',
  );
  if (stored === undefined) return 0;
  if (stored.type !== 'integer' && stored.type !== 'double') {
    throw new FunctionError(500, 'internal', 'The stored reward balance is not a number');
  }
  return Math.trunc(stored.value);
}

/**
 * The writes that set the reward balance to `balance`, as a value: the commit applies only while
 * the profile and the user document are as read, and a balance held only by the older user
 * document moves over whole.
 */
export function balanceWrites(
  paths: { profile: string; user: string },
  read: { profile: StoredDoc | null; user: StoredDoc | null },
  balance: number,
): Write[] {
  const left = new Map([['rewardBalance', integer(balance)]]);
  if (read.profile?.fields.has('referralRewardBalance')) left.set('referralRewardBalance', integer(balance));
  return [
    {
      op: 'merge',
      path: paths.profile,
      data: left,
      transforms: [{ field: ['updatedAt'], kind: 'serverTimestamp' }],
      precondition: unchangedSince(read.profile),
    },
    verifyUnchanged(paths.user, read.user),
  ];
}

/**
 * `submitWithdrawalRequest`: asks for the whole reward balance to be paid out to a UPI id.
 * Refused, in the withdraw sheet's words, for payee details the sheet refuses; while the caller
 * has a pending request; for an amount below 1 or above the balance; and for one that is not
 * the whole balance or is below the programme's minimum. Otherwise one commit, guarded by what
 * was read, takes the amount off the balance and creates the pending request.
 *
 * The pending check is a query made before that commit, not inside it: two requests made at
 * the same moment can both pass it. The commit then admits each only while the balance still
 * covers it, so of several requests for the whole balance exactly one gets through, and the
 * balance never goes below 0.
 */
export function submitWithdrawalRequestFunction(store: ServerDocuments, locks: AccountLocks): ServerFunction {
  return defineFunction<WithdrawalBody>({
    name: 'submitWithdrawalRequest',
    body: BODY,
    async handle(body, call) {
      const uid = call.caller.uid;
      const problem = payeeProblem(body);
      if (problem) throw refusal(problem);
      const pending = store.runQuery({
        parent: '',
        collectionId: 'withdrawal_requests',
        filters: [
          { field: ['uid'], op: '==', value: stringValue(uid) },
          { field: ['status'], op: '==', value: stringValue('pending') },
        ],
        limit: 1,
      });
      if (pending.length > 0) throw refusal(PENDING_MESSAGE);

      const profilePath = `users/${uid}/private/referral`;
      const userPath = `users/${uid}`;
      const requestPath = `withdrawal_requests/${newRequestId()}`;
      const amount = body.amount;
      const { minimumWithdrawalAmount: minimum } = readReferralProgramme(store);
      await locks.run([uid], () =>
        readAndCommit(store, () => {
          const profile = store.getDoc(profilePath);
          const user = store.getDoc(userPath);
          const balance = balanceOf(profile, user);
          if (amount < 1 || amount > balance) throw refusal(INSUFFICIENT_MESSAGE);
          if (amount !== balance || amount < minimum) throw refusal(fullPayoutMessage(minimum));
          const writes: Write[] = [
            ...balanceWrites({ profile: profilePath, user: userPath }, { profile, user }, balance - amount),
            {
              op: 'set',
              path: requestPath,
              data: new Map([
                ...fieldsFromPlain({
                  uid,
                  userName: body.name.trim(),
                  userEmail: body.email.trim().toLowerCase(),
                  contactNumber: body.contactNumber.trim(),
                  city: body.city.trim(),
                  upiId: body.upiId.trim(),
                  status: 'pending',
                  balanceDeductionApplied: true,
                }),
                ['amount', integer(amount)],
              ]),
              transforms: ['createdAt', 'updatedAt', 'balanceDeductedAt'].map((f) => ({
                field: [f],
                kind: 'serverTimestamp' as const,
              })),
              precondition: { exists: false },
            },
          ];
          return { writes, result: undefined };
        }),
      );
      call.log.info({ uid, amount }, 'withdrawal requested');
      return { body: { id: requestPath.split('/')[1] } };
    },
  });
}
