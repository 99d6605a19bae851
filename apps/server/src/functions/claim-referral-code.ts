import { segmentProblem, stringValue, type StoredDoc, type Write } from '@kovanta/docstore';
import type { AccountLocks } from './account-locks.js';
import { defineFunction, FunctionError, type ServerFunction } from './frame.js';
import { readAndCommit, textOf, unchangedSince, verifyUnchanged, type ServerDocuments } from './documents.js';

const CODE_PREFIXES = ['TA', 'BYD', 'KOV'] as const;
/** Draws per account before giving up; with 30,000 codes a draw is free while most codes are. */
export const CODE_DRAWS = 50;

/**
 * The account's code of draw `attempt`: a prefix and four digits from a generator seeded by the
 * uid (and, after the first draw, the attempt number), so the first draw of an account is the
 * same every time and a collision leads to another code rather than the same one again.
 */
export function generateReferralCode(uid: string, attempt = 0): string {
  const seedText = attempt === 0 ? uid : `${uid}#${attempt}`;
  let seed = 5381;
  for (let i = 0; i < seedText.length; i++) seed = (Math.imul(seed, 33) + seedText.charCodeAt(i)) | 0;
  // mulberry32
  const next = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const draw = (n: number) => Math.floor(next() * n);
  const prefix = CODE_PREFIXES[draw(3)]!;
  let digits = '';
  for (let i = 0; i < 4; i++) digits += String(draw(10));
  return prefix + digits;
}

const BODY = { type: 'object', additionalProperties: false, properties: {} };

const indexPath = (code: string) => `referral_codes/${code}`;
const usable = (code: string) => code !== '' && segmentProblem(code) === null;

/** The code the account's documents hold: the referral profile's, else the older user document's. */
function heldCode(profile: StoredDoc | null, user: StoredDoc | null): string {
  const stored = profile?.fields.has('referralCode') ? profile.fields : user?.fields;
  return (textOf(stored, 'referralCode') ?? '').trim().toUpperCase();
}

/**
 * `claimReferralCode`: makes sure the caller holds a referral code that is its own in the
 * index `referral_codes`, and answers it. A code the account already holds is kept and
 * registered when its entry is missing (codes of older accounts included). A code whose entry
 * names another account was never this account's: it is replaced, in the profile, by the code
 * the account already owns, or else by a newly drawn free one. The entry and the profile's
 * code are written in one commit that applies only while the entry is still absent, so two
 * accounts never share a code. Only the server writes either.
 */
export function claimReferralCodeFunction(store: ServerDocuments, locks: AccountLocks): ServerFunction {
  return defineFunction<Record<string, never>>({
    name: 'claimReferralCode',
    body: BODY,
    async handle(_body, call) {
      const uid = call.caller.uid;
      const profilePath = `users/${uid}/private/referral`;
      const userPath = `users/${uid}`;
      const code = await locks.run([uid], () =>
        readAndCommit(store, () => {
          const profile = store.getDoc(profilePath);
          const user = store.getDoc(userPath);
          const guards = [verifyUnchanged(profilePath, profile), verifyUnchanged(userPath, user)];
          const held = heldCode(profile, user);
          const heldEntry = usable(held) ? store.getDoc(indexPath(held)) : null;
          if (usable(held)) {
            const owner = textOf(heldEntry?.fields, 'ownerUid');
            if (owner === uid) return { writes: [], result: held };
            if (heldEntry === null) return { writes: [...guards, registration(uid, held)], result: held };
          }
          const owned = store.runQuery({
            parent: '',
            collectionId: 'referral_codes',
            filters: [{ field: ['ownerUid'], op: '==', value: stringValue(uid) }],
            limit: 1,
          })[0];
          const keep = (chosen: string, entry: Write): { writes: Write[]; result: string } => ({
            writes: [
              {
                op: 'merge',
                path: profilePath,
                data: new Map([['referralCode', stringValue(chosen)]]),
                transforms: [{ field: ['updatedAt'], kind: 'serverTimestamp' }],
                precondition: unchangedSince(profile),
              },
              verifyUnchanged(userPath, user),
              entry,
            ],
            result: chosen,
          });
          if (owned) {
            const ownedCode = owned.path.split('/')[1]!;
            return keep(ownedCode, verifyUnchanged(owned.path, owned));
          }
          for (let attempt = 0; attempt < CODE_DRAWS; attempt++) {
            const drawn = generateReferralCode(uid, attempt);
            if (store.getDoc(indexPath(drawn)) === null) return keep(drawn, registration(uid, drawn));
          }
          throw new FunctionError(503, 'unavailable', 'No free referral code was found; try again later');
        }),
      );
      call.log.info({ uid, code }, 'referral code held');
      return { body: { code } };
    },
  });
}

/** The index entry of `code`, made only while nobody has it. */
function registration(uid: string, code: string): Write {
  return {
    op: 'set',
    path: indexPath(code),
    data: new Map([
      ['ownerUid', stringValue(uid)],
      ['code', stringValue(code)],
    ]),
    transforms: [{ field: ['createdAt'], kind: 'serverTimestamp' }],
    precondition: { exists: false },
  };
}
