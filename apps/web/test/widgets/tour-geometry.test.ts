/*
 * Pins down the sums that place the guided tour's highlight, card and buttons, using plain
 * rectangles and no rendering. Most cases use a 400 × 800 phone without insets; wider, shorter and
 * notched screens bring out the limits. The expected numbers show the gaps, clamps and tie rules
 * that a change to the geometry must keep.
 */
import { describe, expect, it } from 'vitest';
import {
  fallbackRect,
  floatingNextTop,
  glowOpacity,
  inflate,
  isTargetRectVisible,
  NO_INSETS,
  placeTourCard,
  usableTargetRect,
  type Rect,
  type Screen,
} from '../../src/widgets/tour-geometry';

const phone: Screen = { width: 400, height: 800, insets: NO_INSETS };
const rect = (left: number, top: number, width: number, height: number): Rect => ({ left, top, width, height });

describe('target visibility', () => {
  // Safe box on the phone: 10..390 across, 10..790 down.
  it.each([
    ['wholly inside', rect(20, 100, 200, 50), true],
    ['a sliver', rect(20, 100, 2, 50), false],
    ['wholly below', rect(20, 790, 200, 50), false],
    ['86 % of its width shows', rect(-18, 100, 200, 50), true],
    ['85 % of its width shows', rect(-20, 100, 200, 50), false],
    ['72 % of its height shows', rect(20, 754, 200, 50), true],
    ['70 % of its height shows', rect(20, 755, 200, 50), false],
    ['taller than the safe box, covering it', rect(20, -100, 200, 1200), true],
  ])('%s: %s', (_name, target, visible) => {
    // The shares count the part inside the safe box: from -18 to 182, 172 of 200 px show, and that
    // is enough; from -20 it is 170, and that is not. A tiny box fails even when wholly inside,
    // and a box covering the full safe height passes although only 780 of its 1200 px show.
    expect(isTargetRectVisible(target, phone)).toBe(visible);
  });

  it('keeps the safe-area insets out', () => {
    const notched: Screen = { ...phone, insets: { left: 0, top: 48, right: 0, bottom: 0 } };
    expect(isTargetRectVisible(rect(20, 30, 200, 40), phone)).toBe(true);
    // The target runs from 30 to 70, so the inset of 48 alone leaves at most 22 of its 40 px, or
    // 55 %.
    expect(isTargetRectVisible(rect(20, 30, 200, 40), notched)).toBe(false);
  });

  it('lets the overlay use a box partly on screen, not one wholly off it', () => {
    expect(usableTargetRect(rect(0, -20, 100, 40), 800)).not.toBeNull();
    expect(usableTargetRect(rect(0, 801, 100, 40), 800)).toBeNull();
    // The box ends at -10, above the screen's top edge; the first one ends at 20 and so still
    // shows.
    expect(usableTargetRect(rect(0, -50, 100, 40), 800)).toBeNull();
  });
});

describe('fallback box', () => {
  it('surrounds (20, 176) to (380, 306) on a 400 × 800 screen, before the hole grows by 7', () => {
    expect(fallbackRect(400, 800)).toEqual(rect(20, 176, 360, 130));
    expect(inflate(fallbackRect(400, 800), 7)).toEqual(rect(13, 169, 374, 144));
    // The width stays at 360 on a wide screen and is centred: (1000 - 360) / 2 = 320. The top of
    // 176 is 22 % of 800; the same share of 400 would be 88, but the box starts no higher than
    // 110.
    expect(fallbackRect(1000, 400)).toEqual(rect(320, 110, 360, 130));
  });
});

describe('card placement', () => {
  it.each([
    [
      'near the top: below',
      phone,
      rect(20, 40, 100, 44),
      { side: 'below', top: 104, maxHeight: 268, width: 360, left: 14 },
    ],
    ['near the bottom: above', phone, rect(280, 700, 100, 50), { side: 'above', top: 412, maxHeight: 268, left: 26 }],
    [
      'tall on a phone: the larger side, at least 124 high, clamped into the safe box',
      phone,
      rect(20, 150, 360, 520),
      { side: 'above', maxHeight: 124, top: 14 },
    ],
    [
      'tall on a wide screen with room to the right: at its right, centred on it',
      { width: 1000, height: 800, insets: NO_INSETS },
      rect(40, 100, 400, 600),
      { side: 'right', left: 460, width: 320, top: 266, maxHeight: 268 },
    ],
    [
      'tall on a wide screen with room only to the left',
      { width: 1000, height: 800, insets: NO_INSETS },
      rect(500, 100, 480, 600),
      { side: 'left', left: 160, width: 320 },
    ],
  ] as const)('%s', (_name, screen, target, expected) => {
    // Only the listed fields are compared. Below, the card starts 20 px under the target: 40 + 44
    // + 20 = 104. Above, it is 700 - 20 - 268 = 412. For the tall phone target, 150 - 20 - 124 = 6
    // would leave the safe box, so the top is moved to 14.
    expect(placeTourCard(target, screen)).toMatchObject(expected);
  });

  it('goes below on a tie between two short sides', () => {
    // Both sides leave 100 px: 134 - 20 - 14 above and 800 - 666 - 20 - 14 below. Starting at 686,
    // a card of 124 would end at 810, so it moves up to 662 and ends at 786, overlapping the
    // target.
    expect(placeTourCard(rect(20, 134, 360, 532), phone)).toMatchObject({ side: 'below', maxHeight: 124, top: 662 });
  });
});

describe('floating buttons and pulse', () => {
  it('puts Next at mid-height inside the insets, and pulses the glow between 0.18 and 0.26', () => {
    expect(floatingNextTop(phone)).toBe(374);
    // On a screen only 60 px high, mid-height would fall under the top inset of 20; the button is
    // held 16 px below that inset instead.
    expect(floatingNextTop({ width: 400, height: 60, insets: { left: 0, top: 20, right: 0, bottom: 0 } })).toBe(36);
    // The pulse peaks halfway and ends where it began, so it can repeat without a jump; rounding
    // takes out floating-point noise.
    expect([0, 0.5, 1].map((t) => Number(glowOpacity(t).toFixed(3)))).toEqual([0.18, 0.26, 0.18]);
  });
});
