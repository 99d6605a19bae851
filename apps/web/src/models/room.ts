/*
 * Holds a room as an immutable value and moves it between the stored document and memory. A stored
 * document enters through `fromJson`, which type-checks it, builds the instance through the
 * constructor and then refuses a malformed join month; `toJson` writes the same fields back. The
 * constructor fills in defaults, so rooms from the form, from storage and from `copyWith` all pass
 * through it. Changes produce a new instance, and identity for `equals` rests on the room number
 * alone.
 */
import { parseIsoDateTime, toLocalIsoString } from '../utils/local-date-time';
import { isMonthKey } from '../utils/month-key';
import { type DocumentMap, StrictReader, isPlainMap } from '../utils/strict-read';
import { BillingSettings, type BillingSettingsJson } from './billing-settings';

/**
 * Constructor input. Only the room number is required; an omitted field takes the default set in
 * the constructor, so a new field needs an entry here, in `RoomJson`, in the constructor and in
 * both conversions to survive a save and reload.
 */
export interface RoomInit {
  roomNumber: string;
  tenantName?: string;
  mobileNumber?: string;
  rentAmount?: number;
  depositAmount?: number;
  joinDate?: Date;
  isActive?: boolean;
  notes?: string;
  isPaid?: boolean;
  isRentPaid?: boolean;
  isElectricityPaid?: boolean;
  previousReading?: number;
  currentReading?: number;
  unitsUsed?: number;
  lightBill?: number;
  pendingRent?: number;
  extraCharges?: number;
  totalDue?: number;
  dueDate?: number;
  joinReading?: number;
  billingStartMonth?: number;
  billingStartYear?: number;
  joinMonth?: string;
  joinYear?: number;
  joinMonthIndex?: number;
  lastReminderMonth?: string;
  reminder1Sent?: boolean;
  reminder2Sent?: boolean;
  rentReminderEnabled?: boolean;
  isDemo?: boolean;
  createdForTour?: boolean;
  billingSettings?: BillingSettings;
}

/** The 33 keys of a stored room document, in stored order. */
export type RoomJson = {
  roomNumber: string;
  tenantName: string;
  mobileNumber: string;
  /**
   * Carries the same value as `rentAmount`. `toJson` writes both, and `fromJson` prefers this one
   * when the key is present.
   */
  rent: number;
  rentAmount: number;
  depositAmount: number | null;
  joinDate: string;
  isActive: boolean;
  notes: string | null;
  isPaid: boolean;
  isRentPaid: boolean;
  isElectricityPaid: boolean;
  previousReading: number;
  currentReading: number;
  unitsUsed: number;
  lightBill: number;
  pendingRent: number;
  extraCharges: number;
  totalDue: number;
  dueDate: number;
  joinReading: number;
  billingStartMonth: number;
  billingStartYear: number;
  joinMonth: string;
  joinYear: number;
  joinMonthIndex: number;
  lastReminderMonth: string;
  reminder1Sent: boolean;
  reminder2Sent: boolean;
  rentReminderEnabled: boolean;
  isDemo: boolean;
  createdForTour: boolean;
  billingSettings: BillingSettingsJson;
};

/**
 * Limits what `copyWith` accepts. A field added here has no effect until `copyWith` also merges
 * it.
 */
export type RoomChanges = Partial<Pick<RoomInit, 'isPaid' | 'isRentPaid' | 'isElectricityPaid' | 'rentAmount'>>;

/** One rented room of the account, as stored in `users/{uid}/rooms/{documentId}`. */
export class Room {
  readonly roomNumber: string;
  readonly tenantName: string;
  readonly mobileNumber: string;
  readonly rentAmount: number;
  /**
   * `undefined` means no deposit is recorded, which differs from a deposit of 0: `toJson` stores
   * the first as null and the second as 0.
   */
  readonly depositAmount: number | undefined;
  /**
   * `readonly` prevents reassignment, but a `Date` can still be mutated in place, and copies share
   * the same object. Replace it rather than calling its setters.
   */
  readonly joinDate: Date;
  readonly isActive: boolean;
  readonly notes: string | undefined;
  readonly isPaid: boolean;
  readonly isRentPaid: boolean;
  readonly isElectricityPaid: boolean;
  readonly previousReading: number;
  readonly currentReading: number;
  readonly unitsUsed: number;
  readonly lightBill: number;
  readonly pendingRent: number;
  readonly extraCharges: number;
  readonly totalDue: number;
  /**
   * A day of the month, not a date. The room form clamps it to 1 to 31, while the constructor and
   * `fromJson` apply no range, so other callers must supply a sensible day.
   */
  readonly dueDate: number;
  readonly joinReading: number;
  /**
   * Counted from 1, unlike `Date.getMonth()`: April is 4. Zero means not set, and
   * `getJoinMonthKey` relies on that.
   */
  readonly billingStartMonth: number;
  readonly billingStartYear: number;
  readonly joinMonth: string;
  /**
   * `getJoinMonthKey` reads neither this nor `joinMonthIndex`, so changing just these two does not
   * move the month from which bills start.
   */
  readonly joinYear: number;
  readonly joinMonthIndex: number;
  readonly lastReminderMonth: string;
  readonly reminder1Sent: boolean;
  readonly reminder2Sent: boolean;
  readonly rentReminderEnabled: boolean;
  readonly isDemo: boolean;
  readonly createdForTour: boolean;
  readonly billingSettings: BillingSettings;

  /**
   * Defaults apply through `??`, so an explicit 0, false or empty string is kept. Nothing is
   * validated here; the join month check belongs to `fromJson`.
   */
  constructor(init: RoomInit) {
    this.roomNumber = init.roomNumber;
    this.tenantName = init.tenantName ?? '';
    this.mobileNumber = init.mobileNumber ?? '';
    this.rentAmount = init.rentAmount ?? 0;
    this.depositAmount = init.depositAmount;
    this.joinDate = init.joinDate ?? new Date();
    this.isActive = init.isActive ?? false;
    this.notes = init.notes;
    this.isPaid = init.isPaid ?? false;
    this.isRentPaid = init.isRentPaid ?? false;
    this.isElectricityPaid = init.isElectricityPaid ?? false;
    this.previousReading = init.previousReading ?? 0;
    this.currentReading = init.currentReading ?? 0;
    this.unitsUsed = init.unitsUsed ?? 0;
    this.lightBill = init.lightBill ?? 0;
    this.pendingRent = init.pendingRent ?? 0;
    this.extraCharges = init.extraCharges ?? 0;
    this.totalDue = init.totalDue ?? 0;
    this.dueDate = init.dueDate ?? 5;
    this.joinReading = init.joinReading ?? 0;
    this.billingStartMonth = init.billingStartMonth ?? 0;
    this.billingStartYear = init.billingStartYear ?? 0;
    this.joinMonth = init.joinMonth ?? '';
    this.joinYear = init.joinYear ?? 0;
    this.joinMonthIndex = init.joinMonthIndex ?? 0;
    this.lastReminderMonth = init.lastReminderMonth ?? '';
    this.reminder1Sent = init.reminder1Sent ?? false;
    this.reminder2Sent = init.reminder2Sent ?? false;
    this.rentReminderEnabled = init.rentReminderEnabled ?? true;
    this.isDemo = init.isDemo ?? false;
    this.createdForTour = init.createdForTour ?? false;
    this.billingSettings = init.billingSettings ?? new BillingSettings();
  }

  /**
   * Reads a stored room document. Types are checked strictly (a `TypeError` on a wrong one);
   * a missing or unreadable join date reads as the time of reading.
   */
  static fromJson(json: DocumentMap): Room {
    const r = new StrictReader(json, 'Room');
    // The presence of `rent` decides, not its value: a document with rent 0 and rentAmount 5000
    // reads as 0. Code that updates a stored rent must therefore write both keys, or the old
    // `rent` wins on the next read.
    const rent = r.has('rent') ? r.number('rent', 0) : r.number('rentAmount', 0);
    const joinDateText = r.optionalText('joinDate');
    // Taken straight from the document instead of through the reader, so a value that is not a
    // plain map is passed on as `undefined` below rather than raising an error here.
    const nested = json['billingSettings'];
    const room = new Room({
      roomNumber: r.requiredText('roomNumber'),
      tenantName: r.text('tenantName', ''),
      mobileNumber: r.text('mobileNumber', ''),
      rentAmount: rent,
      depositAmount: r.optionalNumber('depositAmount'),
      joinDate: (joinDateText === undefined ? undefined : parseIsoDateTime(joinDateText)) ?? new Date(),
      isActive: r.boolean('isActive', false),
      notes: r.optionalText('notes'),
      isPaid: r.boolean('isPaid', false),
      isRentPaid: r.boolean('isRentPaid', false),
      isElectricityPaid: r.boolean('isElectricityPaid', false),
      previousReading: r.number('previousReading', 0),
      currentReading: r.number('currentReading', 0),
      unitsUsed: r.number('unitsUsed', 0),
      lightBill: r.number('lightBill', 0),
      pendingRent: r.number('pendingRent', 0),
      extraCharges: r.number('extraCharges', 0),
      totalDue: r.number('totalDue', 0),
      dueDate: r.integer('dueDate', 5),
      joinReading: r.number('joinReading', 0),
      billingStartMonth: r.integer('billingStartMonth', 0),
      billingStartYear: r.integer('billingStartYear', 0),
      joinMonth: r.text('joinMonth', ''),
      joinYear: r.integer('joinYear', 0),
      joinMonthIndex: r.integer('joinMonthIndex', 0),
      lastReminderMonth: r.text('lastReminderMonth', ''),
      reminder1Sent: r.boolean('reminder1Sent', false),
      reminder2Sent: r.boolean('reminder2Sent', false),
      rentReminderEnabled: r.boolean('rentReminderEnabled', true),
      isDemo: r.boolean('isDemo', false),
      createdForTour: r.boolean('createdForTour', false),
      billingSettings: BillingSettings.fromJson(isPlainMap(nested) ? nested : undefined),
    });
    // The bills of a room are walked from its join month on, which only a well-formed key allows.
    const joinMonth = room.getJoinMonthKey();
    // An empty key is allowed and means no join month. The check runs on the derived key, so it
    // also covers one put together from the billing start year and month: year 25 and month 4 give
    // "25-04". A bad key rejects the whole room.
    if (joinMonth !== '' && !isMonthKey(joinMonth)) {
      throw new TypeError(`Room: join month "${joinMonth}" is not a month key such as 2025-04`);
    }
    return room;
  }

  /**
   * Optional values become null instead of `undefined`, so every key is present in the result. The
   * rent is written under both of its keys to keep them equal.
   */
  toJson(): RoomJson {
    return {
      roomNumber: this.roomNumber,
      tenantName: this.tenantName,
      mobileNumber: this.mobileNumber,
      rent: this.rentAmount,
      rentAmount: this.rentAmount,
      depositAmount: this.depositAmount ?? null,
      joinDate: toLocalIsoString(this.joinDate),
      isActive: this.isActive,
      notes: this.notes ?? null,
      isPaid: this.isPaid,
      isRentPaid: this.isRentPaid,
      isElectricityPaid: this.isElectricityPaid,
      previousReading: this.previousReading,
      currentReading: this.currentReading,
      unitsUsed: this.unitsUsed,
      lightBill: this.lightBill,
      pendingRent: this.pendingRent,
      extraCharges: this.extraCharges,
      totalDue: this.totalDue,
      dueDate: this.dueDate,
      joinReading: this.joinReading,
      billingStartMonth: this.billingStartMonth,
      billingStartYear: this.billingStartYear,
      joinMonth: this.joinMonth,
      joinYear: this.joinYear,
      joinMonthIndex: this.joinMonthIndex,
      lastReminderMonth: this.lastReminderMonth,
      reminder1Sent: this.reminder1Sent,
      reminder2Sent: this.reminder2Sent,
      rentReminderEnabled: this.rentReminderEnabled,
      isDemo: this.isDemo,
      createdForTour: this.createdForTour,
      billingSettings: this.billingSettings.toJson(),
    };
  }

  /** A copy with the given paid flags or rent replaced. */
  copyWith(changes: RoomChanges): Room {
    // Spreading the instance copies its own fields but not its methods, and the constructor
    // restores those. The merged fields must come after the spread to override it. With `??`,
    // `isPaid: false` or a rent of 0 is applied, whereas `undefined` keeps the present value.
    // Dates and billing settings are shared with the original, not cloned.
    return new Room({
      ...this,
      isPaid: changes.isPaid ?? this.isPaid,
      isRentPaid: changes.isRentPaid ?? this.isRentPaid,
      isElectricityPaid: changes.isElectricityPaid ?? this.isElectricityPaid,
      rentAmount: changes.rentAmount ?? this.rentAmount,
    });
  }

  /**
   * The month key of the join month: `joinMonth`, else the billing start year and month when
   * both are set, else "" (no join month: the bill store then sets no lower bound).
   */
  getJoinMonthKey(): string {
    // A stored key wins as it stands, even when the billing start fields name another month.
    if (this.joinMonth !== '') return this.joinMonth;
    if (this.billingStartYear > 0 && this.billingStartMonth > 0) {
      // Padding keeps the key in year-month form: 2025 and 4 give "2025-04". Unpadded, "2025-4"
      // would sort after "2025-10" as text.
      return `${this.billingStartYear}-${String(this.billingStartMonth).padStart(2, '0')}`;
    }
    return '';
  }

  /** Rooms are the same room when their numbers are equal; nothing else is compared. */
  equals(other: unknown): boolean {
    // Numbers are compared as text, so "101" and "0101" are different rooms. Two copies with
    // different rent or paid flags still count as equal, so this cannot detect changes. `===`,
    // `Set` and `Map` ignore this method and compare by reference.
    return other instanceof Room && other.roomNumber === this.roomNumber;
  }

  /**
   * Includes the tenant's name but omits the mobile number and amounts; keep that in mind wherever
   * the text is logged.
   */
  toString(): string {
    return `Room(roomNumber: ${this.roomNumber}, tenantName: ${this.tenantName}, isActive: ${this.isActive})`;
  }
}
