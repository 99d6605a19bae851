import { doc, onSnapshot, type Firestore, type DocumentSnapshot } from '@kovanta/client/firestore';
import { ChangeNotifier } from '../utils/change-notifier';
import { keepListening, type KeptListener } from '../utils/keep-listening';

import {
  DEFAULT_COMING_SOON_MESSAGE,
  DEFAULT_REFERRAL_CONFIG as DEFAULTS,
  type ReferralConfigValues,
} from './referral-config-defaults';

export { DEFAULT_COMING_SOON_MESSAGE, type ReferralConfigValues };

const DEFAULT_REWARD = DEFAULTS.referralRewardAmount;
const DEFAULT_MINIMUM = DEFAULTS.minimumWithdrawalAmount;
const FIRST_SNAPSHOT_WAIT_MS = 8000;

/**
 * A stored whole-rupee amount: a number truncated towards zero, else its text parsed as a signed
 * decimal integer; absent, unparsable or below 0 gives the default. Null for a number that is
 * not finite, which spoils the whole configuration.
 */
export function parsePositiveInt(value: unknown, fallback: number): number | null {
  let n: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    n = Math.trunc(value);
  } else if (value === undefined || value === null) {
    return fallback;
  } else {
    const text = typeof value === 'string' ? value.trim() : JSON.stringify(value);
    if (!/^[+-]?\d+$/.test(text)) return fallback;
    n = Number.parseInt(text, 10);
  }
  return n < 0 ? fallback : n;
}

/** The configuration a document gives, or null when the document is not usable at all. */
export function parseReferralConfig(data: Record<string, unknown> | undefined): ReferralConfigValues | null {
  if (!data) return DEFAULTS;
  const message = data.comingSoonMessage;
  if (message !== undefined && message !== null && typeof message !== 'string') return null;
  const referralRewardAmount = parsePositiveInt(data.referralRewardAmount, DEFAULT_REWARD);
  const minimumWithdrawalAmount = parsePositiveInt(data.minimumWithdrawalAmount, DEFAULT_MINIMUM);
  if (referralRewardAmount === null || minimumWithdrawalAmount === null) return null;
  return {
    enabled: data.enabled === true,
    referralRewardAmount,
    minimumWithdrawalAmount,
    comingSoonMessage: (typeof message === 'string' ? message.trim() : '') || DEFAULT_COMING_SOON_MESSAGE,
  };
}

export interface ReferralConfigDeps {
  db: Firestore;
  /** How long `waitForFirstSnapshot` waits at most; 8 s. */
  firstSnapshotWaitMs?: number;
}

/**
 * The referral programme's switch, amounts and coming-soon text, kept live from
 * `app_config/referral_config` for the whole process (written by operators only).
 */
export class ReferralConfigService extends ChangeNotifier implements ReferralConfigValues {
  #values: ReferralConfigValues = DEFAULTS;
  #listening = false;
  #listener: KeptListener | null = null;
  #firstSnapshotReceived = false;
  #signalFirst!: () => void;
  readonly #firstSnapshot = new Promise<void>((resolve) => (this.#signalFirst = resolve));

  constructor(private readonly deps: ReferralConfigDeps) {
    super();
  }

  get enabled(): boolean {
    return this.#values.enabled;
  }
  get referralRewardAmount(): number {
    return this.#values.referralRewardAmount;
  }
  get minimumWithdrawalAmount(): number {
    return this.#values.minimumWithdrawalAmount;
  }
  get comingSoonMessage(): string {
    return this.#values.comingSoonMessage;
  }
  get firstSnapshotReceived(): boolean {
    return this.#firstSnapshotReceived;
  }

  startListeningIfNeeded(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.#listener = keepListening<DocumentSnapshot>({
      listen: (next, error) => onSnapshot(doc(this.deps.db, 'app_config/referral_config'), next, error),
      isConfirmed: (snapshot) => !snapshot.metadata.fromCache,
      onValue: (snapshot) => this.apply(snapshot.data()),
      // Until it is back the values last read stay; with none read yet the defaults count as
      // the first snapshot, so nobody waits for it.
      onError: () => {
        if (!this.#firstSnapshotReceived) this.apply(undefined);
      },
    });
  }

  async waitForFirstSnapshot(): Promise<void> {
    this.startListeningIfNeeded();
    if (this.#firstSnapshotReceived) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.deps.firstSnapshotWaitMs ?? FIRST_SNAPSHOT_WAIT_MS);
    });
    await Promise.race([this.#firstSnapshot, limit]);
    clearTimeout(timer);
  }

  private apply(data: Record<string, unknown> | undefined): void {
    const next = parseReferralConfig(data);
    if (!next) return;
    const now = this.#values;
    const changed = (Object.keys(next) as Array<keyof ReferralConfigValues>).some((key) => next[key] !== now[key]);
    this.#values = next;
    this.#firstSnapshotReceived = true;
    this.#signalFirst();
    if (changed) this.notifyListeners();
  }

  override dispose(): void {
    this.#listener?.stop();
    this.#listener = null;
    this.#listening = false;
    super.dispose();
  }
}
