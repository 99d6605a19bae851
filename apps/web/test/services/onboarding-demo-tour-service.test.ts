import { describe, expect, it, vi } from 'vitest';
import { OnboardingDemoTourService, isTourDemoMap } from '../../src/services/onboarding-demo-tour-service';

describe('tour sample rule', () => {
  it.each([
    [{ isDemo: true, createdForTour: true }, true],
    [{ isDemo: true }, false],
    [{ createdForTour: true }, false],
    [{ isDemo: 'true', createdForTour: true }, false],
    [{ isDemo: true, createdForTour: 1 }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j is a sample: %s', (map, expected) => {
    expect(isTourDemoMap(map)).toBe(expected);
  });

  it('starts hidden and notifies only when the flag changes', () => {
    const service = new OnboardingDemoTourService();
    const listener = vi.fn();
    service.addListener(listener);
    expect(service.demoModeActive).toBe(false);
    service.setDemoMode(false);
    expect(listener).not.toHaveBeenCalled();
    service.setDemoMode(true);
    service.setDemoMode(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(service.demoModeActive).toBe(true);
    service.setDemoMode(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
