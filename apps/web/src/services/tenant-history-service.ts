/*
 * Turns a vacating tenant into one self-contained archive document and reads those documents back
 * for the former tenants list. Archiving first gathers occupants, document addresses, notes and
 * the room's payments from their own collections, builds an immutable record from them, and writes
 * it in a single last step. Reading goes the other way through a strict reader, which checks each
 * field's type. The record classes hold plain values and do no I/O; the service does the fetching
 * and needs both a remembered user id and a signed-in account. Failures do not reach its public
 * callers as exceptions: they become false or an empty list, with a debug line.
 */
import type { Auth } from '@kovanta/client/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  where,
  type CollectionReference,
  type Firestore,
} from '@kovanta/client/firestore';
import { FamilyMember, type FamilyMemberJson } from '../models/family-member';
import type { Room } from '../models/room';
import { nameInitials, profileImageSource, type Tenant } from '../models/tenant';
import type { Preferences } from '../platform/preferences';
import { type Clock, systemClock } from '../utils/clock';
import { isMonthKey, monthKeyFor } from '../utils/month-key';
import { parseIsoDateTime, toLocalIsoString } from '../utils/local-date-time';
import { type DocumentMap, StrictReader } from '../utils/strict-read';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog, rememberedUid, requireSignedInUid } from './firestore-service';

/**
 * Dates are stored as text, so reading one takes two checks: the text must be there, and it must
 * parse. Text that does not parse goes to the reader's fail with its key; no default date is put
 * in its place.
 */
function requiredDate(r: StrictReader, key: string): Date {
  const text = r.requiredText(key);
  const date = parseIsoDateTime(text);
  if (date === undefined) return r.fail(key, 'an ISO-8601 date');
  return date;
}

/**
 * What is needed to build a payment record. The optional numbers and isPaid get their defaults in
 * the constructor; the optional texts stay undefined.
 */
export interface PaymentRecordInit {
  id: string;
  month: string;
  paymentDate: Date;
  rentAmount: number;
  electricityBill?: number;
  extraCharges?: number;
  totalPaid: number;
  isPaid?: boolean;
  paymentMethod?: string;
  transactionId?: string;
  notes?: string;
}

/** One payment made during an archived tenant's stay. */
export class PaymentRecord {
  readonly id: string;
  readonly month: string;
  readonly paymentDate: Date;
  readonly rentAmount: number;
  readonly electricityBill: number;
  readonly extraCharges: number;
  readonly totalPaid: number;
  readonly isPaid: boolean;
  readonly paymentMethod: string | undefined;
  readonly transactionId: string | undefined;
  readonly notes: string | undefined;

  constructor(init: PaymentRecordInit) {
    this.id = init.id;
    this.month = init.month;
    this.paymentDate = init.paymentDate;
    this.rentAmount = init.rentAmount;
    // Charges left out count as 0, so sums over records need no check for undefined.
    this.electricityBill = init.electricityBill ?? 0;
    this.extraCharges = init.extraCharges ?? 0;
    this.totalPaid = init.totalPaid;
    // A payment built without this flag counts as paid, the same default fromJson uses.
    this.isPaid = init.isPaid ?? true;
    this.paymentMethod = init.paymentMethod;
    this.transactionId = init.transactionId;
    this.notes = init.notes;
  }

  /**
   * Reads the shape toJson writes, so a key renamed in one must be renamed in the other. Identity,
   * month, date, rent and total are required; the other fields fall back to a default or to
   * undefined.
   */
  static fromJson(json: DocumentMap): PaymentRecord {
    const r = new StrictReader(json, 'PaymentRecord');
    return new PaymentRecord({
      id: r.requiredText('id'),
      month: r.requiredText('month'),
      paymentDate: requiredDate(r, 'paymentDate'),
      rentAmount: r.requiredNumber('rentAmount'),
      electricityBill: r.number('electricityBill', 0),
      extraCharges: r.number('extraCharges', 0),
      totalPaid: r.requiredNumber('totalPaid'),
      isPaid: r.boolean('isPaid', true),
      paymentMethod: r.optionalText('paymentMethod'),
      transactionId: r.optionalText('transactionId'),
      notes: r.optionalText('notes'),
    });
  }

  /**
   * Missing texts are written as null because Firestore by default refuses undefined as a field
   * value. The date becomes local ISO text, which requiredDate parses again on reading.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      month: this.month,
      paymentDate: toLocalIsoString(this.paymentDate),
      rentAmount: this.rentAmount,
      electricityBill: this.electricityBill,
      extraCharges: this.extraCharges,
      totalPaid: this.totalPaid,
      isPaid: this.isPaid,
      paymentMethod: this.paymentMethod ?? null,
      transactionId: this.transactionId ?? null,
      notes: this.notes ?? null,
    };
  }
}

/**
 * What is needed to build an archive record. Of the optional fields, the readings and totals
 * default to 0 and the collections to empty ones; the rest stay undefined, so an unknown deposit
 * can be told from a deposit of 0.
 */
export interface TenantHistoryInit {
  id: string;
  tenantId: string;
  name: string;
  roomNumber: string;
  mobileNumber: string;
  rentAmount: number;
  securityDeposit?: number;
  joinDate: Date;
  exitDate: Date;
  joinMeterReading?: number;
  exitMeterReading?: number;
  totalElectricityUnits?: number;
  totalElectricityBill?: number;
  photoPath?: string;
  photoUrl?: string;
  documents?: Record<string, string>;
  familyMembers?: readonly FamilyMember[];
  paymentHistory?: readonly PaymentRecord[];
  occupation?: string;
  aadhaarNumber?: string;
  permanentAddress?: string;
  exitReason?: string;
  notes?: string;
}

/** The number of days of the month before the date's month. */
function daysInMonthBefore(date: Date): number {
  // Day 0 of a month is the last day of the month before it.
  return new Date(date.getFullYear(), date.getMonth(), 0).getDate();
}

/**
 * Adds the "s" only above 1, so a count of 0 would read "0 month"; stayDuration calls it only with
 * counts of 1 or more.
 */
function plural(count: number, word: string): string {
  return `${count} ${word}${count > 1 ? 's' : ''}`;
}

/** An archived former tenant, written when the room was vacated. */
export class TenantHistory {
  /**
   * Also the name of the document in the archive. addToHistory builds it from the tenant id and
   * the exit instant in milliseconds, such as "t1_1700000000000", so archiving the same tenant id
   * at another time makes a second record.
   */
  readonly id: string;
  readonly tenantId: string;
  readonly name: string;
  readonly roomNumber: string;
  readonly mobileNumber: string;
  readonly rentAmount: number;
  readonly securityDeposit: number | undefined;
  readonly joinDate: Date;
  readonly exitDate: Date;
  readonly joinMeterReading: number;
  readonly exitMeterReading: number;
  /**
   * addToHistory stores the units and the bill as computed at the exit, so a later change of the
   * unit price leaves old records as they were.
   */
  readonly totalElectricityUnits: number;
  readonly totalElectricityBill: number;
  readonly photoPath: string | undefined;
  readonly photoUrl: string | undefined;
  /** Document type key to the document's file address. */
  readonly documents: Readonly<Record<string, string>>;
  readonly familyMembers: readonly FamilyMember[];
  readonly paymentHistory: readonly PaymentRecord[];
  readonly occupation: string | undefined;
  /** The national ID number; kept for the landlord's records, never written to logs. */
  readonly aadhaarNumber: string | undefined;
  readonly permanentAddress: string | undefined;
  readonly exitReason: string | undefined;
  readonly notes: string | undefined;

  constructor(init: TenantHistoryInit) {
    this.id = init.id;
    this.tenantId = init.tenantId;
    this.name = init.name;
    this.roomNumber = init.roomNumber;
    this.mobileNumber = init.mobileNumber;
    this.rentAmount = init.rentAmount;
    this.securityDeposit = init.securityDeposit;
    this.joinDate = init.joinDate;
    this.exitDate = init.exitDate;
    this.joinMeterReading = init.joinMeterReading ?? 0;
    this.exitMeterReading = init.exitMeterReading ?? 0;
    this.totalElectricityUnits = init.totalElectricityUnits ?? 0;
    this.totalElectricityBill = init.totalElectricityBill ?? 0;
    this.photoPath = init.photoPath;
    this.photoUrl = init.photoUrl;
    // Empty collections stand in for missing ones, so readers of the record can loop over them
    // without a check.
    this.documents = init.documents ?? {};
    this.familyMembers = init.familyMembers ?? [];
    this.paymentHistory = init.paymentHistory ?? [];
    this.occupation = init.occupation;
    this.aadhaarNumber = init.aadhaarNumber;
    this.permanentAddress = init.permanentAddress;
    this.exitReason = init.exitReason;
    this.notes = init.notes;
  }

  /**
   * Reads the whole record, nested occupants and payments included. An error thrown for one nested
   * entry is not caught here, so it costs the entire record; getAllHistory then skips that record
   * and goes on with the next.
   */
  static fromJson(json: DocumentMap): TenantHistory {
    const r = new StrictReader(json, 'TenantHistory');
    return new TenantHistory({
      id: r.requiredText('id'),
      tenantId: r.requiredText('tenantId'),
      name: r.requiredText('name'),
      roomNumber: r.requiredText('roomNumber'),
      mobileNumber: r.requiredText('mobileNumber'),
      rentAmount: r.requiredNumber('rentAmount'),
      securityDeposit: r.optionalNumber('securityDeposit'),
      joinDate: requiredDate(r, 'joinDate'),
      exitDate: requiredDate(r, 'exitDate'),
      joinMeterReading: r.number('joinMeterReading', 0),
      exitMeterReading: r.number('exitMeterReading', 0),
      totalElectricityUnits: r.number('totalElectricityUnits', 0),
      totalElectricityBill: r.number('totalElectricityBill', 0),
      photoPath: r.optionalText('photoPath'),
      photoUrl: r.optionalText('photoUrl'),
      documents: r.optionalTextMap('documents') ?? {},
      familyMembers: r.listOfMaps('familyMembers').map((entry) => FamilyMember.fromJson(entry)),
      paymentHistory: r.listOfMaps('paymentHistory').map((entry) => PaymentRecord.fromJson(entry)),
      occupation: r.optionalText('occupation'),
      aadhaarNumber: r.optionalText('aadhaarNumber'),
      permanentAddress: r.optionalText('permanentAddress'),
      exitReason: r.optionalText('exitReason'),
      notes: r.optionalText('notes'),
    });
  }

  /**
   * Flattens the record to plain maps, lists, numbers and texts, since Firestore does not accept
   * instances of custom classes. Occupants and payments are converted by their own toJson, and
   * optional values become null for the same reason as in PaymentRecord.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      tenantId: this.tenantId,
      name: this.name,
      roomNumber: this.roomNumber,
      mobileNumber: this.mobileNumber,
      rentAmount: this.rentAmount,
      securityDeposit: this.securityDeposit ?? null,
      joinDate: toLocalIsoString(this.joinDate),
      exitDate: toLocalIsoString(this.exitDate),
      joinMeterReading: this.joinMeterReading,
      exitMeterReading: this.exitMeterReading,
      totalElectricityUnits: this.totalElectricityUnits,
      totalElectricityBill: this.totalElectricityBill,
      photoPath: this.photoPath ?? null,
      photoUrl: this.photoUrl ?? null,
      documents: { ...this.documents },
      familyMembers: this.familyMembers.map((member): FamilyMemberJson => member.toJson()),
      paymentHistory: this.paymentHistory.map((payment) => payment.toJson()),
      occupation: this.occupation ?? null,
      aadhaarNumber: this.aadhaarNumber ?? null,
      permanentAddress: this.permanentAddress ?? null,
      exitReason: this.exitReason ?? null,
      notes: this.notes ?? null,
    };
  }

  /** How long the tenant stayed, in calendar years, months and days. */
  get stayDuration(): string {
    const join = this.joinDate;
    const exit = this.exitDate;
    // The instants are compared with their time of day. Equal ones pass and give "0 days".
    if (join.getTime() > exit.getTime()) return 'Invalid date';
    let years = exit.getFullYear() - join.getFullYear();
    let months = exit.getMonth() - join.getMonth();
    let days = exit.getDate() - join.getDate();
    // A negative day count borrows the length of the month before the exit. Joined 20 Nov 2023 and
    // left 5 Feb 2024: years 1, months -9, days -15 become months -10 and days 16, using January's
    // 31.
    if (days < 0) {
      months -= 1;
      days += daysInMonthBefore(exit);
    }
    // This must follow the day borrow, which can itself push the months below zero. In the same
    // example -10 months become 2 and the year drops to 0, giving "2 months 16 days".
    if (months < 0) {
      years -= 1;
      months += 12;
    }
    if (years === 0 && months === 0) return `${days} days`;
    if (years === 0 && months > 0) {
      return days > 0 ? `${plural(months, 'month')} ${days} days` : plural(months, 'month');
    }
    // Once a full year is reached the days are dropped: 1 year, 2 months and 9 days reads "1 year
    // 2 months", and 1 year and 20 days reads "1 year".
    if (years > 0 && months > 0) return `${plural(years, 'year')} ${plural(months, 'month')}`;
    if (years > 0 && months === 0) return plural(years, 'year');
    return 'Less than a month';
  }

  get initials(): string {
    return nameInitials(this.name);
  }

  get profileImageSource(): string | null {
    return profileImageSource(this.photoPath, this.photoUrl);
  }

  /**
   * Adds up the rent part, not totalPaid, so electricity and extra charges recorded separately
   * stay out. With no payments the sum is 0.
   */
  get totalRentPaid(): number {
    return this.paymentHistory.reduce((sum, payment) => sum + payment.rentAmount, 0);
  }

  /**
   * This text goes into the debug log after archiving, so the national ID number must stay out of
   * it.
   */
  toString(): string {
    return `TenantHistory(id: ${this.id}, name: ${this.name}, room: ${this.roomNumber}, exitDate: ${toLocalIsoString(this.exitDate)})`;
  }
}

/**
 * The account handles and settings the service works with. Without a clock the system clock is
 * used, and without a debug function the default log.
 */
export interface TenantHistoryServiceDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  /** The account's price per electricity unit. */
  pricePerUnit: () => Promise<number>;
  clock?: Clock;
  debug?: DebugLog;
}

/**
 * What the caller hands over at the exit. The room supplies the deposit, the first meter reading
 * and the room number by which payments are looked up; the tenant supplies the personal data, the
 * rent and the joining date.
 */
export interface VacateDetails {
  exitReason?: string;
  notes?: string;
  room: Room;
  tenant: Tenant;
  /**
   * Must come from the same meter as the room's joinReading, because the units used are the
   * difference of the two.
   */
  finalMeterReading: number;
}

/** The document keys of an archive: the type, then "_2", "_3"... for further documents of one type. */
function archiveDocumentKey(documents: Record<string, string>, type: string): string {
  // Types are trimmed and lower-cased first, so " Lease" and "lease" count as one type and get
  // "lease" and "lease_2". A blank type is filed under "other".
  const base = type.trim() === '' ? 'other' : type.trim().toLowerCase();
  if (!(base in documents)) return base;
  let index = 2;
  // Searches for the first free number instead of counting, since the tenant's own entries may
  // already use a suffix: with "lease" and "lease_2" taken, the result is "lease_3".
  while (`${base}_${index}` in documents) index++;
  return `${base}_${index}`;
}

/**
 * A stored payment of the room as a payment of the stay, or null when it is not one: outside
 * the stay's months, paid before the tenant joined, or a record this version cannot read.
 * The stay runs from the tenant's joining day to the moment of vacating.
 */
export function stayPayment(
  id: string,
  data: DocumentMap,
  stay: { joinDate: Date; exitDate: Date },
): PaymentRecord | null {
  // The stored fields are untyped, so each is checked before use. A missing month, amount or
  // payment time, or a number that is NaN or infinite, rules the record out; paymentDate is a
  // number of milliseconds since the epoch.
  const month = data.billingMonth;
  const amount = data.amount;
  const paidAt = data.paymentDate;
  if (typeof month !== 'string' || !isMonthKey(month)) return null;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  if (typeof paidAt !== 'number' || !Number.isFinite(paidAt)) return null;
  // Local midnight of the joining day, so a payment made at 9:00 counts even when the tenant's
  // joining time is 15:00 that day.
  const joinDay = new Date(stay.joinDate.getFullYear(), stay.joinDate.getMonth(), stay.joinDate.getDate());
  // The month keys are compared as text, which relies on their text order being calendar order.
  // Both end months are included.
  if (month < monthKeyFor(stay.joinDate) || month > monthKeyFor(stay.exitDate)) return null;
  // A payment recorded before the tenant moved in belongs to someone else (an earlier tenant's late month).
  if (paidAt < joinDay.getTime() || paidAt > stay.exitDate.getTime()) return null;
  // Without a separate rent figure the whole amount counts as rent. An amount of 5600 with
  // rentAmount 5000 and electricityAmount 600 is split that way; with neither figure the rent is
  // 5600 and the electricity 0.
  const rent = typeof data.rentAmount === 'number' && Number.isFinite(data.rentAmount) ? data.rentAmount : amount;
  const electricity = data.electricityAmount;
  // An empty text is treated like a missing one, so it ends up as null in the archive.
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const method = text(data.paymentMethod);
  const transactionId = text(data.transactionId);
  // A payment without a status counts as paid; one with a status other than "paid" is kept but
  // marked unpaid. extraCharges is not set and so becomes 0.
  return new PaymentRecord({
    id,
    month,
    paymentDate: new Date(paidAt),
    rentAmount: rent,
    electricityBill: typeof electricity === 'number' && Number.isFinite(electricity) ? electricity : 0,
    totalPaid: amount,
    isPaid: data.status === undefined || data.status === 'paid',
    ...(method !== undefined ? { paymentMethod: method } : {}),
    ...(transactionId !== undefined ? { transactionId } : {}),
  });
}

/** Writes and reads the archive of former tenants, `users/{uid}/tenant_history`. */
export class TenantHistoryService {
  constructor(private readonly deps: TenantHistoryServiceDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  /**
   * The user id is asked for at each call, not kept in the service. Both public methods call this
   * inside their try block, so an error for a missing sign-in ends as false or an empty list.
   */
  private historyRef(): CollectionReference {
    return FirestorePaths.userTenantHistory(this.deps.db, requireSignedInUid(this.deps.auth));
  }

  private tenantChild(tenantId: string, child: string): CollectionReference {
    const uid = requireSignedInUid(this.deps.auth);
    return collection(this.deps.db, `${FirestorePaths.tenantDocPath(uid, tenantId)}/${child}`);
  }

  /** The tenant's occupants: those kept in the record and those of its `occupants` collection. */
  private async archivedOccupants(tenant: Tenant): Promise<FamilyMember[]> {
    // Keyed by id so nobody is archived twice. Record entries go in first and a stored occupant
    // with the same id replaces them: a and b in the record with b and c in the collection give a,
    // the stored b, and c.
    const byId = new Map<string, FamilyMember>();
    for (const member of tenant.familyMembers) byId.set(member.id, member);
    const stored = await getDocs(this.tenantChild(tenant.id, 'occupants'));
    for (const entry of stored.docs) {
      // One unreadable occupant is skipped, but a failure of the query above is not caught here;
      // it makes addToHistory answer false.
      try {
        const member = FamilyMember.fromJson(entry.data());
        byId.set(member.id, member);
      } catch (error) {
        this.debug(`Skipping unreadable occupant ${entry.id}: ${String(error)}`);
      }
    }
    return [...byId.values()];
  }

  /** The record's own document entries, then each uploaded document's address under its type. */
  private async archivedDocuments(tenant: Tenant): Promise<Record<string, string>> {
    // A copy, because the loop below adds keys and the tenant's own map must not change.
    const documents: Record<string, string> = { ...tenant.documents };
    // The order decides the suffixes: the earliest upload of a type gets the first free key.
    // Firestore leaves documents without a createdAt field out of such a query.
    const stored = await getDocs(query(this.tenantChild(tenant.id, 'documents'), orderBy('createdAt')));
    for (const entry of stored.docs) {
      const data = entry.data();
      const fileUrl: unknown = data.fileUrl;
      // An entry without a file address has nothing to archive, and skipping it before a key is
      // chosen leaves no gap in the numbering.
      if (typeof fileUrl !== 'string' || fileUrl === '') continue;
      const type: unknown = data.type;
      documents[archiveDocumentKey(documents, typeof type === 'string' ? type : 'other')] = fileUrl;
    }
    return documents;
  }

  /** The room's recorded payments of the stay, in month order. */
  private async archivedPayments(roomNumber: string, joinDate: Date, exitDate: Date): Promise<PaymentRecord[]> {
    const uid = requireSignedInUid(this.deps.auth);
    const payments = collection(this.deps.db, `${FirestorePaths.userDocPath(uid)}/payments`);
    // The query narrows by room only, so payments of earlier tenants come back too; stayPayment
    // sorts those out one by one.
    const stored = await getDocs(query(payments, where('roomNumber', '==', roomNumber)));
    const records: PaymentRecord[] = [];
    for (const entry of stored.docs) {
      const record = stayPayment(entry.id, entry.data(), { joinDate, exitDate });
      if (record) records.push(record);
      else this.debug(`Payment ${entry.id} of room ${roomNumber} is not one of the stay`);
    }
    // Payments for the same month are ordered by the time they were paid.
    return records.sort((a, b) => a.month.localeCompare(b.month) || a.paymentDate.getTime() - b.paymentDate.getTime());
  }

  /**
   * The archive's notes: the vacating note (the deposit's state), then the note the landlord
   * kept on the tenant's profile, which goes with the tenant record.
   */
  private async archivedNotes(tenant: Tenant, vacatingNote: string | undefined): Promise<string | undefined> {
    // The landlord's note sits in one fixed document of the tenant's notes collection. When it
    // does not exist, or its notes field is not text, only the vacating note remains.
    const stored = await getDoc(doc(this.tenantChild(tenant.id, 'notes'), 'main'));
    const text: unknown = stored.exists() ? stored.data()?.notes : undefined;
    // Blank parts are dropped before joining, so a single note carries no stray empty lines. With
    // both present a blank line separates them; with neither the result is undefined and the
    // archive stores null.
    const parts = [vacatingNote ?? '', typeof text === 'string' ? text : ''].filter((part) => part.trim() !== '');
    return parts.length > 0 ? parts.join('\n\n') : undefined;
  }

  /**
   * Archives the vacating tenant with its occupants, documents, notes and the room's payments of
   * its stay. True only once the archive is written; the caller deletes the tenant only then.
   */
  async addToHistory(details: VacateDetails): Promise<boolean> {
    // The try spans every read as well as the write, so any failure along the way gives false and
    // the caller keeps the tenant.
    try {
      if ((await rememberedUid(this.deps.prefs)) === null) return false;
      const { room, tenant } = details;
      // Taken once and used for the record id, the exit date and the upper limit for payments, so
      // the three agree.
      const now = (this.deps.clock ?? systemClock).now();
      // A final reading of 1250 after a first one of 1100 gives 150 units, which at a price of 8
      // makes a bill of 1200. A final reading below the first counts as 0 units.
      const units = details.finalMeterReading - room.joinReading;
      const totalUnits = units > 0 ? units : 0;
      // The price is fetched only when there are units to bill, so a failing price lookup cannot
      // block an exit without consumption.
      const price = totalUnits > 0 ? await this.deps.pricePerUnit() : 0;
      const notes = await this.archivedNotes(tenant, details.notes);
      // The collections are read here one after another, before anything is written. Optional
      // values are spread in only when defined, so absent ones are left out of the init object.
      const history = new TenantHistory({
        id: `${tenant.id}_${now.getTime()}`,
        tenantId: tenant.id,
        name: tenant.name,
        roomNumber: tenant.roomNumber,
        mobileNumber: tenant.mobileNumber,
        rentAmount: tenant.rentAmount,
        ...(room.depositAmount !== undefined ? { securityDeposit: room.depositAmount } : {}),
        joinDate: tenant.joiningDate,
        exitDate: now,
        joinMeterReading: room.joinReading,
        exitMeterReading: details.finalMeterReading,
        totalElectricityUnits: totalUnits,
        totalElectricityBill: totalUnits * price,
        ...(tenant.photoPath !== undefined ? { photoPath: tenant.photoPath } : {}),
        ...(tenant.photoUrl !== undefined ? { photoUrl: tenant.photoUrl } : {}),
        documents: await this.archivedDocuments(tenant),
        familyMembers: await this.archivedOccupants(tenant),
        paymentHistory: await this.archivedPayments(room.roomNumber, tenant.joiningDate, now),
        ...(tenant.occupation !== undefined ? { occupation: tenant.occupation } : {}),
        ...(tenant.aadhaarNumber !== undefined ? { aadhaarNumber: tenant.aadhaarNumber } : {}),
        ...(tenant.permanentAddress !== undefined ? { permanentAddress: tenant.permanentAddress } : {}),
        ...(details.exitReason !== undefined ? { exitReason: details.exitReason } : {}),
        ...(notes !== undefined ? { notes } : {}),
      });
      // Must be awaited: returning true before the write has succeeded would let the caller delete
      // the tenant while no archive exists.
      await setDoc(doc(this.historyRef(), history.id), history.toJson());
      this.debug(`Archived ${history.toString()}`);
      return true;
    } catch (error) {
      this.debug(`Error archiving tenant ${details.tenant.id}: ${String(error)}`);
      return false;
    }
  }

  /**
   * Every former tenant, newest exit first; empty when signed out or when the archive cannot be
   * read. A record that cannot be read is left out with a debug line, as rooms and tenants are,
   * rather than hiding every former tenant.
   */
  async getAllHistory(): Promise<TenantHistory[]> {
    // Two levels of error handling: this one covers the sign-in and the query and gives up the
    // list, the inner one covers a single record and gives up only that.
    try {
      if ((await rememberedUid(this.deps.prefs)) === null) return [];
      // exitDate is stored as text, so the order is that of the text toLocalIsoString wrote.
      const snapshot = await getDocs(query(this.historyRef(), orderBy('exitDate', 'desc')));
      const history: TenantHistory[] = [];
      for (const entry of snapshot.docs) {
        try {
          history.push(TenantHistory.fromJson(entry.data()));
        } catch (error) {
          this.debug(`Skipping unreadable former tenant ${entry.id}: ${String(error)}`);
        }
      }
      return history;
    } catch (error) {
      this.debug(`Error reading tenant history: ${String(error)}`);
      return [];
    }
  }
}
