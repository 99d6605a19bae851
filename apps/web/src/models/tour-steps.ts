/**
 * The guided tour's fixed side: the labels by which it finds the views it highlights, the hook
 * slots through which screens let it open them, the eighteen steps with the home tab each
 * needs, and every text it shows in the three languages.
 */

/** The labels of the highlighted views; a screen carries one as an element attribute or id. */
export const TOUR_TARGET_LABELS = [
  'tour_drawer_menu_button',
  'tour_navigation_drawer',
  'tour_rooms_info',
  'tour_electricity_card',
  'tour_rent_card',
  'tour_rooms_tenants',
  'tour_add_room',
  'tour_room_setup',
  'tour_room_number_field',
  'tour_tenant_name_field',
  'tour_rent_amount_field',
  'tour_electricity_unit_field',
  'tour_rent_due_day_field',
  'tour_save_room_button',
  'tour_monthly_statistics',
  'tour_tenant_details',
  'tour_occupants',
  'tour_document_vault',
  'tour_whatsapp_reminder',
] as const;

export type TourTargetLabel = (typeof TOUR_TARGET_LABELS)[number];

/**
 * One target key: finds the element of the mounted view that carries its label. Screens mark
 * views with `data-tour-target`, `data-tour` or an element id; whichever is on screen counts.
 */
export class TourTargetKey {
  constructor(readonly label: TourTargetLabel) {}

  get currentElement(): HTMLElement | null {
    if (typeof document === 'undefined') return null;
    const found = document.querySelectorAll<HTMLElement>(
      `[data-tour-target="${this.label}"], [data-tour="${this.label}"], [id="${this.label}"]`,
    );
    // A route being closed can still carry the label under the new one: the last drawn wins.
    for (let i = found.length - 1; i >= 0; i--) {
      const element = found[i]!;
      if (element.isConnected && !element.closest('[inert]')) return element;
    }
    return found.length > 0 ? found[found.length - 1]! : null;
  }
}

/**
 * One object per home screen, lent to the two home tabs and from them to the screens they open
 * for the tour. The hooks stay empty until a screen fills them.
 */
export class OnboardingTourTargets {
  readonly keys: Readonly<Record<TourTargetLabel, TourTargetKey>>;
  openFirstMonthlyStatistics: (() => Promise<boolean>) | null | undefined = null;
  openFirstTenantDetails: (() => Promise<boolean>) | null | undefined = null;
  openAddRoomSheet: (() => Promise<boolean>) | null | undefined = null;
  focusRoomFormField: ((fieldId: string) => Promise<boolean>) | null | undefined = null;

  constructor() {
    this.keys = Object.fromEntries(TOUR_TARGET_LABELS.map((label) => [label, new TourTargetKey(label)])) as Record<
      TourTargetLabel,
      TourTargetKey
    >;
  }
}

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
