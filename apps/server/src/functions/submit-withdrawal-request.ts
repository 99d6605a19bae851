import { randomBytes } from 'node:crypto';
import { fieldsFromPlain, stringValue, type StoredDoc, type Write } from '@kovanta/docstore';
import { defineFunction, FunctionError, type ServerFunction } from './frame.js';
import { integer, readAndCommit, unchangedSince, verifyUnchanged, type ServerDocuments } from './documents.js';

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

/** A refusal the app shows word for word (409, code failed-precondition). */
const refusal = (message: string) => new FunctionError(409, 'failed-precondition', message);

/** The document id a new request gets: 20 letters and digits, as generated ids are. */
function newRequestId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(20)].map((b) => alphabet[b % alphabet.length]).join('');
}

/**
 * The reward balance: the referral profile's `rewardBalance`, else the older user document's
 * `referralRewardBalance`, else 0; numbers truncated to whole rupees.
 */
function balanceOf(profile: StoredDoc | null, user: StoredDoc | null): number {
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
 * `submitWithdrawalRequest`: asks for a payout of reward rupees to a UPI id. Refused while the
 * caller has a pending request, and for an amount below 1 or above the balance. Otherwise one
 * commit, guarded by what was read, takes the amount off the balance and creates the pending
 * request; the balance is only ever changed here and by the referral reward.
 */
export function submitWithdrawalRequestFunction(store: ServerDocuments): ServerFunction {
  return defineFunction<WithdrawalBody>({
    name: 'submitWithdrawalRequest',
    body: BODY,
    async handle(body, call) {
      const uid = call.caller.uid;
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
      await readAndCommit(store, () => {
        const profile = store.getDoc(profilePath);
        const user = store.getDoc(userPath);
        const balance = balanceOf(profile, user);
        if (amount < 1 || amount > balance) throw refusal(INSUFFICIENT_MESSAGE);
        // The new balance is written as a value: the commit applies only while both documents
        // are as read, and a balance held only by the older user document moves over whole.
        const left = new Map([['rewardBalance', integer(balance - amount)]]);
        if (profile?.fields.has('referralRewardBalance')) left.set('referralRewardBalance', integer(balance - amount));
        const writes: Write[] = [
          {
            op: 'merge',
            path: profilePath,
            data: left,
            transforms: [{ field: ['updatedAt'], kind: 'serverTimestamp' }],
            precondition: unchangedSince(profile),
          },
          verifyUnchanged(userPath, user),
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
      });
      call.log.info({ uid, amount }, 'withdrawal requested');
      return { body: { id: requestPath.split('/')[1] } };
    },
  });
}
