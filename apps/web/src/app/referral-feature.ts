import { getApp } from '@kovanta/client';
import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import { FunctionsError, getFunctions, httpsCallable, type Functions } from '@kovanta/client/functions';
import { createWebLinkOpener } from '../platform/link-opener';
import type { ReferralFeature } from '../providers/app-services';
import type { ReferralConfigService } from '../services/referral-config-service';
import { ReferralService, VerifyReferralResult } from '../services/referral-service';
import {
  WithdrawalService,
  type ServerRefusal,
  type WithdrawalDecision,
  type WithdrawalSubmission,
} from '../services/withdrawal-service';

/** An answer of the server that is its refusal, not a failure to reach it. */
const answered = (error: unknown): error is FunctionsError =>
  error instanceof FunctionsError && error.status !== undefined;

/** The server's `verifyReferralCode`; an answer other than its result counts as a refusal. */
export function serverVerification(functions: Functions): (code: string) => Promise<VerifyReferralResult> {
  const verify = httpsCallable<{ code: string }, VerifyReferralResult>(functions, 'verifyReferralCode');
  return async (code) => {
    try {
      return (await verify({ code })).data;
    } catch (error) {
      if (answered(error)) return VerifyReferralResult.failure('Unable to verify referral code');
      throw error;
    }
  };
}

/** The server's `submitWithdrawalRequest`; its refusals (409) come back as their message. */
export function serverSubmission(
  functions: Functions,
): (request: WithdrawalSubmission) => Promise<ServerRefusal | null> {
  const submit = httpsCallable<WithdrawalSubmission, { id: string }>(functions, 'submitWithdrawalRequest');
  return async (request) => {
    try {
      await submit(request);
      return null;
    } catch (error) {
      if (answered(error) && error.status === 409) return { refused: error.message };
      throw error;
    }
  };
}

/** The server's `claimReferralCode`: the code the account holds, registered to it. */
export function serverCodeClaim(functions: Functions): () => Promise<string> {
  const claim = httpsCallable<Record<string, never>, { code: string }>(functions, 'claimReferralCode');
  return async () => (await claim({})).data.code;
}

/** The server's `updateWithdrawalRequest`; a refusal fails with the server's reason. */
export function serverDecision(functions: Functions): (decision: WithdrawalDecision) => Promise<void> {
  const decide = httpsCallable<WithdrawalDecision, { status: string }>(functions, 'updateWithdrawalRequest');
  return async (decision) => {
    await decide(decision);
  };
}

/** The referral profile and the payout requests on the session's SDK (their screens and the home prompt use them). */
export function createReferralFeature({
  auth,
  db,
  config,
  migrateUserIfNeeded,
}: {
  auth: Auth;
  db: Firestore;
  config: ReferralConfigService;
  migrateUserIfNeeded: (uid: string) => Promise<void>;
}): ReferralFeature {
  const functions = getFunctions(getApp());
  const referral = new ReferralService({
    db,
    auth,
    migrateUserIfNeeded,
    config,
    verifyOnServer: serverVerification(functions),
    claimCodeOnServer: serverCodeClaim(functions),
    links: createWebLinkOpener(),
    downloadUrl: `${window.location.origin}/`,
  });
  const withdrawals = new WithdrawalService({
    db,
    auth,
    migrateUserIfNeeded,
    submitOnServer: serverSubmission(functions),
    decideOnServer: serverDecision(functions),
  });
  return { referral, withdrawals };
}
