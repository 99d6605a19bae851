import type { DocumentMap } from '../utils/strict-read';
import type { BalanceOwner } from '../models/balance-direction';
import { MonthlyBillData } from '../models/monthly-bill-data';
import type { Room } from '../models/room';
import type { HapticKind, Haptics } from '../platform/haptics';
import type { Preferences } from '../platform/preferences';
import type { ElectricitySettingsService } from '../services/electricity-settings-service';
import { type DebugLog, defaultDebugLog } from '../services/firestore-service';
import type { MonthlyDataInput, RoomService } from '../services/room-service';
import type { StatsService } from '../services/stats-service';
import type { Stream, Subscription } from '../services/stream';
import type { TransactionService } from '../services/transaction-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { firstPresent, toLenientNumber } from '../utils/lenient-number';
import type { Clock } from '../utils/clock';
import {
  availableYears,
  emptyBill,
  type ExtraCharges,
  hasBillingStarted,
  hasInitialMonthFromRoute,
  heldBill,
  initialSelection,
  isBeforeBillingStart,
  isJoinMonthShown,
  joinMonthKeyOf,
  monthKeyOf,
  parseRememberedMonth,
  repricedBill,
  saveInputFor,
  saveRefusal,
  screenRent,
  SELECTED_MONTH_PREFERENCE,
  settingsOf,
  withBalanceOwner,
  withBalancePending,
  withCurrentReading,
  withExtraCharges,
  withPaidState,
  withPaymentMethod,
  withRefusedReadingsHeldBack,
  withRemainingAmount,
  withWaterReading,
  type StoredReadings,
} from './room-details-rules';

/** Edits wait this long after the last change before they are written. */
export const AUTOSAVE_DELAY_MS = 500;
/**
 * How long the shown bill's writes may wait for the server before the screen says they are only
 * on this device; a save that reaches the server at once never shows it.
 */
export const UNSYNCED_NOTICE_DELAY_MS = 1500;
/** An edit not yet written, kept on the device so a closed page does not lose it. */
export const UNSAVED_EDIT_PREFERENCE = 'room_details_unsaved_edit_';

export interface RoomDetailsParams {
  roomNumber: string;
  tenantName: string;
  mobileNumber: string;
  /** The rent as text; used only when the room record has no rent above 0. */
  rentAmount: string;
  month?: number | null;
  year?: number | null;
}

export interface RoomDetailsDeps {
  rooms: Pick<
    RoomService,
    'init' | 'loadRooms' | 'getRoomByNumber' | 'roomsNotifier' | 'saveMonthlyData' | 'updateRoom'
  >;
  stats: Pick<StatsService, 'ensureMonthExists' | 'loadMonth' | 'loadYear'>;
  transactions: Pick<TransactionService, 'createTransaction' | 'deleteTransaction'>;
  price: Pick<ElectricitySettingsService, 'getPricePerUnit' | 'watchPricePerUnit'>;
  /** The stored bill of a room-month, live (null while there is none). */
  watchBill: (roomNumber: string, monthKey: string) => Stream<DocumentMap | null>;
  /** Whether the room-month's bill holds writes the server has not confirmed yet, live. */
  watchBillPending?: (roomNumber: string, monthKey: string) => Stream<boolean>;
  /** Readies the saves ahead of the first one (`RoomService.prepareWrites`). */
  prepareWrites?: () => Promise<void>;
  prefs: Preferences;
  clock: Clock;
  /** The current billing month key. */
  currentBillingMonth: () => string;
  haptics: Haptics;
  debug?: DebugLog;
}

/** What a notice says; the screen words it in the active language. */
export type RoomDetailsNotice =
  | { kind: 'not-saved' }
  | { kind: 'not-marked'; paid: boolean; reason: 'reading-below-previous' | 'water-below-previous' | 'failed' }
  | { kind: 'month-refused'; startMonth: number; startYear: number };

/**
 * What a save did: `reading-held-back` wrote everything but a refused reading, which stays on
 * screen until it is corrected; `refused` wrote nothing.
 */
export type PersistResult = 'saved' | 'reading-held-back' | 'refused' | 'failed' | 'skipped';

interface Deferred {
  promise: Promise<PersistResult>;
  resolve(result: PersistResult): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: (result: PersistResult) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<PersistResult>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A burst of edits may leave nobody waiting on it; its failure is reported by a notice.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

interface StoredEdit {
  monthKey: string;
  input: Omit<MonthlyDataInput, 'payment'> & { payment?: { paymentDate: string | null; paidAmount: number } };
}

/**
 * The room details screen's state: the month shown, the bills held for it, the debounced
 * saving of edits, marking a month paid and the live bill document. Views read its fields and
 * re-render on its notifications.
 */
export class RoomDetailsState extends ChangeNotifier {
  readonly params: RoomDetailsParams;
  readonly #deps: RoomDetailsDeps;

  #selectedYear: number;
  #selectedMonthIndex: number;
  #availableYears: number[] = [];
  #isLoading = true;
  #errorMessage: string | null = null;
  #roomNotFound = false;
  #isTogglingPayment = false;
  #isLocalEditInProgress = false;
  #editGeneration = 0;
  #monthlyData = new Map<string, MonthlyBillData>();
  #rentAmount = 8000;
  #perUnitRate = 10;
  /** The price per unit each stored bill was priced at, by month (bills that hold none are absent). */
  #billRates = new Map<string, number>();
  /** The readings each month holds in the store, by month. */
  #storedReadings = new Map<string, StoredReadings>();
  #room: Room | null = null;
  #notice: { notice: RoomDetailsNotice; id: number } | null = null;
  #noticeCount = 0;

  #autosaveTimer: unknown = undefined;
  #autosave: Deferred | undefined;
  /** Writes of the shown bill under way; the live document is held back meanwhile. */
  #writing = 0;
  #heldSnapshot: { key: string; data: DocumentMap } | undefined;

  #priceSubscription: Subscription | undefined;
  #monthStatsSubscription: Subscription | undefined;
  #pendingSubscription: Subscription | undefined;
  #billPending = false;
  #unsyncedTimer: unknown = undefined;
  #showUnsynced = false;
  #listenedMonthKey: string | undefined;
  #disposed = false;
  readonly #onRoomsUpdated = () => this.onRoomsUpdated();

  constructor(params: RoomDetailsParams, deps: RoomDetailsDeps) {
    super();
    this.params = params;
    this.#deps = deps;
    const start = initialSelection(deps.clock.now(), params.month, params.year);
    this.#selectedYear = start.year;
    this.#selectedMonthIndex = start.monthIndex;
  }

  // What the views read.

  get selectedYear(): number {
    return this.#selectedYear;
  }
  get selectedMonthIndex(): number {
    return this.#selectedMonthIndex;
  }
  get availableYears(): readonly number[] {
    return this.#availableYears;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get errorMessage(): string | null {
    return this.#errorMessage;
  }
  /** The room is not among the account's rooms (deleted since a notification named it). */
  get roomNotFound(): boolean {
    return this.#roomNotFound;
  }
  get isTogglingPayment(): boolean {
    return this.#isTogglingPayment;
  }
  get isLocalEditInProgress(): boolean {
    return this.#isLocalEditInProgress;
  }
  get isAutosavePending(): boolean {
    return this.#autosaveTimer !== undefined;
  }
  get editGeneration(): number {
    return this.#editGeneration;
  }
  get monthlyData(): ReadonlyMap<string, MonthlyBillData> {
    return this.#monthlyData;
  }
  get rentAmount(): number {
    return this.#rentAmount;
  }
  get perUnitRate(): number {
    return this.#perUnitRate;
  }
  /** The price per unit of the shown bill: the one it was priced at, else the account's. */
  get billRate(): number {
    return this.rateOf(this.currentMonthKey);
  }

  private rateOf(key: string): number {
    return this.#billRates.get(key) ?? this.#perUnitRate;
  }

  /** Notes what the stored bill of a month says of its price and readings. */
  private rememberStored(key: string, data: DocumentMap | null | undefined): void {
    const rate = data ? toLenientNumber(firstPresent(data, 'perUnitRate', 'electricityRate', 'pricePerUnit')) : 0;
    if (rate > 0) this.#billRates.set(key, rate);
    else this.#billRates.delete(key);
    this.#storedReadings.set(key, {
      currentReading: data ? toLenientNumber(firstPresent(data, 'currentReading', 'meterReading')) : 0,
      waterCurrentReading: data ? toLenientNumber(data.waterCurrentReading) : 0,
    });
  }

  /** The shown bill as it may be written now (a refused reading held back). */
  private savableBill(key: string): MonthlyBillData {
    const stored = this.#storedReadings.get(key) ?? { currentReading: 0, waterCurrentReading: 0 };
    return withRefusedReadingsHeldBack(this.currentBill, this.#room, stored, this.rateOf(key));
  }
  get room(): Room | null {
    return this.#room;
  }
  get hasBillingStarted(): boolean {
    return hasBillingStarted(this.#room);
  }
  get currentMonthKey(): string {
    return monthKeyOf(this.#selectedYear, this.#selectedMonthIndex);
  }
  get currentBill(): MonthlyBillData {
    return this.#monthlyData.get(this.currentMonthKey) ?? emptyBill(this.currentMonthKey, this.#rentAmount);
  }
  /** The shown bill was saved on this device and has not reached the server for a while. */
  get hasUnsyncedChanges(): boolean {
    return this.#showUnsynced;
  }
  /** The latest notice, with an id that changes with every notice. */
  get notice(): { notice: RoomDetailsNotice; id: number } | null {
    return this.#notice;
  }

  private debug(line: string): void {
    (this.#deps.debug ?? defaultDebugLog)(line);
  }

  private changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  private haptic(kind: HapticKind): void {
    this.#deps.haptics.impact(kind);
  }

  private showNotice(notice: RoomDetailsNotice): void {
    this.#notice = { notice, id: ++this.#noticeCount };
    this.changed();
  }

  private get busy(): boolean {
    return this.#isTogglingPayment || this.#isLocalEditInProgress || this.isAutosavePending;
  }

  private get preferenceKey(): string {
    return SELECTED_MONTH_PREFERENCE + this.params.roomNumber;
  }

  private get unsavedEditKey(): string {
    return UNSAVED_EDIT_PREFERENCE + this.params.roomNumber;
  }

  // Life.

  start(): void {
    this.#deps.rooms.roomsNotifier.addListener(this.#onRoomsUpdated);
    try {
      this.#priceSubscription = this.#deps.price
        .watchPricePerUnit()
        .listen((price) => this.onElectricityRateChanged(price), {
          onError: (error) => this.debug(`Electricity price stream failed: ${String(error)}`),
        });
    } catch (error) {
      this.debug(`Could not follow the electricity price: ${String(error)}`);
    }
    void this.loadData();
    // The screen is opened to edit: the code of its saves and the device's write queue are
    // readied while its bills load, so the first save downloads and opens nothing.
    void this.#deps.prepareWrites?.();
  }

  /** The screen closes: a waiting edit is still written, after the screen has gone. */
  override dispose(): void {
    if (this.#disposed) return;
    if (this.cancelTimer()) {
      void this.persistCurrentBill().then(
        (result) => this.settleAutosave(result),
        (error: unknown) => this.settleAutosave('failed', error),
      );
    }
    this.#disposed = true;
    this.#priceSubscription?.cancel();
    this.#monthStatsSubscription?.cancel();
    this.#pendingSubscription?.cancel();
    this.stopUnsyncedTimer();
    this.#deps.rooms.roomsNotifier.removeListener(this.#onRoomsUpdated);
    super.dispose();
  }

  /** The page is being hidden or closed: the waiting edit is kept on the device and written now. */
  flushOnPageHide(): void {
    if (!this.isAutosavePending) return;
    this.rememberUnsavedEdit();
    void this.flushAutosave().catch((error: unknown) => this.debug(`Flush on hide failed: ${String(error)}`));
  }

  // Loading.

  async loadData(): Promise<void> {
    this.#isLoading = true;
    this.#errorMessage = null;
    this.#roomNotFound = false;
    this.changed();
    try {
      await this.restoreSelectedMonth();
      await this.#deps.rooms.init();
      // A screen closed meanwhile (or the first of StrictMode's two mounts) loads and writes nothing more.
      if (this.#disposed) return;
      this.#perUnitRate = await this.#deps.price.getPricePerUnit();
      let room = this.#deps.rooms.getRoomByNumber(this.params.roomNumber);
      // The cache may predate a room added on another device; look once more before giving up.
      if (room === null) {
        await this.#deps.rooms.loadRooms();
        room = this.#deps.rooms.getRoomByNumber(this.params.roomNumber);
      }
      if (this.#disposed) return;
      if (room === null) {
        this.#room = null;
        this.#roomNotFound = true;
        this.#isLoading = false;
        this.changed();
        return;
      }
      this.#room = room;
      this.#rentAmount = screenRent(room, this.params.rentAmount);
      this.#monthlyData = new Map();
      this.#availableYears = availableYears(
        this.#deps.clock.now().getFullYear(),
        this.#monthlyData.keys(),
        this.#selectedYear,
      );
      await this.replayUnsavedEdit();
      if (this.#disposed) return;
      await this.loadAllMonthlyData();
      await this.loadMonthlyData();
      this.#isLoading = false;
      this.changed();
    } catch (error) {
      this.#isLoading = false;
      this.failLoad(error);
      this.changed();
    }
  }

  private failLoad(error: unknown): void {
    this.#errorMessage = `Failed to load data: ${error instanceof Error ? error.message : String(error)}`;
  }

  private async restoreSelectedMonth(): Promise<void> {
    if (hasInitialMonthFromRoute(this.params.month, this.params.year)) return;
    const remembered = parseRememberedMonth(await this.#deps.prefs.getString(this.preferenceKey));
    if (remembered === null) return;
    this.#selectedYear = remembered.year;
    this.#selectedMonthIndex = remembered.monthIndex;
  }

  private async rememberSelectedMonth(): Promise<void> {
    await this.#deps.prefs.setString(this.preferenceKey, this.currentMonthKey);
  }

  private async loadAllMonthlyData(): Promise<void> {
    if (this.busy) return;
    try {
      const year = await this.#deps.stats.loadYear(this.params.roomNumber, this.#selectedYear);
      for (const [key, map] of Object.entries(year)) {
        if (this.#disposed || this.busy) return;
        const stored = MonthlyBillData.fromJson(map);
        this.rememberStored(key, map);
        this.#monthlyData.set(key, heldBill(stored, key, this.#rentAmount, settingsOf(this.#room)));
      }
      this.changed();
    } catch (error) {
      this.debug(`Error loading the year's bills: ${String(error)}`);
    }
  }

  private async loadMonthlyData(): Promise<void> {
    if (this.busy || this.#disposed) return;
    const key = this.currentMonthKey;
    const room = this.#room;
    await this.#deps.stats.ensureMonthExists(
      this.params.roomNumber,
      key,
      joinMonthKeyOf(room),
      room?.joinReading ?? 0,
      this.#rentAmount,
      { billingSettings: settingsOf(room) },
    );
    const data = await this.#deps.stats.loadMonth(this.params.roomNumber, key);
    if (this.#disposed) return;
    if (!this.busy) {
      const stored = MonthlyBillData.fromJson(data ?? {});
      this.rememberStored(key, data);
      const bill = heldBill(stored, key, this.#rentAmount, settingsOf(room)).copyWith({
        roomId: this.params.roomNumber,
      });
      this.#monthlyData.set(key, bill);
      this.changed();
    }
    this.wireMonthStatsListener();
  }

  private wireMonthStatsListener(): void {
    const key = this.currentMonthKey;
    if (this.#disposed) return;
    if (this.#listenedMonthKey === key && this.#monthStatsSubscription) return;
    this.#monthStatsSubscription?.cancel();
    this.#monthStatsSubscription = undefined;
    this.#heldSnapshot = undefined;
    this.#listenedMonthKey = key;
    this.#monthStatsSubscription = this.#deps
      .watchBill(this.params.roomNumber, key)
      .listen((data) => this.onBillSnapshot(key, data), {
        onError: (error) => this.debug(`Bill listener of ${key} failed: ${String(error)}`),
      });
    this.#pendingSubscription?.cancel();
    this.onBillPending(false);
    this.#pendingSubscription = this.#deps
      .watchBillPending?.(this.params.roomNumber, key)
      .listen((pending) => this.onBillPending(pending), {
        onError: (error) => this.debug(`Sync state of ${key} not followed: ${String(error)}`),
      });
  }

  private stopUnsyncedTimer(): void {
    if (this.#unsyncedTimer === undefined) return;
    this.#deps.clock.cancelTimer(this.#unsyncedTimer);
    this.#unsyncedTimer = undefined;
  }

  /** Pending writes that outlast a moment are said to be on this device only, until confirmed. */
  private onBillPending(pending: boolean): void {
    if (this.#disposed) return;
    this.#billPending = pending;
    if (!pending) {
      this.stopUnsyncedTimer();
      if (this.#showUnsynced) {
        this.#showUnsynced = false;
        this.changed();
      }
      return;
    }
    if (this.#showUnsynced || this.#unsyncedTimer !== undefined) return;
    this.#unsyncedTimer = this.#deps.clock.setTimer(() => {
      this.#unsyncedTimer = undefined;
      if (!this.#billPending || this.#disposed) return;
      this.#showUnsynced = true;
      this.changed();
    }, UNSYNCED_NOTICE_DELAY_MS);
  }

  private onBillSnapshot(key: string, data: DocumentMap | null): void {
    if (this.#disposed || data === null) return;
    // An edit waiting for its save knows better than the stored bill.
    if (this.isAutosavePending) return;
    if (this.#isTogglingPayment || this.#writing > 0) {
      this.#heldSnapshot = { key, data };
      return;
    }
    this.applySnapshot(key, data);
  }

  private applySnapshot(key: string, data: DocumentMap): void {
    try {
      let bill = MonthlyBillData.fromJson(data).copyWith({ month: key, roomId: this.params.roomNumber });
      this.rememberStored(key, data);
      // A reading typed below the opening one was held back from the store: it stays on screen.
      const shown = this.#monthlyData.get(key);
      if (
        shown &&
        shown.currentReading > 0 &&
        shown.currentReading < shown.previousReading &&
        shown.previousReading === bill.previousReading
      ) {
        bill = withCurrentReading(bill, shown.currentReading, this.rateOf(key));
      }
      this.#monthlyData.set(key, bill);
      this.changed();
    } catch (error) {
      this.debug(`Unreadable bill ${key}: ${String(error)}`);
    }
  }

  /** A write or a toggle ended: the latest stored bill it held back is shown, unless more edits wait. */
  private releaseHeldSnapshot(): void {
    if (this.#writing > 0 || this.#isTogglingPayment || this.isAutosavePending) return;
    const held = this.#heldSnapshot;
    this.#heldSnapshot = undefined;
    if (held && held.key === this.#listenedMonthKey) this.applySnapshot(held.key, held.data);
  }

  // Month and year.

  /** A failed flush has said so in a notice; the month change goes on, the edit stays in memory. */
  private async flushBeforeLeaving(): Promise<void> {
    try {
      await this.flushAutosave();
    } catch (error) {
      this.debug(`Flush before a month change failed: ${String(error)}`);
    }
  }

  async onMonthChanged(monthIndex: number): Promise<void> {
    const room = this.#room;
    if (room !== null && isBeforeBillingStart(room, this.#selectedYear, monthIndex)) {
      this.haptic('heavy');
      this.showNotice({ kind: 'month-refused', startMonth: room.billingStartMonth, startYear: room.billingStartYear });
      return;
    }
    await this.flushBeforeLeaving();
    this.#isLocalEditInProgress = false;
    this.#selectedMonthIndex = monthIndex;
    this.#isLoading = true;
    this.changed();
    try {
      await this.rememberSelectedMonth();
      await this.loadMonthlyData();
      await this.initializeJoinMonthData();
    } catch (error) {
      this.failLoad(error);
    } finally {
      this.#isLoading = false;
      this.changed();
    }
  }

  async onYearChanged(year: number): Promise<void> {
    await this.flushBeforeLeaving();
    this.#isLocalEditInProgress = false;
    this.#selectedYear = year;
    this.#selectedMonthIndex = 0;
    this.#isLoading = true;
    this.changed();
    try {
      await this.rememberSelectedMonth();
      await this.loadAllMonthlyData();
      this.initializeYearData(year);
      await this.loadMonthlyData();
    } catch (error) {
      this.failLoad(error);
    } finally {
      this.#isLoading = false;
      this.changed();
    }
  }

  private initializeYearData(year: number): void {
    for (let index = 0; index < 12; index++) {
      const key = monthKeyOf(year, index);
      if (!this.#monthlyData.has(key)) this.#monthlyData.set(key, emptyBill(key, this.#rentAmount));
    }
  }

  /**
   * The shown join month without a bill in memory (its load was skipped) gets one: created in
   * the store only when missing, never written over a stored bill.
   */
  private async initializeJoinMonthData(): Promise<void> {
    const room = this.#room;
    if (room === null || !isJoinMonthShown(room, { year: this.#selectedYear, monthIndex: this.#selectedMonthIndex })) {
      return;
    }
    if (this.busy) return;
    const key = monthKeyOf(room.billingStartYear, room.billingStartMonth - 1);
    if (this.#monthlyData.has(key)) return;
    this.#monthlyData.set(key, emptyBill(key, this.#rentAmount, room.joinReading));
    this.changed();
    await this.#deps.stats.ensureMonthExists(
      this.params.roomNumber,
      key,
      joinMonthKeyOf(room),
      room.joinReading,
      this.#rentAmount,
      { billingSettings: settingsOf(room) },
    );
    const data = await this.#deps.stats.loadMonth(this.params.roomNumber, key);
    if (this.#disposed || this.busy || data === null) return;
    this.rememberStored(key, data);
    this.#monthlyData.set(key, heldBill(MonthlyBillData.fromJson(data), key, this.#rentAmount, settingsOf(room)));
    this.changed();
  }

  private onRoomsUpdated(): void {
    if (this.#disposed || this.#roomNotFound) return;
    if (this.busy) {
      this.debug('Skipping room update during local monthly edit');
      return;
    }
    const room = this.#deps.rooms.getRoomByNumber(this.params.roomNumber);
    if (room === null) return;
    this.#room = room;
    if (room.rentAmount > 0) this.#rentAmount = room.rentAmount;
    this.changed();
    void this.initializeJoinMonthData().catch((error: unknown) =>
      this.debug(`Join month bill failed: ${String(error)}`),
    );
  }

  private onElectricityRateChanged(price: number): void {
    if (this.#disposed || !(price > 0) || price === this.#perUnitRate) return;
    this.#perUnitRate = price;
    // The current month's open bill is repriced with the account (a paid one keeps its price).
    const key = this.#deps.currentBillingMonth();
    const bill = this.#monthlyData.get(key);
    if (bill && !bill.isPaid) {
      this.#billRates.set(key, price);
      this.#monthlyData.set(key, repricedBill(bill, price));
    }
    this.changed();
  }

  // Edits.

  private async edit(
    change: (bill: MonthlyBillData) => MonthlyBillData,
    save: 'debounced' | 'immediate',
    haptic?: HapticKind,
  ): Promise<void> {
    if (this.#roomNotFound) return;
    this.#isLocalEditInProgress = true;
    const generation = ++this.#editGeneration;
    const key = this.currentMonthKey;
    this.#monthlyData.set(key, change(this.currentBill));
    this.changed();
    try {
      if (save === 'immediate') await this.saveCurrentBill(true);
      else await this.saveCurrentBill();
      if (haptic) this.haptic(haptic);
    } catch (error) {
      // Already told through a notice; the edit stays in memory for the next save.
      this.debug(`Edit of ${key} not saved: ${String(error)}`);
    } finally {
      if (this.#editGeneration === generation) this.#isLocalEditInProgress = false;
    }
  }

  updateCurrentReading(reading: number): Promise<void> {
    return this.edit((bill) => withCurrentReading(bill, reading, this.billRate), 'debounced');
  }
  updateWaterCurrentReading(reading: number): Promise<void> {
    return this.edit((bill) => withWaterReading(bill, reading), 'debounced');
  }
  private updateExtraCharge(charges: ExtraCharges): Promise<void> {
    return this.edit((bill) => withExtraCharges(bill, charges), 'debounced');
  }
  updateWaterAmount(amount: number): Promise<void> {
    return this.updateExtraCharge({ waterBill: amount });
  }
  updateMaintenanceAmount(amount: number): Promise<void> {
    return this.updateExtraCharge({ maintenanceAmount: amount });
  }
  updateOtherCharges(amount: number, note: string): Promise<void> {
    return this.updateExtraCharge({ otherChargesAmount: amount, otherChargesNote: note });
  }
  updateBalancePending(pending: boolean): Promise<void> {
    return this.edit((bill) => withBalancePending(bill, pending), 'immediate', 'light');
  }
  updateRemainingAmount(amount: number): Promise<void> {
    return this.edit((bill) => withRemainingAmount(bill, amount), 'debounced');
  }
  updateBalanceOwner(owner: BalanceOwner): Promise<void> {
    return this.edit((bill) => withBalanceOwner(bill, owner), 'debounced', 'light');
  }
  updatePaymentMethod(method: string): Promise<void> {
    return this.edit((bill) => withPaymentMethod(bill, method), 'immediate');
  }

  // Saving.

  /** True when a pending timer was cancelled. */
  private cancelTimer(): boolean {
    if (this.#autosaveTimer === undefined) return false;
    this.#deps.clock.cancelTimer(this.#autosaveTimer);
    this.#autosaveTimer = undefined;
    return true;
  }

  private settleAutosave(result: PersistResult, error?: unknown): void {
    const waiting = this.#autosave;
    this.#autosave = undefined;
    if (!waiting) return;
    if (error === undefined) waiting.resolve(result);
    else waiting.reject(error);
  }

  async saveCurrentBill(immediate = false): Promise<PersistResult> {
    if (immediate) {
      const replaced = this.cancelTimer();
      try {
        const result = await this.persistCurrentBill();
        // The edits that waited for the cancelled timer went out with this write.
        if (replaced) this.settleAutosave(result);
        return result;
      } catch (error) {
        if (replaced) this.settleAutosave('failed', error);
        throw error;
      }
    }
    this.cancelTimer();
    this.#autosave ??= deferred();
    const waiting = this.#autosave;
    this.rememberUnsavedEdit();
    this.#autosaveTimer = this.#deps.clock.setTimer(() => {
      this.#autosaveTimer = undefined;
      this.persistCurrentBill().then(
        (result) => {
          if (this.#autosave === waiting) this.#autosave = undefined;
          waiting.resolve(result);
        },
        (error: unknown) => {
          if (this.#autosave === waiting) this.#autosave = undefined;
          waiting.reject(error);
        },
      );
    }, AUTOSAVE_DELAY_MS);
    return waiting.promise;
  }

  /** Writes a waiting edit at once; nothing when none waits. */
  async flushAutosave(): Promise<void> {
    if (!this.cancelTimer()) return;
    try {
      this.settleAutosave(await this.persistCurrentBill());
    } catch (error) {
      this.settleAutosave('failed', error);
      throw error;
    }
  }

  private async persistCurrentBill(): Promise<PersistResult> {
    if (this.#roomNotFound) return 'skipped';
    const key = this.currentMonthKey;
    const shown = this.currentBill;
    const bill = this.savableBill(key);
    const generation = this.#editGeneration;
    this.#writing++;
    try {
      const saved = await this.#deps.rooms.saveMonthlyData(
        saveInputFor(this.params.roomNumber, key, bill, this.rateOf(key)),
      );
      if (!saved) {
        this.showNotice({ kind: 'not-saved' });
        return 'failed';
      }
      this.#storedReadings.set(key, {
        currentReading: bill.currentReading,
        waterCurrentReading: bill.waterCurrentReading,
      });
      if (generation === this.#editGeneration) this.forgetUnsavedEdit();
      const heldBack =
        bill.currentReading !== shown.currentReading || bill.waterCurrentReading !== shown.waterCurrentReading;
      return heldBack ? 'reading-held-back' : 'saved';
    } catch (error) {
      this.debug(`Error saving monthly data: ${String(error)}`);
      this.showNotice({ kind: 'not-saved' });
      throw error;
    } finally {
      this.#writing--;
      this.releaseHeldSnapshot();
    }
  }

  // An edit kept on the device until it is written.

  private rememberUnsavedEdit(): void {
    const bill = this.savableBill(this.currentMonthKey);
    const { payment, ...input } = saveInputFor(this.params.roomNumber, this.currentMonthKey, bill, this.billRate);
    const stored: StoredEdit = {
      monthKey: this.currentMonthKey,
      input: {
        ...input,
        ...(payment
          ? { payment: { paymentDate: payment.paymentDate?.toISOString() ?? null, paidAmount: payment.paidAmount } }
          : {}),
      },
    };
    // localStorage writes at once, so this holds even when the page is gone a moment later.
    void this.#deps.prefs.setString(this.unsavedEditKey, JSON.stringify(stored));
  }

  private forgetUnsavedEdit(): void {
    void this.#deps.prefs.remove(this.unsavedEditKey);
  }

  /** An edit the page could not write before it closed goes out before anything is loaded. */
  private async replayUnsavedEdit(): Promise<void> {
    let text: string | null;
    try {
      text = await this.#deps.prefs.getString(this.unsavedEditKey);
    } catch {
      text = null;
    }
    if (text === null) return;
    let stored: StoredEdit;
    try {
      stored = JSON.parse(text) as StoredEdit;
    } catch {
      this.forgetUnsavedEdit();
      return;
    }
    if (stored.input?.roomNumber !== this.params.roomNumber || stored.monthKey !== stored.input.monthKey) {
      this.forgetUnsavedEdit();
      return;
    }
    const { payment, ...rest } = stored.input;
    const input: MonthlyDataInput = {
      ...rest,
      ...(payment
        ? {
            payment: {
              paymentDate: payment.paymentDate === null ? null : new Date(payment.paymentDate),
              paidAmount: payment.paidAmount,
            },
          }
        : {}),
    };
    if (await this.#deps.rooms.saveMonthlyData(input)) this.forgetUnsavedEdit();
    else this.showNotice({ kind: 'not-saved' });
  }

  // Marking paid.

  async togglePaymentStatus(paid: boolean): Promise<void> {
    // A second flip while one runs would record the payment twice.
    if (this.#isTogglingPayment || this.#roomNotFound) return;
    const key = this.currentMonthKey;
    this.#isTogglingPayment = true;
    this.#isLocalEditInProgress = true;
    const generation = ++this.#editGeneration;
    const before = this.#monthlyData.get(key);
    const bill = withPaidState(this.currentBill, paid, this.#deps.clock.now());
    this.#monthlyData.set(key, bill);
    this.changed();
    const finish = () => {
      this.#isTogglingPayment = false;
      if (this.#editGeneration === generation) this.#isLocalEditInProgress = false;
      this.releaseHeldSnapshot();
      this.changed();
      // A month chosen while the toggle ran was not loaded then; it is now.
      if (this.#listenedMonthKey !== this.currentMonthKey && !this.#disposed) {
        void this.loadMonthlyData().catch((error: unknown) => {
          this.failLoad(error);
          this.changed();
        });
      }
    };
    // A bill is settled on its readings: while one is refused, the switch writes nothing.
    let result: PersistResult = saveRefusal(bill, this.#room) === null ? 'saved' : 'refused';
    try {
      if (result === 'saved') result = await this.saveCurrentBill(true);
    } catch {
      result = 'failed';
    }
    if (result !== 'saved') {
      // The stored bill did not change: nothing else may say it did.
      if (before) this.#monthlyData.set(key, before);
      else this.#monthlyData.delete(key);
      const reason = saveRefusal(bill, this.#room) ?? 'failed';
      this.haptic('heavy');
      this.showNotice({ kind: 'not-marked', paid, reason });
      finish();
      return;
    }
    const room = this.#room;
    // The room's flags describe the current billing month only.
    if (room !== null && key === this.#deps.currentBillingMonth()) {
      try {
        await this.#deps.rooms.updateRoom(room.copyWith({ isRentPaid: paid, isElectricityPaid: paid, isPaid: paid }));
      } catch (error) {
        this.debug(`Error updating room flags: ${String(error)}`);
      }
    }
    if (paid) await this.createTransaction(key, bill);
    else await this.deleteTransaction(key);
    this.haptic('medium');
    finish();
  }

  private async createTransaction(key: string, bill: MonthlyBillData): Promise<void> {
    try {
      await this.#deps.transactions.createTransaction({
        billingMonth: key,
        paymentMethod: bill.paymentMethod === '' ? 'Cash' : bill.paymentMethod,
        roomNumber: this.params.roomNumber,
        tenantName: this.#room ? this.#room.tenantName : this.params.tenantName,
        amount: bill.totalAmount,
      });
    } catch (error) {
      this.debug(`Error creating transaction: ${String(error)}`);
    }
  }

  private async deleteTransaction(key: string): Promise<void> {
    try {
      await this.#deps.transactions.deleteTransaction(key, this.params.roomNumber);
    } catch (error) {
      this.debug(`Error deleting transaction: ${String(error)}`);
    }
  }
}
