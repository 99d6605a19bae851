import { asText, toLenientNumber } from '../utils/lenient-number';
import { isPlainMap } from '../utils/strict-read';

export interface BillingSettingsInit {
  waterBillEnabled?: boolean;
  waterBillType?: string;
  fixedWaterAmount?: number;
  waterUnitPrice?: number;
  initialWaterReading?: number;
  maintenanceEnabled?: boolean;
  maintenanceType?: string;
  fixedMaintenanceAmount?: number;
  otherChargesEnabled?: boolean;
  otherChargesType?: string;
  fixedOtherChargesAmount?: number;
  otherChargesNote?: string;
}

/** The 12 keys of the nested `billingSettings` map of a room document, in stored order. */
export type BillingSettingsJson = {
  waterBillEnabled: boolean;
  waterBillType: string;
  fixedWaterAmount: number;
  waterUnitPrice: number;
  initialWaterReading: number;
  maintenanceEnabled: boolean;
  maintenanceType: string;
  fixedMaintenanceAmount: number;
  otherChargesEnabled: boolean;
  otherChargesType: string;
  fixedOtherChargesAmount: number;
  otherChargesNote: string;
};

/**
 * A room's extra charges: water (none, fixed, entered monthly or metered), maintenance and
 * other charges (none, fixed or entered monthly). Types are kept as stored texts, since older
 * documents hold values such as "multiple" that the screens map themselves.
 */
export class BillingSettings {
  readonly waterBillEnabled: boolean;
  readonly waterBillType: string;
  readonly fixedWaterAmount: number;
  readonly waterUnitPrice: number;
  readonly initialWaterReading: number;
  readonly maintenanceEnabled: boolean;
  readonly maintenanceType: string;
  readonly fixedMaintenanceAmount: number;
  readonly otherChargesEnabled: boolean;
  readonly otherChargesType: string;
  readonly fixedOtherChargesAmount: number;
  readonly otherChargesNote: string;

  constructor(init: BillingSettingsInit = {}) {
    this.waterBillEnabled = init.waterBillEnabled ?? false;
    this.waterBillType = init.waterBillType ?? 'none';
    this.fixedWaterAmount = init.fixedWaterAmount ?? 0;
    this.waterUnitPrice = init.waterUnitPrice ?? 0;
    this.initialWaterReading = init.initialWaterReading ?? 0;
    this.maintenanceEnabled = init.maintenanceEnabled ?? false;
    this.maintenanceType = init.maintenanceType ?? 'none';
    this.fixedMaintenanceAmount = init.fixedMaintenanceAmount ?? 0;
    this.otherChargesEnabled = init.otherChargesEnabled ?? false;
    this.otherChargesType = init.otherChargesType ?? 'none';
    this.fixedOtherChargesAmount = init.fixedOtherChargesAmount ?? 0;
    this.otherChargesNote = init.otherChargesNote ?? '';
  }

  /**
   * Reads the nested map of a room document; never fails. A charge counts as enabled only
   * when its flag is the boolean true and its type is not "none"; a missing map gives every
   * charge off.
   */
  static fromJson(json: unknown): BillingSettings {
    const map: Record<string, unknown> = isPlainMap(json) ? json : {};
    const waterBillType = asText(map['waterBillType']) ?? 'none';
    const maintenanceType = asText(map['maintenanceType']) ?? 'none';
    const otherChargesType = asText(map['otherChargesType']) ?? 'none';
    return new BillingSettings({
      waterBillEnabled: map['waterBillEnabled'] === true && waterBillType !== 'none',
      waterBillType,
      fixedWaterAmount: toLenientNumber(map['fixedWaterAmount']),
      waterUnitPrice: toLenientNumber(map['waterUnitPrice']),
      initialWaterReading: toLenientNumber(map['initialWaterReading']),
      maintenanceEnabled: map['maintenanceEnabled'] === true && maintenanceType !== 'none',
      maintenanceType,
      fixedMaintenanceAmount: toLenientNumber(map['fixedMaintenanceAmount']),
      otherChargesEnabled: map['otherChargesEnabled'] === true && otherChargesType !== 'none',
      otherChargesType,
      fixedOtherChargesAmount: toLenientNumber(map['fixedOtherChargesAmount']),
      otherChargesNote: asText(map['otherChargesNote']) ?? '',
    });
  }

  /** The water charge in force: its stored type while water is billed, else "none". */
  get effectiveWaterType(): string {
    return this.waterBillEnabled ? this.waterBillType : 'none';
  }

  get effectiveMaintenanceType(): string {
    return this.maintenanceEnabled ? this.maintenanceType : 'none';
  }

  get effectiveOtherChargesType(): string {
    return this.otherChargesEnabled ? this.otherChargesType : 'none';
  }

  toJson(): BillingSettingsJson {
    return {
      waterBillEnabled: this.waterBillEnabled,
      waterBillType: this.waterBillType,
      fixedWaterAmount: this.fixedWaterAmount,
      waterUnitPrice: this.waterUnitPrice,
      initialWaterReading: this.initialWaterReading,
      maintenanceEnabled: this.maintenanceEnabled,
      maintenanceType: this.maintenanceType,
      fixedMaintenanceAmount: this.fixedMaintenanceAmount,
      otherChargesEnabled: this.otherChargesEnabled,
      otherChargesType: this.otherChargesType,
      fixedOtherChargesAmount: this.fixedOtherChargesAmount,
      otherChargesNote: this.otherChargesNote,
    };
  }
}
