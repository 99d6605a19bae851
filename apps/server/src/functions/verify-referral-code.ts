import { segmentProblem, fieldsFromPlain, booleanValue, stringValue, type Write } from '@kovanta/docstore';
import type { AccountLocks } from './account-locks.js';
import { defineFunction, type ServerFunction } from './frame.js';
import { integer, readAndCommit, textOf, unchangedSince, verifyUnchanged, type ServerDocuments } from './documents.js';
import { readReferralProgramme } from './referral-config.js';

export interface VerifyReferralBody {
  code: string;
}

/** The answer: success, or the reason in the words the app shows. */
export type VerifyReferralAnswer = { success: true } | { success: false; message: string };

const BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 200 } },
};

const refuse = (message: string): VerifyReferralAnswer => ({ success: false, message });
const usableId = (id: string) => segmentProblem(id) === null;

/**
 * `verifyReferralCode`: records the owner of a referral code as the caller's referrer, once.
 * Checks, in order: the programme and the caller's own switch, the code's form, its owner in
 * `referral_codes`, that it is not the caller's own, and that no referrer is recorded yet.
 * Then, in one commit guarded by what was read: locks the caller's referral profile with the
 * referrer, writes the referral record under the caller's account and credits the referrer
 * with the programme's reward (balance and count), so a referral is credited exactly once.
 * Only an account with a verified e-mail address may name a referrer: throwaway accounts made
 * to farm rewards never get that far (the app's sign-in refuses unverified accounts anyway).
 */
export function verifyReferralCodeFunction(store: ServerDocuments, locks: AccountLocks): ServerFunction {
  return defineFunction<VerifyReferralBody>({
    name: 'verifyReferralCode',
    body: BODY,
    async handle(body, call) {
      const uid = call.caller.uid;
      if (!call.caller.emailVerified) {
        call.log.info({ uid }, 'referral verification refused: e-mail address not verified');
        return { body: refuse('Unable to verify referral code') };
      }
      const programme = readReferralProgramme(store);
      const switchedOn = store.getDoc(`users/${uid}`)?.fields.get('referAndEarnEnabled');
      if (!programme.enabled || switchedOn?.type !== 'boolean' || !switchedOn.value) {
        return { body: refuse(programme.comingSoonMessage) };
      }
      const code = body.code.trim().toUpperCase();
      if (code === '') return { body: refuse('Enter a referral code') };
      if (code.length < 4) return { body: refuse('Invalid referral code') };
      const entry = usableId(code) ? store.getDoc(`referral_codes/${code}`) : null;
      const ownerUid = (textOf(entry?.fields, 'ownerUid') ?? '').trim();
      if (ownerUid === '' || !usableId(ownerUid)) return { body: refuse('Referral code not found') };
      if (ownerUid === uid) return { body: refuse('You cannot use your own referral code') };

      const profilePath = `users/${uid}/private/referral`;
      const recordPath = `users/${uid}/referrals/${ownerUid}_${uid}`;
      const ownerProfilePath = `users/${ownerUid}/private/referral`;
      try {
        return {
          body: await locks.run([uid, ownerUid], () =>
            readAndCommit<VerifyReferralAnswer>(store, () => {
              const profile = store.getDoc(profilePath);
              const locked = profile?.fields.get('referralLocked');
              if (locked?.type === 'boolean' && locked.value)
                return { writes: [], result: refuse('Referral already locked') };
              if (profile?.fields.has('referredByUid')) {
                return { writes: [], result: refuse('Referral already verified') };
              }
              const record = store.getDoc(recordPath);
              const writes: Write[] = [
                {
                  op: 'merge',
                  path: profilePath,
                  data: new Map([
                    ['referredByUid', stringValue(ownerUid)],
                    ['referredByCode', stringValue(code)],
                    ['referralLocked', booleanValue(true)],
                    ['hasSeenReferralPrompt', booleanValue(true)],
                    ['referralPromptEligible', booleanValue(false)],
                  ]),
                  transforms: [{ field: ['updatedAt'], kind: 'serverTimestamp' }],
                  precondition: unchangedSince(profile),
                },
              ];
              if (record) {
                writes.push(verifyUnchanged(recordPath, record));
              } else {
                writes.push({
                  op: 'set',
                  path: recordPath,
                  data: fieldsFromPlain({ ownerUid, ownerReferralCode: code, referredUid: uid }),
                  transforms: [{ field: ['createdAt'], kind: 'serverTimestamp' }],
                  precondition: { exists: false },
                });
                writes.push(creditWrite(ownerProfilePath, programme.referralRewardAmount));
              }
              return { writes, result: { success: true } };
            }),
          ),
        };
      } catch (err) {
        call.log.warn({ err }, 'referral verification could not be saved');
        return { body: refuse('Unable to verify referral code') };
      }
    },
  });
}

/** The referrer's reward: both balance fields and the referral count go up, atomically. */
function creditWrite(path: string, reward: number): Write {
  return {
    op: 'merge',
    path,
    data: new Map(),
    transforms: [
      { field: ['rewardBalance'], kind: 'increment', operand: integer(reward) },
      { field: ['referralRewardBalance'], kind: 'increment', operand: integer(reward) },
      { field: ['totalReferrals'], kind: 'increment', operand: integer(1) },
      { field: ['updatedAt'], kind: 'serverTimestamp' },
    ],
  };
}
