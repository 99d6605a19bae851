/*
 * Follows the room form from its starting values, through edits and validation, to the Room that a
 * save assembles. The form holds numbers as text, so these cases fix how text is checked, cut down
 * and turned into stored values, and how stored values become text again. Changes return new
 * values that are passed on to the next call, as with withPickedJoinDate and withOccupancy.
 * Validation and assembly are separate calls: assembleRoom also gets values that the validator has
 * not looked at.
 */
import { describe, expect, it } from 'vitest';
import { BillingSettings } from '../../src/models/billing-settings';
import { Room } from '../../src/models/room';
import {
  mobileDigits,
  assembleRoom,
  initialBillingValues,
  initialRoomFormValues,
  savesVacating,
  toBillingSettings,
  validateRoomForm,
  withOccupancy,
  withPickedJoinDate,
  type RoomFormValues,
} from '../../src/models/room-form';
import { localDate } from '../../src/utils/local-date-time';
import { translateUiText } from '../../src/l10n/ui-text';

/**
 * localDate counts months from 1, unlike the Date constructor, so this is 17 April 2025.
 */
const today = localDate(2025, 4, 17);

/**
 * Builds a form that passes validation as it stands. The changes are spread last so that a case
 * can break one field and leave the others valid.
 */
function form(changes: Partial<RoomFormValues> = {}): RoomFormValues {
  return {
    ...initialRoomFormValues(null, today),
    roomNumber: '101',
    tenantName: 'Ravi',
    mobileNumber: '9876543210',
    rent: '5000',
    meterReading: '1200',
    dueDay: '5',
    ...changes,
  };
}

describe('room form validators', () => {
  // The third entry is the complete map of errors, so a case also fails when a second, unrelated
  // field is reported. An empty map means the form is valid.
  it.each<[string, Partial<RoomFormValues>, Record<string, string>]>([
    ['a complete occupied room', {}, {}],
    ['an empty room number', { roomNumber: '  ' }, { roomNumber: 'Room number is required' }],
    ['a room number with letters', { roomNumber: '10A' }, { roomNumber: 'Room number must contain only digits' }],
    ['a blank tenant name', { tenantName: '   ' }, { tenantName: 'Tenant name is required' }],
    ['no mobile number', { mobileNumber: '' }, { mobileNumber: 'Mobile number is required' }],
    ['nine digits', { mobileNumber: '987654321' }, { mobileNumber: 'Enter exactly 10 digits' }],
    ['no rent', { rent: '' }, { rent: 'Rent amount is required' }],
    ['a rent with a decimal point', { rent: '50.5' }, { rent: 'Rent must contain only digits' }],
    ['a rent of 0', { rent: '0' }, { rent: 'Enter a valid positive amount' }],
    ['a rent of 000', { rent: '000' }, { rent: 'Enter a valid positive amount' }],
    ['no due day', { dueDay: '' }, { dueDay: 'Rent due day is required' }],
    ['due day 0', { dueDay: '0' }, { dueDay: 'Enter a day between 1 and 31' }],
    ['due day 32', { dueDay: '32' }, { dueDay: 'Enter a day between 1 and 31' }],
    ['due day 31', { dueDay: '31' }, {}],
    ['no meter reading', { meterReading: ' ' }, { meterReading: 'Meter reading is required' }],
    ['a negative reading', { meterReading: '-5' }, { meterReading: 'Reading must contain only digits' }],
    ['a reading of 0', { meterReading: '0' }, {}],
    [
      'a vacant room skips name, mobile, day and meter',
      { isOccupied: false, tenantName: '', mobileNumber: '', dueDay: '99', meterReading: '' },
      {},
    ],
    ['a vacant room still needs its rent', { isOccupied: false, rent: '0' }, { rent: 'Enter a valid positive amount' }],
  ])('%s', (_name, changes, expected) => {
    // toEqual and not toMatchObject: with a partial match, the cases that expect {} would pass
    // whatever errors came back.
    expect(validateRoomForm(form(changes))).toEqual(expected);
  });
});

describe('the mobile field', () => {
  // Non-digits go first, then a leading 91 is dropped if more than ten digits are there, then the
  // first ten are kept. "9198765432" has just ten digits, so its 91 stays. "098765 43210" has
  // eleven and no 91 in front, so the 0 stays and the last digit is lost.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['098765 43210', '0987654321'],
    ['98765 43210', '9876543210'],
    ['9198765432', '9198765432'],
    ['98765432101234', '9876543210'],
    ['abc', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(mobileDigits(typed)).toBe(kept);
  });
});

describe('room form starting values', () => {
  it('a new room is occupied, joins today and is due on today’s day of month', () => {
    const values = initialRoomFormValues(null, today);
    expect(values).toMatchObject({ roomNumber: '', rent: '', dueDay: '17', dueDayEdited: false, isOccupied: true });
    // toBe asks for the very same Date object that was passed in, not merely an equal one.
    expect(values.joinDate).toBe(today);
    expect(values.billing.waterBillType).toBe('none');
  });

  // Because a stored 0 shows as an empty field, an occupied room saved without retyping would fail
  // validation with "Rent amount is required" and "Meter reading is required".
  it('an edited room shows its stored values; a stored rent or reading of 0 shows an empty field', () => {
    const room = new Room({
      roomNumber: '7',
      tenantName: 'Asha',
      rentAmount: 0,
      joinReading: 0,
      dueDate: 12,
      isActive: true,
      joinDate: localDate(2024, 3, 5),
    });
    expect(initialRoomFormValues(room, today)).toMatchObject({
      roomNumber: '7',
      tenantName: 'Asha',
      rent: '',
      meterReading: '',
      dueDay: '12',
      dueDayEdited: true,
    });
    // Fractions are cut off, not rounded: 1234.9 shows as 1234. The validator accepts digits only,
    // so a decimal point in the field would be refused.
    const priced = new Room({ roomNumber: '8', rentAmount: 4500.75, joinReading: 1234.9 });
    expect(initialRoomFormValues(priced, today)).toMatchObject({
      rent: '4500',
      meterReading: '1234',
      isOccupied: false,
    });
  });

  // The dueDayEdited flag decides this. While it is false, picking a date copies its day of month
  // into dueDay; once it is true, only joinDate changes.
  it('the due day follows each picked join date until it is typed; editing never moves it', () => {
    let values = initialRoomFormValues(null, today);
    values = withPickedJoinDate(values, localDate(2025, 3, 9));
    expect(values.dueDay).toBe('9');
    values = withPickedJoinDate(values, localDate(2025, 2, 28));
    expect(values.dueDay).toBe('28');
    // Stands in for typing "3": the text and the flag have to be set together, or the next picked
    // date would overwrite the typed day with 20.
    values = withPickedJoinDate({ ...values, dueDay: '3', dueDayEdited: true }, localDate(2025, 1, 20));
    expect(values).toMatchObject({ dueDay: '3' });
    expect(values.joinDate).toEqual(localDate(2025, 1, 20));

    // A form opened on an existing room starts with dueDayEdited true, so its stored day 12
    // survives a new join date.
    const edited = initialRoomFormValues(new Room({ roomNumber: '1', dueDate: 12, isActive: true }), today);
    expect(withPickedJoinDate(edited, localDate(2025, 1, 2)).dueDay).toBe('12');
  });

  it('switching a room vacant empties its tenant and number for good', () => {
    // Switching to vacant clears both texts, and switching back does not restore them, so the
    // validator asks for the tenant again.
    const back = withOccupancy(withOccupancy(form(), false), true);
    expect(back).toMatchObject({ isOccupied: true, tenantName: '', mobileNumber: '' });
    expect(validateRoomForm(back)).toMatchObject({ tenantName: 'Tenant name is required' });
  });
});

describe('billing settings mapping', () => {
  const base = initialBillingValues(undefined);
  // The enabled flags are derived from the chosen type: "none" gives false, another type gives
  // true. Amounts are stored whatever the type is, so switching a charge off does not lose its
  // last amount. The match is partial, so keys left out of a case are not checked.
  it.each<[string, Partial<typeof base>, Partial<ReturnType<BillingSettings['toJson']>>]>([
    [
      'water turned on, nothing typed',
      { waterBillType: 'fixed' },
      { waterBillEnabled: true, waterBillType: 'fixed', fixedWaterAmount: 0 },
    ],
    [
      'metered water keeps an amount typed before',
      { waterBillType: 'meter', fixedWaterAmount: '200', waterUnitPrice: '10', initialWaterReading: '120' },
      {
        waterBillEnabled: true,
        waterBillType: 'meter',
        fixedWaterAmount: 200,
        waterUnitPrice: 10,
        initialWaterReading: 120,
      },
    ],
    [
      'maintenance off keeps the last amount',
      { maintenanceType: 'none', fixedMaintenanceAmount: '300' },
      { maintenanceEnabled: false, maintenanceType: 'none', fixedMaintenanceAmount: 300 },
    ],
    [
      'maintenance entered monthly',
      { maintenanceType: 'custom' },
      { maintenanceEnabled: true, maintenanceType: 'custom' },
    ],
    [
      'the note is trimmed, also when fixed',
      { otherChargesType: 'fixed', fixedOtherChargesAmount: '100', otherChargesNote: '  Parking  ' },
      {
        otherChargesEnabled: true,
        otherChargesType: 'fixed',
        fixedOtherChargesAmount: 100,
        otherChargesNote: 'Parking',
      },
    ],
    ['an unreadable amount is 0', { waterBillType: 'fixed', fixedWaterAmount: 'abc' }, { fixedWaterAmount: 0 }],
  ])('%s', (_name, changes, expected) => {
    expect(toBillingSettings({ ...base, ...changes }).toJson()).toMatchObject(expected);
  });

  it('starts from the stored settings: a charge that is off shows "none", amounts as whole numbers', () => {
    // The enabled flag outranks the stored type: water has type "fixed" but is off, so the form
    // shows "none". Its amount is still filled in, 250.9 cut to "250", while the absent
    // maintenance amount shows as empty text. The note keeps its spaces here and is trimmed by
    // toBillingSettings.
    const values = initialBillingValues(
      new BillingSettings({
        waterBillEnabled: false,
        waterBillType: 'fixed',
        fixedWaterAmount: 250.9,
        maintenanceEnabled: true,
        maintenanceType: 'fixed',
        otherChargesEnabled: true,
        otherChargesType: 'multiple',
        otherChargesNote: ' WiFi ',
      }),
    );
    expect(values).toMatchObject({
      waterBillType: 'none',
      fixedWaterAmount: '250',
      maintenanceType: 'fixed',
      fixedMaintenanceAmount: '',
      otherChargesType: 'multiple',
      otherChargesNote: ' WiFi ',
    });
  });
});

describe('the room a save assembles', () => {
  // Holds values the form helper does not set, such as the deposit and the current reading, so a
  // save that drops them is noticed. isRentPaid starts as true to make its reset visible.
  const edited = new Room({
    roomNumber: '101',
    tenantName: 'Ravi',
    isActive: true,
    depositAmount: 10000,
    notes: 'corner room',
    isPaid: true,
    isRentPaid: true,
    currentReading: 1450,
  });

  // Passing null as the existing room marks a new one. The typed 1200 becomes both the joining and
  // the previous reading, while the current reading starts at 0. The due day is 15 although the
  // join day is 9, which shows that a typed day wins.
  it('a new room: trimmed texts, readings from the joining reading, join month from the date', () => {
    const room = assembleRoom(
      form({ roomNumber: ' 101 ', tenantName: ' Ravi ', joinDate: localDate(2025, 3, 9), dueDay: '15' }),
      null,
    );
    expect(room.toJson()).toMatchObject({
      roomNumber: '101',
      tenantName: 'Ravi',
      rent: 5000,
      depositAmount: null,
      notes: null,
      isActive: true,
      isPaid: false,
      isRentPaid: false,
      previousReading: 1200,
      joinReading: 1200,
      currentReading: 0,
      dueDate: 15,
      billingStartMonth: 3,
      joinMonthIndex: 3,
      billingStartYear: 2025,
      joinYear: 2025,
      joinMonth: '2025-03',
      rentReminderEnabled: true,
      isDemo: false,
    });
  });

  // isPaid is carried over as true while isRentPaid falls back from true to false, so the overall
  // flag and its parts can differ after an edit.
  it('an edit keeps the deposit, notes, paid flag and current reading; the paid parts start over', () => {
    const room = assembleRoom(form(), edited);
    expect(room).toMatchObject({
      depositAmount: 10000,
      notes: 'corner room',
      isPaid: true,
      isRentPaid: false,
      isElectricityPaid: false,
      currentReading: 1450,
    });
  });

  it.each([
    ['', 9, 'the join day when the field is empty'],
    ['0', 1, 'raised to 1'],
    ['45', 31, 'lowered to 31'],
    ['12', 12, 'the typed day'],
  ])('due day "%s" gives %d (%s)', (typed, day) => {
    // The room is vacant because the validator skips the due day then, so empty or out-of-range
    // text can reach assembleRoom. It is brought into 1 to 31 there: "45" gives 31, and empty text
    // gives the join day, 9.
    const vacant = withOccupancy(form({ dueDay: typed, joinDate: localDate(2025, 3, 9) }), false);
    expect(assembleRoom(vacant, edited).dueDate).toBe(day);
  });

  // Vacating needs three things together: the stored room is active, it has a tenant name, and the
  // form is now vacant. A new room has no stored tenant, so null gives false.
  it.each<[string, Room | null, boolean, boolean]>([
    ['an occupied room turned vacant', edited, false, true],
    ['an occupied room kept occupied', edited, true, false],
    ['a vacant room', new Room({ roomNumber: '1', tenantName: 'A', isActive: false }), false, false],
    ['a room without a stored name', new Room({ roomNumber: '1', isActive: true }), false, false],
    ['a new room', null, false, false],
  ])('%s vacates: %s', (_name, room, occupied, expected) => {
    expect(savesVacating(room, occupied)).toBe(expected);
  });
});

describe('room form texts', () => {
  it.each([
    ['hi', '10 अंकों का मोबाइल नंबर दर्ज करें'],
    ['mr', '10 अंकी मोबाइल नंबर टाका'],
    ['en', 'Enter 10-digit mobile number'],
  ])('the mobile number hint in %s', (language, expected) => {
    // The English sentence itself is the lookup key, so rewording it in the form without changing
    // the translations would break the link to them.
    expect(translateUiText(language, 'Enter 10-digit mobile number')).toBe(expected);
  });
});
