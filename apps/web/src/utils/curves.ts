/** Easing curves as functions of progress 0..1, for animations driven from script. */
export type Curve = (t: number) => number;

export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;
export const easeInOutCubic: Curve = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);
export const linear: Curve = (t) => t;
