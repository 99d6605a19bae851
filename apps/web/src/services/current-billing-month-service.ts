import { ChangeNotifier } from '../utils/change-notifier';
import { type Clock, systemClock } from '../utils/clock';
import {
  monthDisplayName,
  monthKeyFor,
  monthsBetweenInclusive,
  parseMonthKey,
  startOfNextMonth,
} from '../utils/month-key';

/** The rollover check runs this long after the month boundary. */
const ROLLOVER_GRACE_MS = 2_000;

/**
 * Platform timers misfire beyond 2^31 - 1 ms (they fire at once), and a month boundary can be
 * further away than that; long waits are therefore taken in steps that re-read the clock.
 */
const MAX_TIMER_STEP_MS = 24 * 60 * 60 * 1000;

function parseKeyPart(key: string, index: 0 | 1): number {
  const text = key.split('-')[index] ?? '';
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Month key "${key}" has no readable ${index ? 'month' : 'year'}`);
  return Number(text);
}

/**
 * The current billing month key: as `override` says when a service was given one (the
 * session's billing-month service, tests, previews), else the device clock's month.
 */
export function currentBillingMonthKey(override?: () => string): string {
  return override ? override() : monthKeyFor(systemClock.now());
}

/**
 * The month key of the device's local clock. Started once at start-up, it re-checks the clock
 * two seconds after every local month boundary and notifies its listeners only when the key
 * changes.
 */
export class CurrentBillingMonthService extends ChangeNotifier {
  static monthKeyFor(date: Date): string {
    return monthKeyFor(date);
  }

  static parseMonthKey(key: string): Date {
    return parseMonthKey(key);
  }

  static displayName(key: string): string {
    return monthDisplayName(key);
  }

  static monthsBetweenInclusive(first: string, last: string): string[] {
    return monthsBetweenInclusive(first, last);
  }

  readonly #clock: Clock;
  #currentMonthKey: string;
  #timer: unknown = undefined;
  #started = false;
  /** Epoch milliseconds at which the pending rollover check is due. */
  #rolloverAt = 0;

  constructor(clock: Clock = systemClock) {
    super();
    this.#clock = clock;
    this.#currentMonthKey = monthKeyFor(clock.now());
  }

  get currentMonthKey(): string {
    return this.#currentMonthKey;
  }

  get currentYear(): number {
    return parseKeyPart(this.#currentMonthKey, 0);
  }

  get currentMonth(): number {
    return parseKeyPart(this.#currentMonthKey, 1);
  }

  get currentMonthLabel(): string {
    return monthDisplayName(this.#currentMonthKey, this.#clock.now());
  }

  /** Starts the rollover checks; later calls do nothing. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.refresh();
  }

  /** Re-reads the clock, notifies when the month changed and re-arms the rollover check. */
  refresh(): void {
    const key = monthKeyFor(this.#clock.now());
    if (key !== this.#currentMonthKey) {
      this.#currentMonthKey = key;
      this.notifyListeners();
    }
    this.#scheduleNextRolloverCheck();
  }

  #scheduleNextRolloverCheck(): void {
    this.#cancelTimer();
    this.#rolloverAt = startOfNextMonth(this.#clock.now()).getTime() + ROLLOVER_GRACE_MS;
    this.#armTimer();
  }

  #armTimer(): void {
    const remaining = this.#rolloverAt - this.#clock.now().getTime();
    this.#timer = this.#clock.setTimer(
      () => {
        this.#timer = undefined;
        if (this.#clock.now().getTime() >= this.#rolloverAt) this.refresh();
        else this.#armTimer();
      },
      Math.max(0, Math.min(remaining, MAX_TIMER_STEP_MS)),
    );
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) this.#clock.cancelTimer(this.#timer);
    this.#timer = undefined;
  }

  override dispose(): void {
    this.#cancelTimer();
    super.dispose();
  }
}
