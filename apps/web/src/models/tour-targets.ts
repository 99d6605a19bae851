/**
 * The guided tour's targets: the labels by which it finds the views it highlights, and the hook
 * slots through which screens let it open them. Every home screen holds them; the steps and the
 * texts (tour-steps.ts) come only with a tour.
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
