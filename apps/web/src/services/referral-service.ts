import type { Auth } from '@kovanta/client/auth';
import {
  getDoc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  type DocumentReference,
  type Firestore,
} from '@kovanta/client/firestore';
import type { LinkOpener } from '../platform/link-opener';
import { FirestorePaths } from './firestore-paths';
import {
  readMergedReferralView,
  readReferralProfile,
  sanitizeCode,
  type ReferralProfileReads,
} from './referral-profile-reads';
import { serialConverter, Stream } from './stream';

type Data = Record<string, unknown>;

/** The first-run prompt's view of an account's referral profile. */
export interface ReferralPromptState {
  readonly hasSeenReferralPrompt: boolean;
  readonly referralLocked: boolean;
  readonly hasReferrer: boolean;
  readonly referralPromptEligible: boolean;
  readonly referAndEarnEnabled: boolean;
}

export type VerifyReferralResult = { readonly success: true } | { readonly success: false; readonly message: string };

export const VerifyReferralResult = {
  success: (): VerifyReferralResult => ({ success: true }),
  failure: (message: string): VerifyReferralResult => ({ success: false, message }),
};

export interface SignedInUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
}

/** What verification needs of the referral configuration. */
export interface ReferralProgrammeSwitch {
  readonly enabled: boolean;
  readonly comingSoonMessage: string;
  waitForFirstSnapshot(): Promise<void>;
}

export interface ReferralServiceDeps {
  db: Firestore;
  auth: Auth;
  /** The account's data migration; never fails. */
  migrateUserIfNeeded(uid: string): Promise<void>;
  config: ReferralProgrammeSwitch;
  /** The server's verification: records the referrer atomically, or says why not. */
  verifyOnServer(code: string): Promise<VerifyReferralResult>;
  /**
   * The server's code assignment: makes sure the account holds a code registered to it (drawing
   * a free one when it has none, or one that another account registered first) and answers it.
   */
  claimCodeOnServer(): Promise<string>;
  links: LinkOpener;
  /** Where the invitation sends friends to get the application. */
  downloadUrl: string;
}

const CODE_KEYS = ['referralCode', 'myReferralCode', 'referCode', 'inviteCode', 'code'];
const BALANCE_KEYS = [
  'rewardBalance',
  'referralRewardBalance',
  'referralBalance',
  'withdrawableBalance',
  'availableRewardBalance',
  'walletBalance',
  'referralWalletBalance',
  'referEarnBalance',
  'referralEarnings',
];

function lookUp<T>(map: Data, keys: readonly string[], pick: (value: unknown) => T | undefined): T | undefined {
  for (const key of keys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    const picked = pick(value);
    if (picked !== undefined) return picked;
  }
  const nested = map.referral;
  if (nested && typeof nested === 'object' && !Array.isArray(nested)) {
    for (const key of keys) {
      const value = (nested as Data)[key];
      if (value === undefined || value === null) continue;
      const picked = pick(value);
      if (picked !== undefined) return picked;
    }
  }
  return undefined;
}

/** The account's code from the first code key that holds a non-empty text form; blanks end the search. */
export function stringFromAny(map: Data): string {
  return (
    lookUp(map, CODE_KEYS, (value) => {
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      return text === '' ? undefined : text.trim();
    }) ?? ''
  );
}

/** The balance from the first key that holds a number or integer text; 0 without one. */
export function intFromAny(map: Data, keys: readonly string[] = BALANCE_KEYS): number {
  return (
    lookUp(map, keys, (value) => {
      if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
      if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
      return undefined;
    }) ?? 0
  );
}

/** The invitation shared through WhatsApp. */
export function buildShareMessage(code: string, downloadUrl: string): string {
  return [
    'Manage your rooms, tenants, rent, bills and reminders easily with Kovanta.',
    '',
    'Referral Code:',
    code,
    '',
    'Download App:',
    downloadUrl,
  ].join('\n');
}

function flag(merged: Data, key: string): boolean {
  const value = merged[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new Error(`${key} is not a boolean`);
  return value;
}

/**
 * The account's referral profile (users/{uid}/private/referral), its code and the code index,
 * the first-run prompt's flags, verification of a referrer (done by the server, which alone
 * writes the referrer, the lock and balances), the live data of the referral screen and the
 * WhatsApp invitation.
 */
export class ReferralService {
  // The merged view that the profile's initialisation read and left as it was: the prompt
  // state asked right after it is answered from that read instead of the same two reads again.
  // Any other call drops it.
  #settledView: { uid: string; merged: Readonly<Data> } | null = null;

  constructor(private readonly deps: ReferralServiceDeps) {}

  private currentUid(): string {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) throw new Error('Not authenticated');
    return uid;
  }

  /** The signed-in account, as the referral screen prefills a payout request with it. */
  signedInUser(): SignedInUser | null {
    const user = this.deps.auth.currentUser;
    if (!user) return null;
    return { uid: user.uid, displayName: user.displayName, email: user.email, phoneNumber: user.phoneNumber };
  }

  private referralRef(uid: string): DocumentReference {
    return FirestorePaths.userReferral(this.deps.db, uid);
  }

  /**
   * `ahead`: what `readReferralProfile` answered for the account, read after its migration, so
   * nothing is read twice.
   */
  async initializeReferralProfileIfNeeded(ahead?: ReferralProfileReads): Promise<void> {
    this.#settledView = null;
    const uid = this.currentUid();
    await this.deps.migrateUserIfNeeded(uid);
    const { merged, profileExists, codeOwner } =
      ahead?.uid === uid ? ahead : await readReferralProfile(this.deps.db, uid);
    const stored = merged.referralCode;
    if (stored !== undefined && stored !== null && typeof stored !== 'string') {
      throw new Error('The stored referral code is not text');
    }
    const updates: Data = {};
    if (!('hasSeenReferralPrompt' in merged)) updates.hasSeenReferralPrompt = false;
    if (!profileExists) {
      const initial: Data = { referralLocked: false, rewardBalance: 0, referralRewardBalance: 0, totalReferrals: 0 };
      for (const [key, value] of Object.entries(initial)) if (!(key in merged)) updates[key] = value;
    }
    if (Object.keys(updates).length > 0) {
      await setDoc(this.referralRef(uid), { ...updates, updatedAt: serverTimestamp() }, { merge: true });
    }
    // Codes are the server's to give: a friend's code credits whoever its index entry names, so
    // the account keeps only a code whose entry names it.
    if (codeOwner === uid) {
      if (Object.keys(updates).length === 0) this.#settledView = { uid, merged };
      return;
    }
    await this.deps.claimCodeOnServer();
  }

  async getPromptState(): Promise<ReferralPromptState> {
    const settled = this.#settledView;
    this.#settledView = null;
    const uid = this.currentUid();
    await this.deps.migrateUserIfNeeded(uid);
    const merged = settled?.uid === uid ? settled.merged : (await readMergedReferralView(this.deps.db, uid)).merged;
    const referrer = merged.referredByUid;
    return {
      hasSeenReferralPrompt: flag(merged, 'hasSeenReferralPrompt'),
      referralLocked: flag(merged, 'referralLocked'),
      hasReferrer:
        referrer !== undefined &&
        referrer !== null &&
        (typeof referrer === 'string' ? referrer : JSON.stringify(referrer)).trim() !== '',
      referralPromptEligible: flag(merged, 'referralPromptEligible'),
      referAndEarnEnabled: merged.referAndEarnEnabled === true,
    };
  }

  async markReferralPromptSeen(): Promise<void> {
    this.#settledView = null;
    const uid = this.currentUid();
    await setDoc(
      this.referralRef(uid),
      {
        hasSeenReferralPrompt: true,
        referralPromptEligible: false,
        promptCompletedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
  }

  async markReferralPromptNoLongerEligible(): Promise<void> {
    this.#settledView = null;
    const uid = this.currentUid();
    await setDoc(
      this.referralRef(uid),
      { referralPromptEligible: false, updatedAt: serverTimestamp() },
      { merge: true },
    );
  }

  /**
   * Names the owner of `code` as the account's referrer. Refused with the coming-soon text while
   * the programme or the account's own switch is off; the server checks everything again and
   * records the referrer in one atomic step. Fails only when nobody is signed in or the server
   * cannot be reached.
   */
  async verifyReferralCode(code: string): Promise<VerifyReferralResult> {
    this.#settledView = null;
    const uid = this.currentUid();
    const { config } = this.deps;
    await config.waitForFirstSnapshot();
    const user = await getDoc(FirestorePaths.user(this.deps.db, uid));
    if (!config.enabled || user.data()?.referAndEarnEnabled !== true) {
      return VerifyReferralResult.failure(config.comingSoonMessage);
    }
    const clean = sanitizeCode(code);
    if (clean === '') return VerifyReferralResult.failure('Enter a referral code');
    if (clean.length < 4) return VerifyReferralResult.failure('Invalid referral code');
    return this.deps.verifyOnServer(clean);
  }

  /** The referral screen's data: one merged map per change of the referral profile. */
  watchReferralDashboardData(uid: string): Stream<Data> {
    const { db } = this.deps;
    return new Stream<Data>((sink) => {
      let stop: (() => void) | null = null;
      let cancelled = false;
      const convert = serialConverter<Data | undefined, Data>(
        {
          add: (value) => sink.add(value),
          addError: (error) => {
            stop?.();
            sink.addError(error);
            sink.close();
          },
          close: () => sink.close(),
        },
        async (referral) => {
          const user = await getDoc(FirestorePaths.user(db, uid));
          const profile = await getDoc(FirestorePaths.userProfile(db, uid));
          const merged: Data = { ...(user.data() ?? {}), ...(profile.data() ?? {}), ...(referral ?? {}) };
          merged.referralCode = stringFromAny(merged);
          merged.rewardBalance = intFromAny(merged);
          return merged;
        },
      );
      void (async () => {
        try {
          await this.deps.migrateUserIfNeeded(uid);
          await this.initializeReferralProfileIfNeeded().catch(() => undefined);
          this.#settledView = null;
        } catch {
          // A failed migration skips the initialisation; the screen shows what is stored.
        }
        if (cancelled) return;
        stop = onSnapshot(
          this.referralRef(uid),
          (snapshot) => convert(snapshot.data()),
          (error) => {
            stop?.();
            sink.addError(error);
            sink.close();
          },
        );
      })();
      return () => {
        cancelled = true;
        stop?.();
      };
    });
  }

  /** Hands the invitation with `code` to WhatsApp's share link. */
  shareViaWhatsApp(code: string): Promise<void> {
    const url = `https://wa.me/?text=${encodeURIComponent(buildShareMessage(code, this.deps.downloadUrl))}`;
    if (!this.deps.links.canLaunch(url) || !this.deps.links.launch(url)) {
      return Promise.reject(new Error('WhatsApp not installed or unable to launch'));
    }
    return Promise.resolve();
  }
}
