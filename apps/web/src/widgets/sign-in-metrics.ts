/** Sizes of the sign-in screens' frame for a screen of `width` × `height` CSS pixels. */
export function signInFrameMetrics(width: number, height: number) {
  const short = height <= 700;
  const wide = width > 400;
  return {
    headerGap: short ? 40 : 80,
    logoSize: wide ? 120 : 100,
    nameSize: wide ? 26 : 22,
    panelHeight: short ? 0.65 * height : 550,
    panelTopGap: short ? 30 : 50,
  };
}

/** Width of a sign-in input field given the width available to it. */
export function signInFieldWidth(available: number): number {
  return available > 360 ? 360 : available - 40;
}

/** Width of the sign-in screens' wide buttons given the width available to them. */
export function signInButtonWidth(available: number): number {
  return available > 300 ? 300 : available - 60;
}
