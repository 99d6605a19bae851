/*
 * Checks the onboarding tour against the real step builder and text sets. One set of targets and
 * the step list built from it are shared by the step tests: they pin the order of kinds, the tab a
 * step needs, the progress count, and how a target finds its element on screen. The text tests go
 * from a language code to a text set and from there, by kind, to a title and body. The kinds join
 * the two halves, so a new kind needs a step here and copy in the languages tested.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTourSteps,
  highlightStepNumber,
  OnboardingTourStepKind,
  OnboardingTourTargets,
  TOUR_TARGET_LABELS,
  totalHighlightSteps,
} from '../../src/models/tour-steps';
import { copyFor, tourTextFor } from '../../src/l10n/tour-texts';

describe('tour steps', () => {
  const targets = new OnboardingTourTargets();
  const steps = buildTourSteps(targets);

  it('lists the eighteen kinds in order with their targets and home tabs', () => {
    // A null label marks a step with nothing to highlight, and a null tab goes with it. Only the
    // first and last steps are like that.
    expect(steps.map((step) => [step.kind, step.targetKey?.label ?? null, step.tabIndex])).toEqual([
      ['welcome', null, null],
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
      ['complete', null, null],
    ]);
    // Ties the step order to the declaration order of the kinds: a kind added without a step, or
    // moved in one place only, fails here.
    expect(steps.map((step) => step.kind)).toEqual(Object.values(OnboardingTourStepKind));
    // 19 labels are the 16 highlighted targets plus the 3 listed below.
    expect(TOUR_TARGET_LABELS).toHaveLength(19);
    // Three dashboard keys are placed but highlighted by no step.
    const highlighted = new Set(steps.map((step) => step.targetKey?.label));
    expect(TOUR_TARGET_LABELS.filter((label) => !highlighted.has(label))).toEqual([
      'tour_rooms_info',
      'tour_electricity_card',
      'tour_rent_card',
    ]);
  });

  it('counts progress over the sixteen highlighted steps', () => {
    expect(totalHighlightSteps(steps)).toBe(16);
    // The number counts highlighted steps up to and including the index. Index 0 is the welcome
    // step and gives 0; index 17 is the closing step, which adds nothing, so it stays at 16.
    expect([0, 1, 2, 16, 17].map((index) => highlightStepNumber(steps, index))).toEqual([0, 1, 2, 16, 16]);
  });

  it('finds a target by whichever mark the screen gives it, the last drawn one first', () => {
    // The targets were created before this markup existed, so an element has to be looked up when
    // it is read, not when the target is made.
    document.body.innerHTML =
      '<div data-tour="tour_add_room" id="a"></div><div data-tour-target="tour_add_room" id="b"></div><section id="tour_occupants"></section>';
    expect(targets.keys.tour_add_room.currentElement?.id).toBe('b');
    expect(targets.keys.tour_occupants.currentElement?.tagName).toBe('SECTION');
    expect(targets.keys.tour_rent_card.currentElement).toBeNull();
    // Empties the shared document so that these marks cannot be found by a later test.
    document.body.innerHTML = '';
  });
});

describe('tour texts', () => {
  it.each([
    ['en', 'Start Tour', 'Room Setup', 'Welcome to Kovanta ✨'],
    ['hi', 'टूर शुरू करें', 'Room Setup Fields', 'Kovanta में आपका स्वागत है ✨'],
    ['mr', 'टूर सुरू करा', 'Room Setup Fields', 'Kovanta मध्ये आपले स्वागत आहे ✨'],
    ['', 'Start Tour', 'Room Setup', 'Welcome to Kovanta ✨'],
    ['ta', 'Start Tour', 'Room Setup', 'Welcome to Kovanta ✨'],
  ])('language %j picks its set', (code, start, setupTitle, welcomeTitle) => {
    // An empty code and a code without a set, such as "ta", both fall back to the English texts
    // instead of failing.
    const text = tourTextFor(code);
    expect(text.start).toBe(start);
    expect(copyFor(text, 'roomSetup').title).toBe(setupTitle);
    expect(copyFor(text, 'welcome').title).toBe(welcomeTitle);
  });

  it('gives every kind a title and a body in each language', () => {
    for (const code of ['en', 'hi', 'mr']) {
      const text = tourTextFor(code);
      for (const kind of Object.values(OnboardingTourStepKind)) {
        // The message names the language and kind, since a bare length failure inside the loops
        // would not tell which text is empty.
        expect(copyFor(text, kind).title.length, `${code} ${kind}`).toBeGreaterThan(0);
        expect(copyFor(text, kind).body.length, `${code} ${kind}`).toBeGreaterThan(0);
      }
    }
    expect(tourTextFor('hi').copy.roomSetup.body).toContain('save करें');
  });
});
