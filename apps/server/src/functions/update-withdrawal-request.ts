import { booleanValue, nullValue, segmentProblem, stringValue, type Value, type Write } from '@kovanta/docstore';
import type { Caller } from '../caller.js';
import type { AccountLocks } from './account-locks.js';
import { defineFunction, FunctionError, type ServerFunction } from './frame.js';
import { readAndCommit, textOf, unchangedSince, type ServerDocuments } from './documents.js';
import { balanceOf, balanceWrites, INSUFFICIENT_MESSAGE, refusal } from './submit-withdrawal-request.js';

export const WITHDRAWAL_STATUSES = ['pending', 'approved', 'paid', 'declined'] as const;

export interface UpdateWithdrawalBody {
  id: string;
  status: string;
  adminNote: string | null;
}

const BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'status', 'adminNote'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 200 },
    status: { type: 'string', maxLength: 100 },
    adminNote: { type: ['string', 'null'], maxLength: 2000 },
  },
};

// The role is granted to an address, so it counts only once the address is proved.
const isPayoutAdmin = (caller: Caller) => caller.emailVerified && caller.roles.includes('payoutAdmin');

/**
 * `updateWithdrawalRequest`: the payout administrator's decision on a request: its status (one
 * of the four) and note. A request's amount stays off the balance while it is pending, approved
 * or paid, and goes back to it while it is declined: declining refunds it, and moving a declined
 * request to any other status takes it off again, refused when the balance no longer covers it.
 * The status, the note and the balance change in one commit, guarded by what was read; whether
 * the amount is off the balance is kept on the request (`balanceDeductionApplied`). A request
 * without that mark was never deducted here, and its decision moves no money.
 */
export function updateWithdrawalRequestFunction(store: ServerDocuments, locks: AccountLocks): ServerFunction {
  return defineFunction<UpdateWithdrawalBody>({
    name: 'updateWithdrawalRequest',
    body: BODY,
    async handle(body, call) {
      if (!isPayoutAdmin(call.caller)) throw new FunctionError(403, 'permission-denied', 'Not authorized');
      const status = body.status.trim().toLowerCase();
      if (!(WITHDRAWAL_STATUSES as readonly string[]).includes(status)) {
        throw new FunctionError(400, 'invalid-argument', 'Invalid status');
      }
      const note = body.adminNote?.trim() || null;
      const notFound = () => new FunctionError(404, 'not-found', 'No such withdrawal request');
      if (segmentProblem(body.id) !== null) throw notFound();
      const requestPath = `withdrawal_requests/${body.id}`;
      const owner = textOf(store.getDoc(requestPath)?.fields, 'uid');

      const decide = () =>
        readAndCommit(store, () => {
          const request = store.getDoc(requestPath);
          if (!request) throw notFound();
          const changes = new Map<string, Value>([
            ['status', stringValue(status)],
            ['adminNote', note === null ? nullValue() : stringValue(note)],
          ]);
          const writes: Write[] = [];
          const deducted = request.fields.get('balanceDeductionApplied');
          const uid = textOf(request.fields, 'uid');
          const amount = request.fields.get('amount');
          if (deducted?.type === 'boolean' && uid !== null && uid === owner && segmentProblem(uid) === null) {
            const wantDeducted = status !== 'declined';
            if (deducted.value !== wantDeducted) {
              const rupees = amount?.type === 'integer' || amount?.type === 'double' ? Math.trunc(amount.value) : 0;
              const profilePath = `users/${uid}/private/referral`;
              const userPath = `users/${uid}`;
              const profile = store.getDoc(profilePath);
              const user = store.getDoc(userPath);
              const balance = balanceOf(profile, user);
              if (wantDeducted && rupees > balance) throw refusal(INSUFFICIENT_MESSAGE);
              const after = wantDeducted ? balance - rupees : balance + rupees;
              writes.push(...balanceWrites({ profile: profilePath, user: userPath }, { profile, user }, after));
              changes.set('balanceDeductionApplied', booleanValue(wantDeducted));
            }
          }
          writes.push({
            op: 'merge',
            path: requestPath,
            data: changes,
            transforms: [{ field: ['updatedAt'], kind: 'serverTimestamp' }],
            precondition: unchangedSince(request),
          });
          return { writes, result: status };
        });
      // The owner's balance may change, so the decision waits its turn with that account's requests.
      await (owner !== null && segmentProblem(owner) === null ? locks.run([owner], decide) : decide());
      call.log.info({ id: body.id, status, by: call.caller.uid }, 'withdrawal request decided');
      return { body: { status } };
    },
  });
}
