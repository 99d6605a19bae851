/*
 * Checks the two functions that prepare the fields of a bill before it is stored. One takes the
 * readings and payment flags of a month and derives the paid state and balances; the other turns a
 * room's billing settings into rent, water, maintenance and other charges. Both take plain values
 * and return a plain record, so no backend is needed. Which keys are absent matters as much as the
 * values, since an absent key gives a write nothing to replace a stored value with.
 */
import { describe, expect, it } from 'vitest';
import { BillingSettings } from '../../src/models/billing-settings';
import { Room } from '../../src/models/room';
import { monthlyDataFields, roomChargeFields } from '../../src/services/room-writes';

/**
 * Rent is paid and electricity is not, so the bill as a whole counts as unpaid. The remaining
 * balance of 300 contradicts `balancePending: false`, and the flag wins: 0 is written.
 */
const required = {
  roomNumber: '101',
  monthKey: '2025-04',
  currentReading: 1250,
  previousReading: 1200,
  perUnitRate: 10,
  monthlyRent: 5000,
  rentPaid: true,
  electricityPaid: false,
  balancePending: false,
  remainingBalance: 300,
  paymentMethod: 'UPI',
};

describe('monthlyDataFields', () => {
  it('writes the 25 fields in order, deriving the paid state and zeroing a balance not pending', () => {
    const fields = monthlyDataFields(required);
    // The count holds for input without a payment. A new bill field changes it, so this line has
    // to be updated together with the writer.
    expect(Object.keys(fields)).toHaveLength(25);
    expect(fields).toMatchObject({ isPaid: false, paymentStatus: 'unpaid', remainingBalance: 0, otherChargesNote: '' });
    expect(monthlyDataFields({ ...required, electricityPaid: true })).toMatchObject({
      isPaid: true,
      paymentStatus: 'paid',
    });
  });

  // The sign of the previous balance says who owes: below zero the owner, above zero the tenant.
  // `previousBalance` keeps the sign, `pendingBalance` is its absolute value, and the type carries
  // the direction.
  it.each([
    [-250, 250, 'ownerOwes'],
    [0, 0, 'none'],
    [400, 400, 'tenantOwes'],
  ])('keeps a previous balance of %s as %s %s', (previousBalance, pendingBalance, pendingBalanceType) => {
    expect(monthlyDataFields({ ...required, previousBalance })).toMatchObject({
      previousBalance,
      pendingBalance,
      pendingBalanceType,
    });
  });
});

describe('monthlyDataFields with a payment', () => {
  it('stores the date as local ISO text and the amount; a null date clears it; left out, neither is written', () => {
    const paidAt = new Date(2025, 3, 7, 10, 15, 30, 42);
    // The text has no zone suffix and shows the local clock time. Milliseconds are padded to three
    // digits, so 42 becomes .042.
    expect(monthlyDataFields({ ...required, payment: { paymentDate: paidAt, paidAmount: 5300 } })).toMatchObject({
      paymentDate: '2025-04-07T10:15:30.042',
      paidAmount: 5300,
    });
    // Null and leaving the payment out mean different things. Null writes the key and so clears a
    // stored date; without a payment the key is missing from the record.
    expect(monthlyDataFields({ ...required, payment: { paymentDate: null, paidAmount: 0 } })).toMatchObject({
      paymentDate: null,
      paidAmount: 0,
    });
    expect(Object.keys(monthlyDataFields(required))).not.toContain('paymentDate');
  });
});

describe('roomChargeFields', () => {
  const metered = new Room({
    roomNumber: '101',
    tenantName: 'Ravi',
    rentAmount: 5000,
    isActive: true,
    joinMonth: '2025-01',
    billingSettings: new BillingSettings({
      waterBillEnabled: true,
      waterBillType: 'meter',
      waterUnitPrice: 15,
      initialWaterReading: 40,
    }),
  });

  it('sets the opening water reading only in the join month', () => {
    // The second argument is the bill's month and the third the join month. They are equal here,
    // so the initial reading of 40 opens the water meter.
    expect(roomChargeFields(metered, '2025-01', '2025-01')).toMatchObject({
      waterPreviousReading: 40,
      waterUnitPrice: 15,
    });
    const later = roomChargeFields(metered, '2025-04', '2025-01');
    // The key has to be absent, not 0. A later month has its own opening reading, which a written
    // value would replace.
    expect(later).not.toHaveProperty('waterPreviousReading');
    expect(later).toMatchObject({ waterBill: 0, waterUnitPrice: 15, monthlyRent: 5000, rent: 5000, rentAmount: 5000 });
  });

  // Charges that are switched off are written as zeros and an empty note, which clears amounts
  // left from earlier settings. Fixed charges are copied as set, and the note keeps its spaces.
  it.each([
    [
      'off',
      new BillingSettings(),
      { waterBill: 0, waterUnitPrice: 0, maintenanceAmount: 0, otherChargesAmount: 0, otherChargesNote: '' },
    ],
    [
      'fixed',
      new BillingSettings({
        waterBillEnabled: true,
        waterBillType: 'fixed',
        fixedWaterAmount: 150,
        maintenanceEnabled: true,
        maintenanceType: 'fixed',
        fixedMaintenanceAmount: 200,
        otherChargesEnabled: true,
        otherChargesType: 'fixed',
        fixedOtherChargesAmount: 50,
        otherChargesNote: ' Parking ',
      }),
      {
        waterBill: 150,
        waterUnitPrice: 0,
        maintenanceAmount: 200,
        otherChargesAmount: 50,
        otherChargesNote: ' Parking ',
      },
    ],
  ])('gives the charges of settings %s', (_label, billingSettings, expected) => {
    const room = new Room({ roomNumber: '1', billingSettings });
    expect(roomChargeFields(room, '2025-04', '')).toMatchObject(expected);
  });

  it('leaves charges entered each month alone, keeping only a trimmed note', () => {
    const room = new Room({
      roomNumber: '1',
      billingSettings: new BillingSettings({
        waterBillEnabled: true,
        waterBillType: 'monthly',
        maintenanceEnabled: true,
        maintenanceType: 'monthly',
        otherChargesEnabled: true,
        otherChargesType: 'monthly',
        otherChargesNote: ' Cleaning ',
      }),
    });
    const fields = roomChargeFields(room, '2025-04', '');
    // The keys for water, maintenance and other amounts are missing, so amounts typed in for a
    // month are not reset by the settings. Unlike with fixed charges, the note is trimmed here.
    expect(Object.keys(fields).sort()).toEqual(['monthlyRent', 'otherChargesNote', 'rent', 'rentAmount']);
    expect(fields.otherChargesNote).toBe('Cleaning');
  });
});
