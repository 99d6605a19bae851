/*
 * Fixes the stored shape of a room and its billing settings by reading documents with fromJson and
 * comparing what toJson writes back. Room is strict about types and throws a TypeError for a wrong
 * one, whereas BillingSettings turns odd input into defaults. Missing values are filled in, and a
 * missing or unreadable join date becomes the current time, so cases that depend on it freeze the
 * clock first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BillingSettings } from '../../src/models/billing-settings';
import { Room } from '../../src/models/room';
import { localDate } from '../../src/utils/local-date-time';

/**
 * The order counts as well as the names, since the list is compared with Object.keys as an array.
 * A new stored field has to be added here at the position where toJson writes it.
 */
const ROOM_KEYS = [
  'roomNumber', 'tenantName', 'mobileNumber', 'rent', 'rentAmount', 'depositAmount', 'joinDate', 'isActive', 'notes',
  'isPaid', 'isRentPaid', 'isElectricityPaid', 'previousReading', 'currentReading', 'unitsUsed', 'lightBill',
  'pendingRent', 'extraCharges', 'totalDue', 'dueDate', 'joinReading', 'billingStartMonth', 'billingStartYear',
  'joinMonth', 'joinYear', 'joinMonthIndex', 'lastReminderMonth', 'reminder1Sent', 'reminder2Sent',
  'rentReminderEnabled', 'isDemo', 'createdForTour', 'billingSettings',
]; // prettier-ignore

const SETTINGS_KEYS = [
  'waterBillEnabled', 'waterBillType', 'fixedWaterAmount', 'waterUnitPrice', 'initialWaterReading',
  'maintenanceEnabled', 'maintenanceType', 'fixedMaintenanceAmount', 'otherChargesEnabled', 'otherChargesType',
  'fixedOtherChargesAmount', 'otherChargesNote',
]; // prettier-ignore

const stored = {
  roomNumber: '101',
  tenantName: 'Ravi Kumar',
  mobileNumber: '9876543210',
  rent: 4500,
  rentAmount: 4500,
  depositAmount: 10000,
  joinDate: '2025-03-15T09:30:00.000',
  isActive: true,
  notes: 'corner room',
  isPaid: false,
  isRentPaid: true,
  isElectricityPaid: false,
  previousReading: 1200.5,
  currentReading: 0,
  unitsUsed: 0,
  lightBill: 0,
  pendingRent: 0,
  extraCharges: 0,
  totalDue: 0,
  dueDate: 7,
  joinReading: 1200.5,
  billingStartMonth: 3,
  billingStartYear: 2025,
  joinMonth: '2025-03',
  joinYear: 2025,
  joinMonthIndex: 3,
  lastReminderMonth: '2025-04',
  reminder1Sent: true,
  reminder2Sent: false,
  rentReminderEnabled: false,
  isDemo: false,
  createdForTour: false,
  billingSettings: {
    waterBillEnabled: true,
    waterBillType: 'meter',
    fixedWaterAmount: 0,
    waterUnitPrice: 5,
    initialWaterReading: 100,
    maintenanceEnabled: true,
    maintenanceType: 'fixed',
    fixedMaintenanceAmount: 250,
    otherChargesEnabled: false,
    otherChargesType: 'none',
    fixedOtherChargesAmount: 0,
    otherChargesNote: '',
  },
};

// Runs after failed cases too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('Room', () => {
  it('round-trips a stored document with exactly its 33 keys', () => {
    const json = Room.fromJson(stored).toJson();
    // The key lists are compared separately because toEqual on objects ignores key order and skips
    // keys whose value is undefined.
    expect(Object.keys(json)).toEqual(ROOM_KEYS);
    expect(Object.keys(json.billingSettings)).toEqual(SETTINGS_KEYS);
    expect(json).toEqual(stored);
  });

  // rent wins when both keys are present, so 4500 beats 5000; rentAmount is read only when rent is
  // missing. Writing the value under both keys then removes the difference.
  it.each([
    [{ rent: 4500, rentAmount: 5000 }, 4500],
    [{ rentAmount: 5000 }, 5000],
    [{}, 0],
  ])('reads rent from %j as %d and writes it under both keys', (rentKeys, rent) => {
    const room = Room.fromJson({ roomNumber: '1', ...rentKeys });
    expect(room.rentAmount).toBe(rent);
    expect(room.toJson()).toMatchObject({ rent, rentAmount: rent });
  });

  it('fills the defaults of a sparse document and writes absent values as null', () => {
    // The clock must be frozen before fromJson runs, because the missing joinDate is filled with
    // the time of reading.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 3, 7, 10, 0));
    const room = Room.fromJson({ roomNumber: '5', depositAmount: null, notes: null });
    expect(room).toMatchObject({ dueDate: 5, rentReminderEnabled: true, isActive: false, tenantName: '' });
    expect(room.joinDate).toEqual(new Date(2025, 3, 7, 10, 0));
    expect(room.toJson()).toMatchObject({ depositAmount: null, notes: null, joinDate: '2025-04-07T10:00:00.000' });
    // Moving the clock on a day proves that unreadable text takes the time of this second read,
    // not a value left from the first.
    vi.setSystemTime(new Date(2025, 3, 8, 10, 0));
    expect(Room.fromJson({ roomNumber: '5', joinDate: 'not a date' }).joinDate).toEqual(new Date(2025, 3, 8, 10, 0));
    expect(room.billingSettings.toJson()).toEqual(new BillingSettings().toJson());
  });

  it('reads join dates as local times unless they carry a zone', () => {
    // The Date constructor would read a date-only text as midnight UTC, which can be another
    // calendar day locally. Here it has to be local midnight.
    expect(Room.fromJson({ roomNumber: '1', joinDate: '2025-03-15' }).joinDate).toEqual(localDate(2025, 3, 15));
    // With a Z the text names a fixed instant, so milliseconds are compared. Date.UTC counts
    // months from 0, hence 2 for March.
    expect(Room.fromJson({ roomNumber: '1', joinDate: '2025-03-15T00:00:00Z' }).joinDate.getTime()).toBe(
      Date.UTC(2025, 2, 15),
    );
  });

  // Each entry is spread over a valid room number, so a single value causes the failure. Numbers
  // are not parsed from text, nor flags from 1 or "true". rentAmount is tested without rent, since
  // it is the fallback for a missing rent.
  it.each<[string, Record<string, unknown>]>([
    ['a missing roomNumber', { roomNumber: undefined }],
    ['a null roomNumber', { roomNumber: null }],
    ['a numeric roomNumber', { roomNumber: 101 }],
    ['rent as text', { rent: '5000' }],
    ['rentAmount as text when rent is absent', { rentAmount: '5000' }],
    ['a text reading', { currentReading: '1200' }],
    ['a text deposit', { depositAmount: '100' }],
    ['a numeric joinDate', { joinDate: 20250315 }],
    ['a real dueDate', { dueDate: 5.5 }],
    ['a text billingStartYear', { billingStartYear: '2025' }],
    ['a number in tenantName', { tenantName: 7 }],
    ['a text boolean', { isActive: 'true' }],
    ['a number as a flag', { isDemo: 1 }],
  ])('raises a type error for %s', (_, data) => {
    expect(() => Room.fromJson({ roomNumber: '1', ...data })).toThrow(TypeError);
  });

  it('accepts a whole-number dueDate whether stored as an integer or as 5.0', () => {
    // Both forms arrive as the same JavaScript number; a fractional part is what fails.
    expect(Room.fromJson({ roomNumber: '1', dueDate: 5.0 }).dueDate).toBe(5);
  });

  // A non-empty joinMonth wins even if the billing fields disagree, as with 2024-11 against March
  // 2025. Otherwise the key is built from billing year and month, padded to two digits. Month 0
  // counts as not set and gives empty text.
  it.each([
    [{ joinMonth: '2024-11', billingStartYear: 2025, billingStartMonth: 3 }, '2024-11'],
    [{ joinMonth: '', billingStartYear: 2025, billingStartMonth: 3 }, '2025-03'],
    [{ billingStartYear: 2025, billingStartMonth: 11 }, '2025-11'],
    [{ billingStartYear: 2025, billingStartMonth: 0 }, ''],
    [{}, ''],
  ])('getJoinMonthKey of %j is "%s"', (data, key) => {
    expect(Room.fromJson({ roomNumber: '1', ...data }).getJoinMonthKey()).toBe(key);
  });

  it('is equal to any room with the same number and copies only the named fields', () => {
    const room = Room.fromJson(stored);
    // Equality looks at the room number alone, so equal rooms may hold different tenants. Compare
    // toJson results where the content matters.
    expect(room.equals(new Room({ roomNumber: '101', tenantName: 'Someone else' }))).toBe(true);
    expect(room.equals(new Room({ roomNumber: '102' }))).toBe(false);
    const copy = room.copyWith({ isPaid: true, rentAmount: 6000 });
    // One rentAmount change shows up under both rent keys, and the remaining fields must match the
    // source document.
    expect(copy.toJson()).toEqual({ ...stored, isPaid: true, rent: 6000, rentAmount: 6000 });
    expect(room.toString()).toBe('Room(roomNumber: 101, tenantName: Ravi Kumar, isActive: true)');
  });
});

describe('BillingSettings.fromJson', () => {
  // A charge counts as on only if its flag is the boolean true and its type is something other
  // than "none". Amounts may arrive as text here, unlike in Room, but the whole text must be a
  // number: "12abc" gives 0, not 12.
  it.each<[string, unknown, Partial<Record<string, unknown>>]>([
    ['water on but type none', { waterBillEnabled: true, waterBillType: 'none' }, { waterBillEnabled: false }],
    ['water on without a type', { waterBillEnabled: true }, { waterBillEnabled: false, waterBillType: 'none' }],
    ['a text flag', { maintenanceEnabled: 'true', maintenanceType: 'fixed' }, { maintenanceEnabled: false }],
    [
      'amounts as text',
      { fixedMaintenanceAmount: '250', waterUnitPrice: '5.5' },
      { fixedMaintenanceAmount: 250, waterUnitPrice: 5.5 },
    ],
    [
      'unparsable amounts',
      { fixedWaterAmount: '12abc', initialWaterReading: {} },
      { fixedWaterAmount: 0, initialWaterReading: 0 },
    ],
    [
      'an older type',
      { otherChargesEnabled: true, otherChargesType: 'multiple' },
      { otherChargesEnabled: true, otherChargesType: 'multiple' },
    ],
    ['not a map', 'oops', { waterBillType: 'none', otherChargesNote: '' }],
  ])('%s', (_, json, expected) => {
    expect(BillingSettings.fromJson(json).toJson()).toMatchObject(expected);
  });

  it('also hands a room a map-less billingSettings as every charge off', () => {
    // A list is an object in JavaScript, so a plain typeof check would let it through as a map.
    const room = Room.fromJson({ roomNumber: '1', billingSettings: ['x'] });
    expect(room.billingSettings.toJson()).toEqual(new BillingSettings().toJson());
  });
});
