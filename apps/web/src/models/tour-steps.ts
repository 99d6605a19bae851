/**
 * The guided tour's fixed side: the eighteen steps with the home tab each needs, on the targets
 * of tour-targets.ts, and every text it shows in the three languages.
 */
import { type OnboardingTourTargets, type TourTargetKey, type TourTargetLabel } from './tour-targets';

export { OnboardingTourTargets, TOUR_TARGET_LABELS, TourTargetKey, type TourTargetLabel } from './tour-targets';

export const OnboardingTourStepKind = {
  welcome: 'welcome',
  drawerMenu: 'drawerMenu',
  navigationDrawer: 'navigationDrawer',
  roomsTenants: 'roomsTenants',
  addRoom: 'addRoom',
  roomSetup: 'roomSetup',
  roomNumberField: 'roomNumberField',
  tenantNameField: 'tenantNameField',
  rentAmountField: 'rentAmountField',
  electricityUnitField: 'electricityUnitField',
  rentDueDayField: 'rentDueDayField',
  saveRoomButton: 'saveRoomButton',
  monthlyStatistics: 'monthlyStatistics',
  tenantDetails: 'tenantDetails',
  occupants: 'occupants',
  documentVault: 'documentVault',
  whatsAppReminder: 'whatsAppReminder',
  complete: 'complete',
} as const;

export type OnboardingTourStepKind = (typeof OnboardingTourStepKind)[keyof typeof OnboardingTourStepKind];

/** A plain value: two steps are the same only when they are the same object. */
export class OnboardingTourStep {
  constructor(
    readonly kind: OnboardingTourStepKind,
    readonly targetKey: TourTargetKey | null,
    readonly tabIndex: number | null,
  ) {
    Object.freeze(this);
  }
}

export const welcomeStep = new OnboardingTourStep('welcome', null, null);
export const completeStep = new OnboardingTourStep('complete', null, null);

/** The highlighted steps in order: kind, target label, home tab. */
const HIGHLIGHTED: readonly (readonly [OnboardingTourStepKind, TourTargetLabel, number])[] = [
  ['drawerMenu', 'tour_drawer_menu_button', 0],
  ['navigationDrawer', 'tour_navigation_drawer', 0],
  ['roomsTenants', 'tour_rooms_tenants', 1],
  ['addRoom', 'tour_add_room', 1],
  ['roomSetup', 'tour_room_setup', 1],
  ['roomNumberField', 'tour_room_number_field', 1],
  ['tenantNameField', 'tour_tenant_name_field', 1],
  ['rentAmountField', 'tour_rent_amount_field', 1],
  ['electricityUnitField', 'tour_electricity_unit_field', 1],
  ['rentDueDayField', 'tour_rent_due_day_field', 1],
  ['saveRoomButton', 'tour_save_room_button', 1],
  ['monthlyStatistics', 'tour_monthly_statistics', 0],
  ['tenantDetails', 'tour_tenant_details', 0],
  ['occupants', 'tour_occupants', 0],
  ['documentVault', 'tour_document_vault', 0],
  ['whatsAppReminder', 'tour_whatsapp_reminder', 0],
];

/** The eighteen steps of one home screen's tour. */
export function buildTourSteps(targets: OnboardingTourTargets): readonly OnboardingTourStep[] {
  return [
    welcomeStep,
    ...HIGHLIGHTED.map(([kind, label, tab]) => new OnboardingTourStep(kind, targets.keys[label], tab)),
    completeStep,
  ];
}

export function isHighlightedStep(step: OnboardingTourStep): boolean {
  return step.kind !== 'welcome' && step.kind !== 'complete';
}

export function totalHighlightSteps(steps: readonly OnboardingTourStep[]): number {
  return steps.filter(isHighlightedStep).length;
}

/** The highlighted steps among those up to and including `index`: 0 on welcome, 16 on complete. */
export function highlightStepNumber(steps: readonly OnboardingTourStep[], index: number): number {
  return steps.slice(0, index + 1).filter(isHighlightedStep).length;
}
