import { doc, getDoc, type Firestore } from '@kovanta/client/firestore';
import { FirestorePaths, pathSegmentProblem } from './firestore-paths';

type Data = Record<string, unknown>;

export const sanitizeCode = (code: string): string => code.trim().toUpperCase();

/**
 * What the referral profile's initialisation starts from, read for one account: the user
 * document with the referral profile over it, and who the code index names for the code it holds.
 */
export interface ReferralProfileReads {
  readonly uid: string;
  readonly merged: Readonly<Data>;
  readonly profileExists: boolean;
  /** The index entry's owner for the stored code; undefined without a usable code or an entry. */
  readonly codeOwner: unknown;
}

/** The user document's fields with the referral profile's over them, and whether the profile exists. */
export async function readMergedReferralView(
  db: Firestore,
  uid: string,
): Promise<{ merged: Data; profileExists: boolean }> {
  // Two reads of their own: asked at once.
  const [profile, user] = await Promise.all([
    getDoc(FirestorePaths.userReferral(db, uid)),
    getDoc(FirestorePaths.user(db, uid)),
  ]);
  return { merged: { ...(user.data() ?? {}), ...(profile.data() ?? {}) }, profileExists: profile.exists() };
}

/**
 * The initialisation's reads. A module of the session's own (not of the referral feature's
 * chunk), so the home screen can start them while that chunk is still on its way.
 */
export async function readReferralProfile(db: Firestore, uid: string): Promise<ReferralProfileReads> {
  const { merged, profileExists } = await readMergedReferralView(db, uid);
  const stored = merged.referralCode;
  const code = sanitizeCode(typeof stored === 'string' ? stored : '');
  const codeOwner: unknown =
    code && pathSegmentProblem(code) === null
      ? (await getDoc(doc(db, `referral_codes/${code}`))).data()?.ownerUid
      : undefined;
  return { uid, merged, profileExists, codeOwner };
}
