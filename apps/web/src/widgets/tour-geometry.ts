/** The guided tour's geometry: where the card goes, whether a target shows, the stand-in box. */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Screen {
  readonly width: number;
  readonly height: number;
  readonly insets: Insets;
}

export const NO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

const right = (r: Rect) => r.left + r.width;
const bottom = (r: Rect) => r.top + r.height;
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

/** A target counts as shown when most of it lies inside the safe area (less 10 on each side). */
export function isTargetRectVisible(target: Rect, screen: Screen): boolean {
  if (target.width <= 2 || target.height <= 2) return false;
  const { insets } = screen;
  const safeLeft = insets.left + 10;
  const safeTop = insets.top + 10;
  const safeRight = screen.width - insets.right - 10;
  const safeBottom = screen.height - insets.bottom - 10;
  if (right(target) <= safeLeft || target.left >= safeRight || bottom(target) <= safeTop || target.top >= safeBottom)
    return false;
  const visibleWidth = Math.min(right(target), safeRight) - Math.max(target.left, safeLeft);
  const visibleHeight = Math.min(bottom(target), safeBottom) - Math.max(target.top, safeTop);
  const referenceWidth = Math.min(target.width, safeRight - safeLeft);
  const referenceHeight = Math.min(target.height, safeBottom - safeTop);
  if (referenceWidth <= 0 || referenceHeight <= 0) return false;
  return visibleWidth / referenceWidth >= 0.86 && visibleHeight / referenceHeight >= 0.72;
}

/** The overlay's own test: any box on screen, even in part, but not a sliver or one wholly off. */
export function usableTargetRect(rect: Rect, screenHeight: number): Rect | null {
  if (rect.width <= 2 || rect.height <= 2) return null;
  if (rect.top > screenHeight || bottom(rect) < 0) return null;
  return rect;
}

/** The box the spotlight surrounds while the target has not been found. */
export function fallbackRect(width: number, height: number): Rect {
  const w = Math.min(width - 40, 360);
  return { left: (width - w) / 2, top: Math.max(110, 0.22 * height), width: w, height: 130 };
}

export function inflate(rect: Rect, by: number): Rect {
  return { left: rect.left - by, top: rect.top - by, width: rect.width + 2 * by, height: rect.height + 2 * by };
}

export interface CardPlacement {
  readonly side: 'below' | 'above' | 'right' | 'left';
  readonly left: number;
  readonly top: number;
  readonly width: number;
  /** The card's height limit; longer content scrolls. */
  readonly maxHeight: number;
}

/** Where the tour card goes beside a target: below, above, to a side on wide screens, else the larger side. */
export function placeTourCard(target: Rect, screen: Screen): CardPlacement {
  const { width: W, height: H, insets } = screen;
  const SL = insets.left + 14;
  const ST = insets.top + 14;
  const SR = W - insets.right - 14;
  const SB = H - insets.bottom - 14;
  const CW = Math.min(SR - SL, 360);
  const HL = Math.min(268, SB - ST);
  const T = target.top;
  const B = bottom(target);
  const spaceBelow = SB - (B + 20);
  const spaceAbove = T - 20 - ST;
  const centredLeft = clamp(target.left + target.width / 2 - CW / 2, SL, SR - CW);

  if (spaceBelow >= 154) {
    return {
      side: 'below',
      left: centredLeft,
      top: B + 20,
      width: CW,
      maxHeight: Math.max(146, Math.min(HL, spaceBelow)),
    };
  }
  if (spaceAbove >= 154) {
    const HM = Math.max(146, Math.min(HL, spaceAbove));
    return { side: 'above', left: centredLeft, top: T - 20 - HM, width: CW, maxHeight: HM };
  }
  if (W >= 640) {
    const sideTop = clamp(T + target.height / 2 - HL / 2, ST, SB - HL);
    const spaceRight = SR - right(target) - 20;
    if (spaceRight >= 240) {
      return { side: 'right', left: right(target) + 20, top: sideTop, width: Math.min(320, spaceRight), maxHeight: HL };
    }
    const spaceLeft = target.left - 20 - SL;
    if (spaceLeft >= 240) {
      const width = Math.min(320, spaceLeft);
      return { side: 'left', left: target.left - 20 - width, top: sideTop, width, maxHeight: HL };
    }
  }
  const below = spaceBelow >= spaceAbove;
  const HM = Math.min(HL, Math.max(124, below ? spaceBelow : spaceAbove));
  const top = clamp(below ? B + 20 : T - 20 - HM, ST, SB - HM);
  return { side: below ? 'below' : 'above', left: centredLeft, top, width: CW, maxHeight: HM };
}

/** The floating Next button's top: mid-height of the right edge, inside the safe area. */
export function floatingNextTop(screen: Screen): number {
  const low = screen.insets.top + 16;
  return clamp((screen.height - 52) / 2, low, Math.max(low, screen.height - screen.insets.bottom - 16 - 52));
}

/** The glow's opacity for the pulse's value t in 0..1. */
export function glowOpacity(t: number): number {
  return 0.18 + 0.08 * Math.sin(Math.PI * t);
}
