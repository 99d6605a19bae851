import type { Auth } from '@kovanta/client/auth';
import {
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  type DocumentReference,
  type Firestore,
} from '@kovanta/client/firestore';
import type { Preferences } from '../platform/preferences';
import { checkPathSegment } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';

export const PAYMENT_UPI_ID_KEY = 'payment_upi_id';
export const PAYMENT_RECEIVER_NAME_KEY = 'payment_receiver_name';
/** Whose details the two keys above hold. */
export const PAYMENT_DETAILS_OWNER_KEY = 'payment_details_uid';

export interface PaymentSettingsDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  debug?: DebugLog;
}

/** The landlord's UPI details; either may be absent. */
export interface PaymentDetails {
  upiId: string | null;
  receiverName: string | null;
}

const NONE: PaymentDetails = { upiId: null, receiverName: null };

/**
 * A UPI virtual payment address: a handle of letters, digits, ".", "-" and "_", an "@", and
 * the provider's handle of letters and digits. The id goes into payment links and QR codes,
 * so nothing else (spaces, "&", "?", "/", a second "@") may pass.
 */
const VPA = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;

export function paymentDetailsRef(db: Firestore, uid: string): DocumentReference {
  return doc(db, `users/${checkPathSegment(uid, 'user id')}/settings/paymentDetails`);
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The landlord's UPI id and receiver name, kept in the account's settings and cached on the
 * device. The cache belongs to one account: it is loaded for the signed-in account, answered
 * only to it, and emptied when the session ends, so the next landlord on this phone never
 * gets the last one's UPI id in a QR code.
 */
export class PaymentSettingsService {
  static isValidUpiId(text: string): boolean {
    return VPA.test(text.trim());
  }

  /** The account the cache was loaded for; undefined before the first load. */
  #cacheOwner: string | null | undefined = undefined;
  #cache: PaymentDetails = NONE;
  #generation = 0;

  constructor(private readonly deps: PaymentSettingsDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  private get uid(): string | null {
    return this.deps.auth.currentUser?.uid ?? null;
  }

  get isLoaded(): boolean {
    return this.#cacheOwner !== undefined && this.#cacheOwner === this.uid;
  }

  /** Loads the device's copy for the signed-in account, once per account. */
  async init(): Promise<void> {
    const uid = this.uid;
    if (this.#cacheOwner === uid) return;
    const generation = this.#generation;
    this.#cacheOwner = uid;
    this.#cache = NONE;
    // Nobody signed in: there are no details to answer.
    if (uid === null) return;
    try {
      // A copy left by another account (its session reset did not finish) is not this one's.
      if ((await this.deps.prefs.getString(PAYMENT_DETAILS_OWNER_KEY)) !== uid) return;
      const upiId = await this.deps.prefs.getString(PAYMENT_UPI_ID_KEY);
      const receiverName = await this.deps.prefs.getString(PAYMENT_RECEIVER_NAME_KEY);
      if (generation === this.#generation && this.#cacheOwner === uid) this.#cache = { upiId, receiverName };
    } catch (error) {
      this.debug(`Error loading payment details: ${String(error)}`);
    }
  }

  private cached(uid: string | null): PaymentDetails {
    return this.#cacheOwner === uid && uid !== null ? { ...this.#cache } : { ...NONE };
  }

  async fetchPaymentDetails(): Promise<PaymentDetails> {
    await this.init();
    const uid = this.uid;
    if (uid === null) return { ...NONE };
    const generation = this.#generation;
    try {
      const snapshot = await getDoc(paymentDetailsRef(this.deps.db, uid));
      if (generation !== this.#generation || this.uid !== uid) return { ...NONE };
      const data = snapshot.exists() ? snapshot.data() : undefined;
      if (data) {
        const details = { upiId: optionalText(data.upiId), receiverName: optionalText(data.receiverName) };
        await this.cache(uid, details);
        return details;
      }
      // Only the server's word that there is no document clears the details; a cache that
      // has never seen it (offline) knows nothing, and the device's copy is answered.
      if (!snapshot.metadata.fromCache) {
        await this.cache(uid, NONE);
        return { ...NONE };
      }
    } catch (error) {
      this.debug(`Error fetching payment details: ${String(error)}`);
    }
    return this.cached(uid);
  }

  /** True when saved; a missing account or an id that is not a UPI address saves nothing. */
  async savePaymentDetails(upiId: string, receiverName?: string): Promise<boolean> {
    try {
      await this.init();
      const uid = this.uid;
      if (uid === null) return false;
      const trimmedId = upiId.trim();
      if (!PaymentSettingsService.isValidUpiId(trimmedId)) return false;
      const trimmedName = receiverName?.trim() ?? '';
      await setDoc(
        paymentDetailsRef(this.deps.db, uid),
        { upiId: trimmedId, receiverName: trimmedName, updatedAt: serverTimestamp() },
        { merge: true },
      );
      if (this.uid === uid) await this.cache(uid, { upiId: trimmedId, receiverName: trimmedName });
      return true;
    } catch (error) {
      this.debug(`Error saving payment details: ${String(error)}`);
      return false;
    }
  }

  private async cache(uid: string, details: PaymentDetails): Promise<void> {
    const receiverName = details.receiverName ? details.receiverName : null;
    this.#cacheOwner = uid;
    this.#cache = { upiId: details.upiId, receiverName };
    const { prefs } = this.deps;
    await prefs.setString(PAYMENT_DETAILS_OWNER_KEY, uid);
    if (details.upiId === null) await prefs.remove(PAYMENT_UPI_ID_KEY);
    else await prefs.setString(PAYMENT_UPI_ID_KEY, details.upiId);
    if (receiverName === null) await prefs.remove(PAYMENT_RECEIVER_NAME_KEY);
    else await prefs.setString(PAYMENT_RECEIVER_NAME_KEY, receiverName);
  }

  /** Forgets the session's details; the session reset also erases the device's copy. */
  reset(): void {
    this.#generation++;
    this.#cacheOwner = undefined;
    this.#cache = NONE;
  }
}
