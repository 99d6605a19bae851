import { BillingSettings } from './billing-settings';
import { Room } from './room';
import { parseDecimal, parseWholeNumber } from '../utils/lenient-number';
import { monthKeyFor } from '../utils/month-key';

/** What the room form holds while the landlord edits it. */
export interface RoomFormValues {
  roomNumber: string;
  tenantName: string;
  mobileNumber: string;
  rent: string;
  meterReading: string;
  dueDay: string;
  joinDate: Date;
  /** The landlord typed in the due day field; picking a join date then leaves the day alone. */
  dueDayEdited: boolean;
  isOccupied: boolean;
  billing: BillingFormValues;
}

export type WaterMode = 'none' | 'fixed' | 'meter' | 'custom' | (string & {});
export type ChargeMode = 'none' | 'fixed' | 'custom' | (string & {});

export interface BillingFormValues {
  waterBillType: WaterMode;
  maintenanceType: ChargeMode;
  otherChargesType: ChargeMode;
  fixedWaterAmount: string;
  waterUnitPrice: string;
  initialWaterReading: string;
  fixedMaintenanceAmount: string;
  fixedOtherChargesAmount: string;
  otherChargesNote: string;
}

/** A stored amount as the form shows it: the whole part when above 0, else an empty field. */
export function wholeFieldText(value: number): string {
  return value > 0 ? String(Math.trunc(value)) : '';
}

export function initialBillingValues(settings: BillingSettings | undefined): BillingFormValues {
  const s = settings ?? new BillingSettings();
  return {
    waterBillType: s.waterBillEnabled ? s.waterBillType : 'none',
    maintenanceType: s.maintenanceEnabled ? s.maintenanceType : 'none',
    otherChargesType: s.otherChargesEnabled ? s.otherChargesType : 'none',
    fixedWaterAmount: wholeFieldText(s.fixedWaterAmount),
    waterUnitPrice: wholeFieldText(s.waterUnitPrice),
    initialWaterReading: wholeFieldText(s.initialWaterReading),
    fixedMaintenanceAmount: wholeFieldText(s.fixedMaintenanceAmount),
    fixedOtherChargesAmount: wholeFieldText(s.fixedOtherChargesAmount),
    otherChargesNote: s.otherChargesNote,
  };
}

/** The form's starting values: the edited room's, or a new occupied room joining now. */
export function initialRoomFormValues(room: Room | null | undefined, now: Date): RoomFormValues {
  const joinDate = room ? room.joinDate : now;
  return {
    roomNumber: room?.roomNumber ?? '',
    tenantName: room?.tenantName ?? '',
    mobileNumber: room?.mobileNumber ?? '',
    rent: room ? wholeFieldText(room.rentAmount) : '',
    meterReading: room ? wholeFieldText(room.joinReading) : '',
    dueDay: String(room ? room.dueDate : joinDate.getDate()),
    joinDate,
    dueDayEdited: room !== null && room !== undefined,
    isOccupied: room ? room.isActive : true,
    billing: initialBillingValues(room?.billingSettings),
  };
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A picked join date: the due day follows it until the landlord has typed one. */
export function withPickedJoinDate(values: RoomFormValues, picked: Date): RoomFormValues {
  if (sameDay(values.joinDate, picked)) return values;
  return {
    ...values,
    joinDate: picked,
    dueDay: values.dueDayEdited ? values.dueDay : String(picked.getDate()),
  };
}

/** The occupancy switch: a room turned vacant loses its tenant's name and number for good. */
export function withOccupancy(values: RoomFormValues, occupied: boolean): RoomFormValues {
  if (occupied) return { ...values, isOccupied: true };
  return { ...values, isOccupied: false, tenantName: '', mobileNumber: '' };
}

/** Keeps the digits of typed text, as the number fields admit nothing else. */
export function digitsOnly(text: string, maxLength?: number): string {
  const digits = text.replace(/[^0-9]/g, '');
  return maxLength === undefined ? digits : digits.slice(0, maxLength);
}

/**
 * What the mobile field keeps of typed or pasted text: its digits, less the country code 91 of a
 * twelve-digit number (+91 98765 43210), cut to ten. The field itself has no length limit,
 * which would cut a pasted number before its spaces and sign are removed.
 */
export function mobileDigits(text: string): string {
  const digits = digitsOnly(text);
  return (digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits).slice(0, 10);
}

const DIGITS = /^\d+$/;

export type FieldError = string | null;

export function validateRoomNumber(text: string): FieldError {
  const value = text.trim();
  if (value === '') return 'Room number is required';
  if (!DIGITS.test(value)) return 'Room number must contain only digits';
  return null;
}

export function validateTenantName(text: string, occupied: boolean): FieldError {
  if (!occupied) return null;
  return text.trim() === '' ? 'Tenant name is required' : null;
}

export function validateMobile(text: string, occupied: boolean): FieldError {
  if (!occupied) return null;
  const value = text.trim();
  if (value === '') return 'Mobile number is required';
  return /^\d{10}$/.test(value) ? null : 'Enter exactly 10 digits';
}

export function validateRent(text: string): FieldError {
  const value = text.trim();
  if (value === '') return 'Rent amount is required';
  if (!DIGITS.test(value)) return 'Rent must contain only digits';
  if (Number(value) < 1) return 'Enter a valid positive amount';
  return null;
}

export function validateDueDay(text: string, occupied: boolean): FieldError {
  if (!occupied) return null;
  const value = text.trim();
  if (value === '') return 'Rent due day is required';
  const day = DIGITS.test(value) ? Number(value) : NaN;
  return day >= 1 && day <= 31 ? null : 'Enter a day between 1 and 31';
}

export function validateMeterReading(text: string, occupied: boolean): FieldError {
  if (!occupied) return null;
  const value = text.trim();
  if (value === '') return 'Meter reading is required';
  if (!DIGITS.test(value)) return 'Reading must contain only digits';
  return Number(value) >= 0 ? null : 'Reading cannot be negative';
}

export type RoomFormField = 'roomNumber' | 'tenantName' | 'mobileNumber' | 'rent' | 'dueDay' | 'meterReading';

export type RoomFormErrors = Partial<Record<RoomFormField, string>>;

/** Every field's first failing rule; an empty object when the form may be saved. */
export function validateRoomForm(values: RoomFormValues): RoomFormErrors {
  const occupied = values.isOccupied;
  const checks: [RoomFormField, FieldError][] = [
    ['roomNumber', validateRoomNumber(values.roomNumber)],
    ['tenantName', validateTenantName(values.tenantName, occupied)],
    ['mobileNumber', validateMobile(values.mobileNumber, occupied)],
    ['rent', validateRent(values.rent)],
    ['dueDay', validateDueDay(values.dueDay, occupied)],
    ['meterReading', validateMeterReading(values.meterReading, occupied)],
  ];
  const errors: RoomFormErrors = {};
  for (const [field, error] of checks) if (error !== null) errors[field] = error;
  return errors;
}

/** An amount field read as a decimal; anything that is not one (empty included) counts as 0. */
function amount(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** The billing settings the form's section describes; every amount is kept whatever the mode. */
export function toBillingSettings(values: BillingFormValues): BillingSettings {
  return new BillingSettings({
    waterBillEnabled: values.waterBillType !== 'none',
    waterBillType: values.waterBillType,
    fixedWaterAmount: amount(values.fixedWaterAmount),
    waterUnitPrice: amount(values.waterUnitPrice),
    initialWaterReading: amount(values.initialWaterReading),
    maintenanceEnabled: values.maintenanceType !== 'none',
    maintenanceType: values.maintenanceType,
    fixedMaintenanceAmount: amount(values.fixedMaintenanceAmount),
    otherChargesEnabled: values.otherChargesType !== 'none',
    otherChargesType: values.otherChargesType,
    fixedOtherChargesAmount: amount(values.fixedOtherChargesAmount),
    otherChargesNote: values.otherChargesNote.trim(),
  });
}

function wholeOrZero(text: string): number {
  return parseWholeNumber(text) ?? 0;
}

/** The room a save hands over, built from the form and what the edited room already holds. */
export function assembleRoom(values: RoomFormValues, edited: Room | null | undefined): Room {
  const join = values.joinDate;
  const reading = wholeOrZero(values.meterReading);
  const typedDay = parseWholeNumber(values.dueDay);
  const dueDate = Math.min(31, Math.max(1, typedDay ?? join.getDate()));
  return new Room({
    roomNumber: values.roomNumber.trim(),
    tenantName: values.tenantName.trim(),
    mobileNumber: values.mobileNumber.trim(),
    rentAmount: wholeOrZero(values.rent),
    ...(edited?.depositAmount !== undefined ? { depositAmount: edited.depositAmount } : {}),
    joinDate: join,
    isActive: values.isOccupied,
    ...(edited?.notes !== undefined ? { notes: edited.notes } : {}),
    isPaid: edited?.isPaid ?? false,
    isRentPaid: false,
    isElectricityPaid: false,
    previousReading: reading,
    currentReading: edited?.currentReading ?? 0,
    unitsUsed: 0,
    lightBill: 0,
    pendingRent: 0,
    extraCharges: 0,
    totalDue: 0,
    dueDate,
    joinReading: reading,
    billingStartMonth: join.getMonth() + 1,
    billingStartYear: join.getFullYear(),
    joinMonth: monthKeyFor(join),
    joinYear: join.getFullYear(),
    joinMonthIndex: join.getMonth() + 1,
    lastReminderMonth: '',
    reminder1Sent: false,
    reminder2Sent: false,
    rentReminderEnabled: true,
    isDemo: false,
    createdForTour: false,
    billingSettings: toBillingSettings(values.billing),
  });
}

/** A save vacates when it turns a room that had a tenant (as stored) vacant. */
export function savesVacating(edited: Room | null | undefined, occupiedNow: boolean): boolean {
  return !!edited && edited.isActive && edited.tenantName !== '' && !occupiedNow;
}

/** The archive's note on the deposit, from the vacating dialog's switch. */
export function depositNote(depositReturned: boolean): string {
  return depositReturned ? 'Security deposit returned' : 'Security deposit pending';
}

/** The guided tour's demo values for one of its steps, and the field that takes the focus. */
export function tourFill(step: string): {
  fill: Partial<Record<RoomFormField, string>>;
  focus: RoomFormField | 'none' | null;
  dueDayEdited?: true;
} {
  switch (step) {
    case 'roomNumberField':
      return { fill: { roomNumber: '101' }, focus: 'roomNumber' };
    case 'tenantNameField':
      return { fill: { roomNumber: '101', tenantName: 'Demo Tenant' }, focus: 'tenantName' };
    case 'rentAmountField':
      return { fill: { rent: '5000' }, focus: 'rent' };
    case 'electricityUnitField':
      return { fill: { meterReading: '1200' }, focus: 'meterReading' };
    case 'rentDueDayField':
      return { fill: { dueDay: '15' }, focus: 'dueDay', dueDayEdited: true };
    case 'saveRoomButton':
      return {
        fill: {
          roomNumber: '101',
          tenantName: 'Demo Tenant',
          mobileNumber: '9999999999',
          rent: '5000',
          meterReading: '1200',
          dueDay: '15',
        },
        focus: 'none',
      };
    default:
      return { fill: {}, focus: null };
  }
}
