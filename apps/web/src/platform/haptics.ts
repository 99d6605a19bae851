import { createContext, useContext } from 'react';

/**
 * Taps felt through the device: a light, medium or heavy impact and a selection click. The web
 * has only the vibration motor, so the kinds differ by length; where there is none nothing happens.
 */
export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection';

export interface Haptics {
  impact(kind: HapticKind): void;
}

const PULSE_MS: Record<HapticKind, number> = { selection: 5, light: 10, medium: 20, heavy: 40 };

export const webHaptics: Haptics = {
  impact(kind) {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
        navigator.vibrate(PULSE_MS[kind]);
    } catch {
      // Vibration refused (no user gesture yet, or a policy): feedback is a nicety only.
    }
  },
};

/** Records the impacts asked for, for tests. */
export class MemoryHaptics implements Haptics {
  readonly impacts: HapticKind[] = [];
  impact(kind: HapticKind): void {
    this.impacts.push(kind);
  }
}

const HapticsContext = createContext<Haptics>(webHaptics);

export const HapticsProvider = HapticsContext.Provider;

/** The haptics of the calling view: the device's, unless a test provides its own. */
export function useHaptics(): Haptics {
  return useContext(HapticsContext);
}
