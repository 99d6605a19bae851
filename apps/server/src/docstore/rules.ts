import {
  StoreError,
  valuesEqual,
  type Fields,
  type Query,
  type StoredDoc,
  type Value,
  type Write,
} from '@kovanta/docstore';
import type { Caller } from '../caller.js';

/**
 * Access rules of the document store, checked on every read, query, listen and commit for the
 * caller the session proves (null = anonymous). The account is always the proven one, never an
 * id the client supplies.
 *
 * - `users/{uid}/**`: that account alone.
 * - `app_config/*`: read by everyone, written by operators.
 * - `referral_codes/{code}`: read one by id when signed in; queried only for the caller's own
 *   codes; written by the server's code assignment only (it also writes the profile's code).
 * - `withdrawal_requests/*`: read and queried by their owner (`uid`) and by payout admins;
 *   created and changed by the server's payout operations only (they move the balance with the
 *   status).
 * - `support_chats/{uid}` and its `messages`: the account `uid` and operators (support staff). The
 *   account's chat carries `userId` = caller; its messages are created once, as `senderType`
 *   "user" with `senderId` = caller, and never changed.
 * - `feedback/*`: created once by a signed-in account with `uid` = caller; read by operators.
 * - Anything else, `_ids` included: nobody.
 *
 * Money and rights fields (below) are refused on client writes except their initial values.
 */

type Path = readonly string[];

const INITIAL_ABSENT = Symbol('absent only');
type Initial = Value | typeof INITIAL_ABSENT;

const int0: Value = { type: 'integer', value: 0 };
const no: Value = { type: 'boolean', value: false };
const yes: Value = { type: 'boolean', value: true };

/**
 * Fields that hold money or rights, per document kind, with the one value a client may write
 * (account creation, migration). Reward balances and referral locks and referrer; the account's
 * own referral code, which names who a friend's code credits; the per-account feature switch;
 * withdrawal totals. The server's operations change them.
 */
const REFERRAL_FIELDS: Record<string, Initial> = {
  referralCode: INITIAL_ABSENT,
  rewardBalance: int0,
  referralRewardBalance: int0,
  totalReferrals: int0,
  referralLocked: no,
  referredByUid: INITIAL_ABSENT,
  referredByCode: INITIAL_ABSENT,
};
const WITHDRAWAL_TOTALS: Record<string, Initial> = { totalWithdrawn: int0, pendingWithdrawals: int0 };

export const PROTECTED_FIELDS: Record<'user' | 'referral' | 'withdrawals', Record<string, Initial>> = {
  user: { referAndEarnEnabled: yes, ...REFERRAL_FIELDS, ...WITHDRAWAL_TOTALS },
  referral: { ...REFERRAL_FIELDS },
  withdrawals: { ...WITHDRAWAL_TOTALS },
};

function deny(message: string): StoreError {
  return new StoreError('permission-denied', message);
}

// A role counts only with a verified e-mail: the role is granted to an address.
const isOperator = (c: Caller | null) => (c?.emailVerified ?? false) && c!.roles.includes('operator');
const isPayoutAdmin = (c: Caller | null) => (c?.emailVerified ?? false) && c!.roles.includes('payoutAdmin');

function protectedFieldsOf(segments: Path): Record<string, Initial> | null {
  if (segments[0] !== 'users') return null;
  if (segments.length === 2) return PROTECTED_FIELDS.user;
  if (segments.length === 4 && segments[2] === 'private') {
    if (segments[3] === 'referral') return PROTECTED_FIELDS.referral;
    if (segments[3] === 'withdrawals') return PROTECTED_FIELDS.withdrawals;
  }
  return null;
}

function isInitial(value: Value | undefined, initial: Initial): boolean {
  if (value === undefined) return true;
  return initial !== INITIAL_ABSENT && value.type === initial.type && valuesEqual(value, initial);
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.type === b.type && valuesEqual(a, b);
}

function textField(fields: Fields | undefined, name: string): string | null {
  const v = fields?.get(name);
  return v?.type === 'string' ? v.value : null;
}

// ---------------------------------------------------------------- documents

/** May the caller read this document (given its current state)? Throws permission-denied. */
export function checkRead(caller: Caller | null, path: string, doc: StoredDoc | null): void {
  const s = path.split('/');
  const uid = caller?.uid ?? null;
  switch (s[0]) {
    case 'users':
      if (uid !== null && s[1] === uid) return;
      throw deny(uid === null ? 'Sign in to read account data' : 'This document belongs to another account');
    case 'app_config':
      if (s.length === 2) return;
      break;
    case 'referral_codes':
      if (s.length === 2 && uid !== null) return;
      break;
    case 'withdrawal_requests':
      if (s.length !== 2 || uid === null) break;
      if (isPayoutAdmin(caller) || doc === null || textField(doc.fields, 'uid') === uid) return;
      throw deny('This withdrawal request belongs to another account');
    case 'support_chats':
      if ((s.length === 2 || (s.length === 4 && s[2] === 'messages')) && uid !== null) {
        if (s[1] === uid || isOperator(caller)) return;
        throw deny('This conversation belongs to another account');
      }
      break;
    case 'feedback':
      if (s.length === 2 && isOperator(caller)) return;
      break;
  }
  throw deny(`Reading ${path} is not allowed`);
}

/** May the caller apply this write, taking the document from `before` to `after`? */
export function checkWrite(caller: Caller | null, write: Write, before: StoredDoc | null, after: Fields | null): void {
  // A verify writes nothing; it tells whether the document changed, which is a read.
  if (write.op === 'verify') return checkRead(caller, write.path, before);
  const path = write.path;
  const s = path.split('/');
  const uid = caller?.uid ?? null;
  if (uid === null) throw deny('Sign in to write');
  switch (s[0]) {
    case 'users': {
      if (s[1] !== uid) throw deny('This document belongs to another account');
      if (s.length === 4 && s[2] === 'referrals') throw deny('Referral records are written by the server');
      const guarded = protectedFieldsOf(s);
      if (guarded) {
        for (const [name, initial] of Object.entries(guarded)) {
          const was = before?.fields.get(name);
          const now = after?.get(name);
          if (sameValue(was, now)) continue;
          if (isInitial(was, initial) && isInitial(now, initial)) continue;
          throw deny(`The field ${name} is changed only by the server`);
        }
      }
      return;
    }
    case 'app_config':
      if (s.length === 2 && isOperator(caller)) return;
      throw deny('Only operators change the application configuration');
    case 'referral_codes':
      if (s.length === 2) throw deny('Referral codes are assigned by the server');
      break;
    case 'withdrawal_requests':
      if (s.length === 2) throw deny('Withdrawal requests are created and decided by the server');
      break;
    case 'support_chats': {
      const chat = s.length === 2;
      const message = s.length === 4 && s[2] === 'messages';
      if (!chat && !message) break;
      if (isOperator(caller)) return;
      if (s[1] !== uid) throw deny('This conversation belongs to another account');
      if (after === null) throw deny('Support conversations are not deleted');
      if (chat) {
        if (after.has('userId') && textField(after, 'userId') !== uid)
          throw deny('A conversation must carry userId equal to your account');
        return;
      }
      if (before) throw deny('Sent messages are not changed');
      // The staff's tool tells their replies by senderType; an account writes only its own.
      if (textField(after, 'senderType') !== 'user' || textField(after, 'senderId') !== uid)
        throw deny('A message must be sent as your account (senderType "user", senderId your account)');
      return;
    }
    case 'feedback': {
      if (s.length !== 2) break;
      if (before || after === null) throw deny('Feedback is create-only');
      if (textField(after, 'uid') !== uid) throw deny('Feedback must carry uid equal to your account');
      const claimed = textField(after, 'userId');
      if (after.has('userId') && claimed !== uid) throw deny('Feedback userId must be your account');
      return;
    }
  }
  throw deny(`Writing ${path} is not allowed`);
}

// ---------------------------------------------------------------- queries

function equalityOn(query: Query, field: string): string | null {
  for (const f of query.filters ?? []) {
    if (f.op === '==' && f.field.length === 1 && f.field[0] === field && f.value.type === 'string')
      return f.value.value;
  }
  return null;
}

/**
 * May the caller run (or listen to) this query? Decided on the query alone: a query that could
 * return a document the caller may not read is refused whole, never filtered.
 */
export function checkQuery(caller: Caller | null, query: Query): void {
  const uid = caller?.uid ?? null;
  const parent = query.parent === '' ? [] : query.parent.split('/');
  if (query.allDescendants) {
    if (uid !== null && parent[0] === 'users' && parent[1] === uid) return;
    throw deny('Collection-group queries must stay inside your own account (users/{uid})');
  }
  if (parent.length > 0) {
    if (parent[0] === 'users') {
      if (uid !== null && parent[1] === uid) return;
      throw deny(uid === null ? 'Sign in to read account data' : 'This collection belongs to another account');
    }
    if (parent[0] === 'support_chats' && parent.length === 2 && query.collectionId === 'messages' && uid !== null) {
      if (parent[1] === uid || isOperator(caller)) return;
      throw deny('This conversation belongs to another account');
    }
    throw deny(`Querying ${query.parent}/${query.collectionId} is not allowed`);
  }
  switch (query.collectionId) {
    case 'app_config':
      return;
    case 'referral_codes':
      if (uid !== null && equalityOn(query, 'ownerUid') === uid) return;
      throw deny('Query referral codes with ownerUid equal to your account');
    case 'withdrawal_requests':
      if (isPayoutAdmin(caller)) return;
      if (uid !== null && equalityOn(query, 'uid') === uid) return;
      throw deny('Query withdrawal requests with uid equal to your account');
    case 'support_chats':
    case 'feedback':
      if (isOperator(caller)) return;
      throw deny(`Only operators list ${query.collectionId}`);
  }
  throw deny(`Querying ${query.collectionId} is not allowed`);
}
