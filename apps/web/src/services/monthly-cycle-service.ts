import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { Room } from '../models/room';
import type { Preferences } from '../platform/preferences';
import { type Clock, systemClock } from '../utils/clock';
import { toLocalIsoString } from '../utils/local-date-time';
import { loadOnce } from '../utils/load-once';
import { monthsBetweenInclusive } from '../utils/month-key';
import { currentBillingMonthKey } from './current-billing-month-service';
import type { DebugLog } from './firestore-service';
import type { StatsService } from './stats-service';

export const LAST_PROCESSED_MONTH_KEY = 'last_processed_month';
export const LAST_PROCESSED_TIMESTAMP_KEY = 'last_processed_timestamp';
export const LAST_TRANSITION_MONTH_KEY = 'last_billing_transition_month';
export const AUTOMATIC_RESET_KEY = 'automatic_monthly_billing_reset_enabled';

/** The rollover's own work, fetched when a check finds that a month has turned. */
const monthlyCycleWork = loadOnce(() => import('./monthly-cycle-work'));

/** What the cycle needs of the shared room service. */
export interface CycleRoomSource {
  /** Loads the rooms once; later calls do nothing. */
  init(): Promise<void>;
  readonly rooms: readonly Room[];
  loadRooms(): Promise<readonly Room[]>;
}

export interface MonthlyCycleDeps {
  prefs: Preferences;
  db: Firestore;
  auth: Auth;
  stats: Pick<StatsService, 'ensureMonthExists'>;
  rooms: CycleRoomSource;
  reminders: { resyncAll(): Promise<void> };
  /** The current billing month key; the shared billing-month service's by default. */
  currentMonth?: () => string;
  clock?: Clock;
  debug?: DebugLog;
}

/** The cycle's steps the rest of the session calls; each answers with a promise. */
export type MonthlyCycle = Pick<MonthlyCycleService, 'runMonthlyCycleCheck' | 'getLastTransitionMonth'>;

export class MonthlyCycleResult {
  constructor(
    readonly processed: boolean,
    readonly months: number,
    readonly message: string,
    readonly details: Readonly<Record<string, unknown>>,
  ) {}

  toString(): string {
    const details = `{${Object.entries(this.details)
      .map(([key, value]) => `${key}: ${String(value)}`)
      .join(', ')}}`;
    return `MonthlyCycleResult(processed: ${this.processed}, months: ${this.months}, message: ${this.message}, details: ${details})`;
  }
}

/**
 * Brings the bills up to the current billing month when the application opens in a new month:
 * creates the missing months of every occupied room, clears the rooms' paid flags and clears
 * local rent reminders. Its memory is the device's preference store.
 */
export class MonthlyCycleService {
  constructor(private readonly deps: MonthlyCycleDeps) {}

  getCurrentMonth(): string {
    return currentBillingMonthKey(this.deps.currentMonth);
  }

  getMonthsBetween(first: string, last: string): string[] {
    return monthsBetweenInclusive(first, last, (this.deps.clock ?? systemClock).now());
  }

  async getLastProcessedMonth(): Promise<string | null> {
    return this.deps.prefs.getString(LAST_PROCESSED_MONTH_KEY);
  }

  async setLastProcessedMonth(monthKey: string): Promise<void> {
    await this.deps.prefs.setString(LAST_PROCESSED_MONTH_KEY, monthKey);
    await this.deps.prefs.setString(
      LAST_PROCESSED_TIMESTAMP_KEY,
      toLocalIsoString((this.deps.clock ?? systemClock).now()),
    );
  }

  async getLastTransitionMonth(): Promise<string | null> {
    return this.deps.prefs.getString(LAST_TRANSITION_MONTH_KEY);
  }

  async setLastTransitionMonth(monthKey: string): Promise<void> {
    await this.deps.prefs.setString(LAST_TRANSITION_MONTH_KEY, monthKey);
  }

  async isAutomaticResetEnabled(): Promise<boolean> {
    if ((await this.deps.prefs.getBool(AUTOMATIC_RESET_KEY)) !== true) {
      await this.deps.prefs.setBool(AUTOMATIC_RESET_KEY, true);
    }
    return true;
  }

  async shouldProcessNewMonth(): Promise<boolean> {
    return (await this.getLastProcessedMonth()) !== this.getCurrentMonth();
  }

  async runMonthlyCycleCheck(): Promise<MonthlyCycleResult> {
    await this.isAutomaticResetEnabled();
    if (!(await this.shouldProcessNewMonth())) {
      const last = await this.getLastProcessedMonth();
      return new MonthlyCycleResult(false, 0, `Already up to date - current month: ${last}`, {});
    }
    const { processed, months, message, details } = await (
      await monthlyCycleWork()
    ).processTurnedMonth(this, this.deps);
    return new MonthlyCycleResult(processed, months, message, details);
  }

  /**
   * Returns the number of months processed. Bills are made only for rooms the server holds
   * (`onServer`, read here when not given); when it cannot be asked nothing is processed, and
   * the next check tries again.
   */
  async processMonthlyCycle(onServer?: ReadonlySet<string>): Promise<number> {
    return (await monthlyCycleWork()).processMonthlyCycle(this, this.deps, onServer);
  }
}
