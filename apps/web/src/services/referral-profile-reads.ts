import { doc, getDoc, getDocFromCache, type Firestore } from '@kovanta/client/firestore';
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

/** The code a merged view holds, as the code index names it; '' without a usable one. */
function codeOf(merged: Data): string {
  const stored = merged.referralCode;
  const code = sanitizeCode(typeof stored === 'string' ? stored : '');
  return code && pathSegmentProblem(code) === null ? code : '';
}

/** Who the code index names for `code`; undefined without a code or an entry. */
function ownerOf(db: Firestore, code: string): Promise<unknown> {
  return code
    ? getDoc(doc(db, `referral_codes/${code}`)).then((entry): unknown => entry.data()?.ownerUid)
    : Promise.resolve(undefined);
}

/** The code the device's cache holds for the account; '' when it knows none. */
async function cachedCode(db: Firestore, uid: string): Promise<string> {
  const cached = (read: Promise<{ data(): Data | undefined }>) => read.then((s) => s.data() ?? {}).catch(() => ({}));
  const [profile, user] = await Promise.all([
    cached(getDocFromCache(FirestorePaths.userReferral(db, uid))),
    cached(getDocFromCache(FirestorePaths.user(db, uid))),
  ]);
  return codeOf({ ...user, ...profile });
}

/**
 * The initialisation's reads. A module of the session's own (not of the referral feature's
 * chunk), so the home screen can start them while that chunk is still on its way. The code
 * index is asked for the code the cache knows beside the profile's reads, not after them; when
 * the profile holds another code by then, that one is asked.
 */
export async function readReferralProfile(db: Firestore, uid: string): Promise<ReferralProfileReads> {
  const early = cachedCode(db, uid).then((code) => {
    const owner = ownerOf(db, code);
    owner.catch(() => undefined);
    return { code, owner };
  });
  const { merged, profileExists } = await readMergedReferralView(db, uid);
  const code = codeOf(merged);
  const guess = await early;
  const codeOwner = guess.code === code ? await guess.owner : await ownerOf(db, code);
  return { uid, merged, profileExists, codeOwner };
}
