import type { Auth } from '@kovanta/client/auth';
import {
  getDoc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from '@kovanta/client/firestore';
import { type Clock, systemClock } from '../utils/clock';
import { loadOnce } from '../utils/load-once';
import { parseDecimal } from '../utils/lenient-number';
import { monthKeyFor } from '../utils/month-key';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import { KeyedLock } from './keyed-lock';
import type { StatsService } from './stats-service';
import { Stream, type Subscription } from './stream';

export const DEFAULT_PRICE_PER_UNIT = 10;
/** The repricing of the current month's bills, fetched with the first price saved. */
const electricityRepricing = loadOnce(() => import('./electricity-repricing'));
/**
 * One repricing of an account at a time: each holds the locks of its bills until they are
 * committed, and two taking them in different orders could wait for each other for ever.
 */
const repricings = new KeyedLock();

export interface ElectricitySettingsDeps {
  db: Firestore;
  auth: Auth;
  clock?: Clock;
  /**
   * The month-bill store: a repricing rewrites each bill inside the store's lock of that
   * room-month, so a reading saved at the same moment is neither overwritten nor left at the
   * old price, and tells it of every bill rewritten, so a cached copy is not served again.
   */
  billStore?: Pick<StatsService, 'holdMonth' | 'invalidateMonthCache'>;
  debug?: DebugLog;
}

/** A stored price: a number or a decimal text that is finite and above 0; otherwise none. */
export function toPositivePrice(value: unknown): number | null {
  const price = typeof value === 'number' ? value : typeof value === 'string' ? parseDecimal(value) : undefined;
  return price !== undefined && Number.isFinite(price) && price > 0 ? price : null;
}

function priceOf(snapshot: DocumentSnapshot): number {
  return (snapshot.exists() ? toPositivePrice(snapshot.data()?.pricePerUnit) : null) ?? DEFAULT_PRICE_PER_UNIT;
}

/**
 * The account's price per electricity unit: read, followed live, saved, and applied to the
 * current month's bills. Created by each caller with its collaborators.
 */
export class ElectricitySettingsService {
  private readonly deps: ElectricitySettingsDeps;

  constructor(deps: ElectricitySettingsDeps) {
    this.deps = deps;
  }

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  /**
   * The account to act for: always the signed-in one. A user id remembered in the preference
   * store names no account by itself, so it never goes into a path.
   */
  private getUid(): string | null {
    return this.deps.auth.currentUser?.uid ?? null;
  }

  private settingsRef(uid: string): DocumentReference {
    return FirestorePaths.userElectricitySettings(this.deps.db, uid);
  }

  async getPricePerUnit(): Promise<number> {
    const uid = this.getUid();
    if (uid === null) return DEFAULT_PRICE_PER_UNIT;
    return priceOf(await getDoc(this.settingsRef(uid)));
  }

  watchPricePerUnit(): Stream<number> {
    const uid = this.getUid();
    if (uid === null) return Stream.value(DEFAULT_PRICE_PER_UNIT);
    const ref = this.settingsRef(uid);
    return new Stream<number>((sink) =>
      onSnapshot(
        ref,
        (snapshot: DocumentSnapshot) => sink.add(priceOf(snapshot)),
        (error: unknown) => sink.addError(error),
      ),
    );
  }

  private static checkPrice(price: number): void {
    if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) {
      throw new RangeError('Electricity price must be greater than 0');
    }
  }

  /** Saves the price, then reprices the current month's bills. */
  async savePricePerUnit(price: number): Promise<void> {
    ElectricitySettingsService.checkPrice(price);
    const uid = this.getUid();
    if (uid === null) throw new Error('Sign in again to save the electricity price');
    await setDoc(this.settingsRef(uid), { pricePerUnit: price, updatedAt: serverTimestamp() }, { merge: true });
    await this.recalculateCurrentMonthBills(price);
  }

  /** Rewrites the current month's open bill of every occupied room that has one with the new price. */
  async recalculateCurrentMonthBills(price: number): Promise<void> {
    ElectricitySettingsService.checkPrice(price);
    const uid = this.getUid();
    if (uid === null) return;
    const month = monthKeyFor((this.deps.clock ?? systemClock).now());
    const { repriceMonthBills } = await electricityRepricing();
    await repricings.run(uid, () => repriceMonthBills(this.deps, uid, month, price));
  }
}

/**
 * The account's price as the settings document says it now, for callers that need it for
 * every bill they compute: read once per signed-in account and then followed live, so a start
 * that computes hundreds of bills reads the settings document once, not once per bill.
 */
export class LivePricePerUnit {
  #account: string | null = null;
  #price: Promise<number> | undefined;
  #subscription: Subscription | undefined;

  constructor(
    private readonly auth: Auth,
    private readonly service: () => ElectricitySettingsService,
  ) {}

  /** The latest price of the signed-in account (10 with nobody signed in). */
  current(): Promise<number> {
    const account = this.auth.currentUser?.uid ?? null;
    if (account !== this.#account) this.stop();
    if (account === null) return Promise.resolve(DEFAULT_PRICE_PER_UNIT);
    if (this.#price === undefined) this.start(account);
    return this.#price ?? this.service().getPricePerUnit();
  }

  private start(account: string): void {
    this.#account = account;
    const service = this.service();
    const first = service.getPricePerUnit();
    this.#price = first;
    // A failed first read is the caller's failure; the next call reads again.
    void first.then(undefined, () => {
      if (this.#price === first) this.stop();
    });
    this.#subscription = service.watchPricePerUnit().listen(
      (price) => {
        if (this.#account === account) this.#price = Promise.resolve(price);
      },
      {
        onError: () => {
          // The listener has ended: the next call reads and listens again.
          if (this.#account === account) this.stop();
        },
      },
    );
  }

  stop(): void {
    this.#subscription?.cancel();
    this.#subscription = undefined;
    this.#price = undefined;
    this.#account = null;
  }
}
